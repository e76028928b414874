/*
 * Checks that the inbox keeps records and pictures apart per account, holds the picture cache
 * under its byte cap, and forgets one account without touching another. Tests of the inbox set the
 * fake's account, clock or network, call the inbox, then read back through it or look straight
 * into the backend's maps. The last group works on stored sign-in values instead and checks that
 * two readers of them agree on the account.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installFakeInbox, type FakeInbox } from '../test/inboxFake'
import { forgetKeptData } from './inbox'
import { storedAccount } from './account'
import { TOKEN_KEY, USER_KEY, writeStorage } from './storage'
import { quietAccount } from '../store/quietKeys'

let fake: FakeInbox
beforeEach(() => {
  // A new fake for each test, so no record, picture or account switch carries over. The 100 is the
  // picture cap in bytes, and the blob sizes below are chosen around it.
  fake = installFakeInbox(100)
})

const bytes = (n: number): Blob => new Blob([new Uint8Array(n)])

describe('kept records', () => {
  it('reads back what was kept, with the time it was kept', async () => {
    await fake.inbox.keep('dashboard', { alarmStatistics: { totalAlarms: 7 } })
    expect(await fake.inbox.read('dashboard')).toEqual({ data: { alarmStatistics: { totalAlarms: 7 } }, fetchedAt: fake.clock.now })
  })

  it('replaces what was kept under the same key', async () => {
    await fake.inbox.keep('k', { n: 1 })
    // The clock moves between the writes so that a second keep leaving the old fetchedAt in place
    // would fail here.
    fake.clock.now += 60_000
    await fake.inbox.keep('k', { n: 2 })
    expect(await fake.inbox.read('k')).toEqual({ data: { n: 2 }, fetchedAt: fake.clock.now })
  })

  it.each([
    ['another tag', '2026-01-04', undefined],
    ['the same tag', '2026-01-05', { rows: [1] }],
  ])('a read asking for %s finds %j', async (_label, tag, found) => {
    // The tag is not part of the entry's id: a key holds one record whatever its tag, and read
    // compares the tag afterwards.
    await fake.inbox.keep('alarms:0', { rows: [1] }, '2026-01-05')
    expect((await fake.inbox.read('alarms:0', tag))?.data).toEqual(found)
  })

  it('keeps each account apart: one never reads what another kept', async () => {
    await fake.inbox.keep('messages:all', { rows: ['of u1'] })
    fake.account.current = 'u2'
    expect(await fake.inbox.read('messages:all')).toBeUndefined()
    await fake.inbox.keep('messages:all', { rows: ['of u2'] })
    fake.account.current = 'u1'
    expect((await fake.inbox.read('messages:all'))?.data).toEqual({ rows: ['of u1'] })
  })

  it('keeps and reads nothing while nobody is signed in', async () => {
    fake.account.current = undefined
    await fake.inbox.keep('dashboard', { n: 1 })
    // Looks into the backend itself, because read answers undefined without an account even if
    // something had been stored.
    expect(fake.backend.entries.size).toBe(0)
    expect(await fake.inbox.read('dashboard')).toBeUndefined()
  })

  it('keeps plain data: what JSON cannot say is dropped rather than failing the write', async () => {
    await fake.inbox.keep('k', { n: 1, fn: () => 1, at: undefined })
    expect((await fake.inbox.read('k'))?.data).toEqual({ n: 1 })
  })
})

describe('the picture cache', () => {
  it('fetches each picture once and serves the kept copy', async () => {
    fake.network.set('/files/a.jpg', bytes(10))
    // The repeated address falls away in a Set and the empty one is skipped; the next call finds
    // the stored copy and does not fetch.
    await fake.inbox.keepPictures(['/files/a.jpg', '/files/a.jpg', ''])
    await fake.inbox.keepPictures(['/files/a.jpg'])
    expect(fake.fetched).toEqual(['/files/a.jpg'])
    expect((await fake.inbox.picture('/files/a.jpg'))?.size).toBe(10)
  })

  it('goes on past a picture it cannot fetch', async () => {
    fake.network.set('/files/b.jpg', bytes(5))
    // The failing address comes first, so the run must survive the rejected fetch to reach the
    // second.
    await fake.inbox.keepPictures(['/files/missing.jpg', '/files/b.jpg'])
    expect(await fake.inbox.picture('/files/missing.jpg')).toBeUndefined()
    expect(await fake.inbox.picture('/files/b.jpg')).toBeDefined()
  })

  it('stays under its byte cap by dropping the oldest pictures first', async () => {
    for (const [i, url] of ['/1', '/2', '/3'].entries()) {
      fake.network.set(url, bytes(40))
      // Eviction sorts by storedAt, so each picture needs its own time. After the third, 120 bytes
      // are over 100; dropping the oldest leaves 80 and the loop stops.
      fake.clock.now += 1000 * (i + 1)
      await fake.inbox.keepPictures([url])
    }
    // 120 bytes against a cap of 100: the first one went
    expect([...fake.backend.pictures.values()].map((p) => p.url).sort()).toEqual(['/2', '/3'])
    expect([...fake.backend.pictures.values()].reduce((s, p) => s + p.size, 0)).toBeLessThanOrEqual(100)
  })

  it('keeps no picture larger than the whole cache, and drops none of the others for it', async () => {
    fake.network.set('/small', bytes(30))
    // One byte over the cap. If it were stored, eviction would drop the small picture first (131
    // to 101), then this one too, and leave the cache empty.
    fake.network.set('/huge', bytes(101))
    await fake.inbox.keepPictures(['/small'])
    fake.clock.now += 1000
    await fake.inbox.keepPictures(['/huge'])
    expect([...fake.backend.pictures.values()].map((p) => p.url)).toEqual(['/small'])
    expect(await fake.inbox.picture('/small')).toBeDefined()
  })

  it('serves one account no picture another kept', async () => {
    fake.network.set('/p', bytes(3))
    await fake.inbox.keepPictures(['/p'])
    fake.account.current = 'u2'
    expect(await fake.inbox.picture('/p')).toBeUndefined()
  })
})

describe('forgetting an account', () => {
  it('deletes its records and pictures, and only its own', async () => {
    fake.network.set('/p', bytes(3))
    await fake.inbox.keep('dashboard', { n: 1 })
    await fake.inbox.keepPictures(['/p'])
    fake.account.current = 'u2'
    await fake.inbox.keep('dashboard', { n: 2 })
    await fake.inbox.keepPictures(['/p'])

    await forgetKeptData('u1')

    expect([...fake.backend.entries.values()].map((e) => e.account)).toEqual(['u2'])
    expect([...fake.backend.pictures.values()].map((p) => p.account)).toEqual(['u2'])
    // Read works for the signed-in account, so without switching back it would find u2's record.
    fake.account.current = 'u1'
    expect(await fake.inbox.read('dashboard')).toBeUndefined()
  })

  it('waits for a picture run under way, so nothing of the account is stored after it', async () => {
    fake.network.set('/late', bytes(3))
    // Not awaited on purpose: the forgetting starts while the run is pending. Deleting without
    // waiting for it would find nothing, and the picture would be stored afterwards.
    const run = fake.inbox.keepPictures(['/late'])
    await fake.inbox.forgetAccount('u1')
    await run
    expect(fake.backend.pictures.size).toBe(0)
  })
})

describe('the signed-in account', () => {
  // A user id wins and becomes text; an empty or null one gives way to the username. Without a
  // token, a record or either name, nobody is signed in.
  it.each([
    [{ userId: 42, username: 'demo' }, 't', '42'],
    [{ userId: '', username: 'demo' }, 't', 'demo'],
    [{ userId: null, username: 'demo' }, 't', 'demo'],
    [{ userId: 42, username: 'demo' }, false, undefined],
    [false, 't', undefined],
    [{}, 't', undefined],
  ])('a stored record %j with token %j names the account %s, for the inbox and the quiet settings alike', (record, token, account) => {
    writeStorage(USER_KEY, record)
    writeStorage(TOKEN_KEY, token)
    expect(storedAccount()).toBe(account)
    // For nobody signed in, quietAccount gives an empty string where storedAccount gives
    // undefined.
    expect(quietAccount()).toBe(account ?? '')
  })
})

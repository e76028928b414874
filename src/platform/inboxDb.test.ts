/** The inbox over the real IndexedDB schema (an in-memory IndexedDB). */
import 'fake-indexeddb/auto'
import { beforeEach, describe, expect, it } from 'vitest'
import { createInbox, type Inbox } from './inbox'
import { INBOX_DB, openInboxDb } from './inboxDb'

/**
 * The inbox reads this through a callback, so a test switches accounts by assigning to it midway,
 * without building a new inbox.
 */
let account: string | undefined
/**
 * Goes up by one at each reading, so no two readings are equal and "oldest" has one answer.
 */
let now = 1000
let inbox: Inbox

let run = 0
beforeEach(() => {
  account = 'u1'
  // a database of its own per test
  const backend = openInboxDb(`${INBOX_DB}-${++run}`)
  inbox = createInbox({
    backend: () => backend,
    account: () => account,
    now: () => now++,
    fetchPicture: async (url) => new Blob([url.repeat(10)]),
    pictureCap: 50,
  })
})

describe('the inbox in IndexedDB', () => {
  it('keeps records per account and forgets one account whole', async () => {
    await inbox.keep('alarms:0', { rows: [{ id: 1 }], total: 1 }, '2026-01-05')
    await inbox.keepPictures(['/a'])
    account = 'u2'
    await inbox.keep('alarms:0', { rows: [{ id: 2 }], total: 1 }, '2026-01-05')
    await inbox.keepPictures(['/a'])

    await inbox.forgetAccount('u1')

    // Both accounts kept the same key, tag and picture address. Stored ids start with the account,
    // so deleting u1's share leaves u2's records of the same name in place.
    expect((await inbox.read('alarms:0', '2026-01-05'))?.data).toEqual({ rows: [{ id: 2 }], total: 1 })
    expect(await inbox.picture('/a')).toBeDefined()
    account = 'u1'
    expect(await inbox.read('alarms:0', '2026-01-05')).toBeUndefined()
    expect(await inbox.picture('/a')).toBeUndefined()
  })

  it('drops the oldest pictures past the cap', async () => {
    // each picture is 20 bytes against a cap of 50
    await inbox.keepPictures(['/1', '/2', '/3'])
    // Three pictures make 60 bytes; dropping the first leaves 40, which fits under 50, so the
    // other two stay.
    expect(await inbox.picture('/1')).toBeUndefined()
    expect(await inbox.picture('/2')).toBeDefined()
    expect(await inbox.picture('/3')).toBeDefined()
  })
})

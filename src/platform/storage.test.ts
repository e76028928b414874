/*
 * Checks the order and completion of write-behind storage against a store whose writes hang until
 * the test lets them through, so the time before and after a write lands can be told apart.
 * Further cases cover a failing store, flushing on the web, and moving the refresh token between
 * two secure entries.
 */
import { describe, expect, it } from 'vitest'
import { deferred, flushPromises } from '../test/fakes'
import { createWriteBehindBackend, flushStorage, moveRefreshToken, writeStorage, type PersistentStore, type SecureEntries } from './storage'

/** A phone store whose writes the test lets through one by one. */
function slowStore() {
  const done: Array<[string, string | undefined]> = []
  const gates: Array<ReturnType<typeof deferred<void>>> = []
  const store: PersistentStore = {
    async set(key, text) {
      const gate = deferred()
      gates.push(gate)
      await gate.promise
      done.push([key, text])
    },
    async remove(key) {
      const gate = deferred()
      gates.push(gate)
      await gate.promise
      done.push([key, undefined])
    },
  }
  // Releases only the writes that have already begun, and empties the list; a write that starts
  // later needs another `open()`.
  const open = (): void => gates.splice(0).forEach((g) => g.resolve())
  return { store, done, open }
}

describe('write-behind storage on phones', () => {
  it('reads see a write at once; flush resolves only once the write has reached the store', async () => {
    const { store, done, open } = slowStore()
    const backend = createWriteBehindBackend(new Map(), store)
    backend.write('ooo-token', false)
    expect(backend.read('ooo-token')).toBe(false)
    let flushed = false
    const flushing = backend.flush().then(() => {
      flushed = true
    })
    // The batch starts in a promise callback, so its gate exists only after this wait; an earlier
    // `open()` would release nothing and the flush would hang.
    await flushPromises()
    expect(flushed).toBe(false)
    open()
    await flushing
    expect(done).toEqual([['ooo-token', 'false']])
  })

  it('sends the latest value of each key, and a later batch after the earlier one', async () => {
    const { store, done, open } = slowStore()
    const backend = createWriteBehindBackend(new Map(), store)
    backend.write('ooo-user', { a: 1 })
    // Replaces the pending value of the same key before anything is sent, so `{ a: 1 }` never
    // reaches the store.
    backend.write('ooo-user', { a: 2 })
    const first = backend.flush()
    // The first flush has already emptied the pending map, so this removal forms a second batch,
    // chained behind the first.
    backend.remove('ooo-user')
    const second = backend.flush()
    await flushPromises()
    open()
    await first
    // The second batch calls the store only once the first has finished, so its gate appears
    // during this wait and needs its own `open()`.
    await flushPromises()
    open()
    await second
    expect(done).toEqual([
      ['ooo-user', '{"a":2}'],
      ['ooo-user', undefined],
    ])
  })

  it('writes go out by themselves, without a flush', async () => {
    const { store, done, open } = slowStore()
    const backend = createWriteBehindBackend(new Map(), store)
    backend.write('ooo-token', 't')
    // Gives the microtask queued by `write` time to send the batch.
    await flushPromises()
    open()
    await flushPromises()
    expect(done).toEqual([['ooo-token', '"t"']])
  })

  it('a failed write is logged and does not stop the ones after it', async () => {
    const done: string[] = []
    const backend = createWriteBehindBackend(new Map(), {
      set: async (key) => {
        // The rejection is caught per key inside the batch, so `flush()` still resolves and the
        // chain stays usable for 'good'.
        if (key === 'bad') throw new Error('disk full')
        done.push(key)
      },
      remove: async () => undefined,
    })
    backend.write('bad', 1)
    await backend.flush()
    backend.write('good', 2)
    await backend.flush()
    expect(done).toEqual(['good'])
  })

  it('on the web every write is in storage already', async () => {
    await expect(flushStorage()).resolves.toBeUndefined()
  })
})

describe('the refresh token behind the app lock', () => {
  // Keeps the device-only flag beside each text, so a test can check both.
  const entries = (): SecureEntries & { kept: Map<string, [string, boolean]> } => {
    const kept = new Map<string, [string, boolean]>()
    return {
      kept,
      get: (key) => Promise.resolve(kept.get(key)?.[0]),
      set: (key, text, thisDeviceOnly) => Promise.resolve(void kept.set(key, [text, thisDeviceOnly])),
      remove: (key) => Promise.resolve(void kept.delete(key)),
    }
  }

  it('sealed, it leaves the entry start-up reads for one that never leaves this device; unsealed, it goes back', async () => {
    const e = entries()
    e.kept.set('ooo-refreshToken', ['"r-1"', false])
    writeStorage('ooo-refreshToken', 'r-1')
    await moveRefreshToken(true, e)
    // Comparing the whole map also proves that the old entry is gone.
    expect([...e.kept]).toEqual([['ooo-lockedRefreshToken', ['"r-1"', true]]])
    await moveRefreshToken(false, e)
    expect([...e.kept]).toEqual([['ooo-refreshToken', ['"r-1"', false]]])
  })
})

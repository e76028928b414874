/*
 * Runs the same ordering and failure checks on runExclusive twice, once with a fake lock manager
 * and once with the in-page queue, then checks that the lock name is passed on unchanged. The fake
 * chains tasks per name much as the queue does, so both runs must give the same order.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { runExclusive, setLockManager, type LockManagerLike } from './exclusive'
import { flushPromises } from '../test/fakes'

// undefined selects the in-page queue; it does not bring back the initial lookup of the browser's
// locks.
afterEach(() => setLockManager(undefined))

/** A lock manager shared by "views": each name is held by one task at a time, the others wait in order. */
function fakeLocks(): LockManagerLike & { names: string[] } {
  const tails = new Map<string, Promise<unknown>>()
  return {
    names: [],
    request<T>(name: string, callback: () => Promise<T>): Promise<T> {
      this.names.push(name)
      const run = (tails.get(name) ?? Promise.resolve()).then(callback)
      // The stored tail swallows a rejection so the next callback still runs, while the caller
      // sees it through run.
      tails.set(name, run.catch(() => undefined))
      return run
    },
  }
}

describe.each([
  ['the browser\'s locks', () => fakeLocks()],
  ['the page\'s own queue', () => undefined],
])('runExclusive through %s', (_name, make) => {
  it('runs tasks of one name one after another, each getting its own result', async () => {
    setLockManager(make())
    const order: string[] = []
    let release!: () => void
    const first = runExclusive('n', async () => {
      order.push('first starts')
      await new Promise<void>((r) => (release = r))
      order.push('first ends')
      return 1
    })
    const second = runExclusive('n', async () => {
      order.push('second runs')
      return 2
    })
    // Lets the first task start; release is assigned inside it and would otherwise still be unset
    // below.
    await flushPromises()
    expect(order).toEqual(['first starts'])
    release()
    await expect(Promise.all([first, second])).resolves.toEqual([1, 2])
    expect(order).toEqual(['first starts', 'first ends', 'second runs'])
  })

  it('goes on with the next task after one that failed', async () => {
    setLockManager(make())
    const failed = runExclusive('n', () => Promise.reject(new Error('no')))
    const next = runExclusive('n', async () => 'yes')
    await expect(failed).rejects.toThrow('no')
    await expect(next).resolves.toBe('yes')
  })
})

it('hands the task to the browser\'s lock manager under its name', async () => {
  const locks = fakeLocks()
  setLockManager(locks)
  await runExclusive('kestrava-token-renewal', async () => undefined)
  expect(locks.names).toEqual(['kestrava-token-renewal'])
})

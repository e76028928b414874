/**
 * One task at a time across everything the app runs: every tab or view of the web app (the
 * browser's Web Locks), else this page alone (a queue of its own). The token renewal runs under it,
 * so two views never spend the same refresh token at once.
 */

/** The part of the Web Locks API used here. */
export interface LockManagerLike {
  request<T>(name: string, callback: () => Promise<T>): Promise<T>
}

function browserLocks(): LockManagerLike | undefined {
  if (typeof navigator === 'undefined') return undefined
  const locks = (navigator as Navigator & { locks?: LockManagerLike }).locks
  return locks && typeof locks.request === 'function' ? locks : undefined
}

let locks: LockManagerLike | undefined | null = null

/** Tests hand in a fake lock manager, or `undefined` for the page's own queue. */
export function setLockManager(manager: LockManagerLike | undefined): void {
  locks = manager
}

const tails = new Map<string, Promise<unknown>>()

/** The fallback: tasks of one name run one after another within this page. */
function inPage<T>(name: string, task: () => Promise<T>): Promise<T> {
  const before = tails.get(name) ?? Promise.resolve()
  const run = before.then(task, task)
  const tail = run.then(
    () => undefined,
    () => undefined,
  )
  tails.set(name, tail)
  void tail.then(() => {
    if (tails.get(name) === tail) tails.delete(name)
  })
  return run
}

/** Runs `task` once no other task of this name runs, in this view or another one. */
export function runExclusive<T>(name: string, task: () => Promise<T>): Promise<T> {
  const manager = locks === null ? browserLocks() : locks
  if (!manager) return inPage(name, task)
  return manager.request(name, task)
}

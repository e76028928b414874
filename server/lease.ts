/**
 * Timed work that one process of a deployment runs at a time (the live feed, the escalation): the
 * process that holds the work's row of `leases` runs it, renews the row at each turn, and gives it
 * up when it stops; a holder that died is taken over once its time is out. The upsert decides: of
 * two processes asking at once, the row names one.
 */
import { randomToken } from './util.js'
import type { Queries } from './db/store.js'

export interface Lease {
  /** True when this process holds the work now (taken, or renewed). */
  hold(): Promise<boolean>
  /** Gives the work up at once (this process stops), when it holds it. */
  release(): Promise<void>
}

export function lease(deps: { store: Queries; now: () => number }, name: string, ms: number, holder = randomToken(12)): Lease {
  return {
    async hold() {
      const now = deps.now()
      const row = await deps.store.get<{ holder: string }>(
        `INSERT INTO leases (name, holder, held_until) VALUES (?, ?, ?)
         ON CONFLICT (name) DO UPDATE SET holder = excluded.holder, held_until = excluded.held_until
           WHERE leases.held_until <= ? OR leases.holder = excluded.holder
         RETURNING holder`,
        [name, holder, now + ms, now],
      )
      return row?.holder === holder
    },
    async release() {
      await deps.store.run('DELETE FROM leases WHERE name = ? AND holder = ?', [name, holder])
    },
  }
}

/** Turns that may wait behind one under way. */
const MAX_WAITING_TURNS = 3

/**
 * Runs `work` every `everyMs` in the one process that holds the lease `name` (held for three
 * turns, renewed at each); the returned function stops it and gives the lease up. A turn that
 * fails waits for the next one; `track` is told of each turn under way.
 */
export function everyWhileHeld(
  deps: { store: Queries; now: () => number },
  name: string,
  everyMs: number,
  work: () => Promise<unknown>,
  track: (turn: Promise<unknown>) => void = () => undefined,
): () => Promise<void> {
  const held = lease(deps, name, 3 * everyMs)
  // a turn that comes while one runs waits for it (a few at most: a stalled database gets no burst)
  let busy: Promise<unknown> | undefined
  let waiting = 0
  let stopped = false
  const once = async (): Promise<void> => {
    if (stopped) return
    if (await held.hold()) await work()
  }
  const timer = setInterval(() => {
    if (stopped || waiting >= MAX_WAITING_TURNS) return
    const before = busy
    if (before) waiting++
    const next: Promise<unknown> = (before ?? Promise.resolve())
      .then(() => {
        if (before) waiting--
        return once()
      })
      .catch(() => undefined)
      .finally(() => {
        if (busy === next) busy = undefined
      })
    busy = next
    track(next)
  }, everyMs)
  timer.unref()
  return async () => {
    stopped = true
    clearInterval(timer)
    await busy
    await held.release().catch(() => undefined)
  }
}

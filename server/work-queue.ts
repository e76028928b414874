/**
 * Work that must not hold up the requests and must not be lost: what a new alarm sets off (its
 * send rules, its push) is a row of `work_jobs`, written in the same transaction as the alarm, so
 * an acknowledged alarm keeps its work whatever happens to the process that took it.
 *
 * Any process of those sharing the database runs the jobs. It takes one with a conditional claim
 * (the claim's time limit is the condition, repeated on the outer statement, so that two processes
 * never both take one), runs it in steps, and writes each step in one transaction that first
 * checks the claim is still its own; the last step deletes the job in that same transaction, so a
 * job is done once. A claim that runs out (its process died) is taken again, from the last step
 * that was written; a job that keeps failing is given up after `MAX_TRIES` claims, and logged.
 *
 * A process runs steps for a few milliseconds, then gives the event loop back (a request waiting
 * meanwhile is answered) and goes on with the next slice; its jobs run one after another in the
 * order they came. It looks for jobs another process queued every `pollMs`, and at once when it
 * queues one itself. A normal shutdown (`drain`) finishes the job under way and the jobs this
 * process queued that nobody has taken.
 */
import { performance } from 'node:perf_hooks'
import type { Queries, Store } from './db/store.js'

/** What a step of a job writes with: one transaction that also keeps (or, the last one, ends) the job. */
export interface JobRun {
  readonly id: number
  /** How many times the job has been claimed, this claim included. */
  readonly tries: number
  /**
   * Runs `fn` in one transaction with the job's own bookkeeping: with `done`, the job is deleted;
   * otherwise its claim is renewed and, with `progress`, the payload a later claim starts from is
   * stored. Throws `ClaimLost` (and writes nothing) when another process has taken the job since.
   */
  write<T>(fn: (tx: Queries) => Promise<T>, end: { done: true } | { progress?: string }): Promise<T>
}

/** A job's work: its steps, each `yield` a place where the event loop may get its turn; or one step, a promise. */
export type JobHandler = (payload: string, run: JobRun) => AsyncIterator<unknown, unknown> | Promise<unknown>

class ClaimLost extends Error {
  constructor(id: number) {
    super(`work job ${id} was taken by another process`)
  }
}

/** Claims per job before it is given up. */
export const MAX_TRIES = 3
/** How long a claim holds without a step written: a process silent longer is taken for dead. */
export const CLAIM_MS = 60_000
/** How long a job that threw waits before it is tried again. */
const RETRY_MS = 5_000

export interface WorkQueueOptions {
  /** the work of each kind of job */
  handlers: Readonly<Record<string, JobHandler>>
  now: () => number
  /** how long one slice may run before the event loop gets its turn, in ms */
  sliceMs?: number
  /** how often to look for jobs another process queued, in ms */
  pollMs?: number
  /** a job that threw or was given up; without a job, a look for jobs that failed (the database) */
  onError?: (error: unknown, job?: { id: number; kind: string; tries: number; givenUp: boolean }) => void
}

interface ClaimedRow {
  id: number
  kind: string
  payload: string
  tries: number
  claimed_until: number
}

const turn = (): Promise<void> => new Promise((resolve) => setImmediate(resolve))

export class WorkQueue {
  private readonly sliceMs: number
  private readonly pollMs: number
  private readonly onError: NonNullable<WorkQueueOptions['onError']>
  /** the jobs this process queued and has not seen done */
  private readonly mine = new Set<number>()
  /** timed work under way that may queue jobs (a tick of the live feed) */
  private readonly under = new Set<Promise<unknown>>()
  private running: Promise<void> | undefined
  /** the job this process runs now */
  private current: number | undefined
  private started = false
  private paused = false
  private again = false
  private sleeper: { timer: NodeJS.Timeout; wake: () => void } | undefined
  private waiters: Array<() => void> = []
  private sliceEnd = 0

  constructor(
    private readonly store: Store,
    private readonly o: WorkQueueOptions,
  ) {
    this.sliceMs = o.sliceMs ?? 8
    this.pollMs = o.pollMs ?? 1000
    this.onError = o.onError ?? (() => undefined)
  }

  /**
   * Queues a job inside the caller's transaction; the new job's id. Call `wake` once the
   * transaction is over: the job starts then (in a later turn of the event loop, never inside the caller).
   */
  async add(tx: Queries, kind: string, payload: string): Promise<number> {
    if (!Object.hasOwn(this.o.handlers, kind)) throw new Error(`no work of kind ${kind}`)
    const row = await tx.get<{ id: number }>('INSERT INTO work_jobs (kind, payload, created_at) VALUES (?, ?, ?) RETURNING id', [kind, payload, this.o.now()])
    this.mine.add(row!.id)
    return row!.id
  }

  /** Jobs this process queued and has not seen done, and the one under way. */
  get pending(): number {
    return this.mine.size + (this.current !== undefined && !this.mine.has(this.current) ? 1 : 0)
  }

  /** Starts taking jobs (the service is ready); jobs left by a process that stopped are taken too. */
  start(): void {
    this.started = true
    this.paused = false
    this.wake()
  }

  /** Looks for jobs now (one was queued, or a test waits). */
  wake(): void {
    if (!this.started || this.paused) return
    this.again = true
    if (this.sleeper) {
      clearTimeout(this.sleeper.timer)
      this.sleeper.wake()
      return
    }
    // never inside the caller: the loop starts in a later turn of the event loop
    this.running ??= turn()
      .then(() => this.loop())
      .finally(() => (this.running = undefined))
  }

  /** Counts timed work under way (it may queue jobs): `settled` waits for it. */
  during<T>(work: Promise<T>): Promise<T> {
    this.under.add(work)
    void work.then(
      () => this.under.delete(work),
      () => this.under.delete(work),
    )
    return work
  }

  /** Resolves once the timed work under way is over and no job this process can take is left. */
  async settled(): Promise<void> {
    while (this.under.size > 0) await Promise.allSettled([...this.under])
    if (!this.started || this.paused) return
    await new Promise<void>((resolve) => {
      this.waiters.push(resolve)
      this.wake()
    })
  }

  /** Stops taking jobs; the job under way is finished (`drain` does this and more). */
  async pause(): Promise<void> {
    this.paused = true
    if (this.sleeper) {
      clearTimeout(this.sleeper.timer)
      this.sleeper.wake()
    }
    await this.running
    this.settle()
  }

  /** A normal shutdown: the job under way is finished, then every job this process queued that nobody took. */
  async drain(): Promise<void> {
    await this.pause()
    for (const id of [...this.mine]) {
      const job = await this.claim(id)
      this.mine.delete(id)
      if (job) await this.run(job, async () => undefined)
    }
    this.settle()
  }

  private async loop(): Promise<void> {
    while (!this.paused) {
      this.again = false
      // who asked, and what was queued, before this look: a claim that finds nothing answers them only
      const asked = this.waiters.splice(0)
      const known = [...this.mine]
      let job: ClaimedRow | undefined
      try {
        job = await this.claim()
      } catch (error) {
        // the database did not answer: the next look is a poll later (nobody waits meanwhile)
        this.onError(error)
        for (const resolve of asked) resolve()
        await this.sleep()
        continue
      }
      if (job) {
        this.waiters.unshift(...asked)
        await this.run(job, () => this.breathe())
        await this.breathe()
        continue
      }
      // nothing this process may take: what it had queued was done (here or elsewhere)
      for (const id of known) this.mine.delete(id)
      for (const resolve of asked) resolve()
      if (this.again || this.paused) continue
      await this.sleep()
    }
  }

  /** Until the next poll, or a wake. */
  private async sleep(): Promise<void> {
    if (this.paused) return
    await new Promise<void>((resolve) => {
      const wake = () => {
        this.sleeper = undefined
        resolve()
      }
      const timer = setTimeout(wake, this.pollMs)
      timer.unref()
      this.sleeper = { timer, wake }
    })
    // woken by a caller: its turn ends first
    await turn()
  }

  /** The event loop's turn once the slice is used up. */
  private async breathe(): Promise<void> {
    if (performance.now() < this.sliceEnd) return
    await turn()
    this.sliceEnd = performance.now() + this.sliceMs
  }

  /** The oldest job nobody holds (or the named one), claimed for this process. */
  private async claim(id?: number): Promise<ClaimedRow | undefined> {
    const now = this.o.now()
    const until = now + CLAIM_MS
    // only the kinds this process knows: one of an older version leaves a newer one's jobs to it
    const kinds = Object.keys(this.o.handlers)
    const known = `kind IN (${kinds.map(() => '?').join(', ')})`
    // on PostgreSQL a job another process is claiming right now is passed over for the next one
    const skip = this.store.dialect === 'postgres' ? ' FOR UPDATE SKIP LOCKED' : ''
    const which =
      id === undefined
        ? `SELECT id FROM work_jobs WHERE claimed_until <= ? AND ${known} ORDER BY id LIMIT 1${skip}`
        : `SELECT id FROM work_jobs WHERE id = ? AND claimed_until <= ? AND ${known}${skip}`
    // the outer condition again: a subquery may see a job another process has just claimed, and
    // the UPDATE, waiting for that claim's row, then finds the condition false
    return this.store.get<ClaimedRow>(
      `UPDATE work_jobs SET claimed_until = ?, tries = tries + 1
        WHERE id = (${which}) AND claimed_until <= ?
        RETURNING id, kind, payload, tries, claimed_until`,
      id === undefined ? [until, now, ...kinds, now] : [until, id, now, ...kinds, now],
    )
  }

  private async run(job: ClaimedRow, between: () => Promise<void>): Promise<void> {
    const kind = job.kind
    const handler = Object.hasOwn(this.o.handlers, kind) ? this.o.handlers[kind] : undefined
    if (!handler || job.tries > MAX_TRIES) {
      await this.store.run('DELETE FROM work_jobs WHERE id = ? AND claimed_until = ?', [job.id, job.claimed_until])
      this.mine.delete(job.id)
      this.onError(new Error(`given up after ${MAX_TRIES} tries`), { id: job.id, kind, tries: job.tries, givenUp: true })
      return
    }
    this.current = job.id
    let held = job.claimed_until
    let ended = false
    const store = this.store
    const now = this.o.now
    const run: JobRun = {
      id: job.id,
      tries: job.tries,
      async write(fn, end) {
        const next = Math.max(held, now() + CLAIM_MS)
        const out = await store.tx(async (tx) => {
          // the claim is checked (and renewed or ended) first: on PostgreSQL the row stays locked
          // until this transaction ends, so no other process can take the job meanwhile
          const kept =
            'done' in end
              ? await tx.run('DELETE FROM work_jobs WHERE id = ? AND claimed_until = ?', [job.id, held])
              : end.progress === undefined
                ? await tx.run('UPDATE work_jobs SET claimed_until = ? WHERE id = ? AND claimed_until = ?', [next, job.id, held])
                : await tx.run('UPDATE work_jobs SET claimed_until = ?, payload = ? WHERE id = ? AND claimed_until = ?', [next, end.progress, job.id, held])
          if (kept.changes !== 1) throw new ClaimLost(job.id)
          return fn(tx)
        })
        if ('done' in end) ended = true
        else held = next
        return out
      },
    }
    try {
      const steps = handler(job.payload, run)
      this.sliceEnd = Math.max(this.sliceEnd, performance.now() + this.sliceMs)
      if (steps instanceof Promise) await steps
      else
        for (;;) {
          const step = await steps.next()
          if (step.done === true) break
          await between()
        }
      // a job that had nothing to write ends here
      if (!ended) await run.write(async () => undefined, { done: true })
      this.mine.delete(job.id)
    } catch (error) {
      if (error instanceof ClaimLost) {
        this.mine.delete(job.id)
        return
      }
      this.onError(error, { id: job.id, kind, tries: job.tries, givenUp: false })
      // tried again a little later, by whichever process comes first
      await this.store
        .run('UPDATE work_jobs SET claimed_until = ? WHERE id = ? AND claimed_until = ?', [this.o.now() + RETRY_MS, job.id, held])
        .catch(() => undefined)
    } finally {
      this.current = undefined
    }
  }

  private settle(): void {
    const waiting = this.waiters
    this.waiters = []
    for (const resolve of waiting) resolve()
  }
}

/**
 * Work that must not hold up the requests: each job is a generator that does a small piece per
 * step. The queue runs steps for a few milliseconds, then gives the event loop back (a request
 * waiting meanwhile is answered) and goes on with the next slice. Jobs run one after another in
 * the order they came.
 *
 * Nothing is kept on disk: a job still in the queue when the process dies is lost from its next
 * step on (what it wrote before stays). A normal shutdown (`drain`) runs every job to its end.
 */
import { performance } from 'node:perf_hooks'

export type Job = Iterator<unknown, unknown>

export interface WorkQueueOptions {
  /** how long one slice may run before the event loop gets its turn, in ms */
  sliceMs?: number
  /** a job that threw: it is dropped, the others go on */
  onError?: (error: unknown) => void
  /** how the next slice is scheduled (setImmediate: after the waiting I/O) */
  schedule?: (run: () => void) => void
}

export class WorkQueue {
  private readonly jobs: Job[] = []
  private scheduled = false
  private waiters: Array<() => void> = []
  private readonly sliceMs: number
  private readonly onError: (error: unknown) => void
  private readonly schedule: (run: () => void) => void

  constructor(o: WorkQueueOptions = {}) {
    this.sliceMs = o.sliceMs ?? 8
    this.onError = o.onError ?? (() => undefined)
    this.schedule = o.schedule ?? ((run) => void setImmediate(run))
  }

  /** Queues a job; it starts in a later turn of the event loop, never inside the caller. */
  add(job: Job): void {
    this.jobs.push(job)
    this.wake()
  }

  /** The number of jobs not finished. */
  get pending(): number {
    return this.jobs.length
  }

  /** Resolves once every job queued so far (and any they led to) has finished. */
  settled(): Promise<void> {
    if (this.jobs.length === 0) return Promise.resolve()
    return new Promise((resolve) => this.waiters.push(resolve))
  }

  /** Runs every job left to its end, now (a normal shutdown). */
  drain(): void {
    while (this.jobs.length > 0) this.step()
    this.settle()
  }

  private wake(): void {
    if (this.scheduled) return
    this.scheduled = true
    this.schedule(() => this.slice())
  }

  private slice(): void {
    this.scheduled = false
    if (this.jobs.length === 0) {
      this.settle()
      return
    }
    const end = performance.now() + this.sliceMs
    // at least one step per slice, however short the slice
    do this.step()
    while (this.jobs.length > 0 && performance.now() < end)
    if (this.jobs.length > 0) this.wake()
    else this.settle()
  }

  /** One step of the first job; a finished or failed job leaves the queue. */
  private step(): void {
    const job = this.jobs[0]!
    let finished: boolean
    try {
      finished = job.next().done === true
    } catch (error) {
      finished = true
      this.onError(error)
    }
    if (finished) this.jobs.shift()
  }

  private settle(): void {
    const waiting = this.waiters
    this.waiters = []
    for (const resolve of waiting) resolve()
  }
}

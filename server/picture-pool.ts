import os from 'node:os'
import { Worker } from 'node:worker_threads'

/** Default number of drawing threads: leave one core to the service's own thread, at most four. */
export const defaultPictureWorkers = (): number => Math.min(4, Math.max(1, os.availableParallelism() - 1))

/** Draws pictures for the service; `close` ends whatever it started. */
export interface PictureDrawer<In> {
  draw(input: In): Promise<Buffer>
  /** Gets ready to draw, so that the first pictures do not wait for it. */
  warm(): void
  close(): Promise<void>
}

/** Draws on the calling thread: for a pool size of 0 and for tests. */
export class InlineDrawer<In> implements PictureDrawer<In> {
  constructor(private readonly fn: (input: In) => Buffer) {}
  async draw(input: In): Promise<Buffer> {
    return this.fn(input)
  }
  warm(): void {}
  async close(): Promise<void> {}
}

/** What a drawing thread answers: the picture, or why it could not draw it. */
export type WorkerReply = { id: number; png: Uint8Array } | { id: number; error: string }

interface Job<In> {
  id: number
  input: In
  resolve: (png: Buffer) => void
  reject: (err: Error) => void
}

interface Slot<In> {
  worker: Worker
  job: Job<In> | undefined
  /** Set by 'error', which comes before 'exit'. */
  fault: Error | undefined
}

/**
 * A few threads that draw one picture at a time each, so that drawing never holds up the service's
 * own thread. Threads start when there is work (or on `warm`) and stay; a thread that dies fails only the picture
 * it was drawing, and the next picture starts a new one.
 */
export class PicturePool<In> implements PictureDrawer<In> {
  private readonly slots = new Set<Slot<In>>()
  private readonly queue: Job<In>[] = []
  private readonly exited = new Set<Promise<void>>()
  private nextId = 1
  private closed = false

  /** `script` is a module that answers each {id, input} message with a WorkerReply. */
  constructor(
    private readonly script: URL,
    readonly size: number,
  ) {
    if (!Number.isInteger(size) || size < 1) throw new Error('a picture pool needs at least one thread')
  }

  /** Threads started and not yet ended. */
  get live(): number {
    return this.slots.size
  }

  draw(input: In): Promise<Buffer> {
    if (this.closed) return Promise.reject(new Error('picture pool closed'))
    return new Promise<Buffer>((resolve, reject) => {
      this.queue.push({ id: this.nextId++, input, resolve, reject })
      this.dispatch()
    })
  }

  warm(): void {
    while (!this.closed && this.slots.size < this.size) this.start()
  }

  async close(): Promise<void> {
    this.closed = true
    for (const job of this.queue.splice(0)) job.reject(new Error('picture pool closed'))
    const ending = [...this.exited]
    for (const slot of this.slots) void slot.worker.terminate()
    await Promise.all(ending)
  }

  private dispatch(): void {
    while (this.queue.length > 0) {
      let slot = [...this.slots].find((s) => !s.job)
      if (!slot) {
        if (this.slots.size >= this.size) return
        slot = this.start()
      }
      const job = this.queue.shift()!
      slot.job = job
      slot.worker.postMessage({ id: job.id, input: job.input })
    }
  }

  private start(): Slot<In> {
    const worker = new Worker(this.script)
    // an idle pool must not keep the process alive; the service's listener does that
    worker.unref()
    const slot: Slot<In> = { worker, job: undefined, fault: undefined }
    this.slots.add(slot)
    worker.on('message', (reply: WorkerReply) => {
      const job = slot.job
      if (!job || job.id !== reply.id) return
      slot.job = undefined
      if ('png' in reply) job.resolve(Buffer.from(reply.png.buffer, reply.png.byteOffset, reply.png.byteLength))
      else job.reject(new Error(`picture not drawn: ${reply.error}`))
      this.dispatch()
    })
    worker.on('error', (err: Error) => {
      slot.fault = err
    })
    const exited = new Promise<void>((resolve) => {
      worker.once('exit', (code: number) => {
        this.slots.delete(slot)
        this.exited.delete(exited)
        const job = slot.job
        slot.job = undefined
        job?.reject(new Error(`picture thread ended (${slot.fault ? slot.fault.message : `exit code ${code}`})`))
        if (!this.closed) this.dispatch()
        resolve()
      })
    })
    this.exited.add(exited)
    return slot
  }
}

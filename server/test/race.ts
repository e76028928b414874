// Races between processes in one test: a file database of a test's own (on PostgreSQL, the
// database of that name) and worker threads, each with its own connection to it, off together.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { Worker } from 'node:worker_threads'
import { makeApp } from './helpers.js'
import { onPostgres, testDatabase } from './databases.js'

/** A service on a file database of its own, and where a worker thread reaches that database. */
export async function fileApp(name: string) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), `kestrava-${name}-`))
  const file = path.join(dir, `${name}.db`)
  const made = await makeApp({ dbPath: file })
  const url = onPostgres ? await testDatabase(file) : undefined
  return {
    ...made,
    /** what a worker is given to open the same database */
    where: { file, url },
    dispose: async () => {
      await made.app.close()
      fs.rmSync(dir, { recursive: true, force: true })
    },
  }
}

/** Runs one task of ./store-worker.mjs in `n` threads, each with its own connection, off the start line together. */
export async function race<T>(n: number, data: (i: number) => Record<string, unknown>): Promise<T[]> {
  const start = new SharedArrayBuffer(8)
  const flags = new Int32Array(start)
  const runs = Array.from(
    { length: n },
    (_, i) =>
      new Promise<T>((resolve, reject) => {
        const w = new Worker(new URL('./store-worker.mjs', import.meta.url), { workerData: { start, ...data(i) } })
        w.once('message', resolve)
        w.once('error', reject)
      }),
  )
  // every thread at the start line, then off together
  while (Atomics.load(flags, 1) < n) await new Promise((r) => setTimeout(r, 5))
  Atomics.store(flags, 0, 1)
  Atomics.notify(flags, 0)
  return Promise.all(runs)
}

// One process of a race test: its own connection to the test's database (the SQLite file, or the
// PostgreSQL database), waiting at the start line with the others, then one piece of work.
import { parentPort, workerData } from 'node:worker_threads'
import { register } from 'tsx/esm/api'

register()
const store = await openStore()
const deps = { store, now: () => workerData.now }
const start = new Int32Array(workerData.start)
Atomics.add(start, 1, 1)
Atomics.wait(start, 0, 0)
let outcome
if (workerData.task === 'claim') {
  const { claim } = await import('../handling/state.ts')
  outcome = await claim(deps, { userId: workerData.userId, who: workerData.who }, workerData.alarmId, false)
} else if (workerData.task === 'spend') {
  const { spendActionToken } = await import('../push/store.ts')
  outcome = (await spendActionToken(deps, workerData.token)) ?? null
} else {
  const { escalateDue } = await import('../handling/escalation.ts')
  outcome = await escalateDue(deps, async () => undefined)
}
await store.close()
parentPort.postMessage(outcome)

async function openStore() {
  if (workerData.url) {
    const { PgStore } = await import('../db/pg-store.ts')
    return new PgStore(workerData.url, { max: 2 })
  }
  const { default: Database } = await import('better-sqlite3')
  const { SqliteStore } = await import('../db/sqlite-store.ts')
  const db = new Database(workerData.file)
  db.pragma('busy_timeout = 5000')
  return new SqliteStore(db)
}

// One claimant of the race test: its own connection to the database file, waiting at the start
// line with the other thread, then one claim.
import { parentPort, workerData } from 'node:worker_threads'
import { register } from 'tsx/esm/api'

register()
const { default: Database } = await import('better-sqlite3')
const { statementCache } = await import('../db/open.ts')
const { claim } = await import('../handling/state.ts')

const db = new Database(workerData.file)
db.pragma('busy_timeout = 5000')
const deps = { db, q: statementCache(db), now: () => workerData.now }
const start = new Int32Array(workerData.start)
Atomics.add(start, 1, 1)
Atomics.wait(start, 0, 0)
const outcome = claim(deps, { userId: workerData.userId, who: workerData.who }, workerData.alarmId, false)
db.close()
parentPort.postMessage(outcome)

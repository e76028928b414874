// One process of a race test: its own connection to the test's database (the SQLite file, or the
// PostgreSQL database), waiting at the start line with the others, then one piece of work.
import { parentPort, workerData } from 'node:worker_threads'
import { register } from 'tsx/esm/api'

register()
// everything is loaded before the start line, so that the threads set off together
const { claim } = await import('../handling/state.ts')
const { escalateDue } = await import('../handling/escalation.ts')
const { spendActionToken, storedVapidKeys, updatePreferences } = await import('../push/store.ts')
const { lease } = await import('../lease.ts')
const store = await openStore()
const deps = { store, now: () => workerData.now }
const tasks = {
  claim: () => claim(deps, { userId: workerData.userId, who: workerData.who }, workerData.alarmId, false),
  escalate: () => escalateDue(deps, async () => undefined),
  spend: async () => (await spendActionToken(deps, workerData.token)) ?? null,
  vapid: () => storedVapidKeys(deps),
  mute: () =>
    updatePreferences({ ...deps, opts: { timeZone: 'Asia/Shanghai' } }, workerData.userId, (p) => ({
      ...p,
      mutes: [...p.mutes, { channelId: workerData.point, until: '2099-01-01 00:00:00' }],
    })),
  lease: () => lease(deps, workerData.name, workerData.ms, workerData.holder).hold(),
}
const start = new Int32Array(workerData.start)
Atomics.add(start, 1, 1)
Atomics.wait(start, 0, 0)
const outcome = await tasks[workerData.task]()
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

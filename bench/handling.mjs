#!/usr/bin/env node
// Handling at scale (node --import tsx bench/handling.mjs): the alarm list narrowed by
// `handleState` over a seeded database of BENCH_ALARMS alarms (default 1,000,000), p50/p95 with
// the handling index and, for comparison, without it; and the escalation query's cost per run
// (nothing due, and a run that sends a full batch), with its query plan. In-process through
// Fastify's inject, on a database file, with the service's clock held still.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { median, percentile } from './lib.mjs'

const { makeApp, login, DEMO_PASSWORD, post, get } = await import('../server/test/helpers.ts')
const { escalateDue } = await import('../server/handling/escalation.ts')
const { formatTime } = await import('../server/util.ts')

const ALARMS = Number(process.env.BENCH_ALARMS ?? 1_000_000)
const REQUESTS = Number(process.env.BENCH_REQUESTS ?? 200)
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrava-handling-bench-'))

const t0 = performance.now()
/**
 * The database file sits inside the same temporary folder as the data directory, so the single
 * rmSync at the end clears both.
 */
const { app, clock } = await makeApp({ dbPath: path.join(dir, 'k.db'), dataDir: dir, seed: true, seedAlarms: ALARMS })
await app.ready()
console.log(`seeded ${ALARMS.toLocaleString('en')} alarms in ${((performance.now() - t0) / 1000).toFixed(1)} s`)
const db = app.database
const { token } = await login(app, 'demo', DEMO_PASSWORD)
const userId = db.prepare("SELECT id FROM users WHERE username = 'demo'").get().id

// a busy day: TODAY_ALARMS more alarms today, one every 2 s back from now (copies of seeded rows)
const TODAY_ALARMS = Number(process.env.BENCH_TODAY ?? 20_000)
const nowText = formatTime(clock.now())
// Row rn is stamped rn * 2 seconds before the held clock: the first copy is 2 s old, and number
// 20,000 is 40,000 s old, a little over 11 hours. Copies that reach back past midnight fall under
// the earlier days' mix below. The two nowText values fill report_time and capture_time; the third
// parameter caps the number of copies.
db.prepare(
  `INSERT INTO alarms (user_id, type, has_result, status, report_time, device_name, device_sn, channel_name, algo_model, image_file, video_file, capture_time)
   SELECT user_id, type, has_result, status, strftime('%Y-%m-%d %H:%M:%S', ?, '-' || (rn * 2) || ' seconds'), device_name, device_sn, channel_name, algo_model, '', NULL,
          strftime('%Y-%m-%d %H:%M:%S', ?, '-' || (rn * 2) || ' seconds')
     FROM (SELECT *, ROW_NUMBER() OVER (ORDER BY id) AS rn FROM alarms LIMIT ?)`,
).run(nowText, nowText, TODAY_ALARMS)

// a working account's mix: the days before today mostly closed, today mostly open
const today = nowText.slice(0, 10)
// The remainder of id picks the state, so the mix is repeatable: id 40 stays open (0), 41 is in
// progress (1), 42 to 59 are closed (2), which makes 90% closed. A handler name goes with states 1
// and 2, a result with state 2 alone.
db.exec(`UPDATE alarms SET handle_state = CASE WHEN id % 20 = 0 THEN 0 WHEN id % 20 = 1 THEN 1 ELSE 2 END,
           handler_name = CASE WHEN id % 20 = 0 THEN '' ELSE '值班员' END, handle_result = CASE WHEN id % 20 > 1 THEN '误报' ELSE '' END
         WHERE report_time < '${today} 00:00:00'`)
// Here three remainders in five leave the alarm open: ids ending in 2, 3 or 4 get state 0, those
// ending in 0 or 5 are closed, and those ending in 1 or 6 are in progress.
db.exec(`UPDATE alarms SET handle_state = CASE WHEN id % 5 = 0 THEN 2 WHEN id % 5 = 1 THEN 1 ELSE 0 END WHERE report_time >= '${today} 00:00:00'`)
// The bulk insert and updates changed how the states are spread, so the planner's statistics are
// gathered again before anything is timed.
db.exec('ANALYZE')
const counts = db.prepare('SELECT handle_state AS s, COUNT(*) AS n FROM alarms GROUP BY handle_state').all()
console.log(`states: ${counts.map((c) => `${c.s}=${c.n.toLocaleString('en')}`).join(', ')}; today ${db.prepare("SELECT COUNT(*) AS n FROM alarms WHERE report_time >= ?").get(`${today} 00:00:00`).n.toLocaleString('en')} alarms`)

const dayRange = { reportTimeStart: `${today} 00:00:00`, reportTimeEnd: `${today} 23:59:59` }
/**
 * Returns a function, not a promise, so that measure can repeat the same request. A refused
 * request throws and stops the bench, which keeps quick error replies out of the timings.
 */
const list = (filter, size = 20, page = 1) => async () => {
  const r = await post(app, '/api/alarms/list', { page, size, list: [filter] }, token)
  if (r.status !== 200 || !r.body.success) throw new Error(r.body.message)
}
/**
 * The baseline has to stay last: the comparison without the index takes the first six entries and
 * leaves it out.
 */
const cases = [
  ['today, 未处理, size 1 (home 待处理)', list({ ...dayRange, handleState: 0 }, 1)],
  ['today, 未处理, page 1', list({ ...dayRange, handleState: 0 })],
  ['today, 已处理, page 1', list({ ...dayRange, handleState: 2 })],
  ['today, type 3, 处理中, page 1', list({ ...dayRange, type: 3, handleState: 1 })],
  ['all days, 未处理, page 1', list({ handleState: 0 })],
  ['all days, 已处理, page 1', list({ handleState: 2 })],
  ['today, no state filter (baseline)', list(dayRange)],
]

async function measure(fn) {
  // One untimed call first, so the costs of a first run, such as cold caches, stay out of the
  // figures.
  await fn()
  const times = []
  for (let i = 0; i < REQUESTS; i++) {
    const t = performance.now()
    await fn()
    times.push(performance.now() - t)
  }
  // With 200 sorted times, the p50 is the element at index 99 and the p95 the one at index 189;
  // neither is interpolated.
  return `p50 ${median(times).toFixed(2)} ms, p95 ${percentile(times, 95).toFixed(2)} ms`
}

console.log('\nthe alarm list with the handleState filter, with the index alarms_user_handle_time:')
for (const [label, fn] of cases) console.log(`  ${label.padEnd(36)} ${await measure(fn)}`)

/**
 * The index definition is read from the schema before the drop, so the same index can be rebuilt
 * for the escalation part.
 */
const indexSql = db.prepare("SELECT sql FROM sqlite_master WHERE name = 'alarms_user_handle_time'").get().sql
db.exec('DROP INDEX alarms_user_handle_time')
console.log('\nthe same without that index (for comparison):')
for (const [label, fn] of cases.slice(0, 6)) console.log(`  ${label.padEnd(36)} ${await measure(fn)}`)
db.exec(indexSql)
// A rebuilt index has no statistics until ANALYZE runs again.
db.exec('ANALYZE')

// escalation: switched on an hour ago, so today's last hour of open alarms is a candidate
const deps = { store: app.store, now: clock.now }
/**
 * A send that does nothing, so the escalation timings leave out delivery.
 */
const noResend = async () => undefined
const since = formatTime(clock.now() - 60 * 60_000)
db.prepare('INSERT INTO escalation_settings (user_id, enabled, minutes, since) VALUES (?, 1, 5, ?)').run(userId, since)
/**
 * Due means reported between one hour and five minutes before the held clock, both ends included.
 * With one copy every 2 s that window spans 1,651 copied rows, of which about three in five are
 * open when they all fall on today.
 */
const due = db
  .prepare('SELECT COUNT(*) AS n FROM alarms WHERE user_id = ? AND handle_state = 0 AND escalated = 0 AND report_time >= ? AND report_time <= ?')
  .get(userId, since, formatTime(clock.now() - 5 * 60_000)).n
/**
 * EXPLAIN QUERY PLAN returns the plan without running the query, so since can fill both time
 * bounds. INDEXED BY makes the prepare fail if that index cannot be used, instead of quietly
 * falling back to another plan.
 */
const plan = db
  .prepare(
    `EXPLAIN QUERY PLAN SELECT id, user_id, type, algo_model, channel_name, device_sn, report_time FROM alarms INDEXED BY alarms_escalation_due
      WHERE user_id = ? AND handle_state = 0 AND escalated = 0 AND report_time >= ? AND report_time <= ? ORDER BY report_time LIMIT 200`,
  )
  .all(userId, since, since)
  .map((r) => r.detail)
console.log(`\nescalation over ${ALARMS.toLocaleString('en')} alarms: ${due} due now; plan: ${plan.join(' / ')}`)
const runs = []
let sent = 0
// Drains the due alarms batch by batch until a run returns no ids. The clock stands still, so no
// further alarm becomes due while the loop works.
for (;;) {
  const t = performance.now()
  const ids = await escalateDue(deps, noResend)
  runs.push({ ms: performance.now() - t, n: ids.length })
  sent += ids.length
  if (ids.length === 0) break
}
/**
 * The last, empty run is dropped so that its time does not count towards the cost per alarm. If
 * nothing was sent, a dash is printed instead of dividing by zero.
 */
const full = runs.filter((r) => r.n > 0)
console.log(`  runs that sent: ${full.length}, ${sent} alarms, ${full.length ? (full.reduce((a, r) => a + r.ms, 0) / sent).toFixed(3) : '-'} ms per alarm (mark, trail step, no-op send)`)
const idle = []
// The loop above has emptied the queue, so these runs time the search alone.
for (let i = 0; i < REQUESTS; i++) {
  const t = performance.now()
  await escalateDue(deps, noResend)
  idle.push(performance.now() - t)
}
console.log(`  a run with nothing due (every 30 s in steady state): p50 ${median(idle).toFixed(3)} ms, p95 ${percentile(idle, 95).toFixed(3)} ms`)
/**
 * Reads the trail of one escalated alarm through the API as a final check that it still answers;
 * id 1 is used when none was escalated.
 */
const detailCall = await get(app, `/api/alarms/handle/trail/${db.prepare('SELECT id FROM alarms WHERE escalated = 1 LIMIT 1').get()?.id ?? 1}`, token)
if (!detailCall.body.success) throw new Error('trail call failed')

// The app is closed before its folder, which holds the open database file, is removed.
await app.close()
fs.rmSync(dir, { recursive: true, force: true })

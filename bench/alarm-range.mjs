#!/usr/bin/env node
// The alarm list over ranges of days at scale: 1,000,000 alarms of one account spread over the
// last year, written straight into the service's database, then p50/p95 of the list call for 1, 7
// and 31 days, without and with the point filter (one point and three), on page 1 and page 50 of
// 20, and of the count alone (a page of one). Run: node bench/alarm-range.mjs
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import Database from 'better-sqlite3'
import { median, percentile, serviceLogin, startService } from './lib.mjs'

const ALARMS = Number(process.env.BENCH_ALARMS ?? 1_000_000)
const REQUESTS = Number(process.env.BENCH_REQUESTS ?? 200)
const DAY = 86_400_000
// the service dates in UTC+8
const ZONE_MS = 8 * 3_600_000

const pad = (n) => String(n).padStart(2, '0')
const wall = (ms) => {
  const d = new Date(ms + ZONE_MS)
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`
}

const data = mkdtempSync(path.join(tmpdir(), 'kestrava-range-bench-'))
try {
  // the first start makes the database, the demo account and its points
  const first = await startService({ data, env: { KESTRAVA_SEED_ALARMS: '12' } })
  await first.stop()

  const t0 = Date.now()
  const db = new Database(path.join(data, 'kestrava.db'))
  const user = db.prepare("SELECT id FROM users WHERE username = 'demo'").get().id
  const points = db.prepare('SELECT c.id, c.channel_name, d.device_name, d.device_sn FROM channels c JOIN devices d ON d.id = c.device_id WHERE c.user_id = ?').all(user)
  const insert = db.prepare(
    "INSERT INTO alarms (user_id, channel_id, type, has_result, status, report_time, device_name, device_sn, channel_name, algo_model, capture_time) VALUES (?, ?, ?, ?, 0, ?, ?, ?, ?, 'helmet', ?)",
  )
  // mulberry32: successive draws independent enough for times and points
  let seed = 7
  const rnd = () => {
    seed = (seed + 0x6d2b79f5) | 0
    let t = Math.imul(seed ^ (seed >>> 15), 1 | seed)
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
  const now = Date.now()
  db.transaction(() => {
    for (let i = 0; i < ALARMS; i++) {
      const at = now - Math.floor(rnd() * 365 * DAY)
      const p = points[Math.floor(rnd() * points.length)]
      const time = wall(at)
      insert.run(user, p.id, 1 + Math.floor(rnd() * 7), rnd() < 0.6 ? 1 : 0, time, p.device_name, p.device_sn, p.channel_name, time)
    }
  })()
  db.close()
  console.log(`wrote ${ALARMS.toLocaleString('en')} alarms over 365 days on ${points.length} points in ${((Date.now() - t0) / 1000).toFixed(1)} s`)

  const service = await startService({ data })
  const { token } = await serviceLogin(service.url)
  const call = async (body) => {
    const res = await fetch(`${service.url}/api/alarms/list`, { method: 'POST', headers: { 'Content-Type': 'application/json', Authorization: token }, body: JSON.stringify(body) })
    if (res.status !== 200) throw new Error(`HTTP ${res.status}`)
    const reply = await res.json()
    if (!reply.success) throw new Error(reply.message)
    return reply.content
  }
  const today = wall(now).slice(0, 10)
  const range = (days) => ({ reportTimeStart: `${wall(now - (days - 1) * DAY).slice(0, 10)} 00:00:00`, reportTimeEnd: `${today} 23:59:59` })
  const filters = [
    ['all points', []],
    ['1 point', [points[0].id]],
    ['3 points', points.slice(0, 3).map((p) => p.id)],
  ]

  async function measure(body) {
    const times = []
    let total = 0
    for (let i = 0; i < REQUESTS; i++) {
      const t = performance.now()
      total = (await call(body)).total
      times.push(performance.now() - t)
    }
    return { p50: median(times), p95: percentile(times, 95), total }
  }

  for (const days of [1, 7, 31]) {
    for (const [label, ids] of filters) {
      const filter = { ...range(days), ...(ids.length > 0 ? { channelIds: ids } : {}) }
      const rows = []
      for (const [what, page, size] of [['page 1', 1, 20], ['page 50', 50, 20], ['count', 1, 1]]) {
        await call({ page, size, list: [filter] })
        const m = await measure({ page, size, list: [filter] })
        rows.push(`${what} p50 ${m.p50.toFixed(2)} p95 ${m.p95.toFixed(2)} ms`)
        if (what === 'count') rows.unshift(`${String(m.total).padStart(6)} alarms`)
      }
      console.log(`${String(days).padStart(2)} day(s), ${label.padEnd(10)} ${rows.join(' | ')}`)
    }
  }
  await service.stop()
} finally {
  if (process.env.BENCH_KEEP) console.log(`kept ${data}`)
  else rmSync(data, { recursive: true, force: true })
}

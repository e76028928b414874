#!/usr/bin/env node
// Latency of the reference service's hot calls over a large seeded database
// (KESTRAVA_SEED_ALARMS, default here 1,000,000 alarms), one client and 16 concurrent clients.
import { median, percentile, serviceLogin, startService } from './lib.mjs'

const ALARMS = Number(process.env.BENCH_ALARMS ?? 1_000_000)
const REQUESTS = Number(process.env.BENCH_REQUESTS ?? 200)

const t0 = Date.now()
const service = await startService({ env: { KESTRAVA_SEED_ALARMS: String(ALARMS) } })
console.log(`seeded ${ALARMS.toLocaleString('en')} alarms and started in ${((Date.now() - t0) / 1000).toFixed(1)} s`)
const { token } = await serviceLogin(service.url)

const pad = (n) => String(n).padStart(2, '0')
const now = new Date()
const day = `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`

async function call(method, path, body) {
  const res = await fetch(service.url + path, { method, headers: { 'Content-Type': 'application/json', Authorization: token }, body: body ? JSON.stringify(body) : undefined })
  if (res.status !== 200) throw new Error(`${path}: HTTP ${res.status}`)
  return res.json()
}

const first = await call('POST', '/api/alarms/list', { page: 1, size: 20, list: [{}] })
const someId = first.content.list[0]?.id

const cases = [
  ['alarms of today, page 1', () => call('POST', '/api/alarms/list', { page: 1, size: 20, list: [{ reportTimeStart: `${day} 00:00:00`, reportTimeEnd: `${day} 23:59:59` }] })],
  ['alarms of today by type, page 1', () => call('POST', '/api/alarms/list', { page: 1, size: 20, list: [{ reportTimeStart: `${day} 00:00:00`, reportTimeEnd: `${day} 23:59:59`, type: 3 }] })],
  ['all alarms, page 1', () => call('POST', '/api/alarms/list', { page: 1, size: 20, list: [{}] })],
  ['all alarms, page 500', () => call('POST', '/api/alarms/list', { page: 500, size: 20, list: [{}] })],
  ['alarm detail', () => call('GET', `/api/alarms/detail/${encodeURIComponent(someId)}`)],
  ['dashboard statistics', () => call('GET', '/api/dashboard/statistics')],
  ['notifications, page 1', () => call('POST', '/api/websocket-message/list', { page: 1, size: 20, list: [{}] })],
]

async function measure(fn, concurrency) {
  const times = []
  let next = 0
  const worker = async () => {
    while (next < REQUESTS) {
      next++
      const t = performance.now()
      await fn()
      times.push(performance.now() - t)
    }
  }
  const start = performance.now()
  await Promise.all(Array.from({ length: concurrency }, worker))
  const elapsed = (performance.now() - start) / 1000
  return { p50: median(times), p95: percentile(times, 95), rps: REQUESTS / elapsed }
}

for (const [label, fn] of cases) {
  await fn()
  const one = await measure(fn, 1)
  const many = await measure(fn, 16)
  console.log(`${label.padEnd(34)} 1 client p50 ${one.p50.toFixed(1)} ms p95 ${one.p95.toFixed(1)} ms | 16 clients p50 ${many.p50.toFixed(1)} ms p95 ${many.p95.toFixed(1)} ms, ${Math.round(many.rps)} req/s`)
}
await service.stop()

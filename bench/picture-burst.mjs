#!/usr/bin/env node
// How long other calls wait while a phone opens the alarm grid: 20 first-time picture requests at
// once, with a dashboard call sent at the same moment and more sent one after another until the
// pictures are in. Every round takes a new page of alarms, so every picture is drawn, not cached.
// Run from the project root: node bench/picture-burst.mjs  (KESTRAVA_PICTURE_WORKERS passes on)
import { median, serviceLogin, startService } from './lib.mjs'

const ROUNDS = Number(process.env.BURST_ROUNDS ?? 8)

const service = await startService({ env: { KESTRAVA_SEED_ALARMS: '400' } })
try {
  const { token } = await serviceLogin(service.url)
  const headers = { 'Content-Type': 'application/json', Authorization: token }
  const timed = async (fn) => {
    const t = performance.now()
    await fn()
    return performance.now() - t
  }
  const dashboard = async () => {
    const res = await fetch(`${service.url}/api/dashboard/statistics`, { headers })
    if (res.status !== 200) throw new Error(`dashboard: HTTP ${res.status}`)
    await res.json()
  }
  const picture = async (url) => {
    const res = await fetch(url)
    if (res.status !== 200) throw new Error(`${url}: HTTP ${res.status}`)
    await res.arrayBuffer()
  }

  for (let i = 0; i < 5; i++) await dashboard()
  const idle = []
  for (let i = 0; i < 20; i++) idle.push(await timed(dashboard))

  const together = []
  const during = []
  const bursts = []
  for (let round = 1; round <= ROUNDS; round++) {
    const res = await fetch(`${service.url}/api/alarms/list`, { method: 'POST', headers, body: JSON.stringify({ page: round, size: 20, list: [{}] }) })
    const urls = (await res.json()).content.list.map((a) => a.behaviour.imagePath)
    if (urls.length !== 20) throw new Error(`page ${round}: ${urls.length} alarms`)
    let done = false
    const t0 = performance.now()
    const burst = Promise.all(urls.map(picture)).then(() => {
      done = true
      bursts.push(performance.now() - t0)
    })
    together.push(await timed(dashboard))
    while (!done) during.push(await timed(dashboard))
    await burst
  }

  const ms = (x) => `${x.toFixed(1)} ms`
  console.log(`workers: ${process.env.KESTRAVA_PICTURE_WORKERS ?? '(default)'}, rounds: ${ROUNDS}`)
  console.log(`dashboard idle:                      median ${ms(median(idle))}, max ${ms(Math.max(...idle))}`)
  console.log(`dashboard sent with the 20 pictures: median ${ms(median(together))}, max ${ms(Math.max(...together))}`)
  console.log(`dashboard calls while drawing (${during.length}):  median ${ms(median(during))}, max ${ms(Math.max(...during))}`)
  console.log(`20 pictures, all in:                 median ${ms(median(bursts))}, max ${ms(Math.max(...bursts))}`)
} finally {
  await service.stop()
}

#!/usr/bin/env node
// Start-up against the network's floor, signed in, from a reload until home shows its five totals,
// under a slow-4G profile (562.5 ms round trip, 180,000 B/s down, 84,375 B/s up) and 4x CPU:
//  - shell-like: the app's files are local (as in the phone shell); only service calls cross the
//    slow network (each call waits one round trip, then its bytes at the profile's rates);
//  - web cold: nothing cached, everything over the slow network (DevTools network emulation).
// The floor is the work that cannot be avoided: shell-like, one round trip and the dashboard
// reply; web cold, three round trips (page, entry files, dashboard call) and the bytes that were
// fetched before the totals showed (document, scripts, styles, the dashboard reply).
// Blocking time is the sum over long tasks after first paint (until 1.5 s after ready) of their
// time beyond 50 ms; the largest paint is read at that moment too.
// Prints the median of BENCH_RUNS (default 5) runs per case. Needs `npm run build` first.
import { launchBrowser, median, serviceLogin, startService } from './lib.mjs'

const RUNS = Number(process.env.BENCH_RUNS ?? 5)
const RTT = 562.5
const DOWN = 180_000
const UP = 84_375
const CAPTIONS = ['警告数', '点位数', '设备数', '接收人数', '短信数']

const service = await startService()
const tokens = await serviceLogin(service.url)
const stats = await (await fetch(`${service.url}/api/dashboard/statistics`, { headers: { Authorization: tokens.token } })).json()
const s = stats.content
const expected = [s.alarmStatistics?.totalAlarms, s.channelStatistics?.totalChannels, s.deviceStatistics?.totalDevices, s.receiverStatistics?.totalReceivers, s.smsStatistics?.totalSms].map((v) => String(Number(v ?? 0)))
const browser = await launchBrowser()
const sleep = (ms) => new Promise((r) => setTimeout(r, ms))

async function run(kind) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' })
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  if (kind === 'web') {
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: RTT, downloadThroughput: DOWN, uploadThroughput: UP })
  } else {
    await page.route((url) => url.pathname.startsWith('/api/'), async (route) => {
      const up = (route.request().postDataBuffer()?.length ?? 0) + 400
      await sleep(RTT + (up / UP) * 1000)
      const response = await route.fetch()
      const body = await response.body()
      await sleep(((body.length + 300) / DOWN) * 1000)
      await route.fulfill({ response, body })
    })
  }
  await page.addInitScript(([t, r, u]) => {
    localStorage.setItem('ooo-token', JSON.stringify(t))
    localStorage.setItem('ooo-refreshToken', JSON.stringify(r))
    localStorage.setItem('ooo-user', JSON.stringify(u))
    const w = window
    w.__long = []
    w.__lcp = 0
    new PerformanceObserver((l) => { for (const e of l.getEntries()) w.__long.push([e.startTime, e.duration]) }).observe({ type: 'longtask', buffered: true })
    new PerformanceObserver((l) => { for (const e of l.getEntries()) w.__lcp = e.startTime }).observe({ type: 'largest-contentful-paint', buffered: true })
  }, [tokens.token, tokens.refreshToken, tokens.user])

  const requests = new Map()
  cdp.on('Network.requestWillBeSent', (e) => requests.set(e.requestId, { url: e.request.url, type: e.type, bytes: 0, end: Infinity }))
  cdp.on('Network.loadingFinished', (e) => {
    const r = requests.get(e.requestId)
    if (r) { r.bytes = e.encodedDataLength; r.end = e.timestamp }
  })

  const t0 = Date.now()
  await page.goto(service.url + '/', { waitUntil: 'commit' })
  await page.waitForFunction(([captions, values]) => captions.every((c, i) => {
    const el = document.querySelector(`section.screen[data-route="/pages/tabBar/home/home"] [data-caption="${c}"]`)
    return !!el && (el.textContent ?? '').includes(values[i]) && !document.getElementById('splash')
  }), [CAPTIONS, expected], { timeout: 120_000, polling: 'raf' })
  const ready = Date.now() - t0
  await sleep(1500)
  const { fcp, tbt, lcp } = await page.evaluate(() => {
    const fcpAt = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? 0
    let blocking = 0
    for (const [start, duration] of window.__long) {
      const end = start + duration
      const from = Math.max(start, fcpAt)
      if (end <= from) continue
      // the part of the task beyond its first 50 ms that falls after first paint
      blocking += Math.max(0, end - Math.max(from, start + 50))
    }
    return { fcp: fcpAt, tbt: blocking, lcp: window.__lcp }
  })
  const needed = [...requests.values()].filter((r) => ['Document', 'Script', 'Stylesheet', 'Fetch', 'XHR'].includes(r.type) && Number.isFinite(r.end))
  const neededBytes = needed.filter((r) => r.type !== 'Fetch' && r.type !== 'XHR' || r.url.includes('/api/dashboard/')).reduce((n, r) => n + r.bytes, 0)
  const apiBytes = needed.filter((r) => r.url.includes('/api/dashboard/')).reduce((n, r) => n + r.bytes, 0)
  const floor = kind === 'web' ? 3 * RTT + (neededBytes / DOWN) * 1000 : RTT + ((apiBytes || 1000) / DOWN) * 1000
  const files = needed.filter((r) => r.type === 'Script' || r.type === 'Stylesheet').map((r) => `${r.url.split('/').pop()} ${(r.bytes / 1024).toFixed(1)}K`)
  await context.close()
  return { ready, fcp, tbt, lcp, floor, files }
}

const r1 = (x) => Math.round(x)
for (const kind of ['shell', 'web']) {
  const runs = []
  for (let i = 0; i < RUNS; i++) runs.push(await run(kind))
  const m = (k) => median(runs.map((r) => r[k]))
  const label = kind === 'shell' ? 'shell-like (app local, calls slow)' : 'web cold (all over slow 4G)'
  console.log(`${label.padEnd(36)} ready ${r1(m('ready'))} ms (runs ${runs.map((r) => r1(r.ready)).join(', ')})  floor ${r1(m('floor'))} ms  ratio ${(m('ready') / m('floor')).toFixed(2)}x  over floor ${r1(m('ready') - m('floor'))} ms  first paint ${r1(m('fcp'))} ms  largest paint ${r1(m('lcp'))} ms  blocking after first paint ${r1(m('tbt'))} ms`)
  if (process.env.BENCH_VERBOSE) console.log('  files before ready:', runs[0].files.join(', '))
}

await browser.close()
await service.stop()

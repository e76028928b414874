#!/usr/bin/env node
// Start-up against the network's floor, signed in, from a reload until home shows its five totals,
// under a slow-4G profile (562.5 ms round trip, 180,000 B/s down, 84,375 B/s up) and 4x CPU:
//  - shell-like: the app's files are local (as in the phone shell); only service calls cross the
//    slow network (each call waits one round trip, then its bytes at the profile's rates);
//  - web cold: nothing cached, everything over the slow network (DevTools network emulation).
// The floor is the work that cannot be avoided: shell-like, one round trip and the dashboard
// reply; web cold, three round trips (page, entry files, dashboard call) and the bytes that had
// been fetched when the totals showed (document, scripts, styles, the dashboard reply; what came
// after does not count).
// Blocking time is the sum over long tasks after first paint (until 1.5 s after ready) of their
// time beyond 50 ms; the largest paint is read at that moment too.
// Prints the median of BENCH_RUNS (default 5) runs per case. Needs `npm run build` first.
import http from 'node:http'
import { HOME_CAPTIONS, SLOW_4G, launchBrowser, median, serviceLogin, startService } from './lib.mjs'

const RUNS = Number(process.env.BENCH_RUNS ?? 5)
const { rtt: RTT, down: DOWN, up: UP } = SLOW_4G
const CAPTIONS = HOME_CAPTIONS

const service = await startService()
const tokens = await serviceLogin(service.url)
const stats = await (await fetch(`${service.url}/api/dashboard/statistics`, { headers: { Authorization: tokens.token } })).json()
const s = stats.content
const expected = [s.alarmStatistics?.totalAlarms, s.channelStatistics?.totalChannels, s.deviceStatistics?.totalDevices, s.receiverStatistics?.totalReceivers, s.smsStatistics?.totalSms].map((v) => String(Number(v ?? 0)))
const browser = await launchBrowser()
const sleep = (ms) => new Promise((r) => setTimeout(r, ms))

// shell-like: a proxy in front of the service that passes the app's files at once and holds each
// service call for one round trip plus its bytes at the profile's rates
const target = new URL(service.url)
const proxy = http.createServer((req, res) => {
  const slow = (req.url ?? '').startsWith('/api/')
  const parts = []
  req.on('data', (d) => parts.push(d))
  req.on('end', async () => {
    const body = Buffer.concat(parts)
    if (slow) await sleep(RTT + ((body.length + 400) / UP) * 1000)
    const upstream = http.request({ host: target.hostname, port: target.port, path: req.url, method: req.method, headers: req.headers }, (up) => {
      const chunks = []
      up.on('data', (d) => chunks.push(d))
      up.on('end', async () => {
        const reply = Buffer.concat(chunks)
        if (slow) await sleep(((reply.length + 300) / DOWN) * 1000)
        res.writeHead(up.statusCode ?? 502, up.headers)
        res.end(reply)
      })
    })
    upstream.on('error', () => { res.writeHead(502); res.end() })
    upstream.end(body)
  })
})
await new Promise((r) => proxy.listen(0, '127.0.0.1', r))
const shellUrl = `http://127.0.0.1:${proxy.address().port}`

async function readyTime(cdp) {
  const deadline = Date.now() + 120_000
  for (;;) {
    const { result } = await cdp.send('Runtime.evaluate', { expression: 'window.__ready', returnByValue: true })
    if (typeof result.value === 'number') return result.value
    if (Date.now() > deadline) throw new Error('home never showed its totals')
    await sleep(50)
  }
}

async function run(kind) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' })
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  if (kind === 'web') {
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: RTT, downloadThroughput: DOWN, uploadThroughput: UP })
  }
  await page.addInitScript(([t, r, u, captions, values]) => {
    localStorage.setItem('ooo-token', JSON.stringify(t))
    localStorage.setItem('ooo-refreshToken', JSON.stringify(r))
    localStorage.setItem('ooo-user', JSON.stringify(u))
    const w = window
    w.__long = []
    w.__lcp = 0
    new PerformanceObserver((l) => { for (const e of l.getEntries()) w.__long.push([e.startTime, e.duration]) }).observe({ type: 'longtask', buffered: true })
    new PerformanceObserver((l) => { for (const e of l.getEntries()) { w.__lcp = e.startTime; w.__lcpWhat = `${e.element?.tagName ?? '?'}.${e.element?.className ?? ''} ${e.url ?? ''}` } }).observe({ type: 'largest-contentful-paint', buffered: true })
    // ready: the five totals of the reply on screen, the splash gone or fading; checked every frame
    const check = () => {
      const splash = document.getElementById('splash')
      const shown = captions.every((c, i) => {
        const el = document.querySelector(`section.screen[data-route="/pages/tabBar/home/home"] [data-caption="${c}"]`)
        return !!el && (el.textContent ?? '').includes(values[i])
      })
      if (shown && (!splash || splash.classList.contains('splash--gone'))) w.__ready = performance.now()
      else requestAnimationFrame(check)
    }
    requestAnimationFrame(check)
  }, [tokens.token, tokens.refreshToken, tokens.user, CAPTIONS, expected])

  const requests = new Map()
  cdp.on('Network.requestWillBeSent', (e) => requests.set(e.requestId, { url: e.request.url, type: e.type, bytes: 0, start: e.timestamp, end: Infinity }))
  cdp.on('Network.loadingFinished', (e) => {
    const r = requests.get(e.requestId)
    if (r) { r.bytes = e.encodedDataLength; r.end = e.timestamp }
  })

  await page.goto((kind === 'web' ? service.url : shellUrl) + '/', { waitUntil: 'commit' })
  // polled over the protocol, not with the test kit's page helpers: those first install their own
  // script in the page (tens of ms at 4x CPU), which would run in the middle of the start-up
  // times are the page's own, from the start of navigation
  const ready = await readyTime(cdp)
  await sleep(1500)
  const { fcp, tbt, tbtReady, lcp, lcpWhat, long, callAt } = await page.evaluate(() => {
    const fcpAt = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? 0
    // the part of each long task beyond its first 50 ms that falls after first paint (and before `until`)
    const blockingUntil = (until) => {
      let sum = 0
      for (const [start, duration] of window.__long) {
        const end = Math.min(start + duration, until)
        sum += Math.max(0, end - Math.max(fcpAt, start + 50))
      }
      return sum
    }
    const blocking = blockingUntil(Infinity)
    const blockingToReady = blockingUntil(window.__ready)
    const call = performance.getEntriesByType('resource').find((e) => e.name.includes('/api/dashboard/'))
    return { fcp: fcpAt, tbt: blocking, tbtReady: blockingToReady, lcpWhat: window.__lcpWhat, lcp: window.__lcp, callAt: call ? call.startTime : NaN, long: window.__long.map(([a, b]) => `${Math.round(a)}+${Math.round(b)}`).join(' ') }
  })
  // only what had come by the time the totals showed: files fetched after (the toasts, the live
  // check, the chart) are no part of the first screen's floor. The protocol's times are seconds on
  // one clock; the document's request starts the page's own clock, to within a few ms.
  const docStart = [...requests.values()].find((r) => r.type === 'Document')?.start ?? 0
  const needed = [...requests.values()].filter((r) => ['Document', 'Script', 'Stylesheet', 'Fetch', 'XHR'].includes(r.type) && (r.end - docStart) * 1000 <= ready)
  const neededBytes = needed.filter((r) => r.type !== 'Fetch' && r.type !== 'XHR' || r.url.includes('/api/dashboard/')).reduce((n, r) => n + r.bytes, 0)
  const apiBytes = needed.filter((r) => r.url.includes('/api/dashboard/')).reduce((n, r) => n + r.bytes, 0)
  const floor = kind === 'web' ? 3 * RTT + (neededBytes / DOWN) * 1000 : RTT + ((apiBytes || 1000) / DOWN) * 1000
  const files = needed.filter((r) => r.type === 'Script' || r.type === 'Stylesheet').map((r) => `${r.url.split('/').pop()} ${(r.bytes / 1024).toFixed(1)}K`)
  await context.close()
  return { ready, fcp, tbt, tbtReady, lcp, lcpWhat, floor, files, long, callAt }
}

const r1 = (x) => Math.round(x)
for (const kind of ['shell', 'web']) {
  const runs = []
  for (let i = 0; i < RUNS; i++) runs.push(await run(kind))
  const m = (k) => median(runs.map((r) => r[k]))
  const label = kind === 'shell' ? 'shell-like (app local, calls slow)' : 'web cold (all over slow 4G)'
  console.log(`${label.padEnd(36)} ready ${r1(m('ready'))} ms (runs ${runs.map((r) => r1(r.ready)).join(', ')})  floor ${r1(m('floor'))} ms  ratio ${(m('ready') / m('floor')).toFixed(2)}x  over floor ${r1(m('ready') - m('floor'))} ms  first paint ${r1(m('fcp'))} ms  largest paint ${r1(m('lcp'))} ms  blocking after first paint ${r1(m('tbtReady'))} ms until ready, ${r1(m('tbt'))} ms until 1.5 s after`)
  // each run's own figures, as the goals hold for every run: over the floor, and blocking time
  console.log(`  per run: over floor ${runs.map((r) => `+${r1(r.ready - r.floor)}`).join(', ')} ms; blocking first paint to ready ${runs.map((r) => r1(r.tbtReady)).join(', ')} ms; ratio ${runs.map((r) => (r.ready / r.floor).toFixed(2)).join(', ')}x; dashboard call sent at ${runs.map((r) => r1(r.callAt)).join(', ')} ms`)
  // the page sends the dashboard call itself, beside the entry's files, so the web's true floor has
  // two round trips (the page, then its files and the call at once): the ratio against that too
  if (kind === 'web') console.log(`  against two round trips (page, then files and call together): ratio ${runs.map((r) => (r.ready / (r.floor - RTT)).toFixed(2)).join(', ')}x, median ${(m('ready') / (m('floor') - RTT)).toFixed(2)}x`)
  if (process.env.BENCH_VERBOSE) console.log('  files before ready:', runs[0].files.join(', '), '\n  long tasks (start+duration ms):', runs[0].long, '\n  dashboard call issued at', Math.round(runs[0].callAt), 'ms', '\n  largest paint:', runs[0].lcpWhat)
}

await browser.close()
proxy.close()
await service.stop()

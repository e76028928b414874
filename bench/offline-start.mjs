#!/usr/bin/env node
// Starts of the installed web app, signed in, under the slow-4G profile (562.5 ms round trip,
// 180,000 B/s down, 84,375 B/s up; DevTools network emulation) and 4x CPU, until home shows its
// five totals:
//  - first start: nothing cached, everything over the slow network (the worker installs after it);
//  - second start: the app's files from the service worker's cache, the dashboard from the network;
//    its goal is the totals within one round trip + 250 ms of the first request that crosses the
//    network (the dashboard call: the page and its code come from the worker);
//  - offline start: no network at all; home shows the totals kept by the inbox and the offline bar;
//    its goal is 1 s.
// Times are the page's own, from the start of navigation. Prints the median of BENCH_RUNS
// (default 5) runs. Needs `npm run build` first.
import { HOME_CAPTIONS, SLOW_4G, launchBrowser, median, serviceLogin, startService } from './lib.mjs'

const RUNS = Number(process.env.BENCH_RUNS ?? 5)
const { rtt: RTT, down: DOWN, up: UP } = SLOW_4G
const CAPTIONS = HOME_CAPTIONS
const SECOND_GOAL = RTT + 250
const OFFLINE_GOAL = 1000

const service = await startService()
const tokens = await serviceLogin(service.url)
const stats = await (await fetch(`${service.url}/api/dashboard/statistics`, { headers: { Authorization: tokens.token } })).json()
const s = stats.content
const expected = [s.alarmStatistics?.totalAlarms, s.channelStatistics?.totalChannels, s.deviceStatistics?.totalDevices, s.receiverStatistics?.totalReceivers, s.smsStatistics?.totalSms].map((v) => String(Number(v ?? 0)))
const browser = await launchBrowser()

async function run() {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'zh-CN', timezoneId: 'Asia/Shanghai', serviceWorkers: 'allow' })
  await context.addInitScript(
    ([t, r, u, captions, values]) => {
      if (!localStorage.getItem('ooo-token')) {
        localStorage.setItem('ooo-token', JSON.stringify(t))
        localStorage.setItem('ooo-refreshToken', JSON.stringify(r))
        localStorage.setItem('ooo-user', JSON.stringify(u))
      }
      // ready: the five totals on screen and the splash gone or fading (offline: under the bar); every frame
      const w = window
      const check = () => {
        const splash = document.getElementById('splash')
        const home = document.querySelector('section.screen[data-route="/pages/tabBar/home/home"]')
        const shown = !!home && captions.every((c, i) => (home.querySelector(`[data-caption="${c}"]`)?.textContent ?? '').includes(values[i]))
        if (shown && (!splash || splash.classList.contains('splash--gone'))) {
          w.__ready = performance.now()
          w.__bar = !!home.querySelector('.offline-bar')
        } else requestAnimationFrame(check)
      }
      requestAnimationFrame(check)
    },
    [tokens.token, tokens.refreshToken, tokens.user, CAPTIONS, expected],
  )
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  const slow4g = (offline) => cdp.send('Network.emulateNetworkConditions', { offline, latency: RTT, downloadThroughput: DOWN, uploadThroughput: UP })
  await slow4g(false)

  const start = async () => {
    await page.goto(`${service.url}/`, { waitUntil: 'commit' })
    await page.waitForFunction(() => window.__ready !== undefined, undefined, { timeout: 120_000 })
    return page.evaluate(() => {
      const call = performance.getEntriesByType('resource').find((e) => e.name.includes('/api/dashboard/'))
      const fromNetwork = performance.getEntriesByType('resource').filter((e) => /\.(js|css)$/.test(new URL(e.name).pathname) && e.transferSize > 0).length
      return { ready: window.__ready, bar: window.__bar, callAt: call ? call.startTime : NaN, codeFromNetwork: fromNetwork }
    })
  }

  const first = await start()
  // the worker has installed its files (in the background, over the same slow network)
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
  // the inbox has kept the totals
  await page.waitForFunction(
    () =>
      new Promise((resolve) => {
        const open = indexedDB.open('kestrava-inbox')
        open.onsuccess = () => {
          const db = open.result
          if (!db.objectStoreNames.contains('entries')) return resolve(false)
          const req = db.transaction('entries').objectStore('entries').getAllKeys()
          req.onsuccess = () => resolve(req.result.some((k) => String(k).endsWith('\ndashboard')))
        }
        open.onerror = () => resolve(false)
      }),
    undefined,
    { timeout: 60_000, polling: 200 },
  )
  const second = await start()
  await slow4g(true)
  const offline = await start()
  await context.close()
  return { first, second, offline }
}

const runs = []
for (let i = 0; i < RUNS; i++) runs.push(await run())
const r1 = (x) => Math.round(x)
const m = (kind, key) => median(runs.map((r) => r[kind][key]))
for (const r of runs) for (const k of ['first', 'second', 'offline']) r[k].afterCall = r[k].ready - r[k].callAt
const line = (label, kind, goal) => {
  const ready = m(kind, 'ready')
  const afterCall = m(kind, 'afterCall')
  const measured = goal?.from === 'call' ? afterCall : ready
  const verdict = goal === undefined ? '' : `  goal ${r1(goal.ms)} ms ${goal.from === 'call' ? 'after the call' : 'from navigation'}: ${measured <= goal.ms ? 'met' : 'MISSED'}`
  const bar = runs.every((r) => r[kind].bar) ? '  offline bar shown' : ''
  console.log(
    `${label.padEnd(40)} totals at ${r1(ready)} ms (runs ${runs.map((r) => r1(r[kind].ready)).join(', ')})  dashboard call at ${r1(m(kind, 'callAt'))} ms, totals ${r1(afterCall)} ms after it  code files over the network ${m(kind, 'codeFromNetwork')}${verdict}${bar}`,
  )
}
line('first start (nothing cached)', 'first')
line('second start (files from the worker)', 'second', { ms: SECOND_GOAL, from: 'call' })
line('offline start (kept totals)', 'offline', { ms: OFFLINE_GOAL, from: 'navigation' })

await browser.close()
await service.stop()

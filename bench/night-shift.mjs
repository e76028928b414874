#!/usr/bin/env node
// A shift of twelve hours with the app open on the alarm grid, in Chromium against the reference
// service, on the page's clock (Playwright's page.clock): a live check every 30 s (1,440 checks),
// 500 new alarms raised over the shift (one storm of 50 in one check at hour 6, the rest spread
// out), the chip tapped every hour, and each hour's last two checks spent on home, where the
// banner shows. At hour 1 and hour 12: the JS heap after a forced collection (and, of the heap
// snapshot then, the objects without V8's compiled code and DevTools' records of the responses,
// which grow with any page measured this way), the elements in the document, the event listeners
// and documents (DevTools' Memory.getDOMCounters).
//   npm run build && node bench/night-shift.mjs           prints the figures
//   node bench/night-shift.mjs --check                    also fails when hour 12 is above 1.2x hour 1
// The shift runs from 00:00:30 to 12:00:30 of the service's own day (Asia/Shanghai): the service
// stamps new alarms with its real clock, so the phone's day must be the service's day throughout
// for the check (which looks at today) to find them.
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { launchBrowser, serviceLogin, startService } from './lib.mjs'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const check = process.argv.includes('--check')
const HOURS = 12
const CHECK_MS = 30_000
const CHECKS_PER_HOUR = 3_600_000 / CHECK_MS
const ALARMS = 500
const STORM = 50
const STORM_AT = 6 * CHECKS_PER_HOUR - 10
const LIST_PATH = '/api/alarms/list'
const GRID = '/pages/tabBar/alarm/productNvue'
const ZONE = 'Asia/Shanghai'
const LIMIT = 1.2

let service
let browser

async function cleanUp() {
  await browser?.close().catch(() => {})
  browser = undefined
  await service?.stop().catch(() => {})
  service = undefined
}
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.once(signal, () => {
    void cleanUp().finally(() => process.exit(130))
  })
}

/** 00:00:30 of today in the service's zone, as ms since the epoch. */
function shiftStart() {
  const day = new Intl.DateTimeFormat('en-CA', { timeZone: ZONE, year: 'numeric', month: '2-digit', day: '2-digit' }).format(new Date())
  return new Date(`${day}T00:00:30+08:00`).getTime()
}

async function raise(token) {
  const res = await fetch(`${service.url}/api/test/raise-alarm`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: token },
    body: JSON.stringify({ video: false }),
  }).then((r) => r.json())
  if (!res.success) throw new Error(`raise-alarm refused: ${res.message}`)
}

/** How many alarms arrive before check `i` (1-based): the storm at one check, the rest evenly. */
function arrivals(i) {
  const spread = ALARMS - STORM
  const total = HOURS * CHECKS_PER_HOUR
  const even = Math.floor((i * spread) / total) - Math.floor(((i - 1) * spread) / total)
  return even + (i === STORM_AT ? STORM : 0)
}

/**
 * The heap snapshot's self sizes, without two things that grow with any page measured this way:
 * V8's compiled code (functions compiled and optimised as they run, a warm-up) and DevTools' own
 * records of every response (the protocol's network domain, which the measuring keeps enabled).
 */
async function pageObjectsKiB(cdp) {
  const chunks = []
  const onChunk = (e) => chunks.push(e.chunk)
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk)
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false })
  cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk)
  const snap = JSON.parse(chunks.join(''))
  const { node_fields: fields, node_types: nodeTypes } = snap.snapshot.meta
  const [typeAt, nameAt, sizeAt] = ['type', 'name', 'self_size'].map((f) => fields.indexOf(f))
  let bytes = 0
  for (let i = 0; i < snap.nodes.length; i += fields.length) {
    const type = nodeTypes[0][snap.nodes[i + typeAt]]
    if (type === 'code') continue
    if (type === 'native' && snap.strings[snap.nodes[i + nameAt]].startsWith('blink::NetworkResourcesData')) continue
    bytes += snap.nodes[i + sizeAt]
  }
  return bytes / 1024
}

async function measure(page, cdp) {
  await cdp.send('HeapProfiler.collectGarbage')
  await cdp.send('HeapProfiler.collectGarbage')
  const heap = await cdp.send('Runtime.getHeapUsage')
  const counters = await cdp.send('Memory.getDOMCounters')
  const elements = await page.evaluate(() => document.getElementsByTagName('*').length)
  const objectsKiB = await pageObjectsKiB(cdp)
  return { heapKiB: heap.usedSize / 1024, objectsKiB, elements, nodes: counters.nodes, listeners: counters.jsEventListeners, documents: counters.documents }
}

async function main() {
  service = await startService({ env: { KESTRAVA_DIST: path.join(root, 'dist'), KESTRAVA_TZ: ZONE, KESTRAVA_ACCESS_TTL: '86400' } })
  browser = await launchBrowser()
  const session = await serviceLogin(service.url)
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: ZONE,
    serviceWorkers: 'block',
  })
  const page = await context.newPage()
  await page.clock.install({ time: shiftStart() })
  await page.addInitScript(
    ([t, r, u]) => {
      if (sessionStorage.getItem('bench-seeded')) return
      sessionStorage.setItem('bench-seeded', '1')
      localStorage.setItem('ooo-token', JSON.stringify(t))
      localStorage.setItem('ooo-refreshToken', JSON.stringify(r))
      localStorage.setItem('ooo-user', JSON.stringify(u))
    },
    [session.token, session.refreshToken, session.user],
  )
  let checks = 0
  const refused = new Map()
  page.on('response', (r) => {
    if (new URL(r.url()).pathname !== LIST_PATH) return
    if (r.status() !== 200) refused.set(r.status(), (refused.get(r.status()) ?? 0) + 1)
    if (r.status() !== 200) return
    const body = JSON.parse(r.request().postData() ?? '{}')
    // home's "待处理" count is a list call of size 1 too, narrowed by handling state
    if (body.size === 1 && body.list?.[0]?.handleState === undefined) checks++
  })
  let bannersShown = 0
  await page.exposeFunction('benchBannerShown', () => {
    bannersShown++
  })
  await page.addInitScript(() => {
    new MutationObserver((changes) => {
      for (const change of changes)
        change.addedNodes.forEach((node) => {
          if (node instanceof HTMLElement && node.classList.contains('alarm-banner')) void window.benchBannerShown()
        })
    }).observe(document, { childList: true, subtree: true })
  })
  const cdp = await context.newCDPSession(page)
  const screen = page.locator('section.screen:not(.screen--covered)')
  const tab = (label) => page.locator('.app__tabbar .van-tabbar-item', { hasText: label })
  const waitFor = async (fn, what, ms = 20_000) => {
    const deadline = Date.now() + ms
    while (!fn()) {
      if (Date.now() > deadline) {
        if (what === undefined) return false
        throw new Error(`timed out waiting for ${what} (list replies refused: ${JSON.stringify([...refused])})`)
      }
      await new Promise((r) => setTimeout(r, 2))
    }
    return true
  }

  await page.goto(`${service.url}/#${GRID}`)
  await screen.locator('.alarm-tile').first().waitFor()
  await waitFor(() => checks > 0, 'the first check')

  const started = Date.now()
  const figures = {}
  let raised = 0
  let chipTaps = 0
  let lateChecks = 0
  for (let i = 1; i <= HOURS * CHECKS_PER_HOUR; i++) {
    for (let n = arrivals(i); n > 0; n--, raised++) await raise(session.token)
    const before = checks
    await page.clock.fastForward(CHECK_MS)
    // a check that failed waits longer (the wait doubles): the clock moves on until it comes
    for (let extra = 0; !(await waitFor(() => checks > before, undefined, 3_000)); extra++) {
      if (extra > 10) throw new Error(`no check ${i} (list replies refused: ${JSON.stringify([...refused])})`)
      lateChecks++
      await page.clock.fastForward(CHECK_MS)
    }
    const minute = i % CHECKS_PER_HOUR
    if (minute === CHECKS_PER_HOUR - 2) {
      // the hour's last minute on home: new alarms come as the banner there
      await tab('首页').click()
      await screen.and(page.locator('[data-route="/pages/tabBar/home/home"]')).waitFor()
    } else if (minute === 0) {
      await tab('警告').click()
      await screen.and(page.locator(`[data-route="${GRID}"]`)).waitFor()
      const chip = screen.getByRole('button', { name: /条新告警$/ })
      if (await chip.count()) {
        await chip.click()
        chipTaps++
      }
      await page.clock.fastForward(1_000)
      const hour = i / CHECKS_PER_HOUR
      if (hour === 1 || hour === HOURS) figures[hour] = await measure(page, cdp)
      if (hour % 3 === 0) console.log(`  hour ${hour}: ${checks} checks, ${raised} alarms, ${bannersShown} banners, ${chipTaps} chip taps (${((Date.now() - started) / 1000).toFixed(0)} s)`)
    }
  }

  const a = figures[1]
  const b = figures[HOURS]
  const rows = [
    ['JS heap after a collection (KiB)', 'heapKiB', false],
    ['heap snapshot, without code/DevTools (KiB)', 'objectsKiB'],
    ['elements in the document', 'elements'],
    ['DOM nodes', 'nodes'],
    ['event listeners', 'listeners'],
    ['documents', 'documents'],
  ]
  console.log(`night shift: ${HOURS} h of the phone's clock on the alarm grid, ${checks} checks, ${raised} alarms raised, ${bannersShown} banners, ${chipTaps} chip taps, ${((Date.now() - started) / 1000).toFixed(0)} s of real time`)
  console.log(`  checks that came a period late: ${lateChecks}; list replies other than 200: ${JSON.stringify([...refused])}`)
  for (const [label, key] of rows) {
    const ratio = b[key] / a[key]
    console.log(`  ${label.padEnd(44)} hour 1 ${a[key].toFixed(0).padStart(7)}   hour ${HOURS} ${b[key].toFixed(0).padStart(7)}   x${ratio.toFixed(2)}`)
  }
  if (check) {
    // the raw heap is printed for what it is; the objects stand for it in the check
    const over = rows.filter(([, key, checked]) => checked !== false && b[key] > a[key] * LIMIT)
    if (over.length > 0) {
      console.error(`above ${LIMIT}x hour 1: ${over.map(([label]) => label).join(', ')}`)
      process.exitCode = 1
    }
  }
}

try {
  await main()
} catch (e) {
  console.error(e)
  process.exitCode = 1
} finally {
  await cleanUp()
}

#!/usr/bin/env node
// The alarm grid with many tiles: the alarm tab's real screen (two columns of square pictures with
// model, type, time and point, a play mark on video alarms) over a transport that answers at
// once, in Chromium at a phone viewport. Loads 20 and then 2,000 tiles by scrolling to the end,
// and reports:
//   - DOM elements with 2,000 tiles over those with 20 (the grid keeps only what is near view);
//   - frame times (p50/p95, from requestAnimationFrame) with the CPU throttled 4x, while dragging
//     down through the middle and while scrolling back up (the slow direction: tiles above come
//     in unmeasured), as the median over BENCH_RUNS (default 5) runs.
//   node bench/alarm-grid.mjs
// BENCH_DAYS=31 (with BENCH_PER_DAY, 500 by default) shows the grid over a range of that many days
// instead, each day under its header, and loads every alarm of the range (BENCH_TILES sets fewer).
// To see where a frame goes: BENCH_PROFILE=1 (an unminified build and the functions' own times),
// BENCH_TRACE=1 (the browser's time per kind of work; BENCH_TRACE_FILE writes the whole trace,
// BENCH_TRACE_CATS picks its categories, e.g. with the invalidation tracking one added).
// BENCH_THROTTLE sets the CPU throttle (4 by default; 1 measures the work at full speed, which
// varies less from run to run), BENCH_PROFILE_FILE writes the profile, BENCH_SAMPLE_US its interval.
import { createRequire } from 'node:module'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { build } from 'vite'
import vue from '@vitejs/plugin-vue'
import { PNG } from 'pngjs'
import { BENCH_DEFINE, chromiumPath, median, quantile, serveBenchPage } from './lib.mjs'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const outDir = path.join(root, 'bench/results/grid-page')
const RUNS = Number(process.env.BENCH_RUNS ?? 5)
const DAYS = Number(process.env.BENCH_DAYS ?? 0)
const PER_DAY = Number(process.env.BENCH_PER_DAY ?? 500)
const LARGE = Number(process.env.BENCH_TILES ?? (DAYS > 0 ? DAYS * PER_DAY : 2000))
const THROTTLE = Number(process.env.BENCH_THROTTLE ?? 4)

await build({
  configFile: false,
  logLevel: 'warn',
  root: path.join(root, 'bench/grid-page'),
  // the screen names the app's pictures by their public paths
  publicDir: path.join(root, 'public'),
  base: './',
  plugins: [vue()],
  define: BENCH_DEFINE,
  build: { outDir, emptyOutDir: true, target: 'es2020', minify: !process.env.BENCH_PROFILE },
})

// one camera-like picture (a gradient with noise, so it does not compress to nothing), served
// under many addresses so that each tile decodes its own
const png = new PNG({ width: 360, height: 360 })
for (let y = 0; y < 360; y++)
  for (let x = 0; x < 360; x++) {
    const i = (y * 360 + x) * 4
    const n = (x * 7919 + y * 104729) % 37
    png.data[i] = (x + n) & 255
    png.data[i + 1] = (y + 2 * n) & 255
    png.data[i + 2] = (x + y) & 255
    png.data[i + 3] = 255
  }
const picture = PNG.sync.write(png)

const server = await serveBenchPage(outDir, { '/pic.png': ['image/png', picture] })
const base = server.base

const require = createRequire(path.join(root, 'package.json'))
const { chromium } = require('@playwright/test')
const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run'] })

const frames2 = (page) => page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))

async function open() {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true, locale: 'zh-CN' })
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await page.goto(DAYS > 0 ? `${base}?days=${DAYS}&perDay=${PER_DAY}` : base)
  await page.waitForSelector('.alarm-tile')
  if (DAYS > 0) {
    // over several days: the grid groups its tiles under the days' headers
    await page.locator('.filter-chip').first().click()
    await page.getByRole('button', { name: '近30天', exact: true }).click()
    await page.waitForSelector('.day-header')
  }
  await page.waitForTimeout(300)
  return { context, page, cdp }
}

async function loadTo(page, rows) {
  const scroller = page.locator('.paged-list__scroll')
  while ((await page.evaluate(() => window.gridBench.rows())) < rows) {
    await scroller.evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
    await frames2(page)
  }
}

const elements = (page) => page.evaluate(() => document.getElementsByTagName('*').length)
// the grid's own elements (a sheet opened once, such as the date picker, stays in the page)
const gridElements = (page) => page.evaluate(() => document.querySelector('.paged-list__scroll')?.getElementsByTagName('*').length ?? 0)

// A fixed piece of script work, timed in the page: run once at full speed and once throttled, it
// tells how much the throttle really slowed this run down (on a shared machine it does not always
// bite as hard as asked, and such a run's frames read better than they are).
const spin = (page) =>
  page.evaluate(() => {
    const t = performance.now()
    let x = 0
    for (let i = 0; i < 1e7; i++) x += Math.sqrt(i)
    return performance.now() - t + (x < 0 ? 1 : 0)
  })

async function record(page, cdp, act) {
  await page.evaluate(() => {
    const w = window
    w.frameTimes = []
    let last = performance.now()
    w.recording = true
    const tick = (t) => {
      w.frameTimes.push(t - last)
      last = t
      if (w.recording) requestAnimationFrame(tick)
    }
    requestAnimationFrame(tick)
  })
  await act()
  return page.evaluate(() => {
    window.recording = false
    return window.frameTimes.slice(2)
  })
}

async function run() {
  const { context, page, cdp } = await open()
  const small = await elements(page)
  const gridSmall = await gridElements(page)
  await loadTo(page, LARGE)
  const scroller = page.locator('.paged-list__scroll')
  await scroller.evaluate((el) => el.scrollTo({ top: el.scrollHeight * 0.6 }))
  await page.waitForTimeout(500)
  const large = await elements(page)
  const gridLarge = await gridElements(page)
  const headers = DAYS > 0 ? await page.evaluate(() => document.querySelectorAll('.day-header').length) : 0
  const fullSpeed = Math.min(await spin(page), await spin(page))
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE })
  const box = await scroller.boundingBox()
  const x = Math.round(box.x + box.width / 2)
  const point = (y) => [{ x, y, id: 1, radiusX: 4, radiusY: 4, force: 1 }]
  const down = await record(page, cdp, async () => {
    for (let drag = 0; drag < 8; drag++) {
      const from = Math.round(box.y + box.height * 0.85)
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(from) })
      for (let i = 1; i <= 30; i++) {
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(from - i * 20) })
        await page.waitForTimeout(16)
      }
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    }
  })
  await page.waitForTimeout(300)
  const slowdown = (await spin(page)) / fullSpeed
  const trace = []
  if (process.env.BENCH_TRACE) {
    cdp.on('Tracing.dataCollected', (e) => trace.push(...e.value))
    await cdp.send('Tracing.start', { categories: process.env.BENCH_TRACE_CATS ?? 'devtools.timeline,disabled-by-default-devtools.timeline', transferMode: 'ReportEvents' })
  }
  if (process.env.BENCH_PROFILE) {
    await cdp.send('Profiler.enable')
    await cdp.send('Profiler.setSamplingInterval', { interval: Number(process.env.BENCH_SAMPLE_US ?? 200) })
    await cdp.send('Profiler.start')
  }
  const up = await record(page, cdp, () =>
    cdp.send('Input.synthesizeScrollGesture', { x, y: Math.round(box.y + box.height / 2), yDistance: 4000, speed: 2000, gestureSourceType: 'mouse' }),
  )
  if (process.env.BENCH_PROFILE) {
    const { profile } = await cdp.send('Profiler.stop')
    if (process.env.BENCH_PROFILE_FILE) (await import('node:fs')).writeFileSync(process.env.BENCH_PROFILE_FILE, JSON.stringify(profile))
    const self = new Map()
    const dt = new Map()
    profile.samples.forEach((id, i) => dt.set(id, (dt.get(id) ?? 0) + (profile.timeDeltas[i] ?? 0)))
    for (const n of profile.nodes) {
      const k = `${n.callFrame.functionName || '(anon)'} ${n.callFrame.url.split('/').pop()}:${n.callFrame.lineNumber}`
      self.set(k, (self.get(k) ?? 0) + (dt.get(n.id) ?? 0) / 1000)
    }
    console.log([...self].sort((a, b) => b[1] - a[1]).slice(0, 30).map(([k, v]) => `${v.toFixed(0)}ms ${k}`).join('\n'))
  }
  if (process.env.BENCH_TRACE) {
    const done = new Promise((r) => cdp.once('Tracing.tracingComplete', r))
    await cdp.send('Tracing.end')
    await done
    if (process.env.BENCH_TRACE_FILE) (await import('node:fs')).writeFileSync(process.env.BENCH_TRACE_FILE, JSON.stringify({ traceEvents: trace }))
    const by = new Map()
    for (const e of trace) if (e.ph === 'X' && e.dur) by.set(e.name, (by.get(e.name) ?? 0) + e.dur / 1000)
    console.log([...by].sort((a, b) => b[1] - a[1]).slice(0, 25).map(([k, v]) => `${k} ${v.toFixed(0)}ms`).join('\n'))
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
  await context.close()
  return { small, large, gridSmall, gridLarge, down, up, slowdown, headers }
}

try {
  const runs = []
  for (let i = 0; i < RUNS; i++) runs.push(await run())
  const m = (f) => median(runs.map(f))
  const f1 = (n) => n.toFixed(1)
  const over = DAYS > 0 ? ` over ${DAYS} days of ${PER_DAY} under their headers (${m((r) => r.headers)} headers in the page)` : ''
  console.log(`alarm grid, ${LARGE} tiles${over}, phone viewport 390x844, CPU ${THROTTLE}x while scrolling (median of ${RUNS} runs)`)
  console.log(`  DOM elements: ${m((r) => r.large)} with ${LARGE} tiles, ${m((r) => r.small)} with 20 (ratio ${m((r) => r.large / r.small).toFixed(2)}x); in the grid ${m((r) => r.gridLarge)} and ${m((r) => r.gridSmall)}`)
  console.log(`  dragging down: frame p50 ${f1(m((r) => quantile(r.down, 0.5)))} ms, p95 ${f1(m((r) => quantile(r.down, 0.95)))} ms (runs ${runs.map((r) => f1(quantile(r.down, 0.95))).join(', ')})`)
  console.log(`  scrolling back up: frame p50 ${f1(m((r) => quantile(r.up, 0.5)))} ms, p95 ${f1(m((r) => quantile(r.up, 0.95)))} ms (runs ${runs.map((r) => f1(quantile(r.up, 0.95))).join(', ')}), frames over 33 ms ${m((r) => r.up.filter((t) => t > 33.4).length)}, over one frame (16.7 ms) ${m((r) => r.up.filter((t) => t > 17.5).length)} of ${m((r) => r.up.length)}`)
  console.log(`  the throttle's real slowdown of a fixed script (asked ${THROTTLE}x): runs ${runs.map((r) => r.slowdown.toFixed(1)).join(', ')}`)
} finally {
  await browser.close()
  server.close()
}

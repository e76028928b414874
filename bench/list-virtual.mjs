#!/usr/bin/env node
// Long lists: DOM size and scroll smoothness of the list view with many accumulated rows.
// Builds bench/list-page, opens it in Chromium at a phone viewport, loads 20 and then 2,000 rows
// through the real composable and list view, and reports:
//   - DOM elements and nodes (CDP Performance.getMetrics) and the JS heap after a GC;
//   - frame times (p50/p95, from requestAnimationFrame) during touch drags and a wheel scroll, with the
//     CPU throttled 4x (Emulation.setCPUThrottlingRate).
//   node bench/list-virtual.mjs            prints the figures
//   node bench/list-virtual.mjs --check    also fails when 2,000 rows need over 1.5x the DOM of 20
import { createRequire } from 'node:module'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { build } from 'vite'
import vue from '@vitejs/plugin-vue'
import { BENCH_DEFINE, chromiumPath, quantile, serveBenchPage } from './lib.mjs'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const outDir = path.join(root, 'bench/results/list-page')
const check = process.argv.includes('--check')
const SMALL = 20
const LARGE = 2000
const THROTTLE = 4
const DOM_BUDGET = 1.5

await build({
  configFile: false,
  logLevel: 'warn',
  root: path.join(root, 'bench/list-page'),
  base: './',
  plugins: [vue()],
  define: BENCH_DEFINE,
  build: { outDir, emptyOutDir: true, target: 'es2020' },
})

const server = await serveBenchPage(outDir)
const base = server.base

const require = createRequire(path.join(root, 'package.json'))
const { chromium } = require('@playwright/test')
const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run', '--js-flags=--expose-gc'] })


async function measure(rows) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true, locale: 'zh-CN' })
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Performance.enable')
  await page.goto(base)
  await page.waitForFunction(() => 'listBench' in window)
  const t0 = Date.now()
  await page.evaluate((n) => window.listBench.loadTo(n), rows)
  const loadMs = Date.now() - t0
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))
  await cdp.send('HeapProfiler.collectGarbage')
  const metrics = Object.fromEntries((await cdp.send('Performance.getMetrics')).metrics.map((m) => [m.name, m.value]))
  const dom = await page.evaluate(() => ({
    elements: document.getElementsByTagName('*').length,
    rowsInDom: document.querySelectorAll('.paged-list__row').length,
    loaded: window.listBench.rows(),
  }))

  // scroll frames, CPU throttled
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE })
  const box = await page.locator('.paged-list__scroll').boundingBox()
  // from the middle of what is loaded, where rows come and go on both sides
  await page.locator('.paged-list__scroll').evaluate((el) => el.scrollTo({ top: el.scrollHeight / 2 }))
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))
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
  const x = Math.round(box.x + box.width / 2)
  const point = (y) => [{ x, y, id: 1, radiusX: 4, radiusY: 4, force: 1 }]
  // thumb drags up the list (synthesized scroll gestures do not scroll headless Chromium; raw
  // touch events go through the same input path as a finger)
  for (let drag = 0; drag < 12; drag++) {
    const from = Math.round(box.y + box.height * 0.85)
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(from) })
    for (let i = 1; i <= 30; i++) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(from - i * 20) })
      await page.waitForTimeout(16)
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  }
  // and a long wheel scroll back up
  await cdp.send('Input.synthesizeScrollGesture', { x, y: Math.round(box.y + box.height / 2), yDistance: 3000, speed: 3000, gestureSourceType: 'mouse' })
  const frames = await page.evaluate(() => {
    window.recording = false
    return window.frameTimes.slice(2)
  })
  const scrollTop = await page.locator('.paged-list__scroll').evaluate((el) => el.scrollTop)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
  await context.close()
  return {
    rows: dom.loaded,
    loadMs,
    elements: dom.elements,
    rowsInDom: dom.rowsInDom,
    nodes: metrics.Nodes,
    heapMiB: metrics.JSHeapUsedSize / 1048576,
    frames: frames.length,
    p50: quantile(frames, 0.5),
    p95: quantile(frames, 0.95),
    over33: frames.filter((f) => f > 33.4).length,
    scrollTop,
  }
}

let failed = false
try {
  const small = await measure(SMALL)
  const large = await measure(LARGE)
  const f = (n, d = 1) => n.toFixed(d)
  console.log(`list view, phone viewport 390x844, CPU throttled ${THROTTLE}x for scrolling`)
  console.log('rows   elements  nodes  rows-in-DOM  heap(MiB)  load(ms)  frames  p50(ms)  p95(ms)  >33ms  scrolled(px)')
  for (const r of [small, large]) {
    console.log(
      `${String(r.rows).padEnd(6)} ${String(r.elements).padStart(8)}  ${String(r.nodes).padStart(5)}  ${String(r.rowsInDom).padStart(11)}  ${f(r.heapMiB).padStart(9)}  ${String(r.loadMs).padStart(8)}  ${String(r.frames).padStart(6)}  ${f(r.p50).padStart(7)}  ${f(r.p95).padStart(7)}  ${String(r.over33).padStart(5)}  ${String(Math.round(r.scrollTop)).padStart(12)}`,
    )
  }
  const ratio = large.elements / small.elements
  const nodeRatio = large.nodes / small.nodes
  console.log(`DOM at ${LARGE} rows / at ${SMALL} rows: elements ${f(ratio, 2)}x, nodes ${f(nodeRatio, 2)}x (budget ${DOM_BUDGET}x)`)
  if (Math.max(ratio, nodeRatio) > DOM_BUDGET) {
    console.log('DOM budget exceeded')
    failed = check
  }
} finally {
  await browser.close()
  server.close()
}
process.exit(failed ? 1 : 0)

#!/usr/bin/env node
// 401 storms: n alarm-list calls leave at once with an expired access token, through the app's own
// RequestClient in Chromium, against the reference service. The client must renew the token once,
// hold the other calls meanwhile and replay every one of them.
// Builds bench/storm-page into a temp folder, serves it from the service's own origin
// (KESTRAVA_DIST), and for each storm size signs in afresh, expires the access token
// (POST /api/test/expire-tokens) and fires the storm with the CPU throttled 4x. Reports, per size:
// renewal requests, replays, calls settled ok / failed, time until all settled, p50/p95 per call.
//   node bench/renewal-storm.mjs            prints the figures
//   node bench/renewal-storm.mjs --check    also fails when a storm takes other than one renewal or a call fails
// BENCH_ROUNDS (default 3) storms are run per size; times are the median round / pooled calls.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { build } from 'vite'
import vue from '@vitejs/plugin-vue'
import { BENCH_DEFINE, launchBrowser, median, percentile, serviceLogin, startService } from './lib.mjs'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const check = process.argv.includes('--check')
const SIZES = [10, 50, 200]
const ROUNDS = Math.max(1, Number(process.env.BENCH_ROUNDS ?? 3))
const THROTTLE = 4
const RENEWAL_PATH = '/api/user/refresh_token'
const LIST_PATH = '/api/alarms/list'

const outDir = mkdtempSync(path.join(tmpdir(), 'kestrava-storm-page-'))
let service
let browser
let failed = false

async function cleanUp() {
  await browser?.close().catch(() => {})
  browser = undefined
  await service?.stop().catch(() => {})
  service = undefined
  rmSync(outDir, { recursive: true, force: true })
}
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.once(signal, () => {
    void cleanUp().finally(() => process.exit(130))
  })
}

async function storm(n) {
  const session = await serviceLogin(service.url)
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true, locale: 'zh-CN' })
  try {
    const page = await context.newPage()
    await page.goto(`${service.url}/`)
    await page.waitForFunction(() => 'storm' in window)
    // as the app's storage writes them: JSON-encoded texts
    await page.evaluate(
      ({ token, refreshToken }) => {
        localStorage.setItem('ooo-token', JSON.stringify(token))
        localStorage.setItem('ooo-refreshToken', JSON.stringify(refreshToken))
      },
      { token: session.token, refreshToken: session.refreshToken },
    )
    const expired = await fetch(`${service.url}/api/test/expire-tokens`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ token: session.token }),
    }).then((r) => r.json())
    if (!expired.success) throw new Error(`expire-tokens refused: ${expired.message}`)

    const seen = { renewals: 0, renewalsRefused: 0, firstTries: 0, replays: 0, unauthorized: 0 }
    page.on('request', (req) => {
      const { pathname } = new URL(req.url())
      if (pathname === RENEWAL_PATH) seen.renewals++
      else if (pathname === LIST_PATH) {
        // a replay carries the renewed token
        if (req.headers().authorization === session.token) seen.firstTries++
        else seen.replays++
      }
    })
    page.on('response', (res) => {
      if (res.status() !== 401) return
      const { pathname } = new URL(res.url())
      if (pathname === RENEWAL_PATH) seen.renewalsRefused++
      else if (pathname === LIST_PATH) seen.unauthorized++
    })

    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE })
    const result = await page.evaluate((count) => window.storm.run(count), n)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
    // the request events reach us over the wire a little after the page has its answers
    await page.waitForTimeout(100)
    const failures = result.calls.filter((c) => !c.ok)
    return {
      ...seen,
      ok: result.calls.length - failures.length,
      failed: failures.length,
      failures: [...new Set(failures.map((c) => c.message))],
      settleMs: result.settleMs,
      latencies: result.calls.map((c) => c.ms),
    }
  } finally {
    await context.close()
  }
}

try {
  await build({
    configFile: false,
    logLevel: 'warn',
    root: path.join(root, 'bench/storm-page'),
    base: './',
    // the screens behind the route table import pictures from the app's public folder
    publicDir: path.join(root, 'public'),
    plugins: [vue()],
    define: BENCH_DEFINE,
    build: { outDir, emptyOutDir: true, target: 'es2020', copyPublicDir: false },
  })
  service = await startService({ env: { KESTRAVA_DIST: outDir } })
  browser = await launchBrowser()

  const rows = []
  for (const n of SIZES) {
    const rounds = []
    for (let r = 0; r < ROUNDS; r++) rounds.push(await storm(n))
    rows.push({ n, rounds })
  }

  const f = (x) => x.toFixed(1)
  const sum = (rs, key) => rs.reduce((a, r) => a + r[key], 0)
  console.log(`401 storms through the RequestClient, alarm list, CPU throttled ${THROTTLE}x, ${ROUNDS} storm(s) per size`)
  const widths = [5, 14, 7, 5, 5, 7, 11, 8, 8]
  const header = ['calls', 'renewals/storm', 'replays', '401s', 'ok', 'failed', 'settle(ms)', 'p50(ms)', 'p95(ms)']
  console.log(header.map((h, i) => (i === 0 ? h.padEnd(widths[i]) : h.padStart(widths[i]))).join('  '))
  for (const { n, rounds } of rows) {
    const renewals = rounds.map((r) => r.renewals)
    const renewalText = Math.min(...renewals) === Math.max(...renewals) ? String(renewals[0]) : `${Math.min(...renewals)}-${Math.max(...renewals)}`
    const latencies = rounds.flatMap((r) => r.latencies)
    console.log(
      [
        String(n).padEnd(5),
        renewalText.padStart(14),
        String(sum(rounds, 'replays')).padStart(7),
        String(sum(rounds, 'unauthorized')).padStart(5),
        String(sum(rounds, 'ok')).padStart(5),
        String(sum(rounds, 'failed')).padStart(7),
        f(median(rounds.map((r) => r.settleMs))).padStart(11),
        f(median(latencies)).padStart(8),
        f(percentile(latencies, 95)).padStart(8),
      ].join('  '),
    )
    for (const [i, r] of rounds.entries()) {
      const problems = []
      if (r.renewals !== 1) problems.push(`${r.renewals} renewals`)
      if (r.renewalsRefused > 0) problems.push(`${r.renewalsRefused} renewals refused`)
      if (r.failed > 0) problems.push(`${r.failed} calls failed (${r.failures.join('; ')})`)
      if (r.firstTries !== n || r.replays !== n) problems.push(`${r.firstTries} first tries, ${r.replays} replays`)
      if (problems.length) console.log(`  n=${n} storm ${i + 1}: ${problems.join(', ')}`)
      if (r.renewals !== 1 || r.failed > 0) failed = check
    }
  }
  console.log('totals over all storms of a size; settle = median storm, p50/p95 over every call of the size')
  if (failed) console.log('check failed: a storm took other than one renewal or a call failed')
} catch (e) {
  console.error(e)
  failed = true
} finally {
  await cleanUp()
}
process.exit(failed ? 1 : 0)

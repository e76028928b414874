#!/usr/bin/env node
// Cold start of the production build in Chromium at a phone viewport, with 4x CPU throttling and
// a slow mobile network (150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up), empty cache each run:
//  - signed out: until the login screen is shown;
//  - signed in: until home shows the dashboard totals.
// Prints medians over several runs. Needs `npm run build` first.
import { launchBrowser, median, serviceLogin, startService } from './lib.mjs'

const RUNS = Number(process.env.BENCH_RUNS ?? 5)
const service = await startService()
const tokens = await serviceLogin(service.url)
const browser = await launchBrowser()

async function coldRun(signedIn) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'zh-CN' })
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 })
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  if (signedIn) {
    await page.addInitScript(([t, r, u]) => {
      localStorage.setItem('ooo-token', JSON.stringify(t))
      localStorage.setItem('ooo-refreshToken', JSON.stringify(r))
      localStorage.setItem('ooo-user', JSON.stringify(u))
    }, [tokens.token, tokens.refreshToken, tokens.user])
  }
  let bytes = 0
  cdp.on('Network.loadingFinished', (e) => { bytes += e.encodedDataLength })
  const t0 = Date.now()
  await page.goto(service.url + '/', { waitUntil: 'commit' })
  if (signedIn) {
    await page.waitForFunction(() => {
      const home = document.querySelector('section.screen[data-route="/pages/tabBar/home/home"]:not(.screen--covered)')
      return !!home && /\d/.test(home.textContent ?? '') && !document.getElementById('splash')
    }, undefined, { timeout: 120_000 })
  } else {
    await page.waitForSelector('section.screen[data-route="/pages/common/login/login"] input', { timeout: 120_000 })
  }
  const shown = Date.now() - t0
  const fcp = await page.evaluate(() => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN)
  await context.close()
  return { shown, fcp, bytes }
}

for (const signedIn of [false, true]) {
  const runs = []
  for (let i = 0; i < RUNS; i++) runs.push(await coldRun(signedIn))
  const label = signedIn ? 'signed in, home with totals' : 'signed out, login screen'
  console.log(`${label.padEnd(30)} shown ${median(runs.map((r) => r.shown))} ms  first paint ${Math.round(median(runs.map((r) => r.fcp)))} ms  transferred ${(median(runs.map((r) => r.bytes)) / 1024).toFixed(1)} KiB  (median of ${RUNS}, 4x CPU, slow mobile network)`)
}

await browser.close()
await service.stop()

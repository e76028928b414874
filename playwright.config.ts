import { defineConfig } from '@playwright/test'
import { execFileSync } from 'node:child_process'
import { E2E_DATA, E2E_DEMO_PASSWORD, E2E_PORT, E2E_URL } from './e2e/env'

/** Debian's Chromium from PATH, or CHROMIUM_PATH; Playwright never downloads a browser here. */
function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim()
      if (found) return found
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium not found: install it (apt-get install -y chromium) or set CHROMIUM_PATH')
}


export default defineConfig({
  testDir: 'e2e',
  outputDir: `test-results/${E2E_PORT}`,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: false,
  workers: 1,
  retries: 0,
  reporter: [['list']],
  use: {
    baseURL: E2E_URL,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    trace: 'off',
    // a service worker would answer requests before page.route sees them: journeys that need the
    // web build's worker allow it themselves (test.use)
    serviceWorkers: 'block',
    launchOptions: {
      executablePath: chromiumPath(),
      args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
    },
  },
  webServer: {
    // a fresh database for every run
    command: `rm -rf ${E2E_DATA} && exec node --import tsx server/main.ts`,
    url: `${E2E_URL}/api/captcha/gen?type=1`,
    reuseExistingServer: false,
    timeout: 60_000,
    stdout: 'ignore',
    stderr: 'pipe',
    env: {
      HOST: '127.0.0.1',
      PORT: String(E2E_PORT),
      KESTRAVA_DATA: E2E_DATA,
      KESTRAVA_TEST: '1',
      KESTRAVA_SIMULATE: '0',
      KESTRAVA_DEMO_PASSWORD: E2E_DEMO_PASSWORD,
      // the seed's "today" must be the browser's today (timezoneId above)
      KESTRAVA_TZ: 'Asia/Shanghai',
      // test mode raises the abuse limits a hundredfold: the journeys sign in dozens of times a minute
    },
  },
})

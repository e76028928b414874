/**
 * A shift with the app open: a storm of alarms in one check, the phone put away for two hours
 * and taken up again, the network going and coming. The page's clock is under the test's hand;
 * the page hidden and shown again is the browser's edge, stood in for by its visibility state.
 */
import type { Page } from '@playwright/test'
import { test, expect, topScreen } from './fixtures'
import { CHECK_EVERY_MS, banner, oneCheck, openWithClock, raise, tabBadge, tabItem } from './live-helpers'
import { API } from '../contract/paths'
import { ALARM_TAB, HOME } from '../src/router/routes'
import { alarmTypeName } from '../src/utils/alarmType'

const tile = (page: Page, caption: string) => topScreen(page).locator(`[data-caption="${caption}"] .board__value`)

/** The phone's screen off or on: the page hidden or shown, as the browser tells it. */
async function setShown(page: Page, shown: boolean): Promise<void> {
  await page.evaluate((visible) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (visible ? 'visible' : 'hidden') })
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => !visible })
    document.dispatchEvent(new Event('visibilitychange'))
  }, shown)
}

/** Counts every banner element put into the page, however briefly. */
async function countBanners(page: Page): Promise<() => Promise<number>> {
  await page.addInitScript(() => {
    const w = window as unknown as { bannersShown: number }
    w.bannersShown = 0
    new MutationObserver((changes) => {
      for (const change of changes)
        change.addedNodes.forEach((node) => {
          if (node instanceof HTMLElement && node.classList.contains('alarm-banner')) w.bannersShown++
        })
    }).observe(document, { childList: true, subtree: true })
  })
  return () => page.evaluate(() => (window as unknown as { bannersShown: number }).bannersShown)
}

test('a storm of 50 alarms in one check shows one banner "50条新告警", one badge and, on the grid, one chip', async ({ page, api, tokens }) => {
  const bannersShown = await countBanners(page)
  const calls = await openWithClock(page, api, tokens, ALARM_TAB)
  await expect(topScreen(page).locator('.alarm-tile').first()).toBeVisible()
  await tabItem(page, '首页').click()
  await expect(topScreen(page)).toHaveAttribute('data-route', HOME)
  for (let i = 0; i < 50; i++) await raise(api, tokens)
  await oneCheck(page, calls)
  await expect(banner(page)).toHaveCount(1)
  await expect(banner(page).locator('.alarm-banner__title')).toHaveText('50条新告警')
  await expect(tabBadge(page, '警告')).toHaveText('50')
  await page.screenshot({ path: 'shots/night-storm-banner.png' })
  // a few more checks with nothing new: still the one banner, until its 5 s are over
  await page.clock.fastForward(5_000)
  await expect(banner(page)).toHaveCount(0)
  await oneCheck(page, calls)
  expect(await bannersShown()).toBe(1)

  // the grid left open before the storm: one chip for all of them
  await tabItem(page, '警告').click()
  await expect(topScreen(page)).toHaveAttribute('data-route', ALARM_TAB)
  const chips = topScreen(page).getByRole('button', { name: /条新告警$/ })
  await expect(chips).toHaveCount(1)
  await expect(chips).toHaveText('50条新告警')
})

test('taken up after two hours, the page checks within a second, renews the expired token once, and shows no banner of before', async ({
  page,
  api,
  tokens,
}) => {
  const calls = await openWithClock(page, api, tokens, HOME)
  let renewals = 0
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === API.userRefreshToken) renewals++
  })
  const before = await raise(api, tokens)
  await oneCheck(page, calls)
  await expect(banner(page).locator('.alarm-banner__title')).toHaveText(alarmTypeName(before.type))

  // the screen goes off with the banner up: it goes with it, and no check runs while hidden
  await setShown(page, false)
  await expect(banner(page)).toHaveCount(0, { timeout: 1_000 })
  const checksBefore = calls.checks()
  await api.call('POST', API.testExpireTokens, { token: tokens.token })
  await page.clock.fastForward('02:00:00')
  expect(calls.checks()).toBe(checksBefore)
  // raised meanwhile through another session: the page's token has expired
  const later = await raise(api, await api.login())

  await setShown(page, true)
  await expect.poll(calls.checks, { timeout: 1_000 }).toBe(checksBefore + 1)
  expect(renewals).toBe(1)
  await expect(banner(page).locator('.alarm-banner__title')).toHaveText(alarmTypeName(later.type))
  await expect(banner(page).locator('.alarm-banner__detail')).toContainText(later.channelName)
  // the next check is a whole interval on, on the renewed token
  await page.clock.fastForward(CHECK_EVERY_MS - 1_000)
  expect(calls.checks()).toBe(checksBefore + 1)
  await oneCheck(page, calls)
  expect(renewals).toBe(1)
})

test('the offline bar over home\'s kept totals goes by itself when the network comes back', async ({ page, context, api, tokens }) => {
  await openWithClock(page, api, tokens, HOME)
  await expect(tile(page, '警告数')).not.toHaveText('--')
  // the totals are kept once they have been drawn
  await expect
    .poll(() => page.evaluate(() => indexedDB.databases().then((dbs) => dbs.length)))
    .toBeGreaterThan(0)
  await tabItem(page, '警告').click()
  await expect(topScreen(page)).toHaveAttribute('data-route', ALARM_TAB)
  await context.setOffline(true)
  await tabItem(page, '首页').click()
  const bar = topScreen(page).locator('.offline-bar')
  await expect(bar).toBeVisible()
  await context.setOffline(false)
  await expect(bar).toHaveCount(0)
  await expect(tile(page, '警告数')).not.toHaveText('--')
})

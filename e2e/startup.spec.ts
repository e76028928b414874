/*
 * Checks how home gets its dashboard totals on a first load: which call asks for them, with which
 * token, how often, and what follows a refused or dropped call. Listeners and routes are set on
 * the page before openSignedIn, so requests sent during start-up are caught too. The number on the
 * board is then compared with the service's own answer, read through the api fixture.
 */
import type { Page } from '@playwright/test'
import { test, expect, openSignedIn, topScreen, expectGranted } from './fixtures'
import { HOME } from '../src/router/routes'
import { API } from '../contract/paths'

const DASHBOARD = API.dashboardStatistics
const RENEWAL = API.userRefreshToken

interface Seen {
  /** every request's path, in the order sent */
  order: string[]
  /**
   * The authorization header of each dashboard call in the order sent, so the length is also the
   * number of calls.
   */
  dashboards: string[]
}

/** The requests of the page, and the token each dashboard call carried. */
function watchRequests(page: Page): Seen {
  const seen: Seen = { order: [], dashboards: [] }
  page.on('request', (req) => {
    const path = new URL(req.url()).pathname
    seen.order.push(path)
    if (path === DASHBOARD) seen.dashboards.push(req.headers()['authorization'] ?? '')
  })
  return seen
}

const totalAlarms = (page: Page) => topScreen(page).locator('[data-caption="警告数"] .board__value')

test("home's totals are asked for by the page itself, before the home screen's code, with the stored token, once", async ({ page, api, tokens }) => {
  const seen = watchRequests(page)
  const dash = await api.call<{ alarmStatistics: { totalAlarms: number } }>('GET', DASHBOARD, undefined, tokens.token)
  expectGranted(dash)
  await openSignedIn(page, api, tokens, HOME)
  await expect(totalAlarms(page)).toHaveText(String(dash.content.alarmStatistics.totalAlarms))
  expect(seen.dashboards).toEqual([tokens.token])
  const call = seen.order.indexOf(DASHBOARD)
  const homeCode = seen.order.findIndex((p) => /\/assets\/home-[^/]+\.js$/.test(p))
  // indexOf gives -1 for a call never sent, and any home chunk would then count as later. The next
  // check likewise fails when no chunk such as /assets/home-abc.js was loaded.
  expect(call).toBeGreaterThanOrEqual(0)
  expect(homeCode).toBeGreaterThan(call)
})

test("a 401 to the page's own call renews the tokens once and home shows the service's totals", async ({ page, api, tokens }) => {
  const seen = watchRequests(page)
  const dash = await api.call<{ alarmStatistics: { totalAlarms: number } }>('GET', DASHBOARD, undefined, tokens.token)
  expectGranted(dash)
  // Expired only after the read above, which uses the same token, and before the page opens, so
  // the page's first call is the one refused.
  await api.call('POST', API.testExpireTokens, { token: tokens.token })
  await openSignedIn(page, api, tokens, HOME)
  await expect(totalAlarms(page)).toHaveText(String(dash.content.alarmStatistics.totalAlarms))
  expect(seen.order.filter((p) => p === RENEWAL)).toHaveLength(1)
  const renewed = await page.evaluate(() => JSON.parse(localStorage.getItem('ooo-token') ?? '""') as string)
  expect(renewed).not.toBe(tokens.token)
  // One call with the old token, then its repeat with the renewed one; a third call would fail
  // this.
  expect(seen.dashboards).toEqual([tokens.token, renewed])
  await expect(page.locator('.app__tabbar')).toBeVisible()
})

test("a page call that gets no reply leaves home standing, and the next showing loads the totals", async ({ page, api, tokens }) => {
  // Only the first dashboard call is aborted; later ones go through to the service.
  let dropped = false
  await page.route(`**${DASHBOARD}`, (route) => {
    if (dropped) return route.continue()
    dropped = true
    return route.abort('internetdisconnected')
  })
  await openSignedIn(page, api, tokens, HOME)
  await expect(page.locator('.app__tabbar')).toBeVisible()
  await expect(totalAlarms(page)).toBeVisible()
  // Without this the test would also pass if the page had sent no call at all.
  expect(dropped).toBe(true)
  const dash = await api.call<{ alarmStatistics: { totalAlarms: number } }>('GET', DASHBOARD, undefined, tokens.token)
  expectGranted(dash)
  // Going to another tab and back shows home a second time, which is what asks for the totals
  // again.
  await page.locator('.app__tabbar').getByText('警告').click()
  await page.locator('.app__tabbar').getByText('首页').click()
  await expect(totalAlarms(page)).toHaveText(String(dash.content.alarmStatistics.totalAlarms))
})

/**
 * What the journeys of the live check share: the page's clock under the test's hand, the count of
 * checks answered, new alarms from the test-mode route, and the badge and banner on screen.
 */
import type { Page, Response } from '@playwright/test'
import { expect, expectGranted, openSignedIn, topScreen, type Alarm, type ServiceApi, type Tokens } from './fixtures'
import { API } from '../contract/paths'

export const CHECK_EVERY_MS = 30_000

/** The list call's page and size; nothing for home's "待处理" count, which is not a check. */
export const listBodyOf = (r: Response): { page?: number; size?: number } => {
  try {
    const body = JSON.parse(r.request().postData() ?? '{}') as { page?: number; size?: number; list?: Array<Record<string, unknown>> }
    // home's "待处理" count is a list call of size 1 too; it narrows by handling state, the live check never does
    return body.list?.[0]?.handleState === undefined ? body : {}
  } catch {
    return {}
  }
}
const isList = (r: Response, path: string): boolean => new URL(r.url()).pathname === path

/** Counts the live checks answered (a 401 that is renewed and sent again is one check) and the alarm grid's own loads (pages of 20). */
function watchCalls(page: Page): { checks: () => number; gridLoads: () => number } {
  let checks = 0
  let gridLoads = 0
  page.on('response', (r) => {
    if (!isList(r, API.alarmsList) || r.status() !== 200) return
    const body = listBodyOf(r)
    if (body.size === 1) checks++
    else if (body.size === 20) gridLoads++
  })
  return { checks: () => checks, gridLoads: () => gridLoads }
}

/** Opens the app with the page clock under the test's hand, and waits for the first check. */
export async function openWithClock(page: Page, api: ServiceApi, tokens: Tokens, route: string) {
  await page.clock.install()
  const calls = watchCalls(page)
  await openSignedIn(page, api, tokens, route)
  await expect(topScreen(page)).toHaveAttribute('data-route', route)
  await expect.poll(calls.checks).toBeGreaterThan(0)
  return calls
}

/** Lets one check interval pass and waits for that check's answer. */
export async function oneCheck(page: Page, calls: { checks: () => number }): Promise<void> {
  const before = calls.checks()
  await page.clock.fastForward(CHECK_EVERY_MS)
  await expect.poll(calls.checks).toBe(before + 1)
}

export async function raise(api: ServiceApi, tokens: Tokens, video = false): Promise<Alarm> {
  const res = await api.call<Alarm>('POST', API.testRaiseAlarm, { video }, tokens.token)
  expectGranted(res)
  return res.content
}

export const tabItem = (page: Page, label: string) => page.locator('.app__tabbar .van-tabbar-item', { hasText: label })
export const tabBadge = (page: Page, label: string) => tabItem(page, label).locator('.van-badge')
export const banner = (page: Page) => page.locator('.alarm-banner')

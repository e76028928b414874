/**
 * New alarms find the user: the live check's badge, chip and banner, against the reference
 * service. New alarms come from the test-mode route; the check's 30 s are passed with the page's
 * clock, so every journey waits for exactly one check.
 */
import type { Page } from '@playwright/test'
import { test, expect, topScreen, touchDrag } from './fixtures'
import { banner, oneCheck, openWithClock, raise, tabBadge, tabItem } from './live-helpers'
import { alarmTypeName } from '../src/utils/alarmType'
import { ALARM_DETAIL, ALARM_TAB, HOME, MESSAGE_TAB } from '../src/router/routes'

const DETAIL = ALARM_DETAIL

const tiles = (page: Page) => topScreen(page).locator('.alarm-tile')
/**
 * Waits for a tile before measuring, because evaluateAll takes the elements as they are and would
 * give null on a grid still loading.
 */
const firstTileId = async (page: Page): Promise<string | null> => {
  await expect(tiles(page).first()).toBeVisible()
  // the grid's first row: the tile nearest the top left
  return tiles(page).evaluateAll((els) => {
    // Ranks the tiles by where they are drawn, not by their order in the DOM: top first, then left
    // where the tops are equal. Of two tiles at top 100 and lefts 0 and 120, the one at 0 wins.
    const placed = els.map((el) => ({ el, box: el.getBoundingClientRect() }))
    placed.sort((a, b) => a.box.top - b.box.top || a.box.left - b.box.left)
    return placed[0]?.el.getAttribute('data-alarm-id') ?? null
  })
}
/**
 * Drops the ten characters of the date and the space after them, leaving the clock time: what
 * starts at index 11 is "08:30:00".
 */
const timeOf = (text: string): string => text.slice(11)

test('a new alarm brings the badge and the chip within one check; the chip shows it first and clears the badge; the grid never reloads by itself', async ({ page, api, tokens }) => {
  const calls = await openWithClock(page, api, tokens, ALARM_TAB)
  // The pattern leaves the number open, so this one locator follows the chip as its count goes
  // from 1 to 2 and as it disappears.
  const chip = topScreen(page).getByRole('button', { name: /条新告警$/ })
  const firstBefore = await firstTileId(page)
  // Read after firstTileId has seen a tile, so the grid's opening load is already counted and a
  // later difference means a new load.
  const loadsBefore = calls.gridLoads()
  await expect(tabBadge(page, '警告')).toHaveCount(0)
  await expect(chip).toHaveCount(0)

  const raised = await raise(api, tokens)
  await oneCheck(page, calls)
  await expect(tabBadge(page, '警告')).toHaveText('1')
  await expect(chip).toHaveText('1条新告警')
  await page.screenshot({ path: 'shots/live-badge-chip.png' })

  // more checks and a second alarm: the counts grow, the grid stays as it was
  await raise(api, tokens)
  await oneCheck(page, calls)
  // A check with nothing new behind it: the count must stay at 2 instead of adding the same alarms
  // again.
  await oneCheck(page, calls)
  await expect(chip).toHaveText('2条新告警')
  await expect(tabBadge(page, '警告')).toHaveText('2')
  // Compared with the reading taken before the first alarm, so it covers the three checks run
  // since then.
  expect(calls.gridLoads()).toBe(loadsBefore)
  expect(await firstTileId(page)).toBe(firstBefore)
  await expect(topScreen(page).locator(`.alarm-tile[data-alarm-id="${raised.id}"]`)).toHaveCount(0)
  // the user is on the grid: no banner here
  await expect(banner(page)).toHaveCount(0)

  await chip.click()
  await expect.poll(calls.gridLoads).toBe(loadsBefore + 1)
  await expect(chip).toHaveCount(0)
  await expect(tabBadge(page, '警告')).toHaveCount(0)
  const first = await firstTileId(page)
  // The second alarm's id was not kept, so the newest tile is known by an id above the first
  // alarm's. A missing id fails too, since Number(null) is 0.
  expect(Number(first)).toBeGreaterThan(raised.id)
  const tile = topScreen(page).locator(`.alarm-tile[data-alarm-id="${raised.id}"]`)
  // the report time, as the detail and the notice show it, not the capture time
  await expect(tile.locator('.alarm-tile__when')).toHaveText(`${timeOf(raised.reportTime)} · ${raised.channelName}`)
  await page.screenshot({ path: 'shots/live-new-tiles.png' })

  // the badge stays cleared at the next check
  await oneCheck(page, calls)
  await expect(tabBadge(page, '警告')).toHaveCount(0)
})

test('a video alarm\'s tile carries a play mark and its result tag leaves the picture free', async ({ page, api, tokens }) => {
  const calls = await openWithClock(page, api, tokens, ALARM_TAB)
  // The third argument asks the test route for an alarm with a video; the other journeys leave it
  // at false.
  const raised = await raise(api, tokens, true)
  await oneCheck(page, calls)
  await topScreen(page).getByRole('button', { name: '1条新告警' }).click()
  const tile = topScreen(page).locator(`.alarm-tile[data-alarm-id="${raised.id}"]`)
  await expect(tile.getByRole('img', { name: '视频' })).toBeVisible()
  const tag = await tile.locator('.alarm-tile__tag').boundingBox()
  const square = await tile.locator('.alarm-tile__square').boundingBox()
  // The tag must begin at or below the square's lower edge: with the square at y 200 and 110 high,
  // at 310 or more. A box that could not be measured is null, which is not true and so fails the
  // test.
  expect(tag && square && tag.y >= square.y + square.height).toBe(true)
  await tile.screenshot({ path: 'shots/live-video-tile.png' })
})

test('the banner shows a new alarm while the user is on home and opens its detail', async ({ page, api, tokens }) => {
  const calls = await openWithClock(page, api, tokens, HOME)
  // openWithClock has already waited for the first check, so this alarm is left for the next one.
  const raised = await raise(api, tokens)
  await oneCheck(page, calls)
  await expect(banner(page)).toBeVisible()
  // A single alarm is titled by its type, through the app's own naming function; the count appears
  // in the title when several arrive together.
  await expect(banner(page).locator('.alarm-banner__title')).toHaveText(alarmTypeName(raised.type))
  await expect(banner(page).locator('.alarm-banner__detail')).toHaveText(`${timeOf(raised.reportTime)} · ${raised.channelName}`)
  await expect(tabBadge(page, '警告')).toHaveText('1')
  await page.screenshot({ path: 'shots/live-banner.png' })

  await banner(page).locator('.alarm-banner__card').click()
  await expect(topScreen(page)).toHaveAttribute('data-route', DETAIL)
  // The $ ties the id to the end of the address, so id=12 is not satisfied by id=123.
  await expect(page).toHaveURL(new RegExp(`id=${raised.id}$`))
  await expect(topScreen(page).getByText(raised.channelName)).toBeVisible()
  // one alarm, one time: the detail's is the banner's
  await expect(topScreen(page).locator('[data-field="time"]')).toHaveText(raised.reportTime)
  await expect(banner(page)).toHaveCount(0)
})

test('several new alarms fold into one banner, which goes on a swipe up or after 5 s', async ({ page, api, tokens }) => {
  const calls = await openWithClock(page, api, tokens, HOME)
  await raise(api, tokens)
  await raise(api, tokens)
  // The three are raised before the clock is moved on, so a single check finds them together.
  await raise(api, tokens)
  await oneCheck(page, calls)
  await expect(banner(page).locator('.alarm-banner__title')).toHaveText('3条新告警')
  await page.screenshot({ path: 'shots/live-banner-folded.png' })
  const box = await banner(page).boundingBox()
  if (!box) throw new Error('no banner')
  // Starts at the banner's middle and ends 40 px above its top edge, with x unchanged: a banner 80
  // px high is dragged 80 px straight up.
  await touchDrag(page, { x: box.x + box.width / 2, y: box.y + box.height / 2 }, { x: box.x + box.width / 2, y: box.y - 40 })
  await expect(banner(page)).toHaveCount(0)
  // Still on home, so the drag was not taken for a tap, which would have opened another screen.
  await expect(topScreen(page)).toHaveAttribute('data-route', HOME)

  await raise(api, tokens)
  await oneCheck(page, calls)
  // The banner has to be up before the clock jumps, or its 5 s would not have begun.
  await expect(banner(page)).toBeVisible()
  await page.clock.fastForward(5000)
  await expect(banner(page)).toHaveCount(0)
  // Three alarms from the first check and one from the second: neither the swipe nor the timeout
  // counts as having seen them.
  await expect(tabBadge(page, '警告')).toHaveText('4')
})

test('the message centre offers the new notifications on the shown tab and its badge clears when they are shown', async ({ page, api, tokens }) => {
  const calls = await openWithClock(page, api, tokens, MESSAGE_TAB)
  const cards = topScreen(page).locator('.message-card')
  // The list must be drawn before the alarm is raised; otherwise its notification could arrive
  // with the first load and leave nothing for the chip to offer.
  await expect(cards.first()).toBeVisible()
  const raised = await raise(api, tokens)
  await oneCheck(page, calls)
  await expect(tabBadge(page, '消息')).toHaveText('1')
  const chip = topScreen(page).getByRole('button', { name: '1条新消息' })
  await expect(chip).toBeVisible()
  // the banner is for every screen but the alarm grid
  await expect(banner(page)).toBeVisible()
  await page.screenshot({ path: 'shots/live-messages-chip.png' })
  await chip.click()
  await expect(chip).toHaveCount(0)
  await expect(tabBadge(page, '消息')).toHaveCount(0)
  await expect(cards.first()).toContainText(raised.channelName)
})

test('showing the alarm tab again looks at once', async ({ page, api, tokens }) => {
  const calls = await openWithClock(page, api, tokens, ALARM_TAB)
  await tabItem(page, '首页').click()
  await expect(topScreen(page)).toHaveAttribute('data-route', HOME)
  await raise(api, tokens)
  // Taken after leaving the tab and raising the alarm. The clock is not moved from here on, so the
  // one extra check comes from the tap and not from the interval.
  const before = calls.checks()
  await tabItem(page, '警告').click()
  await expect.poll(calls.checks).toBe(before + 1)
  await expect(topScreen(page).getByRole('button', { name: '1条新告警' })).toBeVisible()
})

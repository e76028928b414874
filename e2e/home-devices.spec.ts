/*
 * Compares the home screen and its point and device lists with what the service itself answers.
 * Most tests read the expected rows or totals through the api, drive the page, and then check both
 * the drawn text and the requests the page sent. countCalls supplies that second half; it sees
 * only requests sent after it is attached, so it has to come before the step whose calls matter.
 * Both sides page by 20 rows, which is what the expected page counts rest on.
 */
import type { Page } from '@playwright/test'
import { test, expect, openSignedIn, topScreen, touchDrag, type ServiceApi, type Tokens, expectGranted, type Point } from './fixtures'
import { API } from '../contract/paths'
import type { PageResult } from '../contract/wire'

/**
 * Just the fields the tests read. A status of 1 counts as online, anything else as offline.
 */
interface Device {
  id: number
  deviceName: string
  status: number
}
/**
 * The totals behind the five tiles. The online and offline numbers expected on the chart are
 * counted from the device rows and not taken from here.
 */
interface Dashboard {
  alarmStatistics: { totalAlarms: number }
  channelStatistics: { totalChannels: number }
  deviceStatistics: { totalDevices: number; onlineDevices: number; offlineDevices: number }
  receiverStatistics: { totalReceivers: number }
  smsStatistics: { totalSms: number }
}

const DASHBOARD = API.dashboardStatistics

/** Every row of a paged list as the service holds it, page by page. */
async function allRows<T>(api: ServiceApi, tokens: Tokens, path: string, filter: object): Promise<T[]> {
  const rows: T[] = []
  // There is no fixed end: a page with fewer than 20 rows finishes the loop. 45 rows take three
  // calls (20, 20, 5), and 40 rows also take three, the last one empty.
  for (let page = 1; ; page++) {
    const res = await api.call<PageResult<T>>('POST', path, { page, size: 20, list: [filter] }, tokens.token)
    expectGranted(res)
    rows.push(...res.content.list)
    if (res.content.list.length < 20) return rows
  }
}

const screen = (page: Page) => topScreen(page)
const title = (page: Page) => screen(page).locator('.van-nav-bar__title')
const tile = (page: Page, caption: string) => screen(page).locator(`[data-caption="${caption}"] .board__value`)
const chart = (page: Page) => screen(page).locator('.chart__area')
const cards = (page: Page) => screen(page).locator('.device-card')
const scroller = (page: Page) => screen(page).locator('.paged-list__scroll')
const searchField = (page: Page) => screen(page).getByPlaceholder('请输入')

/**
 * Returns a live object that the listener goes on filling, so read its fields at the moment of the
 * check and do not copy them early.
 */
function countCalls(page: Page, path: string): { count: number; bodies: unknown[] } {
  const seen = { count: 0, bodies: [] as unknown[] }
  page.on('request', (req) => {
    // Compares the path alone, so host and query string play no part.
    if (new URL(req.url()).pathname !== path) return
    seen.count++
    seen.bodies.push(req.postDataJSON())
  })
  return seen
}

/**
 * The numbers become strings because the whole text of each tile is compared. Each check retries,
 * so it also waits for the first load.
 */
async function expectTotals(page: Page, d: Dashboard): Promise<void> {
  await expect(tile(page, '警告数')).toHaveText(String(d.alarmStatistics.totalAlarms))
  await expect(tile(page, '点位数')).toHaveText(String(d.channelStatistics.totalChannels))
  await expect(tile(page, '设备数')).toHaveText(String(d.deviceStatistics.totalDevices))
  await expect(tile(page, '接收人数')).toHaveText(String(d.receiverStatistics.totalReceivers))
  await expect(tile(page, '短信数')).toHaveText(String(d.smsStatistics.totalSms))
}

test('home shows the service totals and the device split, and reloads on every showing', async ({ page, api, tokens }) => {
  // Attached before the app opens, so that the very first load is counted too.
  const calls = countCalls(page, DASHBOARD)
  await openSignedIn(page, api, tokens)
  const dash = (await api.content<Dashboard>('GET', DASHBOARD, undefined, tokens.token))
  const devices = await allRows<Device>(api, tokens, API.deviceInfoList, { deviceName: '' })
  // Number lets the status arrive as 1 or as "1".
  const online = devices.filter((d) => Number(d.status) === 1).length

  await expectTotals(page, dash)
  // Two answers of the service are held against each other first; the chart's split below is only
  // meaningful if both speak of the same devices.
  expect(dash.deviceStatistics.totalDevices).toBe(devices.length)
  await expect(chart(page)).toHaveAttribute('data-online', String(online))
  await expect(chart(page)).toHaveAttribute('data-offline', String(devices.length - online))
  // The spoken label repeats the same split: with 3 of 5 devices online it reads 在线 3，离线 2，设备总数 5.
  await expect(chart(page)).toHaveAttribute('aria-label', `设备状态：在线 ${online}，离线 ${devices.length - online}，设备总数 ${devices.length}`)
  expect(calls.count).toBe(1)

  // a screen on top and back
  await screen(page).getByRole('button', { name: '设备列表' }).click()
  await expect(title(page)).toHaveText('设备')
  await screen(page).locator('.van-nav-bar__left').click()
  await expect(tile(page, '警告数')).toBeVisible()
  // Polled, because the tiles can be visible before the new request has gone out.
  await expect.poll(() => calls.count).toBe(2)

  // another tab and back
  await page.locator('.app__tabbar').getByText('警告').click()
  await page.locator('.app__tabbar').getByText('首页').click()
  // One call for each showing: the first, the return from the device list, and the return from the
  // other tab.
  await expect.poll(() => calls.count).toBe(3)
  await expectTotals(page, dash)
})

test('the two tiles open the point list and the device list', async ({ signedIn: page, api, tokens }) => {
  // The same first page, size and empty name filter that the point list asks for, so its first row
  // should be the first card.
  const points = await api.call<PageResult<Point>>('POST', API.channelInfoList, { page: 1, size: 20, list: [{ channelName: '' }] }, tokens.token)
  expectGranted(points)
  await screen(page).getByRole('button', { name: '点位列表' }).click()
  await expect(title(page)).toHaveText('点位')
  await expect(cards(page).first()).toContainText(points.content.list[0]?.channelName ?? '')
  await expect(cards(page).first()).toContainText(`点位标识： ${points.content.list[0]?.monitorId ?? ''}`)
  await screen(page).locator('.van-nav-bar__left').click()

  await screen(page).getByRole('button', { name: '设备列表' }).click()
  await expect(title(page)).toHaveText('设备')
  await expect(cards(page).first()).toContainText('SN： ')
})

test('search: blanks around a name are dropped, no match shows the empty state', async ({ signedIn: page, api, tokens }) => {
  const devices = await allRows<Device>(api, tokens, API.deviceInfoList, { deviceName: '' })
  const wanted = devices[devices.length - 1]?.deviceName ?? ''
  // The expected hits are worked out as a substring match: a search for "A1" would also count a
  // device called "A10".
  const matching = devices.filter((d) => d.deviceName.includes(wanted))
  const calls = countCalls(page, API.deviceInfoList)

  await screen(page).getByRole('button', { name: '设备列表' }).click()
  await expect(cards(page).first()).toBeVisible()
  // Blanks on both sides of the name; the body checked below must hold the bare name.
  await searchField(page).fill(`  ${wanted}  `)
  await searchField(page).press('Enter')
  await expect(cards(page)).toHaveCount(matching.length)
  await expect(cards(page).first()).toContainText(wanted)
  expect(calls.bodies.at(-1)).toEqual({ page: 1, size: 20, list: [{ deviceName: wanted }] })
  await expect(screen(page).getByRole('button', { name: '清除' })).toBeVisible()

  await searchField(page).fill('没有这个设备zz')
  await searchField(page).press('Enter')
  await expect(screen(page).getByText('暂无数据')).toBeVisible()
  await expect(screen(page).locator('img[src="/static/image/img_nodata.png"]')).toBeVisible()
  await expect(cards(page)).toHaveCount(0)
  // In the empty state the list itself is hidden, not just left without cards.
  await expect(scroller(page)).toBeHidden()

  await screen(page).getByRole('button', { name: '清除' }).click()
  await expect(searchField(page)).toHaveValue('')
  await expect(cards(page).first()).toBeVisible()
  // Clearing does more than empty the field: it searches again, with an empty name, from page 1.
  expect(calls.bodies.at(-1)).toEqual({ page: 1, size: 20, list: [{ deviceName: '' }] })
})

test('a touch pull-down refreshes with "刷新成功"', async ({ signedIn: page }) => {
  const calls = countCalls(page, API.deviceInfoList)
  await screen(page).getByRole('button', { name: '设备列表' }).click()
  await expect(cards(page).first()).toBeVisible()
  // No such toast may be there before the gesture, so the one seen later belongs to the pull.
  await expect(page.locator('.van-toast').getByText('刷新成功')).toHaveCount(0)
  const box = await scroller(page).boundingBox()
  // boundingBox gives null for an element that is not visible, and there would be nothing to drag.
  if (!box) throw new Error('no list on screen')
  const x = box.x + box.width / 2
  // A finger at the middle of the list, starting 40 pixels below its top edge and moving 300
  // pixels straight down.
  await touchDrag(page, { x, y: box.y + 40 }, { x, y: box.y + 340 }, 16, 20)
  await expect(page.locator('.van-toast').getByText('刷新成功')).toBeVisible()
  // One call for opening the list and one for the pull.
  expect(calls.count).toBe(2)
  expect(calls.bodies.at(-1)).toEqual({ page: 1, size: 20, list: [{ deviceName: '' }] })
})

test('scrolling to the end loads page after page until "没有更多了"', async ({ signedIn: page, api, tokens }) => {
  const points = await allRows<Point>(api, tokens, API.channelInfoList, { channelName: '' })
  // The calls needed until a short page arrives: 45 points give floor(2.25) + 1 = 3, and 40 points
  // also give 3, because a full second page does not tell that the list is over.
  const pages = Math.floor(points.length / 20) + 1
  const calls = countCalls(page, API.channelInfoList)
  await screen(page).getByRole('button', { name: '点位列表' }).click()
  await expect(cards(page).first()).toBeVisible()
  const end = screen(page).locator('.paged-list__footer--end')
  const height = () => scroller(page).evaluate((el) => el.scrollHeight)
  const toEnd = () => scroller(page).evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
  for (let p = 2; p <= pages; p++) {
    await expect(end).toBeHidden()
    // The height is taken before scrolling. Waiting for it to grow makes sure the new content is
    // drawn before the next round looks for the end.
    const before = await height()
    await toEnd()
    await expect.poll(() => calls.count).toBe(p)
    await expect.poll(height).toBeGreaterThan(before)
  }
  await expect(end).toHaveText('没有更多了')
  // Three pages must read 1, 2, 3: none skipped, none asked for twice.
  expect(calls.bodies.map((b) => (b as { page: number }).page)).toEqual(Array.from({ length: pages }, (_, i) => i + 1))
  // at the end, reaching the end once more still asks for the next page, and the list stays ended
  await toEnd()
  await expect.poll(() => calls.count).toBe(pages + 1)
  await expect(end).toHaveText('没有更多了')
  const last = points[points.length - 1]
  await expect(cards(page).last()).toContainText(last?.channelName ?? '')
  await expect(screen(page).getByRole('button', { name: 'top' })).toBeVisible()
  await screen(page).getByRole('button', { name: 'top' }).click()
  await expect(cards(page).first()).toContainText(points[0]?.channelName ?? '')
})

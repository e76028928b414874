/**
 * From a notice to the alarm's evidence, walking the alarms, the date picker's shortcuts, home's
 * figures following the news, and the phone's own quiet settings (muted points, quiet hours).
 * Each journey that raises alarms does so for an account of its own, on points it adds, so the
 * shared account's day stays as its journeys expect. The live check's 30 s pass on the page clock.
 */
import type { Page } from '@playwright/test'
import { test, expect, openSignedIn, topScreen, touchDrag, type ServiceApi, type Tokens, expectGranted, type Alarm } from './fixtures'
import { goBack, newAccount } from './profile-helpers'
import { ALARM_DETAIL, ALARM_TAB, HOME, LOGIN, MESSAGE_TAB, QUIET_SETTINGS, SETTINGS } from '../src/router/routes'
import { API } from '../contract/paths'
import type { PageResult } from '../contract/wire'
import { listBodyOf } from './live-helpers'

/**
 * oneCheck moves the page clock by exactly this much. A larger step could let two checks through
 * and break its count of one, a smaller one would leave it waiting for a check that is not yet
 * due.
 */
const CHECK_EVERY_MS = 30_000
/** The id of the account's point of that name, adding it on a test device when there is none. */
async function pointId(api: ServiceApi, tokens: Tokens, channelName: string): Promise<string> {
  // The service is asked by name, but only an exact match counts, so another point in the answer
  // cannot stand in for the wanted one. The id is turned into a string because the wire may carry
  // it as a number or as text.
  const find = async (): Promise<string | undefined> => {
    const res = await api.call<PageResult<{ id: number | string; channelName: string }>>('POST', API.channelInfoList, { page: 1, size: 100, list: [{ channelName }] }, tokens.token)
    expectGranted(res)
    const hit = res.content.list.find((p) => p.channelName === channelName)
    return hit === undefined ? undefined : String(hit.id)
  }
  // Looking before adding makes repeated raises for one name land on one point. The mute tests
  // depend on this: the alarm raised after muting 东门通道 must belong to the very point that was
  // muted.
  const found = await find()
  if (found !== undefined) return found
  const added = await api.call('POST', API.testAddPoints, { device: '测试分析盒', points: [channelName] }, tokens.token)
  expectGranted(added)
  // The answer to the add is only checked for success. The id comes from asking the list again,
  // which also proves that the point can be found from now on.
  const id = await find()
  // An undefined id fails the test here, so the empty string in the return below only satisfies
  // the type and does not reach a caller.
  expect(id, `the point ${channelName}`).toBeDefined()
  return id ?? ''
}

/**
 * Finds or adds the point first, then raises the alarm on its id. The returned record carries the
 * id and reportTime that tests compare with the URL, the tiles and the detail's time row.
 */
async function raise(api: ServiceApi, tokens: Tokens, channelName: string, video = false): Promise<Alarm> {
  const channelId = await pointId(api, tokens, channelName)
  const res = await api.call<Alarm>('POST', API.testRaiseAlarm, { channelId, video }, tokens.token)
  expectGranted(res)
  return res.content
}

/**
 * Fetches one page of the day, both end seconds given. The list is cut at `size` while `total`
 * stands for the whole day, so a caller that needs only the count can pass 1, and the walk over 22
 * alarms fits in the default 50.
 */
async function dayAlarms(api: ServiceApi, tokens: Tokens, day: string, size = 50): Promise<PageResult<Alarm>> {
  const res = await api.call<PageResult<Alarm>>('POST', API.alarmsList, { page: 1, size, list: [{ reportTimeEnd: `${day} 23:59:59`, reportTimeStart: `${day} 00:00:00` }] }, tokens.token)
  expectGranted(res)
  return res.content
}

/** Counts the live checks answered (the list call of size 1) and the pages of 20 asked for. */
function watchCalls(page: Page) {
  // Counting starts when this is called, so it has to run before the page opens; otherwise the
  // first check and the grid's first page go uncounted. The counters live in the closure and are
  // read through functions, which lets expect.poll see them grow.
  let checks = 0
  const pages: number[] = []
  page.on('response', (r) => {
    // Comparing the pathname keeps the host and any query string out of the match.
    if (new URL(r.url()).pathname !== API.alarmsList) return
    const body = listBodyOf(r)
    // Live checks and grid pages go to the same path and differ only in the size they ask for.
    // Other sizes are left out of both counts.
    if (body.size === 1) checks++
    else if (body.size === 20 && body.page !== undefined) pages.push(body.page)
  })
  return { checks: () => checks, pages: () => pages }
}

/**
 * The order matters. The clock is installed before the app loads, so that the app's timers run on
 * it, and the watcher is attached before the first request. Waiting for one answered check at the
 * end means an alarm raised by the caller comes after that first check, and oneCheck starts from a
 * settled count.
 */
async function openWithClock(page: Page, api: ServiceApi, tokens: Tokens, route: string) {
  await page.clock.install()
  const calls = watchCalls(page)
  await openSignedIn(page, api, tokens, route)
  // data-route holds the path alone, so the query is cut off first: "/x?id=5" is compared as "/x".
  await expect(topScreen(page)).toHaveAttribute('data-route', route.split('?')[0] ?? route)
  await expect.poll(calls.checks).toBeGreaterThan(0)
  return calls
}

/**
 * Needs a page opened by openWithClock, because only an installed clock can be moved. With 1 check
 * counted before, it waits for exactly 2. The count rises when the answer arrives, possibly before
 * the screen has drawn it, so callers go on with expectations that retry.
 */
async function oneCheck(page: Page, calls: { checks: () => number }): Promise<void> {
  const before = calls.checks()
  await page.clock.fastForward(CHECK_EVERY_MS)
  await expect.poll(calls.checks).toBe(before + 1)
}

const tabItem = (page: Page, label: string) => page.locator('.app__tabbar .van-tabbar-item', { hasText: label })
const tabBadge = (page: Page, label: string) => tabItem(page, label).locator('.van-badge')
const banner = (page: Page) => page.locator('.alarm-banner')
const pointRow = (page: Page) => topScreen(page).locator('[data-field="point"]')
/**
 * The router keeps its route behind the "#", where searchParams does not look. Dropping the sign
 * turns "/#/x?id=5" into an ordinary path with a query, from which "5" is read; a route without an
 * id gives an empty string.
 */
const idInUrl = (page: Page): string => new URL(page.url().replace('#', '')).searchParams.get('id') ?? ''
/**
 * Worked out inside the page, so the zone and the clock are the browser's and not the test
 * runner's. setDate rolls over by itself: one day back from the 1st is the last day of the month
 * before. getMonth counts from 0, hence the + 1.
 */
const browserDay = (page: Page, back = 0): Promise<string> =>
  page.evaluate((b) => {
    const d = new Date()
    d.setDate(d.getDate() - b)
    return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
  }, back)

test('a "告警通知" card opens its alarm\'s detail; a card of another category opens nothing', async ({ page, api }) => {
  const { tokens } = await newAccount(api)
  // The wanted alarm is the older of the two. A card that simply opened the newest alarm would
  // show 西门通道 and fail below.
  const wanted = await raise(api, tokens, '东门通道')
  await raise(api, tokens, '西门通道')
  await openSignedIn(page, api, tokens, MESSAGE_TAB)
  const card = topScreen(page).locator('.message-card', { hasText: '东门通道' }).first()
  await expect(card).toContainText('告警通知')
  await card.click()
  await expect(topScreen(page)).toHaveAttribute('data-route', ALARM_DETAIL)
  expect(idInUrl(page)).toBe(String(wanted.id))
  await expect(pointRow(page)).toContainText('东门通道')
  await expect(topScreen(page).locator('[data-field="time"]')).toHaveText(wanted.reportTime)
})

test('a notice whose alarm is gone says "未找到对应告警" and stays', async ({ page, api }) => {
  const { tokens } = await newAccount(api)
  await raise(api, tokens, '东门通道')
  await openSignedIn(page, api, tokens, MESSAGE_TAB)
  const card = topScreen(page).locator('.message-card', { hasText: '东门通道' }).first()
  await expect(card).toBeVisible()
  // the service answers the look with no alarm at that second
  await page.route(`**${API.alarmsList}`, async (route) => {
    // Only the look for the alarm, a list call of size 20, gets the empty answer; the live check
    // of size 1 still reaches the service. The route is set once the card is visible, so the
    // screen has opened against the real answers.
    const body = JSON.parse(route.request().postData() ?? '{}') as { size?: number }
    if (body.size === 20) await route.fulfill({ json: { success: true, message: '', content: { list: [], total: 0 } } })
    else await route.continue()
  })
  await card.click()
  await expect(page.locator('.van-toast', { hasText: '未找到对应告警' })).toBeVisible()
  await expect(topScreen(page)).toHaveAttribute('data-route', MESSAGE_TAB)
})

test('the detail shows its picture across the width first; a tap opens the viewer, a swipe down closes it', async ({ page, api }) => {
  const { tokens } = await newAccount(api)
  const alarm = await raise(api, tokens, '东门通道')
  await openSignedIn(page, api, tokens, `${ALARM_DETAIL}?id=${alarm.id}`)
  const pic = topScreen(page).locator('.detail-media__pic')
  await expect(pic).toBeVisible()
  // The class goes away once the picture has loaded. Measuring earlier would give a box and
  // natural sizes that are not yet the picture's.
  await expect(pic).not.toHaveClass(/loading/)
  const box = await pic.boundingBox()
  const rows = await topScreen(page).locator('.alarm-detail__card').boundingBox()
  // The `box && rows` guard turns a missing box into a failed expectation instead of a TypeError.
  // The y comparison is what proves that the picture comes before the rows.
  expect(box && rows && Math.round(box.width) === 390 && box.y < rows.y).toBe(true)
  // the aspect is the picture's own
  const ratio = await pic.evaluate((el) => (el as HTMLImageElement).naturalWidth / (el as HTMLImageElement).naturalHeight)
  // The tolerance is for rounding in the layout. For a 16:9 picture 390 wide and about 219.4 high,
  // half a pixel of height shifts the ratio by roughly 0.004, while a cropped or stretched picture
  // would be off by far more than 0.02.
  expect(box && Math.abs(box.width / box.height - ratio)).toBeLessThan(0.02)
  await pic.click()
  const viewer = page.locator('.van-image-preview')
  await expect(viewer).toBeVisible()
  await expect(viewer.locator('img')).toHaveAttribute('src', /.+/)
  // The finger goes 260 px down and only 5 px across, so the gesture reads as a vertical swipe and
  // not as a turn to another picture.
  await touchDrag(page, { x: 195, y: 300 }, { x: 200, y: 560 })
  await expect(viewer).toBeHidden()
  // Closing the viewer must not count as going back: the detail is still the top screen.
  await expect(topScreen(page)).toHaveAttribute('data-route', ALARM_DETAIL)
})

test('a picture that fails to load shows "图片加载失败，点击重试", and a tap loads it again', async ({ page, api }) => {
  const { tokens } = await newAccount(api)
  const alarm = await raise(api, tokens, '东门通道')
  // The route handler reads this flag on each request, so flipping it is enough to let the next
  // load through without touching the route. It has to be flipped before the tap, or the retry
  // would be refused too.
  let refuse = true
  await page.route('**/files/**', (route) => (refuse && route.request().resourceType() === 'image' ? route.abort('failed') : route.continue()))
  await openSignedIn(page, api, tokens, `${ALARM_DETAIL}?id=${alarm.id}`)
  const retry = topScreen(page).getByRole('button', { name: '图片加载失败，点击重试' })
  await expect(retry).toBeVisible()
  refuse = false
  await retry.click()
  await expect(topScreen(page).locator('.detail-media__pic')).not.toHaveClass(/loading/)
})

test('"下一条" walks through the grid in its order and past its first page; the ends are disabled', async ({ page, api }) => {
  const { tokens } = await newAccount(api)
  // 22 is two more than the grid's page of 20, so the walk has to fetch a second page and still
  // has an alarm to step to after the first one on it. Alternating the points shows that the walk
  // is not tied to one point.
  for (let i = 0; i < 22; i++) await raise(api, tokens, i % 2 === 0 ? '东门通道' : '西门通道')
  const calls = watchCalls(page)
  await openSignedIn(page, api, tokens, ALARM_TAB)
  const today = await browserDay(page)
  // The service's own order is the yardstick for the walk. Ids become strings because the data
  // attributes they are compared with are text.
  const expected = (await dayAlarms(api, tokens, today)).list.map((a) => String(a.id))
  // The account is new, so the day holds just the alarms raised above. A different count would
  // make the fixed indexes below meaningless.
  expect(expected.length).toBe(22)
  await expect(topScreen(page).locator(`.alarm-tile[data-alarm-id="${expected[0]}"]`)).toBeVisible()
  await topScreen(page).locator(`.alarm-tile[data-alarm-id="${expected[0]}"]`).click()
  await expect(topScreen(page)).toHaveAttribute('data-route', ALARM_DETAIL)
  const previous = topScreen(page).getByRole('button', { name: '上一条' })
  const next = topScreen(page).getByRole('button', { name: '下一条' })
  await expect(previous).toBeDisabled()
  // Opening a tile asked for no further page: the detail works from the list the grid already
  // holds.
  expect(calls.pages()).toEqual([1])
  // Read afresh on each poll, since a tap on "下一条" changes the shown alarm only after a moment.
  // Waiting for each id also keeps the next tap from overtaking the last one.
  const shown = (): Promise<string | null> => topScreen(page).locator('[data-alarm-shown]').getAttribute('data-alarm-shown')
  // Starts at 1 because index 0 is already open. That makes 21 taps, and the one that reaches
  // index 20 is the first to need an alarm from the second page.
  for (let i = 1; i < expected.length; i++) {
    await next.click()
    await expect.poll(shown).toBe(expected[i])
  }
  // the walk asked the grid for its second page when it reached the end of the first
  expect(calls.pages()).toEqual([1, 2])
  // Index 21 is the last of the 22, and one step back from it is index 20.
  await expect(next).toBeDisabled()
  await previous.click()
  await expect.poll(shown).toBe(expected[20])
})

test('"昨天" in the date picker loads yesterday\'s alarms at once; no day after today is offered', async ({ page, api, tokens }) => {
  await openSignedIn(page, api, tokens, ALARM_TAB)
  const bar = topScreen(page).locator('.alarm-list__bar')
  await expect(bar).toContainText('共')
  const yesterday = await browserDay(page, 1)
  // A size of 1 is enough, because only the total is compared with the bar.
  const expected = await dayAlarms(api, tokens, yesterday, 1)
  await bar.getByRole('button').first().click()
  const picker = page.locator('.van-popup .van-picker')
  // The sheet is found by the picker inside it, so the shortcut buttons are looked for there and
  // not in some other popup.
  const sheet = page.locator('.van-popup').filter({ has: page.locator('.van-picker') })
  await expect(sheet.getByRole('button', { name: '今天' })).toBeVisible()
  // the grid's own range is marked among the shortcuts
  await expect(sheet.getByRole('button', { name: '今天' })).toHaveAttribute('aria-pressed', 'true')
  await page.screenshot({ path: 'shots/day-picker-shortcuts.png' })
  // the day column ends at today
  const today = await browserDay(page)
  const lastDay = await picker.locator('.van-picker-column').nth(2).locator('.van-picker-column__item').last().textContent()
  const selectedMonth = await picker.locator('.van-picker-column').nth(1).locator('.van-picker-column__item--selected').textContent()
  // The day column ends at today only while the current month is selected; another month ends on
  // its own last day, so the check is skipped then. The columns run year, month, day, and their
  // items carry the unit: month "07" is drawn as "07月".
  if (selectedMonth === `${today.slice(5, 7)}月`) expect(lastDay).toBe(`${today.slice(8, 10)}日`)
  const lastYear = await picker.locator('.van-picker-column').nth(0).locator('.van-picker-column__item').last().textContent()
  expect(lastYear).toBe(`${today.slice(0, 4)}年`)
  await sheet.getByRole('button', { name: '昨天' }).click()
  // The single-day label keeps its leading zeros: month 03 and day 05 read "03月05日".
  await expect(bar.getByRole('button').first()).toHaveText(`${yesterday.slice(0, 4)}年${yesterday.slice(5, 7)}月${yesterday.slice(8, 10)}日`)
  await expect(bar).toContainText(`共${expected.total}条`)
})

test('a new alarm while on home raises "警告数" by one', async ({ page, api }) => {
  const { tokens } = await newAccount(api)
  await raise(api, tokens, '东门通道')
  const calls = await openWithClock(page, api, tokens, HOME)
  const figure = topScreen(page).locator('[data-caption="警告数"] .board__value')
  // "--" stands in the figure until its number has loaded. Reading it too early would make
  // `before` NaN, and the comparison at the end could not hold.
  await expect(figure).not.toHaveText('--')
  const before = Number(await figure.textContent())
  await raise(api, tokens, '东门通道')
  // The count of alarms on the service has already grown, but home learns of it from the check, so
  // the clock has to be moved before the figure is read again.
  await oneCheck(page, calls)
  await expect(banner(page)).toBeVisible()
  await expect(figure).toHaveText(String(before + 1))
})

test('a point muted for 30 minutes raises no banner and no badge, another point still does; "恢复" ends the mute', async ({ page, api }) => {
  const { tokens } = await newAccount(api)
  const first = await raise(api, tokens, '东门通道')
  const calls = await openWithClock(page, api, tokens, ALARM_TAB)
  await topScreen(page).locator(`.alarm-tile[data-alarm-id="${first.id}"]`).click()
  await expect(pointRow(page)).toContainText('东门通道')
  await topScreen(page).getByRole('button', { name: '静音此点位' }).click()
  const sheet = page.locator('.van-action-sheet')
  for (const text of ['30分钟', '2小时', '至明早8点', '取消']) await expect(sheet.getByRole('button', { name: text })).toBeVisible()
  // what it silences (the reference service keeps the account's mutes and pushes by them), and what goes on
  await expect(sheet.locator('.van-action-sheet__description')).toHaveText('静音「东门通道」的新告警：本机的横幅提醒和本账号的推送暂停，消息角标不计入；发给接收人的短信和邮件照常发送。')
  await sheet.getByRole('button', { name: '30分钟' }).click()
  await expect(pointRow(page)).toContainText('已静音')
  // Leaves the detail and the alarm tab, so that the next checks are watched from home, where a
  // banner and both badges would show.
  await goBack(page)
  await expect(topScreen(page)).toHaveAttribute('data-route', ALARM_TAB)
  await tabItem(page, '首页').click()
  await expect(topScreen(page)).toHaveAttribute('data-route', HOME)

  // Kept by name because its tile is looked up in the grid further down: the mute silences the
  // alarm but must not hide it.
  const quietAlarm = await raise(api, tokens, '东门通道')
  await oneCheck(page, calls)
  await expect(banner(page)).toHaveCount(0)
  await expect(tabBadge(page, '警告')).toHaveCount(0)
  // its notice is not counted either
  await expect(tabBadge(page, '消息')).toHaveCount(0)

  // This is the counterpart to the silence above: the same kind of check with a point that is not
  // muted. Without it, a live check that had stopped reporting anything would pass for a working
  // mute.
  await raise(api, tokens, '西门通道')
  await oneCheck(page, calls)
  await expect(banner(page)).toBeVisible()
  await expect(banner(page)).toContainText('西门通道')
  // Two alarms have come in since the mute, and the badges say 1, so the muted one was not merely
  // delayed and added later.
  await expect(tabBadge(page, '警告')).toHaveText('1')
  await expect(tabBadge(page, '消息')).toHaveText('1')

  // the grid still shows the muted point's alarm, marked
  await tabItem(page, '警告').click()
  // the chip counts only the alarm of the point not muted
  await topScreen(page).getByRole('button', { name: '1条新告警' }).click()
  await expect(topScreen(page).locator(`.alarm-tile[data-alarm-id="${quietAlarm.id}"]`)).toContainText('已静音')

  await tabItem(page, '首页').click()
  await page.getByRole('button', { name: '设置' }).click()
  await topScreen(page).getByText('静音与免打扰', { exact: true }).click()
  await expect(topScreen(page)).toHaveAttribute('data-route', QUIET_SETTINGS)
  const row = topScreen(page).locator('.quiet__muted', { hasText: '东门通道' })
  // Half an hour can run past midnight: muted at 23:45 it ends at 00:15, which is shown as
  // tomorrow. Both wordings are accepted so that the test holds at any hour.
  await expect(row).toContainText(/至今天 \d\d:\d\d|至明天 \d\d:\d\d/)
  await row.getByRole('button', { name: '恢复' }).click()
  await expect(row).toHaveCount(0)
  await expect(topScreen(page).getByText('没有静音的点位')).toBeVisible()

  // The same point as the muted one, so a banner now can only mean that "恢复" really lifted the
  // mute and did not just remove the row.
  await raise(api, tokens, '东门通道')
  await oneCheck(page, calls)
  await expect(banner(page)).toBeVisible()
  await expect(banner(page)).toContainText('东门通道')
})

test('the mute survives a restart, is gone after sign-out, and ends by itself after 30 minutes', async ({ page, api }) => {
  const { tokens } = await newAccount(api)
  const first = await raise(api, tokens, '东门通道')
  // Installed before the app loads, so that the end of the mute is reckoned on the clock that is
  // moved below.
  await page.clock.install()
  await openSignedIn(page, api, tokens, `${ALARM_DETAIL}?id=${first.id}`)
  await topScreen(page).getByRole('button', { name: '静音此点位' }).click()
  await page.locator('.van-action-sheet').getByRole('button', { name: '30分钟' }).click()
  await expect(pointRow(page)).toContainText('已静音')
  // A reload drops everything the page held in memory, so the mark that is still there afterwards
  // comes from what was stored.
  await page.reload()
  await expect(pointRow(page)).toContainText('已静音')
  // The clock has kept running since the mute was set, so a jump of the full 30 minutes lands at
  // or beyond its end. Nothing is tapped in between: the mark has to go by itself.
  await page.clock.fastForward(30 * 60_000)
  await expect(pointRow(page)).not.toContainText('已静音')
  await expect(topScreen(page).getByRole('button', { name: '静音此点位' })).toBeVisible()
  // muted again, then signed out: nothing of it stays on the phone
  await topScreen(page).getByRole('button', { name: '静音此点位' }).click()
  await page.locator('.van-action-sheet').getByRole('button', { name: '2小时' }).click()
  // One stored entry is confirmed first. Without this, the empty list after sign-out would also
  // pass if the key had another prefix or had never been written.
  expect(await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('ooo-quiet-')).length)).toBe(1)
  await page.goto(`/#${HOME}`)
  await expect(topScreen(page)).toHaveAttribute('data-route', HOME)
  await page.getByRole('button', { name: '设置' }).click()
  await topScreen(page).getByText('退出登录').click()
  await page.locator('.van-dialog').getByRole('button', { name: '确认' }).click()
  await expect(topScreen(page)).toHaveAttribute('data-route', LOGIN)
  expect(await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('ooo-quiet-')))).toEqual([])
})

test('quiet hours hold the banner back while the badge still counts; switched off, the banner comes again', async ({ page, api }) => {
  const { tokens } = await newAccount(api)
  await raise(api, tokens, '东门通道')
  const calls = await openWithClock(page, api, tokens, HOME)
  await page.getByRole('button', { name: '设置' }).click()
  await topScreen(page).getByText('静音与免打扰', { exact: true }).click()
  const switcher = topScreen(page).getByRole('switch', { name: '免打扰时段' })
  // The click below toggles, so the starting state has to be known: it would switch quiet hours
  // off if they were already on.
  await expect(switcher).toHaveAttribute('aria-checked', 'false')
  await switcher.click()
  await expect(topScreen(page).locator('.van-cell', { hasText: '开始' })).toContainText('22:00')
  await expect(topScreen(page).locator('.van-cell', { hasText: '结束' })).toContainText('07:00')
  // the window is set around the page's present hour
  const hour = await page.evaluate(() => new Date().getHours())
  const pad = (n: number) => String(n).padStart(2, '0')
  // The window runs from one hour before the present hour to two hours after it, wrapped round the
  // day: at 10 it is 09 to 12, at 00 it is 23 to 02, across midnight. At 10:59 there is still an
  // hour left before it ends, so the test cannot run out of it.
  for (const [edge, h] of [['开始', (hour + 23) % 24], ['结束', (hour + 2) % 24]] as const) {
    await topScreen(page).locator('.van-cell', { hasText: edge }).click()
    // the hour is turned to as a finger does, a couple of hours at a tap: an hour far from the
    // picked one lies outside the column's window, where a tap lands on nothing
    const column = page.locator('.van-popup .van-picker-column').first()
    const picked = column.locator('.van-picker-column__item--selected')
    // Each turn moves at most 2 hours and does not overshoot: from 22 to 9 it goes 20, 18, 16, 14,
    // 12, 10, 9. It goes straight up or down the column and does not wrap, so 22 to 1 also runs
    // downwards. The picked hour is read again after each step, and the loop ends when it equals
    // the target.
    for (let current = Number(await picked.innerText()); current !== h; current = Number(await picked.innerText())) {
      const next = current + Math.sign(h - current) * Math.min(2, Math.abs(h - current))
      await column.getByText(pad(next), { exact: true }).click()
      // The column has to settle on the new hour before it is read and tapped again; otherwise the
      // next step would start from the old one.
      await expect(picked).toHaveText(pad(next))
    }
    await page.locator('.van-popup').getByRole('button', { name: '确认' }).click()
    // The colon ties the match to the hour, so the same two digits among the minutes do not count.
    await expect(topScreen(page).locator('.van-cell', { hasText: edge })).toContainText(`${pad(h)}:`)
  }
  // Two screens lie on top of home here, the quiet settings and the settings they were opened
  // from.
  await goBack(page)
  await goBack(page)
  await expect(topScreen(page)).toHaveAttribute('data-route', HOME)

  await raise(api, tokens, '西门通道')
  await oneCheck(page, calls)
  // The badge is awaited first. Once it shows 1 the app has taken in the new alarm, so the missing
  // banner after it is due to the quiet hours and not to a check still under way.
  await expect(tabBadge(page, '警告')).toHaveText('1')
  await expect(banner(page)).toHaveCount(0)

  await page.getByRole('button', { name: '设置' }).click()
  await topScreen(page).getByText('静音与免打扰', { exact: true }).click()
  await topScreen(page).getByRole('switch', { name: '免打扰时段' }).click()
  await goBack(page)
  await goBack(page)
  // A fresh alarm is needed, since the one raised during the quiet hours has already been taken in
  // by an earlier check.
  await raise(api, tokens, '西门通道')
  await oneCheck(page, calls)
  await expect(banner(page)).toBeVisible()
})

test('the page may be zoomed, while a pinch in the viewer zooms the picture and not the page', async ({ page, api }) => {
  const { tokens } = await newAccount(api)
  const alarm = await raise(api, tokens, '东门通道')
  await openSignedIn(page, api, tokens, `${ALARM_DETAIL}?id=${alarm.id}`)
  // Either of these settings in the viewport tag would stop a reader from enlarging the page.
  expect(await page.locator('meta[name="viewport"]').getAttribute('content')).not.toMatch(/maximum-scale|user-scalable/)
  const pic = topScreen(page).locator('.detail-media__pic')
  await expect(pic).not.toHaveClass(/loading/)
  await pic.click()
  const viewer = page.locator('.van-image-preview')
  await expect(viewer.locator('img')).toHaveAttribute('src', /.+/)
  // two fingers apart from the middle of the screen
  const cdp = await page.context().newCDPSession(page)
  // Both fingers lie at the same distance `d` from x = 195, so the middle of the pinch stays put.
  // The ids must stay the same from call to call, because they are what makes each finger one
  // continuous touch.
  const fingers = (d: number) => [
    { x: 195 - d, y: 420, id: 1, radiusX: 4, radiusY: 4, force: 1 },
    { x: 195 + d, y: 420, id: 2, radiusX: 4, radiusY: 4, force: 1 },
  ]
  // The fingers start 60 px apart and end 280 px apart, at x 55 and 335. That is a spread of more
  // than four times, so the 1.5 asked for below leaves room for a limit on the zoom.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: fingers(30) })
  for (let d = 40; d <= 140; d += 10) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: fingers(d) })
    // About one frame between moves, so that the viewer sees a gradual pinch and not a single
    // jump.
    await page.waitForTimeout(16)
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
  // The first entry of the transform matrix is the horizontal scale while nothing is rotated. An
  // element without a transform gives the identity matrix, and so 1.
  const scaleOf = (el: Element): number => new DOMMatrix(getComputedStyle(el).transform).a
  await expect.poll(() => viewer.locator('.van-image-preview__image').first().evaluate(scaleOf)).toBeGreaterThan(1.5)
  // The page's own zoom is read apart from the picture's: 1 means that the pinch did not reach the
  // page.
  expect(await page.evaluate(() => window.visualViewport?.scale ?? 1)).toBe(1)
  // zoomed in, a swipe down pans the picture and leaves the viewer open
  await touchDrag(page, { x: 195, y: 300 }, { x: 200, y: 560 })
  // The same drag closes the viewer in the picture test above, where nothing is zoomed, so the
  // zoom alone makes the difference here.
  await expect(viewer).toBeVisible()
})

test('screens of the evidence, the viewer, the mute sheet and the quiet settings, light and dark, 390 and 320 px', async ({ page, api }) => {
  const { tokens } = await newAccount(api)
  // Two points are used on purpose. 东门通道 is muted once for all rounds and fills the quiet
  // settings, while 西门通道 stays unmuted, so its detail still offers the mute button in each round.
  const video = await raise(api, tokens, '西门通道', true)
  const picture = await raise(api, tokens, '东门通道')
  await openSignedIn(page, api, tokens, `${ALARM_DETAIL}?id=${picture.id}`)
  await expect(topScreen(page).locator('.detail-media__pic')).not.toHaveClass(/loading/)
  await topScreen(page).getByRole('button', { name: '静音此点位' }).click()
  await page.locator('.van-action-sheet').getByRole('button', { name: '至明早8点' }).click()
  // The sheet and the toast have to be gone before the first round, or they would lie over its
  // screenshots.
  await expect(page.locator('.van-action-sheet:visible')).toHaveCount(0)
  await expect(page.locator('.van-toast:visible')).toHaveCount(0)
  for (const width of [390, 320]) {
    for (const scheme of ['light', 'dark'] as const) {
      await page.setViewportSize({ width, height: 844 })
      await page.emulateMedia({ colorScheme: scheme })
      const tag = `${width}-${scheme}`
      await page.goto(`/#${ALARM_DETAIL}?id=${picture.id}`)
      const pic = topScreen(page).locator('.detail-media__pic')
      await expect(pic).not.toHaveClass(/loading/)
      expect(Math.round((await pic.boundingBox())?.width ?? 0)).toBe(width)
      await page.screenshot({ path: `shots/detail-picture-${tag}.png` })
      await pic.click()
      // A viewer that was closed earlier may stay in the DOM hidden, so the selectors here and
      // below look only at what is visible.
      await expect(page.locator('.van-image-preview img:visible')).toHaveCount(1)
      // Picture and ground fade in. Waiting for full opacity keeps a half-transparent frame out of
      // the screenshot.
      await expect(page.locator('.van-image-preview:visible')).toHaveCSS('opacity', '1')
      await expect(page.locator('.van-image-preview__overlay:visible')).toHaveCSS('opacity', '1')
      await page.screenshot({ path: `shots/viewer-${tag}.png` })
      await page.locator('.van-image-preview__close-icon:visible').click()
      await expect(page.locator('.van-image-preview:visible')).toHaveCount(0)
      await page.goto(`/#${ALARM_DETAIL}?id=${video.id}`)
      await expect(topScreen(page).locator('video')).toBeVisible()
      await expect(topScreen(page).locator('[data-field="point"]')).toContainText('西门通道')
      await page.screenshot({ path: `shots/detail-video-${tag}.png` })
      await topScreen(page).getByRole('button', { name: '静音此点位' }).click()
      await expect(page.locator('.van-action-sheet').getByRole('button', { name: '取消' })).toBeVisible()
      // the sheet has slid all the way up
      await expect.poll(async () => Math.round((await page.locator('.van-action-sheet:visible').boundingBox())?.y ?? 0)).toBe(844 - Math.round((await page.locator('.van-action-sheet:visible').boundingBox())?.height ?? 0))
      await page.screenshot({ path: `shots/mute-sheet-${tag}.png` })
      // the sheet cancels on its dimmed ground
      await page.locator('.van-overlay').last().click({ position: { x: 10, y: 10 } })
      // The next step changes the route in the same document, so a sheet still open could end up
      // in the following screenshot.
      await expect(page.locator('.van-action-sheet:visible')).toHaveCount(0)
      await page.goto(`/#${QUIET_SETTINGS}`)
      await expect(topScreen(page).locator('.quiet__muted', { hasText: '东门通道' })).toBeVisible()
      const switcher = topScreen(page).getByRole('switch', { name: '免打扰时段' })
      // The switch keeps its state from round to round. Clicking it without looking would turn it
      // on in the first round and off again in the second, and the screenshots would not match.
      if ((await switcher.getAttribute('aria-checked')) === 'false') await switcher.click()
      await expect(topScreen(page).locator('.van-cell', { hasText: '开始' })).toBeVisible()
      await page.screenshot({ path: `shots/quiet-settings-${tag}.png` })
      await page.goto(`/#${SETTINGS}`)
      await expect(topScreen(page).getByText('静音与免打扰', { exact: true })).toBeVisible()
      await page.screenshot({ path: `shots/settings-quiet-row-${tag}.png` })
    }
  }
})

test('"分享" in a browser without a share sheet saves the picture and says "已保存图片"; a video alarm offers "保存视频"', async ({ page, api }) => {
  const { tokens } = await newAccount(api)
  const picture = await raise(api, tokens, '东门通道')
  const video = await raise(api, tokens, '西门通道', true)
  await openSignedIn(page, api, tokens, `${ALARM_DETAIL}?id=${picture.id}`)
  await expect(pointRow(page)).toContainText('东门通道')
  // headless Chromium has no share sheet: the picture is downloaded, which is how a browser saves
  expect(await page.evaluate(() => typeof navigator.share)).toBe('undefined')
  // The wait is set up before the tap and awaited after it. Started later, it could miss a
  // download that begins at once.
  const saved = page.waitForEvent('download')
  await topScreen(page).getByRole('button', { name: '分享' }).click()
  expect((await saved).suggestedFilename()).toBe(`alarm-${picture.id}.jpg`)
  await expect(page.locator('.van-toast').filter({ hasText: '已保存图片' })).toBeVisible()
  // A success message alone is not enough: a second toast about a failure, or with the other
  // wording, would contradict it.
  await expect(page.locator('.van-toast').filter({ hasText: /分享失败|已下载/ })).toHaveCount(0)

  await page.goto(`/#${ALARM_DETAIL}?id=${video.id}`)
  await expect(pointRow(page)).toContainText('西门通道')
  const saveVideo = topScreen(page).getByRole('button', { name: '保存视频' })
  await expect(saveVideo).toBeEnabled()
  const clip = page.waitForEvent('download')
  await saveVideo.click()
  // The clip may be saved in either format, so both extensions pass. The doubled backslash leaves
  // one in the pattern, which makes the dot a literal one.
  expect((await clip).suggestedFilename()).toMatch(new RegExp(`^alarm-${video.id}\\.(mp4|webm)$`))
  await expect(page.locator('.van-toast').filter({ hasText: '已保存视频' })).toBeVisible()
})

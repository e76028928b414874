/**
 * The alarm grid over several days: the range picker's shortcuts, the day headers and the range's
 * total, the point filter (and a service that refuses it), "下一条" across days, the turn to the
 * new day at midnight on the page's clock, and how the picker, the headers and the chips look.
 * The demo account's seeded alarms cover the last weeks, a dozen of them today.
 */
import type { Page } from '@playwright/test'
import { test, expect, openSignedIn, topScreen, type ServiceApi, type Tokens } from './fixtures'
import { applySetting } from './a11y-helpers'
import { ALARM_DETAIL, ALARM_TAB } from '../src/router/routes'
import { API } from '../contract/paths'
import type { AlarmRecord } from '../contract/monitoring'

type Alarm = AlarmRecord & { id: number; reportTime: string; channelName: string }
interface Paged<T> {
  list: T[]
  total: number
}

const DAY_MS = 86_400_000
/**
 * toISOString prints UTC, so adding these 8 hours makes it print the Shanghai date: 17:00 UTC
 * becomes 01:00 of the next day. The zone keeps no summer time, so going back a day is always the
 * same number of milliseconds.
 */
const SHANGHAI_MS = 8 * 3_600_000
/** "YYYY-MM-DD" in the service's and the browser's zone, `back` days before now. */
const shanghaiDay = (back = 0, now = Date.now()): string => new Date(now + SHANGHAI_MS - back * DAY_MS).toISOString().slice(0, 10)
/**
 * Number drops the leading zeros, so "03" and "05" give "3月5日". Ranges and day headers use this
 * form, while the chip for a single day keeps its zeros.
 */
const monthDay = (day: string): string => `${Number(day.slice(5, 7))}月${Number(day.slice(8, 10))}日`
const WEEKDAYS = ['周日', '周一', '周二', '周三', '周四', '周五', '周六']
/**
 * Noon UTC read back with getUTCDay gives the weekday of the written date whatever zone the tests
 * run in. getUTCDay counts from Sunday as 0, which is why the list starts with 周日.
 */
const weekday = (day: string): string => WEEKDAYS[new Date(`${day}T12:00:00Z`).getUTCDay()]!

/**
 * Both days are included in full. `extra` is spread into the same query object, which is how the
 * point filter joins the range. The list is cut at `size` but the total is not, so tests that
 * compare single alarms need the range to fit in 100.
 */
async function alarms(api: ServiceApi, tokens: Tokens, first: string, last: string, extra: Record<string, unknown> = {}, size = 100): Promise<Paged<Alarm>> {
  return api.content<Paged<Alarm>>('POST', API.alarmsList, { page: 1, size, list: [{ reportTimeEnd: `${last} 23:59:59`, reportTimeStart: `${first} 00:00:00`, ...extra }] }, tokens.token)
}

const screen = (page: Page) => topScreen(page)
const bar = (page: Page) => screen(page).locator('.alarm-list__bar')
/**
 * The chip is found by its accessible name, which starts with "日期：", while its visible text is
 * only the date or range. The point chip works the same way.
 */
const dateChip = (page: Page) => bar(page).getByRole('button', { name: /^日期：/ })
const pointChip = (page: Page) => bar(page).getByRole('button', { name: /^点位：/ })
const grid = (page: Page) => screen(page).locator('.paged-list__scroll')
const pickerSheet = (page: Page) => page.locator('.van-popup.range-picker')

/**
 * The bar shows "共" with its total, so waiting for it means the first answer is in before a test
 * touches a chip.
 */
async function openGrid(page: Page, api: ServiceApi, tokens: Tokens): Promise<void> {
  await openSignedIn(page, api, tokens, ALARM_TAB)
  await expect(screen(page)).toHaveAttribute('data-route', ALARM_TAB)
  await expect(bar(page)).toContainText('共')
}

/**
 * Waits for the sheet to close as well, since an open sheet would take the taps meant for the grid
 * or the chips.
 */
async function pickShortcut(page: Page, label: string): Promise<void> {
  await dateChip(page).click()
  await expect(pickerSheet(page)).toBeVisible()
  await pickerSheet(page).getByRole('button', { name: label, exact: true }).click()
  await expect(pickerSheet(page)).toBeHidden()
}

/** The headers the grid holds now, scrolling through it from the top; back at the top after. */
async function headersThrough(page: Page): Promise<string[]> {
  // Headers are kept in the order they first appear, which is top to bottom because the scroll
  // only goes down. The rows in the DOM change with the scroll, so a single look would find just
  // the ones near the view.
  const seen: string[] = []
  // the grid loads its next pages as the scroll comes near their end: its height is read each step
  for (let y = 0; y <= (await grid(page).evaluate((el) => el.scrollHeight)) && y < 40_000; y += 250) {
    await grid(page).evaluate((el, top) => el.scrollTo(0, top), y)
    // Gives the list a moment to draw the rows for the new position. A header stays in view over
    // several 250 px steps, so repeats are dropped.
    await page.waitForTimeout(60)
    for (const t of await screen(page).locator('.paged-list__row .day-header').allTextContents()) if (!seen.includes(t)) seen.push(t)
  }
  // Callers go on measuring from the top, so the scroll is put back.
  await grid(page).evaluate((el) => el.scrollTo(0, 0))
  return seen
}

async function pickPoint(page: Page, name: string): Promise<void> {
  await pointChip(page).click()
  const sheet = page.locator('.point-picker')
  await expect(sheet).toBeVisible()
  // Searching first brings the wanted point into the list, however many points there are. The
  // choice takes effect only with "确定".
  await sheet.getByRole('searchbox').fill(name)
  await sheet.getByRole('option', { name, exact: true }).click()
  await sheet.getByRole('button', { name: '确定' }).click()
  await expect(sheet).toBeHidden()
}

test('"近7天" shows the tiles of several days under their headers, each day counted, with the range\'s total', async ({ page, api, tokens }) => {
  await openGrid(page, api, tokens)
  const [first, last] = [shanghaiDay(6), shanghaiDay(0)]
  const expected = await alarms(api, tokens, first, last)
  // A Set keeps the order of insertion, so the days come out in the order of the service's list,
  // which is the order the headers must follow. A day without alarms does not occur here and so
  // may not have a header either.
  const days = [...new Set(expected.list.map((a) => a.reportTime.slice(0, 10)))]
  expect(days.length, 'the seed spreads alarms over several days').toBeGreaterThan(2)
  await pickShortcut(page, '近7天')
  await expect(dateChip(page)).toHaveText(`${monthDay(first)}–${monthDay(last)}`)
  await expect(bar(page)).toContainText(`共${expected.total}条`)
  const perDay = (day: string) => expected.list.filter((a) => a.reportTime.startsWith(day)).length
  // Four alarms on a Tuesday read "3月5日 周二 · 共4条". The count is the day's own, worked out from the
  // whole range and not from the tiles loaded so far.
  const headers = days.map((d) => `${monthDay(d)} ${weekday(d)} · 共${perDay(d)}条`)
  // The first header is awaited before the walk, because the walk reads texts without retrying and
  // could otherwise collect headers of the old range.
  await expect(screen(page).locator('.paged-list__row .day-header').first()).toHaveText(headers[0]!)
  expect(await headersThrough(page)).toEqual(headers)
  // the first tile under the second header is that day's newest alarm
  const second = expected.list.find((a) => a.reportTime.startsWith(days[1]!))!
  const secondHeader = screen(page).locator('.paged-list__row', { has: page.locator('.day-header', { hasText: headers[1]! }) })
  await grid(page).evaluate((el) => el.scrollTo(0, 0))
  // The row is not in the DOM until the scroll comes near it, so the grid is moved in steps until
  // it turns up. The limit of 5000 px ends the search if it never does.
  for (let y = 0; (await secondHeader.count()) === 0 && y < 5000; y += 200) await grid(page).evaluate((el, top) => el.scrollTo(0, top), y)
  // the header near the top of the view, so that the row under it is drawn
  await secondHeader.evaluate((row) => {
    const list = row.closest('.paged-list__scroll')!
    // Puts the header 40 px below the top edge of the list. With the list scrolled to 1000, the
    // header at 300 and the list's edge at 100 on screen, it scrolls to 1000 + 300 - 100 - 40 =
    // 1160.
    list.scrollTo(0, list.scrollTop + row.getBoundingClientRect().top - list.getBoundingClientRect().top - 40)
  })
  await expect(screen(page).locator(`.alarm-tile[data-alarm-id="${second.id}"]`)).toBeVisible()
  const headerBox = await secondHeader.boundingBox()
  const tileBox = await screen(page).locator(`.alarm-tile[data-alarm-id="${second.id}"]`).boundingBox()
  // The tile must start right under the header: 1 px of overlap is allowed for rounding, and less
  // than 20 px of gap. For a header ending at 172, a tile from 171 to just under 192 passes.
  expect(headerBox && tileBox && tileBox.y >= headerBox.y + headerBox.height - 1 && tileBox.y - (headerBox.y + headerBox.height) < 20).toBe(true)
  // scrolled into a day, its header stays over the grid
  await grid(page).evaluate((el) => el.scrollTo(0, 400))
  // At 400 px the first day's own header has scrolled away, but its tiles still fill the view, so
  // the bar on top has to name the first day.
  await expect(screen(page).locator('.alarm-list__sticky')).toHaveText(headers[0]!)
})

test('a point filter narrows the range to that point\'s alarms', async ({ page, api, tokens }) => {
  await openGrid(page, api, tokens)
  const [first, last] = [shanghaiDay(6), shanghaiDay(0)]
  await pickShortcut(page, '近7天')
  const all = await alarms(api, tokens, first, last)
  // the point with the most alarms of the week
  const byPoint = new Map<string, number>()
  // Counts alarms per point name; the sort below puts the largest count first. A busy point makes
  // it sure that there are tiles left to compare after filtering.
  for (const a of all.list) byPoint.set(a.channelName, (byPoint.get(a.channelName) ?? 0) + 1)
  const [name] = [...byPoint].sort((a, b) => b[1] - a[1])[0]!
  const points = await api.content<Paged<{ id: number; channelName: string }>>('POST', API.channelInfoList, { page: 1, size: 1000, list: [{}] }, tokens.token)
  // Several points can carry the same name, so all their ids go into the reference query and not
  // just the first.
  const ids = points.list.filter((p) => p.channelName === name).map((p) => p.id)
  const narrowed = await alarms(api, tokens, first, last, { channelIds: ids })
  // If the week's alarms all came from one point, filtering would change nothing and the checks
  // after it would prove nothing.
  expect(narrowed.total).toBeLessThan(all.total)
  await pickPoint(page, name)
  await expect(pointChip(page)).toHaveText(name)
  // The new total is awaited before the tiles are read, because evaluateAll takes what is there at
  // that moment and does not wait.
  await expect(bar(page)).toContainText(`共${narrowed.total}条`)
  await expect(dateChip(page)).toHaveText(`${monthDay(first)}–${monthDay(last)}`)
  const shown = await screen(page).locator('.alarm-tile').evaluateAll((els) => els.map((el) => Number(el.getAttribute('data-alarm-id'))))
  // `every` is true for an empty list, so an empty grid would pass the next line without this one.
  expect(shown.length).toBeGreaterThan(0)
  expect(shown.every((id) => narrowed.list.some((a) => a.id === id))).toBe(true)
})

test('"下一条" walks the range in the grid\'s order, from one day\'s last alarm to the next day\'s first and on past the first page', async ({ page, api, tokens }) => {
  await openGrid(page, api, tokens)
  const [first, last] = [shanghaiDay(6), shanghaiDay(0)]
  await pickShortcut(page, '近7天')
  const expected = (await alarms(api, tokens, first, last)).list.map((a) => ({ id: String(a.id), day: a.reportTime.slice(0, 10) }))
  // The walk goes at least to index 21, which needs 22 alarms.
  expect(expected.length).toBeGreaterThan(21)
  // Finds the first alarm whose day differs from the one before it, the first of the second day. A
  // range with a single day gives -1 and fails on the next line.
  const crossing = expected.findIndex((a, i) => i > 0 && a.day !== expected[i - 1]!.day)
  expect(crossing).toBeGreaterThan(0)
  await screen(page).locator(`.alarm-tile[data-alarm-id="${expected[0]!.id}"]`).click()
  await expect(screen(page)).toHaveAttribute('data-route', ALARM_DETAIL)
  const next = screen(page).getByRole('button', { name: '下一条' })
  const shown = (): Promise<string | null> => screen(page).locator('[data-alarm-shown]').getAttribute('data-alarm-shown')
  // Goes far enough for both borders, the change of day and the end of the grid's first 20: with
  // the day changing at index 12 it makes 21 taps, with the change at 25 it makes 25.
  for (let i = 1; i <= Math.max(crossing, 21); i++) {
    await next.click()
    await expect.poll(shown).toBe(expected[i]!.id)
  }
  await screen(page).getByRole('button', { name: '上一条' }).click()
  // The step back has to land on the alarm before the last one reached, so the walk keeps its
  // place in both directions.
  await expect.poll(shown).toBe(expected[Math.max(crossing, 21) - 1]!.id)
})

test('a service that refuses the point key hides the chip, silently, and the rest of the query stands', async ({ page, api, tokens }) => {
  // another service: its alarm list knows no `channelIds` and answers 400
  await page.route(`**${API.alarmsList}`, async (route) => {
    const body = route.request().postData() ?? ''
    // The key is looked for in the raw body, so only queries with a point filter are refused and
    // the same range without it still gets its real answer.
    if (body.includes('channelIds')) await route.fulfill({ status: 400, contentType: 'application/json', body: JSON.stringify({ success: false, content: null, message: 'body/list/0 must NOT have additional properties' }) })
    else await route.continue()
  })
  await openGrid(page, api, tokens)
  const [first, last] = [shanghaiDay(6), shanghaiDay(0)]
  await pickShortcut(page, '近7天')
  const week = await alarms(api, tokens, first, last)
  // The name is taken from an alarm of the week, so it belongs to a point that exists and has
  // something to show.
  await pickPoint(page, week.list[0]!.channelName)
  await expect(pointChip(page)).toHaveCount(0)
  // The total is the one for all points: after the refusal the grid has asked again without the
  // filter and kept the seven days.
  await expect(bar(page)).toContainText(`共${week.total}条`)
  await expect(dateChip(page)).toHaveText(`${monthDay(first)}–${monthDay(last)}`)
  await expect(page.locator('.van-toast:visible')).toHaveCount(0)
  // from then on the grid asks without points, and shows no chip for them
  await pickShortcut(page, '今天')
  await expect(bar(page)).toContainText(`共${(await alarms(api, tokens, last, last)).total}条`)
  await expect(pointChip(page)).toHaveCount(0)
})

test('the grid on today at 23:59 shows the new day at 00:01, its chip and its query', async ({ page, api, tokens }) => {
  const [yesterday, today] = [shanghaiDay(1), shanghaiDay(0)]
  // The page's clock starts on the real yesterday, so the day it turns to is the real today, for
  // which the service has alarms. The offset in the time fixes the instant whatever zone the tests
  // run in.
  await page.clock.install({ time: new Date(`${yesterday}T23:59:00+08:00`) })
  const asked: string[] = []
  page.on('request', (r) => {
    if (r.url().includes(API.alarmsList) && r.method() === 'POST') {
      const body = JSON.parse(r.postData() ?? '{}') as { size?: number; list?: { reportTimeStart?: string }[] }
      // Only the grid's pages of 20 are noted, so the other calls to the same list, such as the
      // live check, do not disturb the exact comparison below.
      if (body.size === 20) asked.push(body.list?.[0]?.reportTimeStart ?? '')
    }
  })
  await openGrid(page, api, tokens)
  const label = (day: string) => `${day.slice(0, 4)}年${day.slice(5, 7)}月${day.slice(8, 10)}日`
  await expect(dateChip(page)).toHaveText(label(yesterday))
  await expect(bar(page)).toContainText(`共${(await alarms(api, tokens, yesterday, yesterday)).total}条`)
  expect(asked).toEqual([`${yesterday} 00:00:00`])
  // The text is minutes and seconds, so this is two minutes: 23:59 becomes 00:01.
  await page.clock.fastForward('02:00')
  await expect(dateChip(page)).toHaveText(label(today))
  await expect(bar(page)).toContainText(`共${(await alarms(api, tokens, today, today)).total}条`)
  // Exactly one query was added. Turning to the new day neither asks for the old one again nor
  // asks twice for the new one.
  expect(asked).toEqual([`${yesterday} 00:00:00`, `${today} 00:00:00`])
})

test('the grid on today moves to the new day when the phone wakes after midnight, its timers having slept', async ({ page, api, tokens }) => {
  const [yesterday, today] = [shanghaiDay(1), shanghaiDay(0)]
  await page.clock.install({ time: new Date(`${yesterday}T23:50:00+08:00`) })
  await openGrid(page, api, tokens)
  const label = (day: string) => `${day.slice(0, 4)}年${day.slice(5, 7)}月${day.slice(8, 10)}日`
  await expect(dateChip(page)).toHaveText(label(yesterday))
  // the phone slept through midnight: its clock reads 00:10, but no timer counted the twenty minutes
  await page.clock.setSystemTime(new Date(`${today}T00:10:00+08:00`))
  // Timers are run for 11 seconds only, far less than the ten minutes that were left until
  // midnight at 23:50. A timer set for midnight would therefore still be waiting, and the change
  // can only come from the clock being read again.
  await page.clock.runFor(11_000)
  await expect(dateChip(page)).toHaveText(label(today))
  await expect(bar(page)).toContainText(`共${(await alarms(api, tokens, today, today)).total}条`)
})

test('the grid on a day picked by hand stays on it past midnight', async ({ page, api, tokens }) => {
  // The page believes it is yesterday, so its "昨天" is the real day before that, two days back from
  // now.
  const [before, yesterday] = [shanghaiDay(2), shanghaiDay(1)]
  await page.clock.install({ time: new Date(`${yesterday}T23:59:00+08:00`) })
  await openGrid(page, api, tokens)
  await pickShortcut(page, '昨天')
  const label = `${before.slice(0, 4)}年${before.slice(5, 7)}月${before.slice(8, 10)}日`
  await expect(dateChip(page)).toHaveText(label)
  await page.clock.fastForward('02:00')
  // The same two minutes that turn a grid on today leave this one alone, because the day was
  // chosen and not followed.
  await expect(dateChip(page)).toHaveText(label)
  // the picker's last day moved on with the clock: the end's year turned to the last one ends on the new today
  await dateChip(page).click()
  const columns = pickerSheet(page).locator('.van-picker-column')
  await pickerSheet(page).getByRole('button', { name: /^结束/ }).click()
  const years = columns.nth(0).locator('.van-picker-column__item')
  // The columns are turned from left to right, because the months on offer depend on the year, and
  // the days on both. Each is awaited before the next is touched.
  await years.last().click()
  await expect(columns.nth(0).locator('.van-picker-column__item--selected')).toHaveText(`${shanghaiDay(0).slice(0, 4)}年`)
  await expect(columns.nth(1).locator('.van-picker-column__item').last()).toHaveText(`${shanghaiDay(0).slice(5, 7)}月`)
  await columns.nth(1).locator('.van-picker-column__item').last().click()
  await expect(columns.nth(2).locator('.van-picker-column__item').last()).toHaveText(`${shanghaiDay(0).slice(8, 10)}日`)
})

test('a custom range of more than 31 days is refused in the picker, what was turned kept; the chosen shortcut is marked, no column covered', async ({ page, api, tokens }) => {
  await openGrid(page, api, tokens)
  // Thirty days lie within the limit of 31, so the range is accepted and gives a valid start from
  // which to go over it.
  await pickShortcut(page, '近30天')
  await dateChip(page).click()
  const sheet = pickerSheet(page)
  await expect(sheet.getByRole('button', { name: '近30天' })).toHaveAttribute('aria-pressed', 'true')
  await expect(sheet.getByRole('button', { name: '今天' })).toHaveAttribute('aria-pressed', 'false')
  // every column's chosen item is hit where it is drawn: nothing lies over the year column
  await expect(sheet).not.toHaveClass(/enter-active/)
  for (let c = 0; c < 3; c++) {
    const item = sheet.locator('.van-picker-column').nth(c).locator('.van-picker-column__item--selected')
    const box = (await item.boundingBox())!
    // elementFromPoint returns whatever lies on top at the middle of the item. If that is not a
    // picker item, the tag and class of the covering element are returned, so that a failure names
    // what is in the way.
    const hit = await page.evaluate(({ x, y }) => {
      const el = document.elementFromPoint(x, y)
      return el?.closest('.van-picker-column__item')?.textContent ?? `${el?.tagName}.${el?.className}`
    }, { x: box.x + box.width / 2, y: box.y + box.height / 2 })
    expect(hit).toBe(await item.textContent())
  }
  // the start a month earlier: about 60 days
  await sheet.getByRole('button', { name: /^开始/ }).click()
  const months = sheet.locator('.van-picker-column').nth(1)
  // On this axis, 1 is the nearest sibling before the selected item, so the tap picks the month
  // just above it.
  await months.locator('.van-picker-column__item--selected').locator('xpath=preceding-sibling::*[1]').click()
  await expect(sheet.getByRole('button', { name: '自定义' })).toHaveAttribute('aria-pressed', 'true')
  // The text is kept before confirming, so that it can be compared after the refusal: the picker
  // must not jump back to the range it had or trim the start to fit.
  const start = (await sheet.getByRole('button', { name: /^开始/ }).textContent()) ?? ''
  await sheet.locator('.van-picker__confirm').click()
  await expect(sheet.getByRole('alert')).toHaveText('最多可选31天')
  await expect(sheet).toBeVisible()
  await expect(sheet.getByRole('button', { name: /^开始/ })).toHaveText(start)
  await expect(sheet.getByRole('button', { name: /^结束/ })).toContainText(shanghaiDay(0))
})

test('looks: the picker, the headers and the chips, light and dark, 390 px and 320 px at 150 %', async ({ page, api, tokens }) => {
  // Each of the four rounds opens the app and takes several screenshots, so the test gets two
  // minutes.
  test.setTimeout(120_000)
  const week = await alarms(api, tokens, shanghaiDay(6), shanghaiDay(0))
  // Width and font scale go together as pairs: the narrow screen is tried only with the larger
  // text, the tightest case for the chips.
  for (const [width, fontScale] of [
    [390, 1],
    [320, 1.5],
  ] as const) {
    for (const scheme of ['light', 'dark'] as const) {
      await applySetting(page, { scheme, fontScale, width })
      const tag = `${width}-${scheme}`
      await openGrid(page, api, tokens)
      // a fresh start: what the last round picked is kept while the app runs
      await page.reload()
      await expect(bar(page)).toContainText('共')
      await pickShortcut(page, '近7天')
      await expect(screen(page).locator('.paged-list__row .day-header').first()).toContainText('共')
      await page.screenshot({ path: `shots/range-headers-${tag}.png` })
      // Far enough down for the first header to leave the view, so the bar that stays on top takes
      // its place.
      await grid(page).evaluate((el) => el.scrollTo(0, 700))
      await expect(screen(page).locator('.alarm-list__sticky')).toBeVisible()
      await page.screenshot({ path: `shots/range-sticky-${tag}.png` })
      await dateChip(page).click()
      await expect(pickerSheet(page)).toBeVisible()
      // The class is there while the sheet slides in. A screenshot taken then would catch it
      // halfway.
      await expect(pickerSheet(page)).not.toHaveClass(/enter-active/)
      await page.screenshot({ path: `shots/range-picker-${tag}.png` })
      await pickerSheet(page).getByRole('button', { name: '自定义' }).click()
      await pickerSheet(page).getByRole('button', { name: /^结束/ }).click()
      await page.screenshot({ path: `shots/range-picker-custom-${tag}.png` })
      await page.keyboard.press('Escape')
      // The point near the upper left corner lies on the dimmed ground and not on the sheet, which
      // comes up from below.
      await page.locator('.van-overlay:visible').first().click({ position: { x: 10, y: 10 } })
      await expect(pickerSheet(page)).toBeHidden()
      await pickPoint(page, week.list[0]!.channelName)
      await page.screenshot({ path: `shots/range-chips-${tag}.png` })
      // every chip of the row is hit where it is drawn
      for (const chip of await bar(page).locator('.filter-chip').all()) {
        const box = (await chip.boundingBox())!
        // The middle of each chip must belong to that chip. A neighbour or a layer drawn over it
        // would give another text, or an empty one when no chip is hit at all.
        const hit = await page.evaluate(({ x, y }) => document.elementFromPoint(x, y)?.closest('.filter-chip')?.textContent ?? '', { x: box.x + box.width / 2, y: box.y + box.height / 2 })
        expect(hit).toBe(await chip.textContent())
        // The right edge has to stay inside the screen, so no chip is cut off even at 320 px with
        // the text at 150 %.
        expect(box.x + box.width).toBeLessThanOrEqual(width)
      }
    }
  }
})

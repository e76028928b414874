import type { Locator, Page } from '@playwright/test'
import { test, expect, openSignedIn, topScreen, type ServiceApi, type Tokens, expectGranted, type Alarm } from './fixtures'
import { alarmTypeName } from '../src/utils/alarmType'
import { API } from '../contract/paths'
import { ALARM_DETAIL, ALARM_TAB, HOME } from '../src/router/routes'
import { PAGE_SIZE_MAX, type PageResult } from '../contract/wire'

const DETAIL = ALARM_DETAIL

interface Model {
  algoModel: string
  name: string
}

/** What the service holds for one day (and type), page 1. */
async function alarmsOf(api: ServiceApi, tokens: Tokens, day: string, type?: number): Promise<PageResult<Alarm>> {
  const filter = { ...(type === undefined ? {} : { type }), reportTimeEnd: `${day} 23:59:59`, reportTimeStart: `${day} 00:00:00` }
  const res = await api.call<PageResult<Alarm>>('POST', API.alarmsList, { page: 1, size: 20, list: [filter] }, tokens.token)
  expectGranted(res)
  return res.content
}

async function modelName(api: ServiceApi, tokens: Tokens, algoModel: string): Promise<string> {
  const res = await api.call<PageResult<Model>>('POST', API.modelLibraryList, { page: 1, size: PAGE_SIZE_MAX, list: [{}] }, tokens.token)
  expectGranted(res)
  return res.content.list.find((m) => m.algoModel === algoModel)?.name ?? '未知'
}

/** The alarms of earlier days, newest first. */
async function earlierAlarms(api: ServiceApi, tokens: Tokens, today: string, size = 20, page = 1): Promise<Alarm[]> {
  const res = await api.call<PageResult<Alarm>>('POST', API.alarmsList, { page, size, list: [{ reportTimeEnd: `${today} 00:00:00` }] }, tokens.token)
  expectGranted(res)
  return res.content.list.filter((a) => a.reportTime.slice(0, 10) < today)
}

/** Today as the app sees it: the browser's local day (any page of the context will do). */
const browserToday = (page: Page): Promise<string> =>
  page.evaluate(() => {
    const d = new Date()
    const p = (n: number) => String(n).padStart(2, '0')
    return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`
  })

const dayLabel = (day: string): string => `${day.slice(0, 4)}年${day.slice(5, 7)}月${day.slice(8, 10)}日`

const screen = (page: Page) => topScreen(page)
const bar = (page: Page) => screen(page).locator('.alarm-list__bar')
const grid = (page: Page) => screen(page).locator('.paged-list__scroll')
const tiles = (page: Page) => screen(page).locator('.alarm-tile')
const byId = (ids: number[]): number[] => [...new Set(ids)].sort((a, b) => a - b)
/** The tiles in the DOM now (the grid is virtualized: only those near the view). */
const tileIds = async (page: Page): Promise<number[]> =>
  byId(await tiles(page).evaluateAll((els) => els.map((el) => Number(el.getAttribute('data-alarm-id')))))
/** Every tile of the grid, scrolling through it and back to the top. */
async function allTileIds(page: Page): Promise<number[]> {
  const seen: number[] = []
  const height = await grid(page).evaluate((el) => el.scrollHeight)
  for (let y = 0; y <= height; y += 300) {
    await scrollGrid(page, y)
    seen.push(...(await tileIds(page)))
  }
  await scrollGrid(page, 0)
  return byId(seen)
}

async function openAlarmTab(page: Page, api: ServiceApi, tokens: Tokens): Promise<void> {
  await openSignedIn(page, api, tokens, ALARM_TAB)
  await expect(screen(page)).toHaveAttribute('data-route', ALARM_TAB)
}

/** Turns one picker column to the option with this text, a neighbour at a time, by taps. */
async function turnColumn(column: Locator, text: string): Promise<void> {
  const items = column.locator('.van-picker-column__item')
  const texts = await items.allTextContents()
  const target = texts.indexOf(text)
  expect(target, `${text} in ${texts.join(',')}`).toBeGreaterThanOrEqual(0)
  for (let guard = 0; guard < 60; guard++) {
    const current = await items.evaluateAll((els) => els.findIndex((el) => el.classList.contains('van-picker-column__item--selected')))
    if (current === target) return
    const step = Math.max(-2, Math.min(2, target - current))
    await items.nth(current + step).click()
    await expect(items.nth(current + step)).toHaveClass(/van-picker-column__item--selected/)
  }
  throw new Error(`column did not reach ${text}`)
}

async function pickDay(page: Page, day: string): Promise<void> {
  await bar(page).getByRole('button').first().click()
  const picker = page.locator('.van-popup .van-picker')
  await expect(picker).toBeVisible()
  const columns = picker.locator('.van-picker-column')
  await turnColumn(columns.nth(0), `${day.slice(0, 4)}年`)
  await turnColumn(columns.nth(1), `${day.slice(5, 7)}月`)
  await turnColumn(columns.nth(2), `${day.slice(8, 10)}日`)
  await picker.locator('.van-picker__confirm').click()
  await expect(picker).toBeHidden()
}

async function pickType(page: Page, name: string): Promise<void> {
  await bar(page).getByRole('button').nth(1).click()
  const sheet = page.locator('.van-action-sheet')
  await expect(sheet.locator('.van-action-sheet__header')).toHaveText('修改点位')
  await sheet.getByRole('option', { name, exact: true }).click()
  await expect(sheet).toBeHidden()
}

async function scrollGrid(page: Page, top: number): Promise<number> {
  return grid(page).evaluate(async (el, y) => {
    el.scrollTo({ top: y })
    // let the virtualized rows follow the scroll
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)))
    return el.scrollTop
  }, top)
}

test('the tab shows today’s alarms with the count the service reports', async ({ page, api, tokens }) => {
  await openAlarmTab(page, api, tokens)
  const today = await browserToday(page)
  const expected = await alarmsOf(api, tokens, today)
  await expect(bar(page).getByRole('button').first()).toHaveText(dayLabel(today))
  await expect(bar(page).getByRole('button').nth(1)).toHaveText('类型')
  await expect(bar(page)).toContainText(`共${expected.total}条`)
  await expect(tiles(page).first()).toBeVisible()
  // every alarm of today is a tile (a day's alarms fit in one page), in two columns
  expect(expected.total).toBeLessThanOrEqual(20)
  await expect.poll(() => allTileIds(page)).toEqual(byId(expected.list.map((a) => a.id)))
  const lefts = await tiles(page).evaluateAll((els) => [...new Set(els.map((el) => Math.round(el.getBoundingClientRect().left)))])
  expect(lefts).toHaveLength(2)
  // the tile names the model and the type
  const first = expected.list[0]!
  const tile = screen(page).locator(`.alarm-tile[data-alarm-id="${first.id}"]`)
  await expect(tile.locator('.alarm-tile__model')).toHaveText(await modelName(api, tokens, first.behaviour.algoModel))
  await expect(tile.locator('.alarm-tile__type')).toHaveText(alarmTypeName(first.type))
  // pictures come in once rendering is on
  await expect(tile.locator('.alarm-tile__pic--alarm')).toHaveAttribute('src', first.behaviour.imagePath)
})

test('a picked day and type show only those alarms, from page 1, at the top', async ({ page, api, tokens }) => {
  await openAlarmTab(page, api, tokens)
  const today = await browserToday(page)
  const [earlier] = await earlierAlarms(api, tokens, today, 1)
  expect(earlier, 'an alarm of an earlier day').toBeDefined()
  const day = earlier!.reportTime.slice(0, 10)
  const typeName = alarmTypeName(earlier!.type)
  const byDay = await alarmsOf(api, tokens, day)
  const byDayAndType = await alarmsOf(api, tokens, day, earlier!.type)

  await expect(tiles(page).first()).toBeVisible()
  // far down first: a filter change must land on the top
  expect(await scrollGrid(page, 400)).toBeGreaterThan(0)

  await pickDay(page, day)
  await expect(bar(page).getByRole('button').first()).toHaveText(dayLabel(day))
  await expect(bar(page)).toContainText(`共${byDay.total}条`)
  await expect.poll(() => grid(page).evaluate((el) => el.scrollTop)).toBe(0)

  await scrollGrid(page, 400)
  await pickType(page, typeName)
  await expect(bar(page).getByRole('button').nth(1)).toHaveText(typeName)
  await expect(bar(page)).toContainText(`共${byDayAndType.total}条`)
  expect(byDayAndType.total).toBeLessThanOrEqual(20)
  await expect.poll(() => allTileIds(page)).toEqual(byId(byDayAndType.list.map((a) => a.id)))
  await expect(tiles(page).locator('.alarm-tile__type')).toHaveText(Array(await tiles(page).count()).fill(typeName))
  expect(await grid(page).evaluate((el) => el.scrollTop)).toBe(0)

  // the sheet marks the current type; "全部" brings every type back
  await bar(page).getByRole('button').nth(1).click()
  await expect(page.getByRole('listbox', { name: '类型' }).getByRole('option', { selected: true })).toHaveText(typeName)
  await page.locator('.van-action-sheet').getByRole('option', { name: '全部', exact: true }).click()
  await expect(bar(page).getByRole('button').nth(1)).toHaveText('类型')
  await expect(bar(page)).toContainText(`共${byDay.total}条`)
})

test('a tile opens the detail with the same type, model, point, device and time', async ({ page, api, tokens }) => {
  await openAlarmTab(page, api, tokens)
  const today = await browserToday(page)
  const { list } = await alarmsOf(api, tokens, today)
  // the first tile is in view; the detail names only codes 1 to 7
  const alarm = list[0]
  expect(alarm, 'an alarm of today').toBeDefined()
  const typeName = alarm!.type >= 1 && alarm!.type <= 7 ? alarmTypeName(alarm!.type) : '未知'
  await screen(page).locator(`.alarm-tile[data-alarm-id="${alarm!.id}"]`).click()
  await expect(screen(page)).toHaveAttribute('data-route', DETAIL)
  await expect(screen(page).locator('.van-nav-bar__title')).toHaveText('警告详情')
  const detail = screen(page).locator('.alarm-detail')
  await expect(detail.locator('[data-field="type"]')).toHaveText(typeName)
  await expect(detail.locator('[data-field="model"]')).toHaveText(await modelName(api, tokens, alarm!.behaviour.algoModel))
  await expect(detail.locator('[data-field="point"]')).toHaveText(alarm!.channelName)
  await expect(detail.locator('[data-field="device"]')).toHaveText(alarm!.deviceName)
  await expect(detail.locator('[data-field="time"]')).toHaveText(alarm!.reportTime)
  await expect(detail.locator('dt')).toHaveText(['类型：', '模型：', '点位：', '设备：', '上报时间：'])
})

/** The first alarm, today first, then earlier days, that has (or lacks) a video. */
async function findAlarm(api: ServiceApi, tokens: Tokens, today: string, withVideo: boolean): Promise<Alarm | undefined> {
  const has = (a: Alarm) => Boolean(a.behaviour.videoUrl) === withVideo
  const hit = (await alarmsOf(api, tokens, today)).list.find(has)
  if (hit) return hit
  for (let p = 1; p <= 20; p++) {
    const rows = await earlierAlarms(api, tokens, today, 100, p)
    const found = rows.find(has)
    if (found || rows.length === 0) return found
  }
  return undefined
}

test('an alarm with a video plays it', async ({ page, api, tokens }) => {
  const alarm = await findAlarm(api, tokens, await browserToday(page), true)
  expect(alarm, 'an alarm with a video').toBeDefined()
  await openSignedIn(page, api, tokens, `${DETAIL}?id=${alarm!.id}`)
  const video = screen(page).locator('video.detail-media__video')
  await expect(video).toHaveAttribute('src', alarm!.behaviour.videoUrl!)
  await expect(video).toHaveAttribute('poster', '/static/image/vi.png')
  await expect(screen(page).locator('.detail-media__pic')).toHaveCount(0)
  // across the full width, its own aspect kept
  const props = await video.evaluate((el: HTMLVideoElement) => ({ controls: el.controls, muted: el.muted, loop: el.loop, fit: getComputedStyle(el).objectFit, width: el.getBoundingClientRect().width }))
  expect(props).toEqual({ controls: true, muted: true, loop: true, fit: 'contain', width: page.viewportSize()?.width })
  const played = await video.evaluate(async (el: HTMLVideoElement) => {
    await el.play()
    await new Promise<void>((resolve) => {
      const done = () => (el.currentTime > 0 ? resolve() : requestAnimationFrame(done))
      done()
    })
    return el.currentTime > 0 && !el.paused
  })
  expect(played).toBe(true)
})

test('an alarm without a video shows its picture and opens it full screen', async ({ page, api, tokens }) => {
  const alarm = await findAlarm(api, tokens, await browserToday(page), false)
  expect(alarm, 'an alarm without a video').toBeDefined()
  await openSignedIn(page, api, tokens, `${DETAIL}?id=${alarm!.id}`)
  const pic = screen(page).locator('.detail-media__pic')
  await expect(pic).toHaveAttribute('src', alarm!.behaviour.imagePath)
  await expect(screen(page).locator('video')).toHaveCount(0)
  await expect.poll(() => pic.evaluate((el: HTMLImageElement) => el.naturalWidth)).toBeGreaterThan(0)
  await pic.click()
  const preview = page.locator('.van-image-preview')
  await expect(preview).toBeVisible()
  await expect(preview.locator('.van-image-preview__image img')).toHaveAttribute('src', alarm!.behaviour.imagePath)
  const box = await preview.boundingBox()
  expect(box?.width).toBe(page.viewportSize()?.width)
  await preview.locator('.van-image-preview__close-icon').click()
  await expect(preview).toBeHidden()
})

test('switching tabs and back keeps the grid, the filters and the scroll position', async ({ page, api, tokens }) => {
  await openAlarmTab(page, api, tokens)
  const today = await browserToday(page)
  // the earlier day with the most alarms, so that its grid scrolls
  const perDay = new Map<string, number>()
  for (let p = 1; p <= 3; p++) for (const a of await earlierAlarms(api, tokens, today, 100, p)) perDay.set(a.reportTime.slice(0, 10), (perDay.get(a.reportTime.slice(0, 10)) ?? 0) + 1)
  const [day] = [...perDay.entries()].sort((a, b) => b[1] - a[1])[0] ?? ['']
  const byDay = await alarmsOf(api, tokens, day)
  await pickDay(page, day)
  await expect(bar(page)).toContainText(`共${byDay.total}条`)
  await expect(tiles(page).first()).toBeVisible()
  const scrolled = await scrollGrid(page, 200)
  expect(scrolled).toBeGreaterThan(0)
  const before = await tileIds(page)
  const sent: string[] = []
  page.on('request', (req) => {
    // the live check's look (page 1 of size 1) is no load of the grid
    if (req.url().includes(API.alarmsList) && (req.postDataJSON() as { size?: number } | null)?.size !== 1) sent.push(req.url())
  })

  const tabbar = page.locator('.app__tabbar')
  await tabbar.getByText('首页').click()
  await expect(screen(page)).toHaveAttribute('data-route', HOME)
  await tabbar.getByText('警告').click()
  await expect(screen(page)).toHaveAttribute('data-route', ALARM_TAB)

  await expect(bar(page).getByRole('button').first()).toHaveText(dayLabel(day))
  await expect(bar(page)).toContainText(`共${byDay.total}条`)
  expect(await grid(page).evaluate((el) => el.scrollTop)).toBe(scrolled)
  expect(await tileIds(page)).toEqual(before)
  expect(sent).toEqual([])
})

test('a grid of thousands of alarms keeps only the tiles near the view in the page', async ({ page, api, tokens }) => {
  const today = await browserToday(page)
  const [sample] = (await alarmsOf(api, tokens, today)).list
  const TOTAL = 5000
  const asked: number[] = []
  // a day of thousands: pages made up from one real alarm
  await page.route(`**${API.alarmsList}`, async (route) => {
    const body = route.request().postDataJSON() as { page: number; size: number }
    asked.push(body.page)
    const from = (body.page - 1) * body.size
    const list = Array.from({ length: Math.max(0, Math.min(body.size, TOTAL - from)) }, (_, i) => ({ ...sample, id: 100000 + from + i }))
    await route.fulfill({ json: { success: true, content: { list, total: TOTAL }, message: '' } })
  })
  await openAlarmTab(page, api, tokens)
  await expect(bar(page)).toContainText(`共${TOTAL}条`)
  while ((asked.at(-1) ?? 0) < 16) {
    const loaded = asked.length
    // as a user keeps scrolling: the end reached while the page before was still being drawn
    // asks for nothing, so scroll to the end again until the next page is asked for
    await expect
      .poll(async () => {
        if (asked.length === loaded) await grid(page).evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
        return asked.length
      })
      .toBeGreaterThan(loaded)
  }
  // 320 alarms loaded, a few dozen tiles drawn
  expect(await tiles(page).count()).toBeLessThan(50)
  const pic = tiles(page).first().locator('.alarm-tile__pic--alarm')
  await expect(pic).toHaveAttribute('loading', 'lazy')
  // asked for at the tile's size
  const shown = await pic.evaluate((el: HTMLImageElement) => ({ asked: Number(el.getAttribute('width')), box: el.getBoundingClientRect().width }))
  expect(Math.abs(shown.asked - shown.box)).toBeLessThanOrEqual(2)

  // back up as a finger does, a row or so at a time: the tiles that come are drawn over the
  // elements of those that left, and once the grid rests every tile shows its own alarm, in the
  // order it is read (the order of the page, which a screen reader and the keyboard follow)
  const drawn = await tiles(page).elementHandles()
  for (let i = 0; i < 12; i++) {
    await grid(page).evaluate((el) => el.scrollBy({ top: -420 }))
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))
  }
  const reading = () =>
    screen(page)
      .locator('.paged-list__row')
      .evaluateAll((rows) =>
        rows.map((row) => {
          const box = row.getBoundingClientRect()
          const id = Number(row.querySelector('.alarm-tile')?.getAttribute('data-alarm-id'))
          return { id, index: Number(row.getAttribute('data-index')), top: Math.round(box.top), left: Math.round(box.left) }
        }),
      )
  await expect
    .poll(async () => {
      const rows = await reading()
      const ids = rows.map((r) => r.id)
      const byPlace = [...rows].sort((a, b) => a.top - b.top || a.left - b.left).map((r) => r.id)
      // each row shows the alarm of its own place in the day (the made-up ids follow the rows)
      const own = rows.every((r) => r.id === 100000 + r.index)
      return own && ids.every((id, k) => k === 0 || id === ids[k - 1]! + 1) && ids.join() === byPlace.join()
    })
    .toBe(true)
  // the same elements: none was thrown away and built again on the way
  const kept = await Promise.all(drawn.map((el) => el.evaluate((node) => node.isConnected)))
  expect(kept.filter(Boolean).length).toBe(drawn.length)

  // the keyboard's focus stays with its alarm: once the tile's element is handed to another row,
  // the focus is let go rather than left on an alarm that was never chosen
  const focused = await tiles(page).first().getAttribute('data-alarm-id')
  await tiles(page).first().focus()
  const focusedNow = () => page.evaluate(() => document.activeElement?.closest('.alarm-tile')?.getAttribute('data-alarm-id') ?? 'none')
  expect(await focusedNow()).toBe(focused)
  await grid(page).evaluate((el) => el.scrollBy({ top: 2000 }))
  await expect.poll(focusedNow).toBe('none')
})

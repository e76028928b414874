/**
 * Lists under faults injected at the browser: a failed pull-down keeps what is shown, a failed
 * page 2 offers a retry tap, and a name typed through an input method is searched once composed.
 */
import type { Page, Route } from '@playwright/test'
import { test, expect, openSignedIn, topScreen, touchDrag, type ServiceApi, type Tokens, expectGranted, type Point } from './fixtures'
import { API } from '../contract/paths'
import { ALARM_TAB } from '../src/router/routes'
import type { PageResult } from '../contract/wire'

const ALARMS = API.alarmsList
const POINTS = API.channelInfoList

const screen = (page: Page) => topScreen(page)
const scroller = (page: Page) => screen(page).locator('.paged-list__scroll')
/**
 * Toasts are looked up on the whole page, not inside the top screen.
 */
const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text })

/** Every body the app posts to `path`, in order. */
function bodiesTo(page: Page, path: string): { page: number; list: [Record<string, unknown>] }[] {
  const bodies: { page: number; list: [Record<string, unknown>] }[] = []
  // The event fires when the page sends a request, whatever becomes of it, so calls that are
  // aborted or answered by a stub are recorded as well.
  page.on('request', (req) => {
    if (new URL(req.url()).pathname === path) bodies.push(req.postDataJSON() as (typeof bodies)[number])
  })
  return bodies
}

/**
 * Each label goes into a test's title and each handler into page.route. The failures differ in
 * kind: an error status with a body that is not JSON, no answer at all, and a status of 200 whose
 * body says success is false, which the status alone would not reveal.
 */
const FAULTS: [string, (route: Route) => Promise<void>][] = [
  ['a proxy’s HTML 502 page', (route) => route.fulfill({ status: 502, contentType: 'text/html', body: '<html><body><h1>502 Bad Gateway</h1></body></html>' })],
  ['a dead network', (route) => route.abort('internetdisconnected')],
  ['a refusal', (route) => route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ success: false, content: null, message: '服务繁忙' }) })],
]

/**
 * Drags from 40 pixels below the list's top edge, 300 pixels down along its middle. The list must
 * be on screen, as there is no box to measure otherwise.
 */
async function pullDown(page: Page): Promise<void> {
  const box = await scroller(page).boundingBox()
  if (!box) throw new Error('no list on screen')
  const x = box.x + box.width / 2
  await touchDrag(page, { x, y: box.y + 40 }, { x, y: box.y + 340 }, 16, 20)
}

// The loop runs while the file is loaded and registers a separate test for each fault, so one
// failing does not hide the others.
for (const [label, fault] of FAULTS) {
  test(`a failed pull-down on the alarm tab (${label}) keeps its tiles and its count`, async ({ page, api, tokens }) => {
    await openSignedIn(page, api, tokens, ALARM_TAB)
    const tiles = screen(page).locator('.alarm-tile')
    const count = screen(page).locator('.alarm-list__count')
    await expect(tiles.first()).toBeVisible()
    // Waits until the real total has replaced zero; otherwise the value remembered next could be
    // the one from before the first answer.
    await expect(count).not.toHaveText('共0条')
    const countBefore = await count.textContent()
    const idsBefore = await tiles.evaluateAll((els) => els.map((el) => el.getAttribute('data-alarm-id')))
    const footerBefore = await screen(page).locator('.paged-list__footer').textContent()

    // Attached after the first load, so the only call it should see is the one from the pull.
    const bodies = bodiesTo(page, ALARMS)
    // The fault is installed once the tiles are shown, so there is something on screen that the
    // failed refresh could wrongly clear.
    await page.route(`**${ALARMS}`, fault)
    await pullDown(page)
    await expect.poll(() => bodies.length).toBe(1)
    expect(bodies[0]?.page).toBe(1)
    // the header closes and nothing claims a success
    await expect(screen(page).getByText('正在刷新...')).toBeHidden()
    // A check for no toast passes at once, so it waits behind the closing of the refresh header,
    // when the attempt is over.
    await expect(toast(page, '刷新成功')).toHaveCount(0)
    // The ids are compared in order, so tiles that were emptied, replaced or reordered would all
    // show.
    expect(await tiles.evaluateAll((els) => els.map((el) => el.getAttribute('data-alarm-id')))).toEqual(idsBefore)
    await expect(count).toHaveText(countBefore ?? '')
    await expect(screen(page).locator('.paged-list__footer')).toHaveText(footerBefore ?? '')

    // the network is back: the same gesture refreshes
    await page.unroute(`**${ALARMS}`)
    await pullDown(page)
    await expect(toast(page, '刷新成功')).toBeVisible()
    await expect(count).toHaveText(countBefore ?? '')
  })
}

/**
 * Reads the points straight from the service until a page holds fewer than 20 rows. The default
 * filter matches by an empty name; the input method test passes a name of its own.
 */
async function allPoints(api: ServiceApi, tokens: Tokens, filter: Record<string, string> = { channelName: '' }): Promise<Point[]> {
  const rows: Point[] = []
  for (let p = 1; ; p++) {
    const res = await api.call<PageResult<Point>>('POST', POINTS, { page: p, size: 20, list: [filter] }, tokens.token)
    expectGranted(res)
    rows.push(...res.content.list)
    if (res.content.list.length < 20) return rows
  }
}

test('a failed page 2 on the point list reads "加载失败，点击重试", and the tap loads page 2', async ({ signedIn: page, api, tokens }) => {
  const points = await allPoints(api, tokens)
  // With more than 20 points, page 2 holds rows, so there is a request to break and something to
  // show after the retry.
  expect(points.length, 'the seed holds more than one page of points').toBeGreaterThan(20)
  const bodies = bodiesTo(page, POINTS)
  // Lets the fault strike once. Page 1 passes, the first request for page 2 is cut off, and the
  // retry for the same page goes through.
  let failed = false
  await page.route(`**${POINTS}`, async (route) => {
    const body = route.request().postDataJSON() as { page: number }
    if (body.page === 2 && !failed) {
      failed = true
      await route.abort('internetdisconnected')
    } else await route.continue()
  })

  await screen(page).getByRole('button', { name: '点位列表' }).click()
  const cards = screen(page).locator('.device-card')
  await expect(cards.first()).toBeVisible()
  await scroller(page).evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
  const retry = screen(page).getByRole('button', { name: '加载失败，点击重试' })
  await expect(retry).toBeVisible()
  // A failed load must not look like the end of the list.
  await expect(screen(page).getByText('没有更多了')).toHaveCount(0)
  // Still two calls: the list waits for the tap and does not try again by itself.
  expect(bodies.map((b) => b.page)).toEqual([1, 2])

  // the rows of page 2 as the retry got them (other journeys of this worker may add points meanwhile)
  const secondPage = page.waitForResponse((res) => new URL(res.url()).pathname === POINTS && (res.request().postDataJSON() as { page: number }).page === 2)
  await retry.click()
  // The tap asks for page 2 again; it neither starts over at page 1 nor moves on to page 3.
  await expect.poll(() => bodies.map((b) => b.page)).toEqual([1, 2, 2])
  await expect(retry).toBeHidden()
  const reply = (await (await secondPage).json()) as { content: PageResult<Point> }
  const second = reply.content.list.at(-1)
  // Without this, an empty page would leave no name to look for on screen.
  expect(second?.channelName, 'page 2 holds rows').toBeTruthy()
  await scroller(page).evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
  await expect(screen(page).getByText(second?.channelName ?? '', { exact: true })).toBeVisible()
})

test('a name typed through an input method composition on the point list finds its row without leaving the field', async ({ signedIn: page, api, tokens }) => {
  const points = await allPoints(api, tokens)
  // a name of Chinese characters, as a pinyin keyboard would compose it
  const wanted = points.map((p) => p.channelName).find((n) => /^[\u4e00-\u9fff]{2,}/.test(n))
  if (!wanted) throw new Error('no point with a Chinese name in the seed')
  // Keeps the leading run of Chinese characters: a point called "北门2号" would be searched as "北门".
  const hanzi = /^[\u4e00-\u9fff]+/.exec(wanted)?.[0] ?? ''
  // The service is asked for the same part of the name, so its rows say how many cards to expect.
  const matching = await allPoints(api, tokens, { channelName: hanzi })
  const bodies = bodiesTo(page, POINTS)

  await screen(page).getByRole('button', { name: '点位列表' }).click()
  const cards = screen(page).locator('.device-card')
  await expect(cards.first()).toBeVisible()
  const field = screen(page).getByPlaceholder('请输入')
  await field.focus()
  // Remembered after the first load, so the later check sees only the calls caused by typing.
  const before = bodies.length

  // what a Chinese input method sends in Chromium: letters while composing, the characters at the end
  await field.evaluate((el, text) => {
    const input = el as HTMLInputElement
    const letters = 'pinyin'
    input.dispatchEvent(new CompositionEvent('compositionstart', { bubbles: true, data: '' }))
    // Plays the typing letter by letter: "p", "pi", "pin" and so on, each with an input event
    // marked as composing. A list that searched on every input event would send six needless calls
    // here.
    for (let i = 1; i <= letters.length; i++) {
      const part = letters.slice(0, i)
      input.dispatchEvent(new CompositionEvent('compositionupdate', { bubbles: true, data: part }))
      input.value = part
      input.dispatchEvent(new InputEvent('input', { bubbles: true, isComposing: true, inputType: 'insertCompositionText', data: part }))
    }
    input.dispatchEvent(new CompositionEvent('compositionupdate', { bubbles: true, data: text }))
    input.value = text
    input.dispatchEvent(new InputEvent('input', { bubbles: true, isComposing: true, inputType: 'insertCompositionText', data: text }))
    // The characters were put in while the input event was still marked as composing, so the end
    // of the composition is the only sign that the text is final.
    input.dispatchEvent(new CompositionEvent('compositionend', { bubbles: true, data: text }))
  }, hanzi)

  // Exactly one search, for the finished characters; no call for the letters in between and none
  // sent twice.
  await expect.poll(() => bodies.slice(before).map((b) => b.list[0].channelName)).toEqual([hanzi])
  // The list shows one page at first, so 27 matches would give 20 cards and 7 matches would give
  // 7.
  await expect(cards).toHaveCount(Math.min(matching.length, 20))
  await expect(cards.first()).toContainText(hanzi)
  // No Enter was pressed and the field was not left: the search ran by itself and took neither the
  // focus nor the text away.
  await expect(field).toBeFocused()
  await expect(field).toHaveValue(hanzi)
  await expect(screen(page).getByRole('button', { name: '清除' })).toBeVisible()
})

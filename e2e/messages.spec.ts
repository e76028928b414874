/*
 * Drives the message centre in a browser and compares what it draws with what the service holds.
 * The expected side comes from noticesOf, which reads the same list through the API, and
 * expectedCard, which turns a notice's text into the badge and lines of its card. expectCard then
 * finds the drawn card by message id and compares the two. Around that, the journeys move between
 * tabs by tap and by swipe, narrow the screen, refresh a list and look for a notice whose type has
 * no category. They rely on notices seeded in the service and stop with an error or a failed
 * expectation where those are lacking.
 */
import type { Page } from '@playwright/test'
import { test, expect, openSignedIn, topScreen, touchDrag, type ServiceApi, type Tokens, expectGranted } from './fixtures'
import { API } from '../contract/paths'
import { MESSAGE_TAB } from '../src/router/routes'
import { applySetting } from './a11y-helpers'


interface Notice {
  id: number
  /**
   * A number in the answer, while the list filter takes the same value as a string: a notice of
   * type 1 belongs to the tab that filters by '1'.
   */
  type: number
  message: string
}

/**
 * The key is the data-tab value of the tab's page, and the type is the filter sent to the service,
 * undefined where nothing is filtered. The text doubles as the badge expected on the cards of a
 * filtered tab.
 */
const TABS = [
  { text: '全部消息', key: 'all', type: undefined },
  { text: '系统通知', key: 'system', type: '0' },
  { text: '告警通知', key: 'warn', type: '1' },
  { text: '设备通知', key: 'device', type: '2' },
  { text: '点位通知', key: 'location', type: '3' },
] as const

/**
 * Also decides what counts as unknown: the last test looks for a type that is not a key here, so a
 * category added to the app has to be added here too.
 */
const CATEGORY: Record<number, string> = { 0: '系统通知', 1: '告警通知', 2: '设备通知', 3: '点位通知' }

/**
 * Gives one page of at most 20 notices, in the service's order. Without a type the filter is an
 * empty object, which leaves the list unfiltered.
 */
async function noticesOf(api: ServiceApi, tokens: Tokens, type?: string, page = 1): Promise<Notice[]> {
  const filter = type === undefined ? {} : { type }
  const res = await api.call<{ list: Notice[] }>('POST', API.websocketMessageList, { page, size: 20, list: [filter] }, tokens.token)
  expectGranted(res)
  return res.content.list
}

/** What a card should read, taken from the labelled lines of the text as the service wrote them. */
function expectedCard(n: Notice): { badge: string; behavior: string; location: string; time: string } {
  // Takes the first line that starts with the label and returns the rest, trimmed: "告警点位: 东门"
  // gives "东门". With no such line the result is an empty string, and the card is expected to show
  // its label alone.
  const value = (label: string): string => {
    const line = n.message.split('\n').find((l) => l.startsWith(label)) ?? ''
    return line.slice(label.length).trim()
  }
  return { badge: CATEGORY[n.type] ?? '未知通知', behavior: value('行为类型:'), location: value('告警点位:'), time: value('告警时间:') }
}

const screen = (page: Page) => topScreen(page)
const pageOf = (page: Page, key: string) => screen(page).locator(`[data-tab="${key}"]`)
const cardsOf = (page: Page, key: string) => pageOf(page, key).locator('.message-card')
const tab = (page: Page, text: string) => screen(page).getByRole('tab', { name: text })

async function expectCard(page: Page, key: string, n: Notice): Promise<void> {
  const want = expectedCard(n)
  const card = pageOf(page, key).locator(`.message-card[data-message-id="${n.id}"]`)
  await expect(card.locator('.message-card__badge')).toHaveText(want.badge)
  await expect(card.locator('.message-card__behavior')).toHaveText(want.behavior)
  // The card writes its labels with a full-width colon, while the service's text has the plain one
  // that expectedCard searches for; the two must not be mixed up.
  await expect(card.locator('.message-card__line').nth(0)).toHaveText(`告警点位：${want.location}`)
  await expect(card.locator('.message-card__line').nth(1)).toHaveText(`告警时间：${want.time}`)
}

async function openMessages(page: Page, api: ServiceApi, tokens: Tokens): Promise<void> {
  await openSignedIn(page, api, tokens, MESSAGE_TAB)
  await expect(screen(page)).toHaveAttribute('data-route', MESSAGE_TAB)
  await expect(cardsOf(page, 'all').first()).toBeVisible()
}

test('each tab shows only its own category with the point, behaviour and time of each text', async ({ page, api, tokens }) => {
  await openMessages(page, api, tokens)
  for (const t of TABS) {
    await tab(page, t.text).click()
    await expect(tab(page, t.text)).toHaveAttribute('aria-selected', 'true')
    // The whole page has to be in view, so this also waits until the slide to the chosen tab is
    // over.
    await expect(pageOf(page, t.key)).toBeInViewport({ ratio: 1 })
    // the strip scrolls so that the chosen tab and the one before it are in sight
    await expect(tab(page, t.text)).toBeInViewport({ ratio: 0.99 })
    const notices = await noticesOf(api, tokens, t.type)
    expect(notices.length, `seeded notices of ${t.text}`).toBeGreaterThan(0)
    await expect(cardsOf(page, t.key).first()).toBeVisible()
    // Three are enough and stay near the top; the list is virtualized, so cards further down may
    // not be in the DOM.
    for (const n of notices.slice(0, 3)) await expectCard(page, t.key, n)
    if (t.type !== undefined) {
      const badges = await cardsOf(page, t.key).locator('.message-card__badge').allTextContents()
      // As a set, the drawn badges must come down to the tab's own category; one card of another
      // kind adds a second member and fails.
      expect(new Set(badges)).toEqual(new Set([t.text]))
    }
    if (t.key === 'all' || t.key === 'warn') await page.screenshot({ path: `shots/messages-${t.key}.png` })
  }
})

test('at 320 px and 150 % text the tabs scroll sideways, a fade at each edge with tabs beyond it', async ({ page, api, tokens }) => {
  await applySetting(page, { scheme: 'light', width: 320, fontScale: 1.5 })
  await openSignedIn(page, api, tokens, MESSAGE_TAB)
  const frame = screen(page).locator('.tab-strip__frame')
  const strip = frame.locator('.tab-strip')
  await expect(strip.getByRole('tab', { name: '全部消息' })).toBeVisible()
  await expect(frame).toHaveClass(/tab-strip__frame--more-end/)
  await expect(frame).not.toHaveClass(/tab-strip__frame--more-start/)
  // the fade is drawn over the last tab in sight
  await expect.poll(() => frame.evaluate((el) => getComputedStyle(el, '::after').opacity)).toBe('1')
  // scrollWidth is more than the strip can scroll, and the browser stops at the end: 500 px of
  // tabs in a 320 px strip come to rest at 180.
  await strip.evaluate((el) => el.scrollTo({ left: el.scrollWidth }))
  await expect(frame).toHaveClass(/tab-strip__frame--more-start/)
  await expect(frame).not.toHaveClass(/tab-strip__frame--more-end/)
  // the last tab is whole and takes a tap through the fade's side
  const last = strip.getByRole('tab', { name: '点位通知' })
  // Playwright clicks once the tab itself would receive the pointer, so something lying over it
  // would make this time out.
  await last.click()
  await expect(last).toHaveAttribute('aria-selected', 'true')
})

test('a sideways swipe by touch moves to the neighbouring tab', async ({ page, api, tokens }) => {
  await openMessages(page, api, tokens)
  const box = await pageOf(page, 'all').boundingBox()
  if (!box) throw new Error('no page box')
  const y = box.y + box.height / 2
  // Runs from 30 px inside the right edge to 30 px inside the left one; on a page 390 px wide the
  // finger goes 330 px to the left, which brings the next tab.
  await touchDrag(page, { x: box.x + box.width - 30, y }, { x: box.x + 30, y })
  await expect(tab(page, '系统通知')).toHaveAttribute('aria-selected', 'true')
  await expect(tab(page, '全部消息')).toHaveAttribute('aria-selected', 'false')
  const [first] = await noticesOf(api, tokens, '0')
  if (!first) throw new Error('no system notices seeded')
  await expectCard(page, 'system', first)
  await expect(pageOf(page, 'system').locator('.message-card').first()).toBeInViewport()

  // Uses the box measured before the first swipe: the pages take turns in the same place, and the
  // first page has now moved out of it.
  await touchDrag(page, { x: box.x + 30, y }, { x: box.x + box.width - 30, y })
  await expect(tab(page, '全部消息')).toHaveAttribute('aria-selected', 'true')
  await expect(cardsOf(page, 'all').first()).toBeInViewport()
})

test('a pull-down refresh of a short list ends with "刷新成功" and "没有更多了"', async ({ page, api, tokens }) => {
  const system = await noticesOf(api, tokens, '0')
  // Fewer than a full page of 20, so this count is the whole list and the end footer is due after
  // one load.
  expect(system.length).toBeLessThan(20)
  await openMessages(page, api, tokens)
  await tab(page, '系统通知').click()
  await expect(cardsOf(page, 'system')).toHaveCount(system.length)
  // the pages slide into place after a tap; touch the list once it has arrived
  await expect(pageOf(page, 'system')).toBeInViewport({ ratio: 1 })
  const box = await pageOf(page, 'system').boundingBox()
  if (!box) throw new Error('no page box')
  const x = box.x + box.width / 2
  await touchDrag(page, { x, y: box.y + 40 }, { x, y: box.y + 300 }, 20)
  await expect(page.locator('.van-toast').filter({ hasText: '刷新成功' })).toBeVisible()
  await expect(pageOf(page, 'system').locator('.paged-list__footer')).toHaveText('没有更多了')
  // The count is unchanged, so the refresh replaced the cards and did not append them a second
  // time.
  await expect(cardsOf(page, 'system')).toHaveCount(system.length)
  await pageOf(page, 'system').locator('.paged-list__footer').scrollIntoViewIfNeeded()
  await page.screenshot({ path: 'shots/messages-system-refreshed.png' })
})

test('a notification of an unknown category reads "未知通知"', async ({ page, api, tokens }) => {
  let unknown: Notice | undefined
  // Reads on page by page until one is found, at most 20 pages of 20, or 400 notices.
  for (let p = 1; p <= 20 && !unknown; p++) unknown = (await noticesOf(api, tokens, undefined, p)).find((n) => !(n.type in CATEGORY))
  if (!unknown) throw new Error('no notice of an unknown category seeded')
  await openMessages(page, api, tokens)
  const card = pageOf(page, 'all').locator(`.message-card[data-message-id="${unknown.id}"]`)
  const list = pageOf(page, 'all').locator('.paged-list__scroll')
  // the list is virtualized: scroll down until the card is drawn
  await expect
    .poll(async () => {
      // Each try scrolls 400 px further before counting, so the polling itself carries the list
      // down.
      await list.evaluate((el) => el.scrollBy(0, 400))
      return card.count()
    }, { timeout: 30_000 })
    .toBeGreaterThan(0)
  await card.scrollIntoViewIfNeeded()
  await expectCard(page, 'all', unknown)
  await expect(card.locator('.message-card__badge')).toHaveClass(/message-card__badge--plain/)
})

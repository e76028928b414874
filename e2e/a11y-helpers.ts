/**
 * Accessibility and layout checks shared by the journeys: the screens to visit, axe-core on the
 * visible screen, the clipped-text check, and the settings a phone user may have (dark theme,
 * a larger system font size, a narrow or wide window).
 *
 * To check a new screen, add a `ScreenVisit` to `SCREENS` (or pass your own list to the
 * checks): how to reach it and what shows that it has loaded.
 */
import AxeBuilder from '@axe-core/playwright'
import type { Page } from '@playwright/test'
import path from 'node:path'
import { expect, openSignedIn, topScreen, type ServiceApi, type Tokens, expectGranted, type Alarm } from './fixtures'
import { newAccount } from './profile-helpers'
import { API } from '../contract/paths'
import { ABOUT, AGREEMENT, ALARM_DETAIL, ALARM_TAB, AVATAR, DEVICE_LIST, HOME, LOGIN, MESSAGE_TAB, NICKNAME, PASSWORD_CHANGE, PASSWORD_RESET, PHONE, PRIVACY, QUIET_SETTINGS, RECIPIENT_EDITOR, RECIPIENT_LIST, REGISTER, REPORT_ADDRESS, SEND_LOG, SEND_RULE_EDITOR, SEND_RULE_LIST, SETTINGS } from '../src/router/routes'
import type { PageResult } from '../contract/wire'

export interface VisitContext {
  page: Page
  api: ServiceApi
  /** signed in through the service; undefined for screens reached signed out */
  tokens: Tokens | undefined
}

export interface ScreenVisit {
  /** a short name for reports and screenshot files */
  name: string
  /** false for the sign-in screens, which are reached signed out */
  signedIn: boolean
  /** signed in as a new account of its own (screens that add records, which the shared account's journeys count) */
  freshAccount?: boolean
  /** the route (with its query) to open; may ask the service which record to show */
  route: (ctx: VisitContext) => Promise<string>
  /** from the opened route on to the screen, as a user goes (screens that cannot be opened directly) */
  reach?: (page: Page) => Promise<void>
  /** resolves once the screen shows what it loaded */
  ready: (page: Page) => Promise<void>
  /** an overlay or state to bring up after loading (a sheet, a picker, the viewer, news from the service) */
  then?: (page: Page, ctx: VisitContext) => Promise<void>
}

/** An alarm with, or without, a video among the newest ones. */
async function alarmId(ctx: VisitContext, withVideo: boolean): Promise<number> {
  const res = await ctx.api.call<PageResult<Alarm>>('POST', API.alarmsList, { page: 1, size: 100, list: [{}] }, ctx.tokens?.token)
  expectGranted(res)
  const found = res.content.list.find((a) => Boolean(a.behaviour.videoUrl) === withVideo)
  expect(found, `an alarm ${withVideo ? 'with' : 'without'} a video`).toBeDefined()
  return found?.id ?? 0
}

const fixed = (route: string) => async (): Promise<string> => route
const visible = (text: string) => async (page: Page): Promise<void> => {
  await expect(topScreen(page).getByText(text).first()).toBeVisible()
}

/** Signed out, the app opens on login: the other sign-in screens are reached by its links. */
const follow = (link: string, route: string) => async (page: Page): Promise<void> => {
  await topScreen(page).getByRole('button', { name: link }).click()
  await expect(topScreen(page)).toHaveAttribute('data-route', route)
}

/** The first record of one of the account's lists. */
async function firstId(ctx: VisitContext, listPath: string): Promise<string> {
  const res = await ctx.api.call<PageResult<{ id: number | string }>>('POST', listPath, { page: 1, size: 20, list: [{}] }, ctx.tokens?.token)
  expectGranted(res)
  const found = res.content.list[0]
  expect(found, `a record from ${listPath}`).toBeDefined()
  return String(found?.id ?? '')
}


/** From a list to the editor of its first record, by tapping its card, as a user goes. */
const openCard = (card: string, editor: string) => async (page: Page): Promise<void> => {
  await topScreen(page).locator(card).first().click()
  await expect(topScreen(page)).toHaveAttribute('data-route', editor)
}
/** The look mode shows the record and offers "编辑". */
const lookReady = async (page: Page): Promise<void> => {
  await expect(topScreen(page).getByRole('button', { name: '编辑' })).toBeVisible()
  await expect(topScreen(page).locator('.notify-editor__value').first()).not.toHaveText('')
}
const toEdit = async (page: Page): Promise<void> => {
  await topScreen(page).getByRole('button', { name: '编辑' }).click()
  await expect(topScreen(page).getByRole('button', { name: '确定' })).toBeVisible()
}
const dialogWith = (row: string, text: string) => async (page: Page): Promise<void> => {
  await topScreen(page).getByText(row, { exact: true }).click()
  await expect(page.locator('.van-dialog', { hasText: text })).toBeVisible()
}

const tabItem = (page: Page, label: string) => page.locator('.app__tabbar .van-tabbar-item', { hasText: label })
/** Leaves a list tab for home and comes back, which makes the live check look at once; waits for its answer. */
async function lookAgain(page: Page, tab: string): Promise<void> {
  const answered = page.waitForResponse((r) => {
    if (new URL(r.url()).pathname !== API.alarmsList) return false
    try {
      return (JSON.parse(r.request().postData() ?? '{}') as { size?: number }).size === 1
    } catch {
      return false
    }
  })
  await tabItem(page, '首页').click()
  await expect(topScreen(page)).toHaveAttribute('data-route', HOME)
  await tabItem(page, tab).click()
  await answered
}
/** A new alarm for the signed-in account, found by the live check of a list tab. */
const newAlarm = (tab: string) => async (page: Page, ctx: VisitContext): Promise<void> => {
  // the check has seen the newest alarm before the new one is raised
  await lookAgain(page, tab)
  const res = await ctx.api.call('POST', API.testRaiseAlarm, { video: false }, ctx.tokens?.token)
  expectGranted(res)
  await lookAgain(page, tab)
}

/** Every screen built so far, with the overlays that belong to them. */
export const SCREENS: ScreenVisit[] = [
  { name: 'login', signedIn: false, route: fixed(LOGIN), ready: visible('注册账户') },
  {
    name: 'login-code',
    signedIn: false,
    route: fixed(LOGIN),
    ready: visible('注册账户'),
    then: async (page) => {
      await topScreen(page).getByRole('button', { name: '手机号' }).click()
      await expect(topScreen(page).getByRole('button', { name: '获取验证码' })).toBeVisible()
    },
  },
  {
    name: 'slider-check',
    signedIn: false,
    route: fixed(LOGIN),
    ready: visible('注册账户'),
    then: async (page) => {
      await topScreen(page).getByPlaceholder('请输入账号').fill('demo')
      await topScreen(page).getByPlaceholder('请输入密码').fill('password1')
      await topScreen(page).locator('.access__submit').click()
      await expect(page.locator('.k-slider[data-phase="ready"]')).toBeVisible()
    },
  },
  { name: 'register', signedIn: false, route: fixed(LOGIN), reach: follow('注册账户', REGISTER), ready: visible('注 册') },
  {
    name: 'password-reset',
    signedIn: false,
    route: fixed(LOGIN),
    reach: follow('忘记密码', PASSWORD_RESET),
    ready: visible('确 定'),
  },
  {
    name: 'home',
    signedIn: true,
    route: fixed(HOME),
    ready: async (page) => {
      await expect(topScreen(page).locator('.chart__area canvas')).toBeVisible()
      await expect(topScreen(page).locator('.chart__area')).toHaveAttribute('data-total', /[1-9]/)
    },
  },
  { name: 'device-list', signedIn: true, route: fixed(`${DEVICE_LIST}?type=device`), ready: visible('SN：') },
  { name: 'point-list', signedIn: true, route: fixed(`${DEVICE_LIST}?type=location`), ready: visible('点位标识：') },
  {
    name: 'alarm-grid',
    signedIn: true,
    route: fixed(ALARM_TAB),
    ready: async (page) => {
      await expect(topScreen(page).locator('.alarm-tile').first()).toBeVisible()
    },
  },
  {
    name: 'alarm-day-picker',
    signedIn: true,
    route: fixed(ALARM_TAB),
    ready: visible('共'),
    then: async (page) => {
      await topScreen(page).locator('.filter-chip').first().click()
      await expect(page.locator('.van-picker')).toBeVisible()
    },
  },
  {
    name: 'alarm-type-sheet',
    signedIn: true,
    route: fixed(ALARM_TAB),
    ready: visible('共'),
    then: async (page) => {
      await topScreen(page).locator('.filter-chip').nth(1).click()
      await expect(page.locator('.van-action-sheet').getByText('修改点位')).toBeVisible()
    },
  },
  {
    name: 'alarm-detail',
    signedIn: true,
    route: async (ctx) => `${ALARM_DETAIL}?id=${await alarmId(ctx, false)}`,
    ready: async (page) => {
      await expect.poll(() => topScreen(page).locator('.detail-media__pic').evaluate((el: HTMLImageElement) => el.naturalWidth)).toBeGreaterThan(0)
    },
  },
  {
    name: 'alarm-detail-video',
    signedIn: true,
    route: async (ctx) => `${ALARM_DETAIL}?id=${await alarmId(ctx, true)}`,
    ready: async (page) => {
      await expect(topScreen(page).locator('video')).toBeVisible()
    },
  },
  {
    name: 'picture-viewer',
    signedIn: true,
    route: async (ctx) => `${ALARM_DETAIL}?id=${await alarmId(ctx, false)}`,
    ready: async (page) => {
      await expect(topScreen(page).locator('.detail-media__pic')).toBeVisible()
    },
    then: async (page) => {
      await topScreen(page).getByRole('button', { name: '查看大图' }).click()
      await expect(page.locator('.van-image-preview__image img')).toBeVisible()
    },
  },
  {
    name: 'alarm-detail-mute-sheet',
    signedIn: true,
    route: async (ctx) => `${ALARM_DETAIL}?id=${await alarmId(ctx, false)}`,
    ready: async (page) => {
      await expect(topScreen(page).locator('.detail-media__pic')).toBeVisible()
    },
    then: async (page) => {
      await topScreen(page).getByRole('button', { name: '静音此点位' }).click()
      await expect(page.locator('.van-action-sheet').getByRole('button', { name: '取消' })).toBeVisible()
    },
  },
  { name: 'quiet-settings', signedIn: true, route: fixed(QUIET_SETTINGS), ready: visible('免打扰时段') },
  { name: 'messages', signedIn: true, route: fixed(MESSAGE_TAB), ready: visible('告警时间：') },
  {
    name: 'messages-news-banner',
    signedIn: true,
    // one new alarm per visit: the shared account's day keeps within the grid's first page
    route: fixed(MESSAGE_TAB),
    ready: visible('告警时间：'),
    then: async (page, ctx) => {
      await newAlarm('消息')(page, ctx)
      await expect(topScreen(page).getByRole('button', { name: /条新消息$/ })).toBeVisible()
      await expect(page.locator('.alarm-banner')).toBeVisible()
      await expect(tabItem(page, '警告').locator('.van-badge')).toBeVisible()
    },
  },
  { name: 'settings', signedIn: true, route: fixed(SETTINGS), ready: visible('退出登录') },
  { name: 'settings-sign-out', signedIn: true, route: fixed(SETTINGS), ready: visible('退出登录'), then: dialogWith('退出登录', '确定退出登录吗？') },
  { name: 'settings-delete', signedIn: true, route: fixed(SETTINGS), ready: visible('退出登录'), then: dialogWith('注销账号', '账号密码：') },
  {
    name: 'avatar',
    signedIn: true,
    route: fixed(AVATAR),
    ready: async (page) => {
      await expect(topScreen(page).locator('.avatar__picture')).toBeVisible()
    },
  },
  {
    name: 'avatar-cropper',
    signedIn: true,
    route: fixed(AVATAR),
    ready: async (page) => {
      await expect(topScreen(page).locator('.avatar__picture')).toBeVisible()
    },
    then: async (page) => {
      const chooser = page.waitForEvent('filechooser')
      await topScreen(page).getByRole('button', { name: '更换头像' }).click()
      await (await chooser).setFiles(path.resolve('public/static/image/mine_bg_3x.png'))
      await expect(topScreen(page).locator('cropper-selection')).toBeVisible()
      await expect(page.locator('.van-toast', { hasText: '请稍候...' })).toBeHidden()
    },
  },
  {
    name: 'nickname',
    signedIn: true,
    route: fixed(NICKNAME),
    ready: async (page) => {
      await expect(topScreen(page).getByRole('textbox', { name: '昵称' })).toBeVisible()
    },
  },
  {
    name: 'phone',
    signedIn: true,
    route: fixed(PHONE),
    ready: async (page) => {
      await expect(topScreen(page).locator('.phone__card')).toBeVisible()
    },
  },
  { name: 'password-change', signedIn: true, route: fixed(PASSWORD_CHANGE), ready: visible('旧密码') },
  {
    name: 'report-address',
    signedIn: true,
    route: fixed(REPORT_ADDRESS),
    ready: async (page) => {
      await expect(topScreen(page).getByTestId('report-address')).toHaveText(/\S/)
    },
  },
  { name: 'about', signedIn: true, route: fixed(ABOUT), ready: visible('《用户协议》') },
  {
    name: 'agreement',
    signedIn: true,
    route: fixed(ABOUT),
    reach: follow('《用户协议》', AGREEMENT),
    ready: async (page) => {
      await expect(topScreen(page).locator('.doc__paragraph').first()).toBeVisible()
    },
  },
  {
    name: 'privacy',
    signedIn: true,
    route: fixed(ABOUT),
    reach: follow('《隐私政策》', PRIVACY),
    ready: async (page) => {
      await expect(topScreen(page).locator('.doc__paragraph').first()).toBeVisible()
    },
  },
  {
    name: 'recipients',
    signedIn: true,
    route: fixed(RECIPIENT_LIST),
    ready: async (page) => {
      await expect(topScreen(page).locator('.recipient-card').first()).toBeVisible()
    },
  },
  { name: 'recipient-add', signedIn: true, route: fixed(`${RECIPIENT_EDITOR}?type=add&id=`), ready: visible('描述') },
  {
    name: 'recipient-look',
    signedIn: true,
    route: async (ctx) => `${RECIPIENT_EDITOR}?type=look&id=${await firstId(ctx, API.messageReceiversList)}`,
    ready: lookReady,
  },
  {
    name: 'recipient-edit',
    signedIn: true,
    route: async (ctx) => `${RECIPIENT_EDITOR}?type=look&id=${await firstId(ctx, API.messageReceiversList)}`,
    ready: lookReady,
    then: toEdit,
  },
  {
    name: 'send-rules',
    signedIn: true,
    route: fixed(SEND_RULE_LIST),
    ready: async (page) => {
      await expect(topScreen(page).locator('.rule-card').first()).toBeVisible()
    },
  },
  { name: 'send-rule-add', signedIn: true, route: fixed(`${SEND_RULE_EDITOR}?type=add&id=&modelId=`), ready: visible('名称') },
  {
    name: 'send-rule-pick-sheet',
    signedIn: true,
    route: fixed(`${SEND_RULE_EDITOR}?type=add&id=&modelId=`),
    ready: visible('名称'),
    then: async (page) => {
      await topScreen(page).locator('.choice-row[data-field="channelId"]').click()
      const sheet = page.locator('.van-popup--bottom:visible')
      await expect(sheet).toContainText('点位选择')
      await expect(sheet.getByRole('option').first()).toBeVisible()
      await sheet.getByRole('option').first().click()
      await expect(sheet.getByRole('option').first()).toHaveAttribute('aria-selected', 'true')
    },
  },
  {
    name: 'send-rule-model-sheet',
    signedIn: true,
    route: fixed(`${SEND_RULE_EDITOR}?type=add&id=&modelId=`),
    ready: visible('名称'),
    then: async (page) => {
      await topScreen(page).locator('.choice-row[data-field="associationModelId"]').click()
      const sheet = page.locator('.van-popup--bottom:visible')
      await expect(sheet).toContainText('模型选择')
      await expect(sheet.getByRole('option').first()).toBeVisible()
      await sheet.getByRole('option').first().click()
      await expect(sheet.getByRole('option').first()).toHaveAttribute('aria-selected', 'true')
    },
  },
  { name: 'send-rule-look', signedIn: true, route: fixed(SEND_RULE_LIST), reach: openCard('.rule-card', SEND_RULE_EDITOR), ready: lookReady },
  { name: 'send-rule-edit', signedIn: true, route: fixed(SEND_RULE_LIST), reach: openCard('.rule-card', SEND_RULE_EDITOR), ready: lookReady, then: toEdit },
  {
    name: 'send-log',
    signedIn: true,
    route: fixed(SEND_LOG),
    ready: async (page) => {
      await expect(topScreen(page).locator('.send-log__count')).toHaveText(/共\d+条/)
    },
  },
  {
    name: 'send-log-month',
    signedIn: true,
    route: fixed(SEND_LOG),
    ready: async (page) => {
      await expect(topScreen(page).locator('.send-log__count')).toHaveText(/共\d+条/)
    },
    then: async (page) => {
      await topScreen(page).getByRole('button', { name: '选择月份' }).click()
      await expect(page.locator('.van-picker')).toBeVisible()
    },
  },
  {
    name: 'send-log-detail',
    signedIn: true,
    route: fixed(SEND_LOG),
    ready: async (page) => {
      await expect(topScreen(page).locator('.send-log__count')).toHaveText(/共\d+条/)
    },
    then: async (page) => {
      const cards = topScreen(page).locator('.log-card')
      if ((await cards.count()) === 0) {
        // this month may hold nothing yet: the month before does
        await topScreen(page).getByRole('button', { name: '选择月份' }).click()
        const picker = page.locator('.van-picker')
        const column = (n: number) => picker.locator('.van-picker-column').nth(n)
        const earlierMonth = column(1).locator('.van-picker-column__item--selected').locator('xpath=preceding-sibling::*[1]')
        if ((await earlierMonth.count()) > 0) await earlierMonth.click()
        else {
          // January: the month before is December of the year before
          await column(0).locator('.van-picker-column__item--selected').locator('xpath=preceding-sibling::*[1]').click()
          await column(1).locator('.van-picker-column__item').last().click()
        }
        await picker.getByRole('button', { name: '确认' }).click()
      }
      await cards.first().click()
      await expect(page.locator('.log-detail')).toContainText('消息内容：')
    },
  },
]

export type Scheme = 'light' | 'dark'

/** What a phone user may have set: the theme, the system font size (1 = 100 %), the width. */
export interface Setting {
  scheme: Scheme
  fontScale: number
  width: number
  height?: number
}

/**
 * Applies a setting to the page before the app loads. The font scale is the browser's own
 * default font size (what a system font size setting changes), not a zoom of the page.
 */
export async function applySetting(page: Page, s: Setting): Promise<void> {
  await page.setViewportSize({ width: s.width, height: s.height ?? 844 })
  await page.emulateMedia({ colorScheme: s.scheme })
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: Math.round(16 * s.fontScale), fixed: Math.round(13 * s.fontScale) } })
}

/** Opens a screen as its user would reach it, and waits until it shows what it loaded. */
export async function visit(ctx: VisitContext, screen: ScreenVisit): Promise<void> {
  if (screen.freshAccount) ctx = { ...ctx, tokens: (await newAccount(ctx.api)).tokens }
  const route = await screen.route(ctx)
  if (screen.signedIn) {
    if (!ctx.tokens) throw new Error(`${screen.name} needs a signed-in visit`)
    await openSignedIn(ctx.page, ctx.api, ctx.tokens, route)
  } else {
    await ctx.page.goto(`/#${route}`)
  }
  await expect(topScreen(ctx.page)).toHaveAttribute('data-route', route.split('?')[0] ?? route)
  if (screen.reach) await screen.reach(ctx.page)
  await screen.ready(ctx.page)
  if (screen.then) await screen.then(ctx.page, ctx)
  // transitions and the chart's delayed drawing settle before anything is measured
  await ctx.page.waitForTimeout(450)
}

/**
 * After a change of size or text size on an open screen: the layout is redone and anything that
 * follows the window (virtual lists, sheets) has moved before anything is measured.
 */
export async function settle(page: Page): Promise<void> {
  await page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))))
  await page.waitForTimeout(250)
}

export interface AxeFinding {
  id: string
  impact: string
  help: string
  targets: string[]
}

/** axe-core (WCAG 2.2 A and AA rules) on the page as it stands; only serious and critical findings. */
export async function seriousAxeFindings(page: Page): Promise<AxeFinding[]> {
  const result = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa']).analyze()
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => ({ id: v.id, impact: v.impact ?? '', help: v.help, targets: v.nodes.map((n) => n.target.join(' ')) }))
}

export interface ClippedText {
  text: string
  tag: string
  className: string
  scrollWidth: number
  clientWidth: number
}

/**
 * Every visible text element of the screen in view, its tab bar and open overlays, whose text is
 * wider than its box (scrollWidth > clientWidth): text cut off, or spilling over its neighbours.
 * A text element is one that holds text itself, or for text in an inline element the box that
 * lays it out. Scroll areas are left out: scrolling sideways is what they are for.
 */
export async function clippedTexts(page: Page): Promise<ClippedText[]> {
  return page.evaluate(() => {
    const all = (selector: string): Element[] => Array.from(document.querySelectorAll(selector))
    const roots = [
      ...all('section.screen:not(.screen--covered)'),
      ...all('.app__tabbar, .alarm-banner'),
      ...all('body > .van-popup, body > .van-toast, body > .van-image-preview, body > div > .van-popup').filter((el) => getComputedStyle(el).display !== 'none'),
    ]
    const found: ClippedText[] = []
    const boxes = new Set<HTMLElement>()
    for (const root of roots) {
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT)
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        if (!node.textContent?.trim()) continue
        let box = node.parentElement
        while (box && getComputedStyle(box).display === 'inline') box = box.parentElement
        if (box) boxes.add(box)
      }
    }
    for (const el of boxes) {
      const style = getComputedStyle(el)
      if (style.display === 'none' || style.visibility === 'hidden') continue
      if (style.overflowX === 'auto' || style.overflowX === 'scroll') continue
      if (el.closest('.k-sr-only, [aria-hidden="true"]')) continue
      if (el.clientWidth === 0 || el.getClientRects().length === 0) continue
      const text = (el.innerText || '').trim()
      if (!text) continue
      if (el.scrollWidth > el.clientWidth + 1) {
        found.push({ text: text.slice(0, 40), tag: el.tagName.toLowerCase(), className: String(el.className), scrollWidth: el.scrollWidth, clientWidth: el.clientWidth })
      }
    }
    return found
  })
}

export interface BrokenNumber {
  /** the number, the time or the date as written */
  text: string
  /** the text it stands in, shortened */
  within: string
}

/**
 * Numbers, times and dates ("12", "12:42:16", "2027-01-02") on the screen in view, its tab bar
 * and open overlays, that the layout has split over two lines.
 */
export async function brokenNumbers(page: Page): Promise<BrokenNumber[]> {
  return page.evaluate(() => {
    const all = (selector: string): Element[] => Array.from(document.querySelectorAll(selector))
    const roots = [
      ...all('section.screen:not(.screen--covered)'),
      ...all('.app__tabbar, .alarm-banner'),
      ...all('body > .van-popup, body > .van-toast, body > div > .van-popup').filter((el) => getComputedStyle(el).display !== 'none'),
    ]
    const found: { text: string; within: string }[] = []
    for (const root of roots) {
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT)
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const text = node.textContent ?? ''
        if (node.parentElement?.closest('.k-sr-only, [aria-hidden="true"]')) continue
        for (const m of text.matchAll(/\d+(?:[:./-]\d+)*/g)) {
          if (m[0].length < 2) continue
          const range = document.createRange()
          range.setStart(node, m.index)
          range.setEnd(node, m.index + m[0].length)
          const tops = Array.from(range.getClientRects())
            .filter((r) => r.width > 0)
            .map((r) => Math.round(r.top))
          if (tops.length > 1 && Math.max(...tops) - Math.min(...tops) > 2) found.push({ text: m[0], within: text.trim().slice(0, 40) })
        }
      }
    }
    return found
  })
}

export interface NamedControl {
  role: string
  name: string
}

const CONTROL_ROLES = ['button', 'tab', 'slider', 'link', 'textbox', 'option', 'checkbox', 'radio', 'switch', 'combobox', 'searchbox']
// icon-font glyphs sit in the private use area
const GLYPH = /[\uE000-\uF8FF]/u

/** The page's accessibility tree as screen readers get it: its controls and headings. */
async function accessibleTree(page: Page): Promise<{ controls: NamedControl[]; headings: NamedControl[] }> {
  const snapshot = await page.locator('body').ariaSnapshot()
  const controls: NamedControl[] = []
  const headings: NamedControl[] = []
  for (const line of snapshot.split('\n')) {
    const m = /^\s*- ([a-z]+)(?: "((?:[^"\\]|\\.)*)")?(.*)$/u.exec(line)
    if (!m) continue
    const [, role = '', name = '', rest = ''] = m
    if (CONTROL_ROLES.includes(role)) controls.push({ role, name })
    if (role === 'heading' && rest.includes('[level=1]')) headings.push({ role, name })
  }
  return { controls, headings }
}

/** Controls a screen reader would announce without a name, or with an icon glyph in it. */
export async function badControlNames(page: Page): Promise<NamedControl[]> {
  const { controls } = await accessibleTree(page)
  return controls.filter((c) => c.name.trim() === '' || GLYPH.test(c.name))
}

/** The names of the top-level headings screen readers find. */
export async function mainHeadings(page: Page): Promise<string[]> {
  return (await accessibleTree(page)).headings.map((h) => h.name)
}

export interface SmallTarget {
  text: string
  className: string
  missed: string[]
}

/**
 * Controls in view whose touch area is less than 44 x 44 px: a tap 21 px left, right, above or
 * below the middle of the control does not reach it. Invisible hit areas (padding, pseudo
 * elements) count, as they do for a finger.
 */
export async function smallTouchTargets(page: Page): Promise<SmallTarget[]> {
  return page.evaluate(() => {
    const selector = 'button, [role="button"], [role="tab"], [role="slider"], [role="option"], a[href]'
    const reach = 21
    const small: SmallTarget[] = []
    for (const el of Array.from(document.querySelectorAll<HTMLElement>(selector))) {
      if (el.closest('[aria-hidden="true"], .screen--covered') || (el as HTMLButtonElement).disabled) continue
      // the dimmed ground behind a sheet is a control that fills the window
      if (el.classList.contains('van-overlay')) continue
      const r = el.getBoundingClientRect()
      if (r.width === 0 || r.height === 0) continue
      const cx = r.left + r.width / 2
      const cy = r.top + r.height / 2
      if (cx < reach || cy < reach || cx > innerWidth - reach || cy > innerHeight - reach) continue
      // partly scrolled out of its list or picker column: the rest of it is one scroll away
      let outside = false
      for (let a = el.parentElement; a && !outside; a = a.parentElement) {
        const s = getComputedStyle(a)
        if (s.overflowX === 'visible' && s.overflowY === 'visible') continue
        const c = a.getBoundingClientRect()
        outside = r.top < c.top - 1 || r.bottom > c.bottom + 1 || r.left < c.left - 1 || r.right > c.right + 1
      }
      if (outside) continue
      const top = document.elementFromPoint(cx, cy)
      // covered by something else (a sheet over the screen): not reachable at all, not small
      if (!top || !(el === top || el.contains(top))) continue
      const points: Array<[string, number, number]> = [
        ['left', cx - reach, cy],
        ['right', cx + reach, cy],
        ['above', cx, cy - reach],
        ['below', cx, cy + reach],
      ]
      const missed = points
        .filter(([, x, y]) => {
          const hit = document.elementFromPoint(x, y)
          return !hit || !(el === hit || el.contains(hit))
        })
        .map(([side]) => side)
      if (missed.length) small.push({ text: (el.innerText || el.getAttribute('aria-label') || '').trim().slice(0, 30), className: String(el.className), missed })
    }
    return small
  })
}

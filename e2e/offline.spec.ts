/**
 * Offline: the web build starts from its own files, and home, the alarm grid and the message
 * centre show what they last showed under the offline bar; back online a pull-down replaces it;
 * after sign-out nothing of the account is left. These journeys let the service worker run.
 */
import type { Page } from '@playwright/test'
import { readFileSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { test, expect, expectGranted, openSignedIn, topScreen, touchDrag } from './fixtures'
import { ALARM_DETAIL, ALARM_TAB, HOME, LOGIN } from '../src/router/routes'
import { API, withId } from '../contract/paths'

test.use({ serviceWorkers: 'allow' })

interface Dashboard {
  alarmStatistics: { totalAlarms: number }
  deviceStatistics: { totalDevices: number }
}

const OFFLINE_BAR = /^离线 · 显示 \d\d:\d\d 的记录$/
const screen = (page: Page) => topScreen(page)
const tabbar = (page: Page) => page.locator('.app__tabbar')
const tile = (page: Page, caption: string) => screen(page).locator(`[data-caption="${caption}"] .board__value`)
const offlineBar = (page: Page) => screen(page).locator('.offline-bar')
const tiles = (page: Page) => screen(page).locator('.alarm-tile')
const allMessages = (page: Page) => screen(page).locator('[data-tab="all"]')
const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text })

/** The keys of what the inbox keeps, and how many pictures. */
function inboxContent(page: Page): Promise<{ keys: string[]; pictures: number }> {
  return page.evaluate(
    () =>
      new Promise<{ keys: string[]; pictures: number }>((resolve) => {
        const open = indexedDB.open('kestrava-inbox')
        open.onupgradeneeded = () => open.transaction?.abort()
        open.onerror = () => resolve({ keys: [], pictures: 0 })
        open.onsuccess = () => {
          const db = open.result
          if (!db.objectStoreNames.contains('entries')) {
            db.close()
            resolve({ keys: [], pictures: 0 })
            return
          }
          const tx = db.transaction(['entries', 'pictures'])
          const keys = tx.objectStore('entries').getAll()
          const pictures = tx.objectStore('pictures').count()
          tx.oncomplete = () => {
            db.close()
            resolve({ keys: (keys.result as { key: string }[]).map((e) => e.key).sort(), pictures: pictures.result })
          }
        }
      }),
  )
}

async function pullDown(page: Page, area: ReturnType<typeof screen>): Promise<void> {
  const box = await area.locator('.paged-list__scroll').first().boundingBox()
  if (!box) throw new Error('no list on screen')
  const x = box.x + box.width / 2
  await touchDrag(page, { x, y: box.y + 40 }, { x, y: box.y + 340 }, 16, 20)
}

test('offline the app opens from its own files with the rows it last showed; online a pull-down replaces them; signed out, nothing is left', async ({
  page,
  context,
  api,
  tokens,
}) => {
  const dash = (await api.content<Dashboard>('GET', API.dashboardStatistics, undefined, tokens.token))
  await openSignedIn(page, api, tokens)
  await expect(tile(page, '警告数')).toHaveText(String(dash.alarmStatistics.totalAlarms))
  // the worker is set up after the first screen and keeps the app's files
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))

  await tabbar(page).getByText('警告').click()
  await expect(tiles(page).first()).toBeVisible()
  const count = await screen(page).locator('.alarm-list__count').textContent()
  const tileIds = await tiles(page).evaluateAll((els) => els.slice(0, 6).map((el) => el.getAttribute('data-alarm-id')))
  await tabbar(page).getByText('消息').click()
  await expect(allMessages(page).locator('.message-card').first()).toBeVisible()
  const messageIds = await allMessages(page)
    .locator('.message-card')
    .evaluateAll((els) => els.slice(0, 4).map((el) => el.getAttribute('data-message-id')))
  await expect.poll(async () => (await inboxContent(page)).keys).toEqual(expect.arrayContaining(['alarms:0', 'dashboard', 'messages:all']))
  await expect.poll(async () => (await inboxContent(page)).pictures).toBeGreaterThan(0)

  await tabbar(page).getByText('首页').click()
  await expect(screen(page)).toHaveAttribute('data-route', HOME)
  await screen(page).getByRole('button', { name: '设备列表' }).click()
  await expect(screen(page).locator('.device-card').first()).toBeVisible()
  const deviceIds = await screen(page).locator('.device-card').evaluateAll((els) => els.slice(0, 5).map((el) => el.textContent))
  await screen(page).locator('.van-nav-bar__left').click()
  await expect(screen(page)).toHaveAttribute('data-route', HOME)
  await expect.poll(async () => (await inboxContent(page)).keys).toContain('devices:device')

  // no network at all, and nothing in the browser's own cache: the page comes from the worker,
  // the calls fail, the pictures come from the inbox
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.clearBrowserCache')
  await cdp.detach()
  await context.setOffline(true)
  await page.reload()
  await expect(screen(page)).toHaveAttribute('data-route', HOME)
  await expect(tile(page, '警告数')).toHaveText(String(dash.alarmStatistics.totalAlarms))
  await expect(tile(page, '设备数')).toHaveText(String(dash.deviceStatistics.totalDevices))
  await expect(offlineBar(page)).toHaveText(OFFLINE_BAR)
  await expect(screen(page).locator('[data-total]')).toHaveAttribute('data-total', String(dash.deviceStatistics.totalDevices))
  await page.screenshot({ path: 'shots/offline-home.png' })

  await screen(page).getByRole('button', { name: '设备列表' }).click()
  await expect(offlineBar(page)).toHaveText(OFFLINE_BAR)
  expect(await screen(page).locator('.device-card').evaluateAll((els) => els.slice(0, 5).map((el) => el.textContent))).toEqual(deviceIds)
  await screen(page).locator('.van-nav-bar__left').click()
  await expect(screen(page)).toHaveAttribute('data-route', HOME)

  await tabbar(page).getByText('警告').click()
  await expect(offlineBar(page)).toHaveText(OFFLINE_BAR)
  await expect(screen(page).locator('.alarm-list__count')).toHaveText(count ?? '')
  expect(await tiles(page).evaluateAll((els) => els.slice(0, 6).map((el) => el.getAttribute('data-alarm-id')))).toEqual(tileIds)
  await expect(screen(page).getByText('加载失败，下拉刷新重试')).toHaveCount(0)
  // kept tiles still name their model
  await expect(tiles(page).first().locator('.alarm-tile__model')).not.toHaveText('未知')
  // the pictures come from the inbox's own cache, and they are drawn
  const kept = tiles(page).locator('.alarm-tile__pic--alarm[src^="blob:"]').first()
  await expect(kept).toBeVisible()
  await expect.poll(() => kept.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
  await page.screenshot({ path: 'shots/offline-grid.png' })

  await tabbar(page).getByText('消息').click()
  await expect(allMessages(page).locator('.offline-bar')).toHaveText(OFFLINE_BAR)
  expect(
    await allMessages(page)
      .locator('.message-card')
      .evaluateAll((els) => els.slice(0, 4).map((el) => el.getAttribute('data-message-id'))),
  ).toEqual(messageIds)

  // a pull-down without a network keeps the kept rows and claims nothing
  await pullDown(page, allMessages(page))
  await expect(allMessages(page).locator('.offline-bar')).toBeVisible()
  await expect(toast(page, '刷新成功')).toHaveCount(0)

  // back online: the first pull-down replaces them and the bar goes
  await context.setOffline(false)
  await pullDown(page, allMessages(page))
  await expect(toast(page, '刷新成功')).toBeVisible()
  await expect(allMessages(page).locator('.offline-bar')).toHaveCount(0)
  await expect(allMessages(page).locator('.message-card').first()).toBeVisible()

  await tabbar(page).getByText('警告').click()
  await pullDown(page, screen(page))
  await expect(offlineBar(page)).toHaveCount(0)
  await expect(tiles(page).first()).toBeVisible()

  // home reloads on its showing: live totals, no bar
  await tabbar(page).getByText('首页').click()
  await expect(offlineBar(page)).toHaveCount(0)

  // sign-out takes the account's kept rows and pictures with it
  await page.getByRole('button', { name: '设置' }).click()
  await screen(page).getByText('退出登录').click()
  await page.locator('.van-dialog').getByRole('button', { name: '确认' }).click()
  await expect(screen(page)).toHaveAttribute('data-route', LOGIN)
  await expect.poll(() => inboxContent(page)).toEqual({ keys: [], pictures: 0 })

  await context.setOffline(true)
  await page.reload()
  await expect(screen(page)).toHaveAttribute('data-route', LOGIN)
  await expect(page.locator('.offline-bar')).toHaveCount(0)
  await expect(page.locator('.board')).toHaveCount(0)
})

test('offline a tile opens its detail from the row the grid holds, under the offline strip; a pull-down says it cannot refresh', async ({ page, context, api, tokens }) => {
  await openSignedIn(page, api, tokens, ALARM_TAB)
  // the worker keeps the app's files, the detail's code among them
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
  await expect(tiles(page).first()).toBeVisible()
  const tile = tiles(page).nth(1)
  const id = await tile.getAttribute('data-alarm-id')
  const reply = await api.call<{ reportTime: string; channelName: string }>('GET', withId(API.alarmsDetail, id ?? ''), undefined, tokens.token)
  expectGranted(reply)
  const alarm = reply.content

  await context.setOffline(true)
  await pullDown(page, screen(page))
  await expect(toast(page, '离线，无法刷新')).toBeVisible()
  await expect(toast(page, '刷新成功')).toHaveCount(0)
  await expect(tile).toBeVisible()

  await tile.click()
  await expect(screen(page)).toHaveAttribute('data-route', ALARM_DETAIL)
  await expect(offlineBar(page)).toHaveText('离线 · 显示列表中的记录')
  await expect(screen(page).locator('[data-field="point"]')).toContainText(alarm.channelName)
  await expect(screen(page).locator('[data-field="time"]')).toHaveText(alarm.reportTime)
  // the detail itself is shown, not its failure (the notices below may say theirs)
  await expect(screen(page).locator('.alarm-detail__retry')).toHaveCount(0)
  await page.screenshot({ path: 'shots/offline-detail.png' })

  // back online, the next alarm's detail comes from the service and the strip goes
  await context.setOffline(false)
  await screen(page).getByRole('button', { name: '下一条' }).click()
  await expect(offlineBar(page)).toHaveCount(0)
})

test('a refusal by the service is not "offline": the grid shows its failure, not the kept rows', async ({ page, api, tokens }) => {
  await openSignedIn(page, api, tokens)
  await tabbar(page).getByText('警告').click()
  await expect(tiles(page).first()).toBeVisible()
  await expect.poll(async () => (await inboxContent(page)).keys).toContain('alarms:0')

  await page.route(`**${API.alarmsList}`, (route) =>
    route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ success: false, content: null, message: '服务繁忙' }) }),
  )
  await page.reload()
  await tabbar(page).getByText('警告').click()
  await expect(screen(page).getByText('加载失败，下拉刷新重试')).toBeVisible()
  await expect(offlineBar(page)).toHaveCount(0)
  await expect(tiles(page)).toHaveCount(0)
})

test('a new version fetched in the background is offered by a bar and taken only on a tap', async ({ page, api, tokens }) => {
  await openSignedIn(page, api, tokens)
  await expect(tabbar(page)).toBeVisible()
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
  // a second start: this page runs under the worker
  await page.reload()
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true)
  const bar = page.getByRole('button', { name: '有新版本，点击刷新' })
  await expect(bar).toHaveCount(0)

  // the next build is deployed: its worker differs from the running one (journeys other than these
  // block service workers, so no other page asks for it)
  const swFile = path.resolve(process.env.KESTRAVA_DIST ?? 'dist', 'sw.js')
  const deployed = readFileSync(swFile, 'utf8')
  writeFileSync(swFile, `${deployed}\n// next build ${Date.now()}\n`)
  try {
    await page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r?.update()))
  } finally {
    writeFileSync(swFile, deployed)
  }
  await expect(bar).toBeVisible()
  await page.screenshot({ path: 'shots/update-bar.png' })

  // nothing reloads by itself
  const reloaded = page.waitForEvent('load', { timeout: 3000 }).then(
    () => true,
    () => false,
  )
  expect(await reloaded).toBe(false)
  await expect(bar).toBeVisible()

  // the tap reloads into the new version; the bar is gone
  const load = page.waitForEvent('load')
  await bar.click()
  await load
  await expect(tabbar(page)).toBeVisible()
  await expect(bar).toHaveCount(0)
})

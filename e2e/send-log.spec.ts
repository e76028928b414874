/*
 * Compares the send log screen with what the service itself answers for the same month.
 * shanghaiMonth picks the month and range turns it into the time filter; that filter is sent
 * through the API to learn the expected totals, and is then expected again in the requests
 * recorded from the page. The journey goes from the current month to the one before through the
 * picker, adds a model name to the filter, and ends in an entry's pop-up.
 */
import type { Page } from '@playwright/test'
import { test, expect, topScreen, expectGranted } from './fixtures'
import { backToHub, openHub, openHubRow } from './profile-helpers'
import { API } from '../contract/paths'
import { SEND_LOG } from '../src/router/routes'
import type { PageResult } from '../contract/wire'

const LIST_CALL = API.messageRecordsList

interface LogEntry {
  modelName: string
  templateName: string
  receiverName: string
  message: string
  sendTime: string
  sendResult: string
}

const screen = (page: Page) => topScreen(page)
const cards = (page: Page) => screen(page).locator('.log-card')
/**
 * Found by its accessible name, which stays the same while the visible text changes with the month
 * chosen.
 */
const chip = (page: Page) => screen(page).getByRole('button', { name: '选择月份' })
const count = (page: Page) => screen(page).locator('.send-log__count')

const pad = (n: number): string => String(n).padStart(2, '0')
/** The month in the journeys' time zone (the browser runs in Asia/Shanghai). */
function shanghaiMonth(offset: number): { year: number; month: number } {
  // The parts are picked by type, so the order in which the locale writes them is irrelevant. The
  // zone matters near a month's end: at 17:00 UTC on 31 January it is already 01:00 on 1 February
  // in Shanghai, and the month is 2.
  const parts = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai', year: 'numeric', month: '2-digit' }).formatToParts(new Date())
  const year = Number(parts.find((p) => p.type === 'year')?.value)
  const month = Number(parts.find((p) => p.type === 'month')?.value)
  // Date.UTC counts months from 0 and carries over year ends: January 2025 with offset -1 gives
  // month index -1, which is December 2024. Day 1 exists in every month, so the day cannot spill
  // into the next one.
  const d = new Date(Date.UTC(year, month - 1 + offset, 1))
  return { year: d.getUTCFullYear(), month: d.getUTCMonth() + 1 }
}
/**
 * Day 0 is the day before the first. As month counts from 1 here and Date.UTC from 0, it already
 * points at the following month: (2024, 2) asks for day 0 of March and gives 29.
 */
const lastDay = (year: number, month: number): number => new Date(Date.UTC(year, month, 0)).getUTCDate()
/**
 * Both ends lie inside the month, to the second. The last day is 28 or more and needs no padding,
 * unlike the month: February 2024 runs from 2024-02-01 00:00:00 to 2024-02-29 23:59:59.
 */
const range = ({ year, month }: { year: number; month: number }) => ({
  sendTimeEnd: `${year}-${pad(month)}-${lastDay(year, month)} 23:59:59`,
  sendTimeStart: `${year}-${pad(month)}-01 00:00:00`,
})

test('the send log is browsed by month, searched by model name, and an entry opens in its pop-up', async ({ page, api, tokens }) => {
  const bodies: unknown[] = []
  page.on('request', (req) => {
    if (new URL(req.url()).pathname === LIST_CALL) bodies.push(req.postDataJSON())
  })
  const now = shanghaiMonth(0)
  const last = shanghaiMonth(-1)
  const thisMonth = await api.call<PageResult<LogEntry>>('POST', LIST_CALL, { page: 1, size: 20, list: [range(now)] }, tokens.token)
  expectGranted(thisMonth)
  const lastMonth = await api.call<PageResult<LogEntry>>('POST', LIST_CALL, { page: 1, size: 20, list: [range(last)] }, tokens.token)
  expectGranted(lastMonth)

  await openHub(page, api, tokens)
  await openHubRow(page, '发送日志', SEND_LOG)
  await expect(chip(page)).toHaveText(`${now.year}年${pad(now.month)}月`)
  // The total covers the whole month, not just the 20 rows of the first page. It matches only
  // while no message is logged between the API call above and the screen's own load.
  await expect(count(page)).toHaveText(`共${thisMonth.content.total}条`)
  expect(bodies[0]).toEqual({ page: 1, size: 20, list: [range(now)] })
  await page.screenshot({ path: 'shots/send-log.png' })

  // the month before, through the picker
  await chip(page).click()
  const picker = page.locator('.van-picker')
  await expect(picker).toBeVisible()
  await expect(picker).toContainText(`${pad(now.month)}月`)
  await page.screenshot({ path: 'shots/send-log-picker.png' })
  const monthColumn = picker.locator('.van-picker-column').nth(1)
  const yearColumn = picker.locator('.van-picker-column').nth(0)
  // The year column, the first of the two, needs a tap only in January, when the month before
  // belongs to the year before.
  if (last.year !== now.year) await yearColumn.getByText(`${last.year}年`).click()
  await monthColumn.getByText(`${pad(last.month)}月`, { exact: true }).click()
  await picker.getByRole('button', { name: '确认' }).click()
  await expect(chip(page)).toHaveText(`${last.year}年${pad(last.month)}月`)
  await expect(count(page)).toHaveText(`共${lastMonth.content.total}条`)
  // Two months can hold equally many entries, so the count alone would not prove the switch; the
  // body of the latest request does.
  await expect.poll(() => bodies[bodies.length - 1]).toEqual({ page: 1, size: 20, list: [range(last)] })

  // a model name that the month holds
  const entry = lastMonth.content.list[0] as LogEntry
  // The cast above hides an empty list from the type checker. This stops with a readable message
  // before modelName is read from undefined.
  expect(entry, 'the seeded log holds entries last month').toBeTruthy()
  const name = entry.modelName
  await screen(page).getByRole('searchbox').fill(name)
  // The name joins the time range in the same filter object, so a search stays within the month
  // chosen.
  await expect.poll(() => bodies[bodies.length - 1]).toEqual({ page: 1, size: 20, list: [{ modelName: name, ...range(last) }] })
  await expect(cards(page).first()).toContainText(`模型名称：${name}`)
  const cardCount = await cards(page).count()
  for (let i = 0; i < cardCount; i++) await expect(cards(page).nth(i)).toContainText(name)

  // the pop-up
  await cards(page).first().click()
  const popup = page.locator('.log-detail')
  await expect(popup).toContainText('日志详情')
  await expect(popup).toContainText('模型名：')
  await expect(popup).toContainText(name)
  await expect(popup).toContainText('消息内容：')
  // A ratio of 1 wants the whole button in view, so a long message must not push it off the
  // screen.
  await expect(popup.getByRole('button', { name: '关闭' })).toBeInViewport({ ratio: 1 })
  await page.screenshot({ path: 'shots/send-log-detail.png' })
  await popup.getByRole('button', { name: '关闭' }).click()
  await expect(popup).toBeHidden()

  await backToHub(page)
})

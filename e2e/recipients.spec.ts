/*
 * Takes a recipient through its whole life in the browser, then, in a second journey, opens a card
 * whose record has been deleted through the API behind the list's back. The locators are functions
 * of the page, so they are looked up afresh after every change of screen. The first journey starts
 * recording list requests before it opens the hub and notes the length of that record before a
 * save or delete; the entry at that index is then the reload to check. Names end in digits from
 * the clock, so that a search for one narrows the list to a single card.
 */
import type { Page } from '@playwright/test'
import { test, expect, topScreen, expectGranted } from './fixtures'
import { backToHub, openHub, openHubRow } from './profile-helpers'
import { API } from '../contract/paths'
import { RECIPIENT_EDITOR, RECIPIENT_LIST } from '../src/router/routes'

const RECIPIENTS = RECIPIENT_LIST
const EDITOR = RECIPIENT_EDITOR
const LIST_CALL = API.messageReceiversList

const screen = (page: Page) => topScreen(page)
const title = (page: Page) => screen(page).locator('.van-nav-bar__title')
const cards = (page: Page) => screen(page).locator('.recipient-card')
/**
 * The label is matched as a substring of the field's whole text, so a label that also occurs in
 * another field would match both; first() then takes the input that comes earlier in the document.
 */
const field = (page: Page, label: string) => screen(page).locator('.van-field').filter({ hasText: label }).locator('input').first()

/** Bodies of the list calls, in the order sent. */
function listCalls(page: Page): unknown[] {
  // The array is returned empty and goes on filling while the page lives. Call this before the
  // first navigation, or the early requests are lost; an index taken from its length stays valid
  // because entries are only appended.
  const bodies: unknown[] = []
  page.on('request', (req) => {
    // The pathname is compared whole, so a query string does not matter and a longer path that
    // merely begins the same way is not counted.
    if (new URL(req.url()).pathname === LIST_CALL) bodies.push(req.postDataJSON())
  })
  return bodies
}

test('a recipient is created, found, opened, edited and deleted, the list reloading from page 1 each time', async ({ page, api, tokens }) => {
  const calls = listCalls(page)
  await openHub(page, api, tokens)
  await openHubRow(page, '接收人', RECIPIENTS)
  await expect(title(page)).toHaveText('接收人')
  await expect(cards(page).first()).toBeVisible()
  await page.screenshot({ path: 'shots/recipient-list.png' })

  // add: the rules first
  await screen(page).getByRole('button', { name: '新增接收人' }).click()
  await expect(title(page)).toHaveText('新增接收人')
  await page.screenshot({ path: 'shots/recipient-add.png' })
  await screen(page).getByRole('button', { name: '确定' }).click()
  await expect(screen(page).getByText('请输入').first()).toBeVisible()
  // Three blanks draw the same message as an empty name, which shows that the rule looks at the
  // trimmed text. The phone number below has ten digits, one short of the eleven in the number
  // accepted later.
  await field(page, '名称').fill('   ')
  await field(page, '手机号').fill('1234567890')
  await field(page, '邮箱').fill('not-mail')
  await screen(page).getByRole('button', { name: '确定' }).click()
  await expect(screen(page).locator('.van-field__error-message')).toHaveText(['请输入', '手机号码不正确', '邮箱格式不正确'])
  await page.screenshot({ path: 'shots/recipient-add-errors.png' })

  // The remainder keeps the last five digits of the millisecond clock: 987654321 gives 54321. The
  // suffix repeats after 100 seconds, which is enough to tell this run's recipient from an earlier
  // one's.
  const name = `测试接收人${Date.now() % 100000}`
  await field(page, '名称').fill(name)
  await field(page, '手机号').fill('13800138000')
  // Emptying the field removes the malformed address that would stop the save, and shows that the
  // mail is optional.
  await field(page, '邮箱').fill('')
  // Taken before the click: read afterwards, it could already include the reload, and the slice
  // below would come out empty.
  const before = calls.length
  await screen(page).getByRole('button', { name: '确定' }).click()
  await expect(title(page)).toHaveText('接收人')
  // The title can change before the reload's request has been recorded, so the length is polled
  // instead of read once.
  await expect.poll(() => calls.length).toBeGreaterThan(before)
  // Comparing the whole slice, not only its first entry, also demands that the save set off a
  // single list request, with no search in it.
  expect(calls.slice(before)).toEqual([{ page: 1, size: 20, list: [{}] }])

  // the search finds it; its mail reads "--"
  await screen(page).getByRole('searchbox').fill(name)
  await expect(cards(page)).toHaveCount(1)
  await expect(cards(page).first()).toContainText(name)
  await expect(cards(page).first()).toContainText('--')
  await expect(cards(page).first()).toContainText('正常')
  // The last body is read, so it does not matter how many searches the typing set off.
  expect(calls[calls.length - 1]).toEqual({ page: 1, size: 20, list: [{ receiverName: name }] })

  // look
  await cards(page).first().click()
  await expect(title(page)).toHaveText('接收人详情')
  await expect(screen(page).getByText(name)).toBeVisible()
  await expect(screen(page).getByText('- -').first()).toBeVisible()
  await expect(screen(page).getByText('开启')).toBeVisible()
  await page.screenshot({ path: 'shots/recipient-look.png' })

  // edit: switch the status off and give a description
  await screen(page).getByRole('button', { name: '编辑' }).click()
  await expect(title(page)).toHaveText('编辑接收人')
  await screen(page).getByRole('radio', { name: '关闭' }).click()
  await field(page, '描述').fill('夜班值守')
  await page.screenshot({ path: 'shots/recipient-edit.png' })
  const beforeEdit = calls.length
  await screen(page).getByRole('button', { name: '确定' }).click()
  await expect(title(page)).toHaveText('接收人')
  await expect.poll(() => calls.length).toBeGreaterThan(beforeEdit)
  // The search text survives the trip to the editor: the reload starts at page 1 but still asks
  // for this name.
  expect(calls[beforeEdit]).toEqual({ page: 1, size: 20, list: [{ receiverName: name }] })
  await expect(cards(page).first()).toContainText('异常')

  // delete: cancelled first, then confirmed
  await cards(page).first().click()
  await expect(screen(page).getByText('夜班值守')).toBeVisible()
  await screen(page).getByRole('button', { name: '删除' }).click()
  // The dialog is looked up on the page instead of the top screen, and again at each use, so this
  // one constant serves both the cancelled and the confirmed opening.
  const dialog = page.locator('.van-dialog')
  await expect(dialog).toContainText('删除提醒')
  await expect(dialog).toContainText('确定删除该接收人吗？')
  await dialog.getByRole('button', { name: '取消' }).click()
  await expect(title(page)).toHaveText('接收人详情')
  await screen(page).getByRole('button', { name: '删除' }).click()
  const beforeDelete = calls.length
  await dialog.getByRole('button', { name: '确定' }).click()
  await expect(title(page)).toHaveText('接收人')
  await expect.poll(() => calls.length).toBeGreaterThan(beforeDelete)
  expect(calls[beforeDelete]).toEqual({ page: 1, size: 20, list: [{ receiverName: name }] })
  await expect(screen(page).getByText('暂无数据')).toBeVisible()
  // The search for this name is still in force, so an empty list means that this recipient is
  // gone, not that the account has none.
  await expect(cards(page)).toHaveCount(0)

  await backToHub(page)
})

test('a recipient deleted elsewhere shows the service message when its card is opened, and offers neither edit nor delete', async ({ page, api, tokens }) => {
  const name = `已删接收人${Date.now() % 100000}`
  const added = await api.call<{ id: number }>('POST', API.messageReceiversAdd, { receiverName: name, phone: '13900139000', status: '1' }, tokens.token)
  expectGranted(added)
  await openHub(page, api, tokens)
  await openHubRow(page, '接收人', RECIPIENTS)
  await screen(page).getByRole('searchbox').fill(name)
  await expect(cards(page)).toHaveCount(1)

  // gone from the service while the list still shows it
  const deleted = await api.call('DELETE', API.messageReceiversDelete, [added.content.id], tokens.token)
  // A refused delete would leave the record in place, and the journey would fail further down for
  // a reason hard to read.
  expectGranted(deleted)
  await cards(page).first().click()
  await expect(screen(page)).toHaveAttribute('data-route', EDITOR)
  await expect(screen(page).getByRole('alert')).toHaveText('记录不存在')
  // A count of zero also holds on a screen that has not finished drawing, so the alert has to be
  // awaited before the two buttons are looked for.
  await expect(screen(page).getByRole('button', { name: '编辑' })).toHaveCount(0)
  await expect(screen(page).getByRole('button', { name: '删除' })).toHaveCount(0)
})

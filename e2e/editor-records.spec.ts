/**
 * The notification editors send back the whole record they read, and every confirm dialog of
 * the app cancels on its dimmed ground.
 */
import type { Page, Request } from '@playwright/test'
import { test, expect, topScreen, type ServiceApi, type Tokens, expectGranted } from './fixtures'
import { openHub, openHubRow } from './profile-helpers'
import { API, withId, type ApiPath } from '../contract/paths'
import { RECIPIENT_EDITOR, RECIPIENT_LIST, SEND_RULE_EDITOR, SEND_RULE_LIST, SETTINGS } from '../src/router/routes'

/**
 * Fields beyond `id` stay as `unknown` and are kept, so a record can be compared whole, including
 * those the form never shows.
 */
type Row = Record<string, unknown> & { id: number }

const screen = (page: Page) => topScreen(page)
const title = (page: Page) => screen(page).locator('.van-nav-bar__title')
/**
 * The label matches any part of a field's text, and the first such field in page order wins. A
 * label contained in an earlier field's text would pick the wrong input.
 */
const input = (page: Page, label: string) => screen(page).locator('.van-field').filter({ hasText: label }).locator('input').first()

async function detailOf(api: ServiceApi, tokens: Tokens, detail: ApiPath, id: number): Promise<Row> {
  const res = await api.call<Row>('GET', withId(detail, id), undefined, tokens.token)
  expectGranted(res)
  return res.content
}

/** Each text field takes no more than the service stores: a longer text typed is cut there. */
async function takesAtMost(page: Page, fields: ReadonlyArray<readonly [string, number]>): Promise<void> {
  // For a limit of 50 it fills in 70 characters and expects the first 50 back. The filler stays in
  // the field, so a caller must put the real value in again before saving.
  for (const [label, max] of fields) {
    await input(page, label).fill('长'.repeat(max + 20))
    await expect(input(page, label)).toHaveValue('长'.repeat(max))
  }
}

/** The body of the next update call the app sends. */
function nextUpdate(page: Page, path: ApiPath): Promise<Request> {
  // Sees requests made after the call and no earlier ones, so it is called before the tap that
  // saves and awaited after it.
  return page.waitForRequest((r) => new URL(r.url()).pathname === path && r.method() === 'PUT')
}

/** A tap on the dimmed ground beside the dialog, well clear of it. */
async function tapGround(page: Page): Promise<void> {
  // The last visible overlay is waited for because the click below goes to a bare point of the
  // window: without the overlay it would hit whatever lies there.
  const overlay = page.locator('.van-overlay:visible').last()
  await expect(overlay).toBeVisible()
  await page.mouse.click(20, 40)
}

test('editing a recipient sends its whole detail record, fields the form does not show included', async ({ page, api, tokens }) => {
  // The last five digits of the time tell this recipient from those of earlier runs, as the list
  // is searched by this name.
  const name = `整条接收人${Date.now() % 100000}`
  const added = await api.call<{ id: number }>('POST', API.messageReceiversAdd, { receiverName: name, phone: '13800138001', status: '1' }, tokens.token)
  expectGranted(added)
  // Read back from the service before the edit: this is the base for both comparisons below, with
  // the fields the service filled in itself.
  const detail = await detailOf(api, tokens, API.messageReceiversDetail, added.content.id)
  // the reply carries a field the form does not show
  expect(detail.userId).toEqual(expect.any(Number))

  await openHub(page, api, tokens)
  await openHubRow(page, '接收人', RECIPIENT_LIST)
  await screen(page).getByRole('searchbox').fill(name)
  await screen(page).locator('.recipient-card').filter({ hasText: name }).click()
  await expect(screen(page)).toHaveAttribute('data-route', RECIPIENT_EDITOR)
  await screen(page).getByRole('button', { name: '编辑' }).click()
  await takesAtMost(page, [['名称', 50], ['描述', 500]])
  // Puts back the name that the length check overwrote; otherwise the update would differ from
  // `detail` in the name too.
  await input(page, '名称').fill(name)
  await input(page, '描述').fill('整条记录')
  // a phone number with blanks around it passes the check and goes without them
  await input(page, '手机号').fill(' 13912341111 ')
  const update = nextUpdate(page, API.messageReceiversUpdate)
  await screen(page).getByRole('button', { name: '确定' }).click()
  // The whole body is compared, so a field the app dropped or added fails as well as a wrong
  // value. The two edited fields come after the spread and replace the old ones.
  expect((await update).postDataJSON()).toEqual({ ...detail, receiverDescribe: '整条记录', phone: '13912341111' })
  await expect(screen(page)).toHaveAttribute('data-route', RECIPIENT_LIST)
  expect(await detailOf(api, tokens, API.messageReceiversDetail, added.content.id)).toEqual({ ...detail, receiverDescribe: '整条记录', phone: '13912341111' })
})

test('editing a send rule sends its whole detail record, fields the form does not show included', async ({ page, api, tokens }) => {
  const rules = await api.call<{ list: Row[] }>('POST', API.messageSendRulesList, { page: 1, size: 1, list: [{}] }, tokens.token)
  expectGranted(rules)
  const first = rules.content.list[0]!
  // a long description: the card shows one line of it, cut with an ellipsis
  const long = '夜间值守时段的告警通知发送给值班人员并抄送安全主管，'.repeat(6)
  const stored = await detailOf(api, tokens, API.messageSendRulesDetail, first.id)
  // The update is sent as a whole record too, with just the description replaced. Six times 26
  // characters make 156, within the 500 the form takes.
  const changed = await api.call('PUT', API.messageSendRulesUpdate, { ...stored, ruleDescribe: long }, tokens.token)
  expectGranted(changed)
  // Read again after the change, so the comparison below starts from what the service now holds
  // and not from `stored`.
  const detail = await detailOf(api, tokens, API.messageSendRulesDetail, first.id)
  expect(detail.userId).toEqual(expect.any(Number))

  await openHub(page, api, tokens)
  await openHubRow(page, '发送规则', SEND_RULE_LIST)
  await screen(page).getByRole('searchbox').fill(String(detail.ruleName))
  const card = screen(page).locator('.rule-card').filter({ hasText: String(detail.ruleName) }).first()
  const describe = card.locator('.rule-card__describe')
  await expect(describe).toContainText('描述：夜间值守')
  // The text check above passes even when the line is cut, since the full text stays in the
  // document. The height tells: divided by the line height it gives 1 for one line and 2 for two.
  const lines = await describe.evaluate((el) => el.getBoundingClientRect().height / parseFloat(getComputedStyle(el).lineHeight))
  expect(Math.round(lines)).toBe(1)
  await page.screenshot({ path: 'shots/e2e-rule-card-describe.png' })
  await card.click()
  await expect(screen(page)).toHaveAttribute('data-route', SEND_RULE_EDITOR)
  await screen(page).getByRole('button', { name: '编辑' }).click()
  await takesAtMost(page, [['描述', 500], ['名称', 50]])
  await input(page, '描述').fill(String(detail.ruleDescribe))
  // Cut to 40 characters before one is added, so the new name has at most 41 and stays under the
  // limit of 50.
  const renamed = `${String(detail.ruleName).slice(0, 40)}改`
  await input(page, '名称').fill(renamed)
  // Set up before the first tap, and still waiting while the warning is open: the body compared
  // below is that of the save confirmed there.
  const update = nextUpdate(page, API.messageSendRulesUpdate)
  await screen(page).getByRole('button', { name: '确定' }).click()
  // the demo's newest rule names a switched-off recipient: saving says so first
  const warning = page.locator('.van-dialog:visible')
  await expect(warning.locator('.van-dialog__message')).toContainText('已停用，不会收到通知')
  await warning.getByRole('button', { name: '仍然保存' }).click()
  expect((await update).postDataJSON()).toEqual({ ...detail, ruleName: renamed })
  await expect(screen(page)).toHaveAttribute('data-route', SEND_RULE_LIST)
})

test('each delete dialog closes on a tap on its dimmed ground and deletes nothing', async ({ page, api, tokens }) => {
  const deletes: string[] = []
  // Listens from before the first dialog to the end of the test, so a delete sent late in either
  // round is still caught.
  page.on('request', (r) => {
    if (r.method() === 'DELETE') deletes.push(new URL(r.url()).pathname)
  })
  await openHub(page, api, tokens)
  for (const [row, list, card, text] of [
    ['接收人', RECIPIENT_LIST, '.recipient-card', '确定删除该接收人吗？'],
    ['发送规则', SEND_RULE_LIST, '.rule-card', '确定删除该发送规则吗？'],
  ] as const) {
    // Needs the settings screen on top. Each round therefore ends by going back to it, which lets
    // the next row be opened the same way.
    await openHubRow(page, row, list)
    await screen(page).locator(card).first().click()
    await screen(page).getByRole('button', { name: '删除' }).click()
    const dialog = page.locator('.van-dialog', { hasText: text })
    await expect(dialog).toBeVisible()
    await tapGround(page)
    await expect(dialog).toBeHidden()
    // still looking at the same record, which may be deleted after all
    await expect(screen(page).getByRole('button', { name: '删除' })).toBeVisible()
    // The dialog is opened a second time to show that the dismissed one left the button working,
    // and that the cancel button closes it as well.
    await screen(page).getByRole('button', { name: '删除' }).click()
    await expect(dialog).toBeVisible()
    await dialog.getByRole('button', { name: '取消' }).click()
    await expect(dialog).toBeHidden()
    // Two steps back: from the record to its list, then from the list to the settings.
    await screen(page).locator('.van-nav-bar__left').click()
    await screen(page).locator('.van-nav-bar__left').click()
    await expect(screen(page)).toHaveAttribute('data-route', SETTINGS)
  }
  expect(deletes).toEqual([])
  await expect(title(page)).toHaveText('设置')
})

test('the sign-out and account deletion dialogs close on a tap on their dimmed ground', async ({ page, api, tokens }) => {
  const sent: string[] = []
  // One listener covers both dialogs, as either request would end the demo account's session or
  // the account itself.
  page.on('request', (r) => {
    const path = new URL(r.url()).pathname
    if (path === API.userLogout || path === API.userDeleteAccount) sent.push(path)
  })
  await openHub(page, api, tokens)
  await screen(page).getByText('退出登录').click()
  const signOut = page.locator('.van-dialog', { hasText: '确定退出登录吗？' })
  await expect(signOut).toBeVisible()
  await tapGround(page)
  await expect(signOut).toBeHidden()

  await screen(page).getByText('注销账号').click()
  const deletion = page.locator('.van-dialog', { hasText: '账号密码' })
  await expect(deletion).toBeVisible()
  // With a password typed, the dialog holds all it asks for in that field; the tap beside it must
  // still send nothing.
  await deletion.locator('input').fill('whatever-1')
  await tapGround(page)
  await expect(deletion).toBeHidden()
  expect(sent).toEqual([])
  await expect(screen(page)).toHaveAttribute('data-route', SETTINGS)
})

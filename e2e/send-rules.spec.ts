/*
 * Exercises the send rule form and its list: picking models by group, a rule's life from creation
 * to deletion, and the refusal of a duplicate. firstRows reads points, models and recipients
 * through the API; their names are then used to tap options and their ids to check the bodies the
 * page sends. Tapping a row opens a bottom sheet, option picks in whichever sheet is visible, and
 * closeSheet must follow where the sheet stays open, before the next row is tapped. The first two
 * journeys use the signed-in account they are given, the last one an account of its own, so that
 * it can count the rules.
 */
import type { Page } from '@playwright/test'
import { test, expect, openSignedIn, topScreen, type ServiceApi, type Tokens, expectGranted } from './fixtures'
import { backToHub, newAccount, openHub, openHubRow } from './profile-helpers'
import { API } from '../contract/paths'
import { SEND_RULE_EDITOR, SEND_RULE_LIST } from '../src/router/routes'
import type { PageResult } from '../contract/wire'

const SEND_RULES = SEND_RULE_LIST
const LIST_CALL = API.messageSendRulesList

/**
 * One loose shape for the rows of several lists. Apart from id the fields are optional because a
 * point, a recipient and a model each fill different ones, hence the casts where a journey relies
 * on one.
 */
interface Named {
  id: number
  channelName?: string
  receiverName?: string
  status?: string | number | boolean
  email?: string | null
  name?: string
  template?: Array<{ id: number; name: string; receiverType: string }>
}

const screen = (page: Page) => topScreen(page)
const title = (page: Page) => screen(page).locator('.van-nav-bar__title')
const cards = (page: Page) => screen(page).locator('.rule-card')
const row = (page: Page, field: string) => screen(page).locator(`.choice-row[data-field="${field}"]`)
/**
 * Narrowed to what is visible, so that a popup which is in the document but hidden does not match
 * as well.
 */
const sheet = (page: Page) => page.locator('.van-popup--bottom:visible')
/**
 * Both tests accept a substring, so an option that carries a mark beside its name is still found.
 * Where one name is contained in another, first() takes the one higher up.
 */
const option = (page: Page, name: string) => sheet(page).getByRole('option', { name, exact: false }).filter({ hasText: name }).first()
const closeSheet = (page: Page) => sheet(page).locator('.van-popup__close-icon').click()

/** The warning of who will not be reached, with its text; "仍然保存" goes on with the save. */
async function saveAnyway(page: Page, text: string): Promise<void> {
  // The text is compared whole, so a warning that named a further recipient or gave another reason
  // would fail here.
  const warning = page.locator('.van-dialog:visible')
  await expect(warning.locator('.van-dialog__message')).toHaveText(text)
  await warning.getByRole('button', { name: '仍然保存' }).click()
}

async function firstRows(api: ServiceApi, tokens: Tokens, path: string): Promise<Named[]> {
  // Despite the name, this asks for up to 1000 rows in one page, so that the searches below can
  // look through the list without paging.
  const res = await api.call<PageResult<Named>>('POST', path, { page: 1, size: 1000, list: [{}] }, tokens.token)
  expectGranted(res)
  return res.content.list
}

function listCalls(page: Page): unknown[] {
  const bodies: unknown[] = []
  page.on('request', (req) => {
    if (new URL(req.url()).pathname === LIST_CALL) bodies.push(req.postDataJSON())
  })
  // Handed out while still empty; the listener keeps appending, so a length noted before an action
  // is the index of the first request after it.
  return bodies
}

test('the model sheet groups the models under their alarm type, each with 全选; chosen rows are blue', async ({ page, api, tokens }) => {
  const models = (await firstRows(api, tokens, API.modelLibraryList)) as (Named & { alarmType?: number })[]
  const behaviour = models.filter((m) => m.alarmType === 1).map((m) => m.name as string)
  // With a single model, one tap would already select the whole group, and the mixed state checked
  // below could not occur.
  expect(behaviour.length).toBeGreaterThan(1)
  await openHub(page, api, tokens)
  await openHubRow(page, '发送规则', SEND_RULES)
  await screen(page).getByRole('button', { name: '新增发送规则' }).click()
  await expect(title(page)).toHaveText('新增发送规则')
  await row(page, 'associationModelId').click()
  await expect(sheet(page)).toContainText('模型选择')
  await expect(sheet(page).locator('.pick-sheet__group')).toHaveText(['行为分析', '人脸抓拍', '人脸比对'])
  // The section is chosen by the heading inside it, so the options counted below belong to this
  // group alone.
  const group = sheet(page).locator('.pick-sheet__section', { has: page.locator('.pick-sheet__group', { hasText: '行为分析' }) })
  // An array of expectations fixes the number and the order of the options too; the patterns leave
  // room for other text in a row.
  await expect(group.getByRole('option')).toHaveText(behaviour.map((n) => new RegExp(n)))

  const all = sheet(page).getByRole('checkbox', { name: '全选行为分析' })
  await expect(all).toHaveAttribute('aria-checked', 'false')
  await option(page, behaviour[0] ?? '').click()
  await expect(all).toHaveAttribute('aria-checked', 'mixed')
  // From the mixed state a tap completes the selection; only from the full state, further down,
  // does it clear the group.
  await all.click()
  await expect(all).toHaveAttribute('aria-checked', 'true')
  // all() lists the options present at that moment without waiting, which is enough here because
  // the group's content was settled by the check above.
  for (const o of await group.getByRole('option').all()) await expect(o).toHaveAttribute('aria-selected', 'true')
  // the other groups are left as they were
  await expect(sheet(page).getByRole('checkbox', { name: '全选人脸抓拍' })).toHaveAttribute('aria-checked', 'false')
  // the app's blue, not a second accent
  const blue = await page.evaluate(() => {
    // The variable's own text need not look like the colour a browser reports. Setting it on a
    // throwaway element makes the browser resolve it into the computed form that toHaveCSS
    // compares with.
    const probe = document.createElement('span')
    probe.style.color = 'var(--k-primary-text)'
    document.body.append(probe)
    // Read while the element is still attached: a computed style is live, and gives an empty
    // string for an element outside the document.
    const c = getComputedStyle(probe).color
    probe.remove()
    return c
  })
  await expect(group.getByRole('option').first()).toHaveCSS('color', blue)
  await page.screenshot({ path: 'shots/send-rule-model-sheet.png' })
  await all.click()
  await expect(all).toHaveAttribute('aria-checked', 'false')
  // The tap before this one cleared the group, so it is selected again to have something to show
  // in the form's row.
  await all.click()
  // Closing by the cross keeps what was picked, as the row shows next.
  await closeSheet(page)
  await expect(row(page, 'associationModelId')).toContainText(behaviour[0] ?? '')
  // The row names one model and counts the rest: five picked would read as the first name and +4.
  await expect(row(page, 'associationModelId')).toContainText(`+${behaviour.length - 1}`)
})

test('a send rule is created with two points, a model, a template, two recipients and a type, listed with its recipients, edited and deleted', async ({
  page,
  api,
  tokens,
}) => {
  const points = await firstRows(api, tokens, API.channelInfoList)
  const recipients = await firstRows(api, tokens, API.messageReceiversList)
  const models = await firstRows(api, tokens, API.modelLibraryList)
  // The model must offer an e-mail template for recipients, or there would be nothing to pick in
  // the template sheet; the search below repeats the same test to get that template.
  const model = models.find((m) => (m.template ?? []).some((t) => t.receiverType === 'RECEIVER' && t.name.includes('邮件'))) as Named
  // the rule is an e-mail rule: its template is one meant for e-mail
  const template = (model.template ?? []).find((t) => t.receiverType === 'RECEIVER' && t.name.includes('邮件')) as { name: string }
  const [p1, p2] = points as [Named, Named]
  // a switched-off recipient (the demo's newest) and one switched on with an e-mail address (the rule is an
  // e-mail rule): other journeys add recipients of their own to the demo account
  const isOff = (r: Named): boolean => ['0', 'false'].includes(String(r.status))
  // The status can arrive as a string, a number or a boolean. Turned into text, 0 and false both
  // count as off, and a missing status counts as on.
  const r1 = recipients.find(isOff) as Named
  // A null address is treated like an empty one. This recipient must give no cause for a warning,
  // because the dialog is later expected to name only the other one.
  const r2 = recipients.find((r) => !isOff(r) && (r.email ?? '') !== '') as Named

  const calls = listCalls(page)
  await openHub(page, api, tokens)
  await openHubRow(page, '发送规则', SEND_RULES)
  await expect(title(page)).toHaveText('发送规则')
  await expect(cards(page).first()).toBeVisible()
  await expect(cards(page).first()).toContainText('接收人：')
  await page.screenshot({ path: 'shots/send-rule-list.png' })

  await screen(page).getByRole('button', { name: '新增发送规则' }).click()
  await expect(title(page)).toHaveText('新增发送规则')
  await page.screenshot({ path: 'shots/send-rule-add.png' })

  // before a model is known the template sheet has nothing to offer
  await row(page, 'templateId').click()
  await expect(sheet(page)).toContainText('发送模版选择')
  await expect(sheet(page)).toContainText('暂无数据')
  await closeSheet(page)

  const name = `夜间规则${Date.now() % 100000}`
  await screen(page).locator('.van-field').filter({ hasText: '名称' }).locator('input').fill(name)

  await row(page, 'channelId').click()
  await expect(sheet(page)).toContainText('点位选择')
  await option(page, p1.channelName as string).click()
  await option(page, p2.channelName as string).click()
  // Checked after the second tap, to show that picking another point does not replace the first.
  await expect(option(page, p1.channelName as string)).toHaveAttribute('aria-selected', 'true')
  await page.screenshot({ path: 'shots/send-rule-pick-sheet.png' })
  await closeSheet(page)
  await expect(row(page, 'channelId')).toContainText(p1.channelName as string)
  await expect(row(page, 'channelId')).toContainText('+1')

  await row(page, 'associationModelId').click()
  await expect(sheet(page)).toContainText('模型选择')
  await option(page, model.name as string).click()
  // in add mode several models may be picked: the sheet stays open
  await closeSheet(page)
  await expect(row(page, 'associationModelId')).toContainText(model.name as string)

  await row(page, 'templateId').click()
  await expect(sheet(page)).toContainText(template.name)
  await expect(option(page, template.name)).toBeInViewport({ ratio: 1 })
  await page.screenshot({ path: 'shots/send-rule-template-sheet.png' })
  // The template takes a single pick, and the journey goes on to the next row without closing the
  // sheet.
  await option(page, template.name).click()
  await expect(row(page, 'templateId')).toContainText(template.name)

  await row(page, 'receiverId').click()
  // the switched-off recipient: the sheet says so
  await expect(option(page, r1.receiverName as string).locator('.pick-sheet__mark')).toHaveText(['已停用'])
  await option(page, r1.receiverName as string).click()
  await option(page, r2.receiverName as string).click()
  await closeSheet(page)

  await row(page, 'ruleType').click()
  await expect(sheet(page)).toContainText('类型选择')
  await option(page, '邮件').click()
  await closeSheet(page)
  await expect(row(page, 'ruleType')).toContainText('邮件')
  // The template was picked before the type; choosing the type must not clear it.
  await expect(row(page, 'templateId')).toContainText(template.name)

  // turning "发送给识别人员" on makes its template required
  await screen(page).getByRole('switch', { name: '发送给识别人员' }).click()
  await expect(row(page, 'recognitionObjectTemplateId')).toBeVisible()
  await screen(page).getByRole('button', { name: '确定' }).click()
  await expect(row(page, 'recognitionObjectTemplateId')).toContainText('请选择')
  // A single message means that the rest of the form is already valid and only the new template
  // row holds the save back.
  await expect(screen(page).locator('.van-field__error-message')).toHaveText(['请选择'])
  // Switching it off again takes the row and its requirement away; left on, it would block the
  // real save below.
  await screen(page).getByRole('switch', { name: '发送给识别人员' }).click()
  await expect(row(page, 'recognitionObjectTemplateId')).toHaveCount(0)

  // Set up before the tap and not awaited yet. The request leaves only after the warning is
  // confirmed, so awaiting it here would wait for something that cannot happen.
  const saved = page.waitForRequest((req) => new URL(req.url()).pathname === API.messageSendRulesAdd)
  const before = calls.length
  await screen(page).getByRole('button', { name: '确定' }).click()
  await saveAnyway(page, `${String(r1.receiverName)}已停用，不会收到通知`)
  const body = (await saved).postDataJSON() as Record<string, unknown>
  // The ids travel as JSON text inside the body, in the order picked: points 3 and 7 become the
  // string [3,7]. The same string is sent under a second key, which the next line compares.
  expect(body.channelId).toBe(JSON.stringify([p1.id, p2.id]))
  expect(body.channel).toBe(body.channelId)
  expect(body.receiverId).toBe(JSON.stringify([r1.id, r2.id]))
  expect(body.receiver).toBe(body.receiverId)
  await expect(title(page)).toHaveText('发送规则')
  await expect.poll(() => calls.length).toBeGreaterThan(before)
  // The list starts again at page 1 without a filter, as nothing has been searched for yet.
  expect(calls[before]).toEqual({ page: 1, size: 20, list: [{}] })

  await screen(page).getByRole('searchbox').fill(name)
  await expect(cards(page)).toHaveCount(1)
  await expect(cards(page).first()).toContainText(`接收人：${String(r1.receiverName)}、${String(r2.receiverName)}`)
  await expect(cards(page).first()).toContainText('类型：邮件')
  await expect(cards(page).first()).toContainText('描述：- -')

  // look, then edit: one point fewer and a description
  await cards(page).first().click()
  await expect(title(page)).toHaveText('发送规则详情')
  await expect(screen(page).getByText(`${String(p1.channelName)}、${String(p2.channelName)}`)).toBeVisible()
  await page.screenshot({ path: 'shots/send-rule-look.png' })
  await screen(page).getByRole('button', { name: '编辑' }).click()
  await expect(title(page)).toHaveText('编辑发送规则')
  // The button takes away the point shown in the row, the first one picked, and the second moves
  // into its place.
  await row(page, 'channelId').getByRole('button', { name: '移除' }).click()
  await expect(row(page, 'channelId')).toContainText(p2.channelName as string)
  await expect(row(page, 'channelId')).not.toContainText('+1')
  await screen(page).locator('.van-field').filter({ hasText: '描述' }).locator('input').fill('只看西门')
  await page.screenshot({ path: 'shots/send-rule-edit.png' })
  const updated = page.waitForRequest((req) => new URL(req.url()).pathname === API.messageSendRulesUpdate)
  await screen(page).getByRole('button', { name: '确定' }).click()
  // The switched-off recipient is still in the rule, so saving an edit brings up the same warning
  // again.
  await saveAnyway(page, `${String(r1.receiverName)}已停用，不会收到通知`)
  const update = (await updated).postDataJSON() as Record<string, unknown>
  expect(update.channelId).toBe(JSON.stringify([p2.id]))
  // Recipients were not touched in this edit, yet the update carries them in full along with the
  // changed points.
  expect(update.receiverId).toBe(JSON.stringify([r1.id, r2.id]))
  await expect(title(page)).toHaveText('发送规则')
  await expect(cards(page).first()).toContainText('描述：只看西门')

  // delete
  await cards(page).first().click()
  await screen(page).getByRole('button', { name: '删除' }).click()
  const dialog = page.locator('.van-dialog')
  await expect(dialog).toContainText('确定删除该发送规则吗？')
  await dialog.getByRole('button', { name: '确定' }).click()
  await expect(title(page)).toHaveText('发送规则')
  // The search for this rule's name still applies, so other rules in the account do not show up
  // here.
  await expect(cards(page)).toHaveCount(0)
  await expect(screen(page).getByText('暂无数据')).toBeVisible()

  await backToHub(page)
})

test('a rule that would do exactly what another one does is refused, naming the other one, and the form stays as typed', async ({ page, api }) => {
  // With an account of its own the journey knows that the rule it adds is the only one, which the
  // final count depends on.
  const { tokens } = await newAccount(api)
  // Sends a setup request and stops the journey if it is not granted, so the steps that follow can
  // rely on the content returned.
  const call = async <T>(path: string, body: unknown): Promise<T> => {
    const res = await api.call<T>('POST', path, body, tokens.token)
    expectGranted(res)
    return res.content
  }
  await call(API.testAddPoints, { device: '一号楼NVR', points: ['东门'] })
  const receiver = await call<{ id: number }>(API.messageReceiversAdd, { receiverName: '张伟', phone: '13800138001', email: 'zhangwei@example.com', status: '1' })
  const [point] = await firstRows(api, tokens, API.channelInfoList)
  const model = (await firstRows(api, tokens, API.modelLibraryList)).find((m) => m.name === '打架斗殴检测') as Named
  // The reverse of the e-mail journey: the rule is sent by text message, so a template whose name
  // mentions mail is passed over.
  const template = (model.template ?? []).find((t) => t.receiverType === 'RECEIVER' && !t.name.includes('邮件')) as { id: number; name: string }
  // The existing rule, stored directly through the API. Points and recipients are given as JSON
  // text, as the form sends them, and type 0 has to be what the form stores for 短信, or the two
  // rules would not count as equal.
  await call(API.messageSendRulesAdd, {
    ruleName: '东门短信',
    channelId: JSON.stringify([point!.id]),
    associationModelId: model.id,
    templateId: template.id,
    receiverId: JSON.stringify([receiver.id]),
    ruleType: '0',
  })

  await openSignedIn(page, api, tokens, SEND_RULE_EDITOR)
  await expect(title(page)).toHaveText('新增发送规则')
  // A different name on purpose: the refusal below shows that the name plays no part in the
  // comparison.
  await screen(page).locator('.van-field').filter({ hasText: '名称' }).locator('input').fill('东门短信（副本）')
  await row(page, 'channelId').click()
  await sheet(page).getByRole('option').filter({ hasText: '东门' }).first().click()
  // Confirmed with the sheet's own button instead of the cross. The lookup is limited to the sheet
  // because the form behind it has a button with the same label.
  await sheet(page).getByRole('button', { name: '确定' }).click()
  await row(page, 'associationModelId').click()
  await option(page, '打架斗殴检测').click()
  await closeSheet(page)
  await row(page, 'templateId').click()
  await option(page, template.name).click()
  await row(page, 'receiverId').click()
  await option(page, '张伟').click()
  await closeSheet(page)
  await row(page, 'ruleType').click()
  await option(page, '短信').click()
  await closeSheet(page)
  await screen(page).getByRole('button', { name: '确定' }).click()
  // No warning is confirmed on the way: the recipient is switched on and has a phone number, so
  // the save goes straight to the refusal.
  await expect(page.locator('.van-toast:visible')).toHaveText('与已有规则“东门短信”完全相同，无需重复保存')
  await expect(title(page)).toHaveText('新增发送规则')
  await expect(screen(page).locator('.van-field').filter({ hasText: '名称' }).locator('input')).toHaveValue('东门短信（副本）')
  // The toast only shows what the user is told; asking the service proves that no second rule was
  // stored.
  expect((await firstRows(api, tokens, API.messageSendRulesList)).length).toBe(1)
})

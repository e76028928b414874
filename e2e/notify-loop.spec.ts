/*
 * Follows a notification from the rule that causes it to the records it leaves, in the send log
 * and under the alarm. Each test makes an account of its own through the API, so the exact counts
 * of rules, log entries and notices depend on nothing left by other tests. The first test builds
 * its rules in the editor and raises an alarm that meets some of them; the second adds one rule
 * through the API and raises two alarms; the third raises one with no rule at all. The order
 * matters: points and recipients come first, then rules, then the alarm.
 */
import type { Page } from '@playwright/test'
import { test, expect, openSignedIn, topScreen, type ServiceApi, type Tokens, expectGranted, type Point } from './fixtures'
import { newAccount } from './profile-helpers'
import { API } from '../contract/paths'
import type { PageResult } from '../contract/wire'
import { ALARM_DETAIL, SEND_LOG, SEND_RULE_LIST } from '../src/router/routes'

const screen = (page: Page) => topScreen(page)
const row = (page: Page, field: string) => screen(page).locator(`.choice-row[data-field="${field}"]`)
/**
 * Counts visible sheets, so a count of 0 means the sheet is closed even if its element stays in
 * the page.
 */
const sheet = (page: Page) => page.locator('.van-popup--bottom:visible')
/**
 * Matches part of the text and takes the first hit, so a name contained in others is ambiguous:
 * "仓储通道1" also fits "仓储通道10".
 */
const option = (page: Page, name: string) => sheet(page).getByRole('option').filter({ hasText: name }).first()
const done = (page: Page) => sheet(page).getByRole('button', { name: '确定' })

/** An account of its own: two devices, the second with many points, and two recipients (one without e-mail). */
async function account(api: ServiceApi): Promise<Tokens> {
  const { tokens } = await newAccount(api)
  // Fails at once if the service refuses a step, so a broken setup does not show up later as a
  // wrong count on screen.
  const add = async (path: string, body: unknown) => {
    const res = await api.call('POST', path, body, tokens.token)
    expectGranted(res)
  }
  await add(API.testAddPoints, { device: '一号楼NVR', points: ['东门', '西门', '大厅'] })
  // Named from 1 to 112. None of them contains "门", which is why the search in the picker finds
  // just the two gates.
  await add(API.testAddPoints, { device: '仓储中心NVR', points: Array.from({ length: 112 }, (_, i) => `仓储通道${i + 1}`) })
  await add(API.messageReceiversAdd, { receiverName: '张伟', phone: '13800138001', email: 'zhangwei@example.com', status: '1' })
  await add(API.messageReceiversAdd, { receiverName: '王芳', phone: '13800138002', status: '1' })
  // Status '0' is what the recipient sheet marks as "已停用"; the e-mail address is there so that
  // being switched off is the one thing against this recipient.
  await add(API.messageReceiversAdd, { receiverName: '杨磊', phone: '13800138003', email: 'yanglei@example.com', status: '0' })
  return tokens
}

const dialog = (page: Page) => page.locator('.van-dialog:visible')

test('a rule for two points, two models and both types is made in one editor; an alarm on one of its points is told to both recipients, in the send log and under the alarm', async ({
  page,
  api,
}) => {
  const tokens = await account(api)
  await openSignedIn(page, api, tokens, SEND_RULE_LIST)
  await expect(screen(page).locator('.van-nav-bar__title')).toHaveText('发送规则')
  await screen(page).getByRole('button', { name: '新增发送规则' }).click()
  await expect(screen(page).locator('.van-nav-bar__title')).toHaveText('新增发送规则')
  await screen(page).locator('.van-field').filter({ hasText: '名称' }).locator('input').fill('门口')

  // the point picker: search, groups under their device, "全选", check marks and the count
  await row(page, 'channelId').click()
  await expect(sheet(page)).toContainText('点位选择')
  await expect(sheet(page)).toContainText('一号楼NVR')
  await expect(sheet(page)).toContainText('仓储中心NVR')
  // Accepts either a field with the searchbox role or a plain input, and takes the first in the
  // sheet.
  const search = sheet(page).getByRole('searchbox').or(sheet(page).locator('input')).first()
  await search.fill('门')
  await expect(sheet(page).getByRole('option')).toHaveCount(2)
  await option(page, '东门').click()
  await option(page, '西门').click()
  await expect(option(page, '东门')).toHaveAttribute('aria-selected', 'true')
  await expect(sheet(page)).toContainText('已选2个')
  await expect(sheet(page).locator('.point-picker__check')).toHaveCount(2)
  await page.screenshot({ path: 'shots/point-picker-search.png' })
  await search.fill('')
  await sheet(page).getByRole('button', { name: '仓储中心NVR：全选' }).click()
  // The 112 points of this device and the 2 picked during the search: clearing the search text
  // must not drop earlier picks.
  await expect(sheet(page)).toContainText('已选114个')
  await page.screenshot({ path: 'shots/point-picker.png' })
  await sheet(page).getByRole('button', { name: '仓储中心NVR：取消全选' }).click()
  // Undoing the group takes away its own 112 and leaves the two points of the other device.
  await expect(sheet(page)).toContainText('已选2个')
  await done(page).click()
  await expect(sheet(page)).toHaveCount(0)
  await expect(row(page, 'channelId')).toContainText('东门')
  // The row names the first choice and counts the rest, so two points read as the first name and
  // "+1".
  await expect(row(page, 'channelId')).toContainText('+1')

  // several models and both types, each sheet closed with "确定"
  await row(page, 'associationModelId').click()
  await option(page, '打架斗殴检测').click()
  await option(page, '烟雾火焰检测').click()
  await expect(option(page, '烟雾火焰检测')).toHaveAttribute('aria-selected', 'true')
  await done(page).click()
  await expect(row(page, 'associationModelId')).toContainText('打架斗殴检测')
  await expect(row(page, 'associationModelId')).toContainText('+1')
  await row(page, 'receiverId').click()
  // before a type is chosen only the switched-off person is marked
  await expect(option(page, '杨磊').locator('.pick-sheet__mark')).toHaveText(['已停用'])
  await expect(option(page, '王芳').locator('.pick-sheet__mark')).toHaveCount(0)
  await option(page, '张伟').click()
  await option(page, '王芳').click()
  // The mark is a notice, not a lock: the switched-off recipient can still be chosen, which the
  // warning at saving depends on.
  await option(page, '杨磊').click()
  await done(page).click()
  await row(page, 'ruleType').click()
  await option(page, '短信').click()
  await option(page, '邮件').click()
  await done(page).click()
  await expect(row(page, 'ruleType')).toContainText('+1')
  // No template is picked in this journey; the editor leaves that to the model and type of each
  // rule.
  await expect(row(page, 'templateId')).toContainText('按模型和类型自动选用')
  await expect(sheet(page)).toHaveCount(0)
  await page.screenshot({ path: 'shots/send-rule-editor-several.png' })

  // with SMS and e-mail chosen, each person is marked with what keeps them from being told
  await row(page, 'receiverId').click()
  await expect(sheet(page)).toContainText('已选3人，每条规则最多1000人')
  await expect(option(page, '张伟').locator('.pick-sheet__mark')).toHaveCount(0)
  // Given as a list, the expectation also fixes the number of marks: exactly one, with this text.
  await expect(option(page, '王芳').locator('.pick-sheet__mark')).toHaveText(['无邮箱'])
  await expect(option(page, '杨磊').locator('.pick-sheet__mark')).toHaveText(['已停用'])
  await page.screenshot({ path: 'shots/send-rule-recipient-marks.png' })
  await done(page).click()
  await expect(screen(page).locator('.rule-limits')).toHaveText('每个账号最多300条发送规则，每条规则最多1000个接收人')

  // saving names who will not be reached; "返回修改" keeps the form and saves nothing
  let adds = 0
  // Listens before the first press of the save button and counts requests as they leave, so even
  // an add that the service refused would be seen.
  page.on('request', (req) => {
    if (new URL(req.url()).pathname === API.messageSendRulesAdd) adds++
  })
  await screen(page).getByRole('button', { name: '确定' }).click()
  await expect(dialog(page)).toContainText('部分接收人收不到通知')
  // One line for each recipient who misses something. Playwright folds white space when it
  // compares text, so the line break here matches like a space.
  await expect(dialog(page).locator('.van-dialog__message')).toHaveText('王芳无邮箱，不会收到邮件\n杨磊已停用，不会收到通知')
  await page.screenshot({ path: 'shots/send-rule-reach-warning.png' })
  await dialog(page).getByRole('button', { name: '返回修改' }).click()
  await expect(dialog(page)).toHaveCount(0)
  await expect(screen(page).locator('.van-nav-bar__title')).toHaveText('新增发送规则')
  expect(adds).toBe(0)
  // Saving again asks again: going back did not count as agreeing.
  await screen(page).getByRole('button', { name: '确定' }).click()
  await dialog(page).getByRole('button', { name: '仍然保存' }).click()
  // Two models times two types make four rules; the points and recipients are held inside each
  // rule and do not multiply them.
  await expect(page.locator('.van-toast')).toContainText('已保存4条规则')
  await expect(screen(page).locator('.van-nav-bar__title')).toHaveText('发送规则')
  const cards = screen(page).locator('.rule-card')
  await expect(cards).toHaveCount(4)
  for (const name of ['门口·打架斗殴检测·短信', '门口·打架斗殴检测·邮件', '门口·烟雾火焰检测·短信', '门口·烟雾火焰检测·邮件']) {
    // Each name is built from the rule name, the model and the type, and must occur once, so four
    // cards with a repeated pair would fail.
    await expect(cards.filter({ hasText: name })).toHaveCount(1)
  }

  // an alarm of one of the rule's models on one of its points
  const points = await api.call<PageResult<Point>>('POST', API.channelInfoList, { page: 1, size: 200, list: [{}] }, tokens.token)
  expectGranted(points)
  // The test route wants the point's id, which the setup did not keep, so it is looked up by name.
  // A page of 200 holds the account's 115 points.
  const gate = points.content.list.find((p) => p.channelName === '东门') as Point
  // Meets two of the four rules, the SMS and the e-mail one of this model; the rules of the other
  // model stay silent.
  const raised = await api.call<{ id: number; reportTime: string }>('POST', API.testRaiseAlarm, { channelId: gate.id, algoModel: 'fight_detect' }, tokens.token)
  expectGranted(raised)
  const day = raised.content.reportTime.slice(0, 10)

  // the send log, on the alarm's day
  await page.goto(`/#${SEND_LOG}`)
  await expect(screen(page).locator('.van-nav-bar__title')).toHaveText('发件日志')
  await screen(page).locator('[data-chip="day"]').click()
  // Number turns "05" into 5, the way the sheet writes its days. The exact match is needed because
  // "5日" is also part of "15日" and "25日".
  await sheet(page).getByRole('option', { name: `${Number(day.slice(8))}日`, exact: true }).click()
  await expect(screen(page).locator('[data-chip="day"]')).toContainText(`${Number(day.slice(8))}日`)
  const logCards = screen(page).locator('.log-card')
  // Two matching rules times the two recipients who are switched on. The failed e-mail is logged
  // as well, so it counts among the four.
  await expect(logCards).toHaveCount(4)
  await expect(screen(page).locator('.send-log__count')).toHaveText('共4条')
  await expect(logCards.filter({ hasText: '接收者：张伟' })).toHaveCount(2)
  await expect(logCards.filter({ hasText: '接收者：王芳' }).filter({ hasText: '发送失败：无邮箱' })).toHaveCount(1)
  await expect(logCards.filter({ hasText: '接收者：王芳' }).filter({ hasText: '门口·打架斗殴检测·短信' })).toContainText('发送成功')
  // Waits for the sheet and the toast to be gone, so that neither covers the log in the picture.
  await expect(sheet(page)).toHaveCount(0)
  await expect(page.locator('.van-toast:visible')).toHaveCount(0)
  await page.screenshot({ path: 'shots/send-log-day.png' })

  // the alarm's detail lists who was told, and a tap opens the log on that day
  await page.goto(`/#${ALARM_DETAIL}?id=${raised.content.id}`)
  const notices = screen(page).locator('.alarm-notices')
  await expect(notices).toContainText('通知记录')
  await expect(notices.locator('.alarm-notices__row')).toHaveCount(4)
  await expect(notices.locator('.alarm-notices__row').filter({ hasText: '王芳' }).filter({ hasText: '邮件' })).toContainText('发送失败：无邮箱')
  await expect(notices.locator('.alarm-notices__row').filter({ hasText: '张伟' }).filter({ hasText: '短信' })).toContainText('发送成功')
  // The switched-off recipient leaves no row at all, unlike the one without an address, who is
  // listed with the reason.
  await expect(notices.locator('.alarm-notices__row').filter({ hasText: '杨磊' })).toHaveCount(0)
  await expect(notices).not.toContainText('按时间与模型匹配')
  await notices.scrollIntoViewIfNeeded()
  await page.screenshot({ path: 'shots/alarm-notices.png' })
  // a tap opens that entry in the send log, on its day
  const wang = notices.locator('.alarm-notices__row').filter({ hasText: '王芳' }).filter({ hasText: '邮件' })
  // Read before the tap, which leaves this screen; the time is needed again to recognise the entry
  // in the log.
  const sentAt = (await wang.locator('.alarm-notices__time').textContent()) ?? ''
  // Also stops an empty time, which would otherwise pass the later text check, since any text
  // contains the empty string.
  expect(sentAt).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
  await wang.click()
  await expect(screen(page).locator('.van-nav-bar__title')).toHaveText('发件日志')
  await expect(screen(page).locator('[data-chip="day"]')).toContainText(`${Number(day.slice(8))}日`)
  const entry = page.locator('.log-detail:visible')
  await expect(entry).toContainText('日志详情')
  await expect(entry).toContainText('王芳')
  await expect(entry).toContainText('发送失败：无邮箱')
  // The recipient and the reason alone could fit another entry; the time read from the row ties
  // the opened one to it.
  await expect(entry).toContainText(sentAt)
  await expect(screen(page).locator('.log-card')).toHaveCount(4)
})

test('two alarms of one model on one point, two seconds apart, each list only their own "通知记录"', async ({ page, api }) => {
  const tokens = await account(api)
  // Checks that the service agreed and hands back the content, so a step below can use the answer
  // directly.
  const call = async <T>(path: string, body: unknown): Promise<T> => {
    const res = await api.call<T>('POST', path, body, tokens.token)
    expectGranted(res)
    return res.content
  }
  const points = await call<PageResult<Point>>(API.channelInfoList, { page: 1, size: 200, list: [{}] })
  const gate = points.list.find((p) => p.channelName === '东门') as Point
  const models = await call<PageResult<{ id: number; algoModel: string; template: Array<{ id: number; name: string; receiverType: string }> }>>(API.modelLibraryList, { page: 1, size: 100, list: [{}] })
  const fight = models.list.find((m) => m.algoModel === 'fight_detect')!
  const people = await call<PageResult<{ id: number; receiverName: string }>>(API.messageReceiversList, { page: 1, size: 100, list: [{}] })
  const zhang = people.list.find((p) => p.receiverName === '张伟')!
  // One point, one model, one type and one recipient, so each alarm leaves exactly one record. The
  // points and recipients are sent as JSON text, such as "[7]", while the model and template are
  // plain ids.
  await call(API.messageSendRulesAdd, {
    ruleName: '东门短信',
    channelId: JSON.stringify([gate.id]),
    associationModelId: fight.id,
    templateId: fight.template.find((t) => t.receiverType === 'RECEIVER' && !t.name.includes('邮件'))!.id,
    receiverId: JSON.stringify([zhang.id]),
    ruleType: '0',
  })
  const first = await call<{ id: number; reportTime: string }>(API.testRaiseAlarm, { channelId: gate.id, algoModel: 'fight_detect' })
  // A real pause, since the report time is set by the service and not by the page. It makes the
  // two times differ in whole seconds and by more than the tolerance used below.
  await page.waitForTimeout(2000)
  const second = await call<{ id: number; reportTime: string }>(API.testRaiseAlarm, { channelId: gate.id, algoModel: 'fight_detect' })
  // Comparing the strings works because the times have a fixed width and run from year to second.
  expect(second.reportTime > first.reportTime).toBe(true)

  await openSignedIn(page, api, tokens, `${ALARM_DETAIL}?id=${first.id}`)
  for (const alarm of [first, second]) {
    // The second detail is reached by changing the part after the # in the open app, so the first
    // alarm's row has to give way to the second's.
    if (alarm === second) await page.goto(`/#${ALARM_DETAIL}?id=${second.id}`)
    const notices = screen(page).locator('.alarm-notices')
    const rows = notices.locator('.alarm-notices__row')
    // A second row here would mean that the other alarm's record was listed too.
    await expect(rows).toHaveCount(1)
    await expect(rows.first()).toContainText('张伟')
    await expect(rows.first()).toContainText('短信')
    // its own entry was written as the alarm came in: its time is the alarm's, give or take a second
    const at = (await rows.first().locator('.alarm-notices__time').textContent()) ?? ''
    // With the alarm at second 05, a record at 06 is 1000 ms off and passes, while the other
    // alarm's, at 07 or later, fails. Both times are parsed the same way, so the time zone cancels
    // out; an empty time gives NaN and fails.
    expect(Math.abs(Date.parse(at.replace(' ', 'T')) - Date.parse(alarm.reportTime.replace(' ', 'T')))).toBeLessThanOrEqual(1000)
    await expect(notices).not.toContainText('按时间与模型匹配')
  }
})

test('an alarm no rule covers shows "暂无通知记录"', async ({ page, api }) => {
  // The setup adds points and recipients but no rule, so nothing can match whatever the model is.
  const tokens = await account(api)
  const raised = await api.call<{ id: number }>('POST', API.testRaiseAlarm, { algoModel: 'helmet_detect' }, tokens.token)
  expectGranted(raised)
  await openSignedIn(page, api, tokens, `${ALARM_DETAIL}?id=${raised.content.id}`)
  await expect(screen(page).locator('.alarm-notices')).toContainText('暂无通知记录')
})

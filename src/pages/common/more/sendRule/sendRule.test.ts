/*
 * Drives the send rule list and the send rule editor against mocked API modules, from opening the
 * page to the body sent and the message shown. Before each test the option lists, a fake feedback
 * and fake timers are set up; afterwards mocks, timers and event listeners are reset, so a test
 * may override any reply for itself. Editor tests follow one path: open, choose a field with
 * onSelect, pick with confirmPoint, then submit. The last two groups cover saving several rules
 * from one form and warning about recipients a rule will not reach.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { eventChannel } from '../../../../utils/eventBus'
import { setFeedback } from '../../../../platform/feedback'
import { setLogSinks } from '../../../../platform/logger'
import { fakeEndpoint, toastRecorder } from '../../../../paged-list/testing/fakes'
import { flushPromises, installFakeFeedback, ok, type FakeFeedback } from '../../../../test/fakes'
import type { SendRuleFilter } from '../../../../api/sendRule'
import { lookQuery, recipientNames, ruleCard, ruleFilter, ruleTypeName, useSendRuleList } from './sendRuleList'
import { BAD_LISTS, titleOf, useSendRuleEditor } from './sendRuleEditor'
import { reachWarning } from './recipientReach'

/**
 * vi.mock factories are moved above the imports, so the mocks they return have to be created in
 * vi.hoisted to exist by then.
 */
const api = vi.hoisted(() => ({
  receiver: { getReceiversListApi: vi.fn() },
  device: { getLocationList: vi.fn() },
  alarm: { getModelLibraryListApi: vi.fn() },
  rule: {
    getSendRulesListApi: vi.fn(),
    getSendRulesDetailApi: vi.fn(),
    addSendRulesApi: vi.fn(),
    updateSendRulesApi: vi.fn(),
    delSendRulesApi: vi.fn(),
  },
}))
vi.mock('../../../../api/receiver', () => api.receiver)
vi.mock('../../../../api/device', () => api.device)
vi.mock('../../../../api/alarm', () => api.alarm)
vi.mock('../../../../api/sendRule', () => api.rule)

/**
 * The total is just the length of this one page, not of a whole multi-page list.
 */
const paged = <T>(list: T[]) => ok({ list, total: list.length })
/**
 * Neither model has a recipient template that fits e-mail: 10 and 20 both say SMS, and 11 is for
 * the recognised person. Tests that need an e-mail rule to pass must add a template or switch
 * recipients off.
 */
const models = [
  {
    id: 1,
    name: '打电话检测',
    algoModel: 'phone',
    template: [
      { id: 10, name: '短信通知', example: '您好', receiverType: 'RECEIVER' },
      { id: 11, name: '识别通知', example: '请注意', receiverType: 'IDENTIFY_OBJECT' },
    ],
  },
  { id: 2, name: '安全帽检测', algoModel: 'helmet', template: [{ id: 20, name: '安全帽短信', receiverType: 'RECEIVER' }] },
]
/**
 * The blank in '[3, 8]' matters: parsing and serialising again would give '[3,8]', so an exact
 * comparison reveals a list that was rewritten. The 19-digit receiver id is text because it
 * exceeds what a JavaScript number holds exactly.
 */
const stored = {
  id: 42,
  ruleName: '夜间',
  channelId: '[3, 8]',
  channel: '[3, 8]',
  associationModelId: 1,
  TelephoningAlarm: 'phone',
  sendToReceiver: '1',
  templateId: 10,
  sendToComparisonPerson: '1',
  recognitionObjectTemplateId: 11,
  receiverId: '["1234567890123456789"]',
  receiver: '["1234567890123456789"]',
  ruleType: '0',
  status: '1',
  ruleDescribe: '',
  createdTime: '2026-01-01 00:00:00',
}

let feedback: FakeFeedback
const host = () => ({ setTitle: vi.fn(), back: vi.fn(), isTop: vi.fn(() => true) })

beforeEach(() => {
  vi.useFakeTimers()
  feedback = installFakeFeedback()
  // Silent log sinks keep the failures staged below out of the test output.
  setLogSinks({ debug: () => undefined, error: () => undefined })
  api.device.getLocationList.mockResolvedValue(paged([{ id: 3, channelName: '东门' }, { id: 8, channelName: '西门' }]))
  api.alarm.getModelLibraryListApi.mockResolvedValue(paged(models))
  // The two ids differ only in the last digit and would become the same value as JavaScript
  // numbers, so any numeric conversion would mix these people up. Status comes once as text and
  // once as a number.
  api.receiver.getReceiversListApi.mockResolvedValue(
    paged([
      { id: '1234567890123456789', receiverName: '张三', phone: '13800138001', email: 'zhangsan@example.com', status: '1' },
      { id: '1234567890123456788', receiverName: '李四', phone: '13800138002', email: 'lisi@example.com', status: 1 },
    ]),
  )
})
afterEach(() => {
  setFeedback(undefined)
  vi.useRealTimers()
  // Drops replies as well as recorded calls, which is why beforeEach has to set the default
  // replies again for every test.
  vi.resetAllMocks()
  // Listeners sit on a shared channel; without this, a spy from an earlier test would stay
  // subscribed.
  eventChannel.all.clear()
})

describe('the send rule list', () => {
  it.each([
    [0, '短信'],
    ['0', '短信'],
    [1, '邮件'],
    ['1', '邮件'],
    [2, '其他'],
    ['2', '其他'],
    [undefined, '其他'],
  ])('ruleType %j reads %s', (ruleType, name) => {
    expect(ruleTypeName(ruleType)).toBe(name)
  })

  // The search text is trimmed, and a blank one leaves ruleName out of the filter altogether
  // instead of sending an empty string.
  it.each([
    ['', {}],
    ['  ', {}],
    [' 夜 ', { ruleName: '夜' }],
  ])('search %j sends %j', (search, filter) => {
    expect(ruleFilter(search)).toEqual(filter)
  })

  const people = [
    { id: '1234567890123456789', name: '张三' },
    { id: 5, name: '王五' },
  ]
  // Unknown ids are dropped, so '[5,99]' still names one person, and "- -" appears when no id is
  // known or the text cannot be parsed. A valid empty list is a different case with its own
  // wording. The text "5" finds the person whose id is the number 5.
  it.each([
    ['["1234567890123456789",5]', '张三、王五'],
    ['["1234567890123456788"]', '- -'],
    ['[5,99]', '王五'],
    ['["5"]', '王五'],
    ['', '- -'],
    ['not json', '- -'],
    [undefined, '- -'],
    ['[]', '无接收人'],
    [' [ ] ', '无接收人'],
  ])('recipients %j read %s', (receiverId, names) => {
    expect(recipientNames(receiverId, people)).toBe(names)
  })

  it('a card: type, "- -" for no description, red badge for status "0"', () => {
    expect(ruleCard({ id: 1, ruleName: 'r', ruleType: '1', status: '0', ruleDescribe: '', createdTime: 't', receiverId: '[5]' }, people)).toEqual({
      name: 'r',
      recipients: '王五',
      type: '邮件',
      describe: '- -',
      createdTime: 't',
      normal: false,
      badge: '异常',
    })
  })

  it('a rule without a model opens the editor with an empty modelId', () => {
    // Query values are text, and a missing model becomes an empty string, not the word
    // "undefined".
    expect(lookQuery({ id: 4 })).toEqual({ type: 'look', id: '4', modelId: '' })
    expect(lookQuery({ id: 4, associationModelId: 9 })).toEqual({ type: 'look', id: '4', modelId: '9' })
  })

  it('loads every page of recipients once on opening and names rules through them', async () => {
    setFeedback(toastRecorder())
    const rules = fakeEndpoint<SendRuleFilter>()
    // Page 1 holds 1000 rows and reports a total of 1000, yet a second call is expected: loading
    // has to go on after a full page even though the reported total is already reached.
    const recipients = vi.fn((q: { page: number }) =>
      Promise.resolve(paged(q.page === 1 ? Array.from({ length: 1000 }, (_, i) => ({ id: i + 1, receiverName: `r${i + 1}` })) : [{ id: 1001, receiverName: '最后一位' }])),
    )
    const list = useSendRuleList(rules.endpoint, recipients)
    list.open()
    await flushPromises(20)
    expect(recipients).toHaveBeenCalledTimes(2)
    expect(recipientNames('[1001]', list.recipients.value)).toBe('最后一位')
    list.reload()
    // Still two calls: a reload fetches the rules again but keeps the recipients already loaded.
    expect(recipients).toHaveBeenCalledTimes(2)
    expect(rules.last().query).toEqual({ page: 1, size: 20, list: [{}] })
  })
})

describe('the send rule editor', () => {
  it('an unchanged rule saved in edit sends its id lists exactly as received', async () => {
    api.rule.getSendRulesDetailApi.mockResolvedValue(ok(stored))
    api.rule.updateSendRulesApi.mockResolvedValue(ok(null, '修改成功'))
    const events = vi.fn()
    eventChannel.on('sendRuleAdd', events)
    const h = host()
    const editor = useSendRuleEditor({ type: 'look', id: '42', modelId: '1' }, h)
    await editor.open()
    expect(h.setTitle).toHaveBeenCalledWith('发送规则详情')
    expect(editor.canChange.value).toBe(true)
    editor.edit()
    expect(h.setTitle).toHaveBeenLastCalledWith(titleOf('edit'))
    await editor.submit()
    const body = api.rule.updateSendRulesApi.mock.calls[0]?.[0] as Record<string, unknown>
    // Everything the detail call returned goes back unchanged, including the blank inside the id
    // lists and createdTime.
    expect(body).toEqual({ ...stored })
    expect(events).toHaveBeenCalledTimes(1)
    // The fake clock has to be moved by hand, since a return to the previous page that waits on a
    // timer would otherwise not have happened yet.
    vi.advanceTimersByTime(300)
    expect(h.back).toHaveBeenCalledTimes(1)
  })

  // With no modelId in the query, the model can come only from the loaded rule, whose
  // associationModelId is 1.
  it('takes its templates from the loaded rule\'s model even without a modelId in the query', async () => {
    api.rule.getSendRulesDetailApi.mockResolvedValue(ok(stored))
    const editor = useSendRuleEditor({ type: 'look', id: '42' }, host())
    await editor.open()
    expect(editor.templates.value.map((t) => t.id)).toEqual([10, 11])
  })

  it('picking another model clears the templates of the former one', async () => {
    api.rule.getSendRulesDetailApi.mockResolvedValue(ok(stored))
    const editor = useSendRuleEditor({ type: 'look', id: '42', modelId: '1' }, host())
    await editor.open()
    editor.edit()
    editor.onSelect('associationModelId')
    expect(editor.sheet.title).toBe('模型选择')
    // In edit mode one pick replaces the model and closes the sheet, whereas a new rule keeps the
    // sheet open for further models.
    editor.confirmPoint(models[1] as (typeof models)[number] & { algoModel: string })
    expect(editor.sheet.open).toBe(false)
    // Templates 10 and 11 belong to model 1; left in the form, they would be saved with a model
    // that does not have them.
    expect(editor.form.templateId).toBeUndefined()
    expect(editor.form.recognitionObjectTemplateId).toBeUndefined()
    expect(editor.form.TelephoningAlarm).toBe('helmet')
    expect(editor.templates.value.map((t) => t.id)).toEqual([20])
  })

  it.each([
    ['a channel list that is not JSON', { ...stored, channelId: '[3,' }, BAD_LISTS],
    ['a refused detail', undefined, '记录不存在'],
  ])('%s shows a message and offers neither edit nor delete', async (_label, content, text) => {
    // A row without content stands for a refused call, whose own message then becomes the load
    // error.
    api.rule.getSendRulesDetailApi.mockResolvedValue(content ? ok(content) : { success: false, content: null, message: '记录不存在' })
    const editor = useSendRuleEditor({ type: 'look', id: '42' }, host())
    await editor.open()
    expect(editor.loadError.value).toBe(text)
    expect(editor.canChange.value).toBe(false)
    // Remove, edit and submit are called in turn although none is offered, to prove that each does
    // nothing by itself. The empty list of confirms shows that remove stops before it even asks.
    await editor.remove()
    editor.edit()
    await editor.submit()
    expect(editor.mode.value).toBe('look')
    expect(feedback.confirms).toEqual([])
    expect(api.rule.delSendRulesApi).not.toHaveBeenCalled()
    expect(api.rule.updateSendRulesApi).not.toHaveBeenCalled()
  })

  it('a new rule: the sheets toggle, the check speaks, the body carries the mirrors', async () => {
    api.rule.addSendRulesApi.mockResolvedValue(ok(null, '新增成功'))
    const editor = useSendRuleEditor({ type: 'add', id: '', modelId: '' }, host())
    await editor.open()
    await editor.submit()
    expect(feedback.toasts).toEqual(['请检验是否输入正确。'])
    // The error is filed under channel, while the sheet is opened with channelId; picking a
    // channel must still clear it, as checked below.
    expect(editor.errors.channel).toBe('请选择')
    editor.form.ruleName = '规则'
    editor.onSelect('channelId')
    editor.confirmPoint({ id: 3, name: '东门' })
    editor.confirmPoint({ id: 8, name: '西门' })
    expect(editor.sheet.open).toBe(true)
    expect(editor.errors.channel).toBeUndefined()
    expect([editor.chosen(3), editor.chosen(8)]).toEqual([true, true])
    editor.onSelect('templateId')
    // Without a model there are no templates to offer, so the model has to be picked first.
    expect(editor.sheetData.value).toEqual([])
    editor.onSelect('associationModelId')
    editor.confirmPoint(models[0] as (typeof models)[number] & { algoModel: string })
    editor.onSelect('templateId')
    // Template 11 belongs to the same model but is meant for the recognised person, so it is not
    // offered here.
    expect(editor.sheetData.value.map((t) => t.id)).toEqual([10])
    editor.confirmPoint({ id: 10, name: '短信通知' })
    editor.onSelect('receiverId')
    editor.confirmPoint({ id: '1234567890123456789', name: '张三' })
    editor.onSelect('ruleType')
    editor.confirmPoint({ id: '0', name: '短信' })
    editor.setSwitch('sendToComparisonPerson', true)
    await editor.submit()
    // Switching this on makes a second template compulsory; everything else is filled by now, so
    // it is the only error. Switching it off again removes the error at once, without another
    // submit.
    expect(editor.errors).toEqual({ recognitionObjectTemplateId: '请选择' })
    editor.setSwitch('sendToComparisonPerson', false)
    expect(editor.errors).toEqual({})
    await editor.submit()
    // Each id list is sent twice as JSON text, under its own name and its mirror. Number ids stay
    // bare and text ids stay quoted. With one model and one type the rule name is sent as typed.
    expect(api.rule.addSendRulesApi).toHaveBeenCalledWith({
      ruleName: '规则',
      channelId: '[3,8]',
      channel: '[3,8]',
      associationModelId: 1,
      TelephoningAlarm: 'phone',
      sendToReceiver: '1',
      templateId: 10,
      sendToComparisonPerson: '0',
      receiverId: '["1234567890123456789"]',
      receiver: '["1234567890123456789"]',
      ruleType: '0',
      status: '1',
    })
  })

  it('option loads fill the sheets page by page; a failed one leaves its sheet empty', async () => {
    api.device.getLocationList.mockRejectedValue(new Error('offline'))
    const editor = useSendRuleEditor({ type: 'add' }, host())
    await editor.open()
    editor.onSelect('channelId')
    expect(editor.sheetData.value).toEqual([])
    editor.onSelect('receiverId')
    // The failed channel load does not keep the other option lists from loading.
    expect(editor.sheetData.value.map((o) => o.id)).toEqual(['1234567890123456789', '1234567890123456788'])
    expect(api.alarm.getModelLibraryListApi).toHaveBeenCalledWith({ page: 1, size: 1000, list: [{}] })
  })

  it('look mode opens no sheet and closes no tag', async () => {
    api.rule.getSendRulesDetailApi.mockResolvedValue(ok(stored))
    const editor = useSendRuleEditor({ type: 'look', id: '42' }, host())
    await editor.open()
    editor.onSelect('channelId')
    editor.handleDelete('channelId')
    expect(editor.sheet.open).toBe(false)
    // The stored text '[3, 8]' has been parsed into numbers, and the attempt to close a tag left
    // the list untouched.
    expect(editor.form.channelId).toEqual([3, 8])
  })
})

describe('the send rule editor with several models and types', () => {
  // Fills a new rule with two models and two types, which stands for four rules. No template is
  // chosen and sending to recipients stays on, so a submit fails on the missing e-mail template
  // unless a test switches recipients off first.
  async function filled() {
    const editor = useSendRuleEditor({ type: 'add', id: '', modelId: '' }, host())
    await editor.open()
    editor.form.ruleName = '门口'
    editor.onSelect('channelId')
    editor.confirmPoint({ id: 3, name: '东门' })
    editor.onSelect('receiverId')
    editor.confirmPoint({ id: '1234567890123456789', name: '张三' })
    editor.onSelect('associationModelId')
    editor.confirmPoint(models[0] as (typeof models)[number] & { algoModel: string })
    // A second pick is added to the first instead of replacing it.
    editor.confirmPoint(models[1] as (typeof models)[number] & { algoModel: string })
    // the sheet stays open for several models
    expect(editor.sheet.open).toBe(true)
    expect([editor.chosen(1), editor.chosen(2)]).toEqual([true, true])
    editor.onSelect('ruleType')
    editor.confirmPoint({ id: '0', name: '短信' })
    editor.confirmPoint({ id: '1', name: '邮件' })
    return editor
  }

  it('picks follow the first model and type into the form, and the first tag closes', async () => {
    const editor = await filled()
    // The form's single-value fields hold the first of the picks. Once that model is removed, the
    // next one moves up together with its algoModel.
    expect([editor.form.associationModelId, editor.form.ruleType, editor.batch.several.value]).toEqual([1, '0', true])
    editor.handlePickDelete('associationModelId')
    expect([editor.form.associationModelId, editor.form.TelephoningAlarm]).toEqual([2, 'helmet'])
    // with several models the template row chooses for itself
    editor.onSelect('templateId')
    // One model and two types are left, and the template row opens no sheet of its own: the title
    // is still that of the type sheet opened last in filled.
    expect(editor.sheet.title).toBe('类型选择')
  })

  it('offers for a type only the templates that fit it', async () => {
    // Built as a copy, because models is shared by the tests and must not gain a template for
    // good.
    const withMail = { ...models[0]!, template: [...models[0]!.template, { id: 13, name: '邮件通知', example: '您好', receiverType: 'RECEIVER' }] }
    api.alarm.getModelLibraryListApi.mockResolvedValue(paged([withMail]))
    const editor = useSendRuleEditor({ type: 'add' }, host())
    await editor.open()
    editor.onSelect('associationModelId')
    editor.confirmPoint(withMail as (typeof models)[number] & { algoModel: string })
    editor.onSelect('templateId')
    // No type is picked yet, so both recipient templates are offered. Once e-mail is picked, 10
    // drops out because its name says SMS.
    expect(editor.sheetData.value.map((t) => t.id)).toEqual([10, 13])
    editor.onSelect('ruleType')
    editor.confirmPoint({ id: '1', name: '邮件' })
    editor.onSelect('templateId')
    expect(editor.sheetData.value.map((t) => t.id)).toEqual([13])
  })

  it('a model without a template for a type is named and nothing is sent', async () => {
    const editor = await filled()
    await editor.submit()
    // The rule for model 1 and SMS could be sent, but one problem anywhere in the plan holds back
    // the whole batch. Model 2 lacks an e-mail template too; only the first problem is shown.
    expect(feedback.toasts).toEqual(['「打电话检测」没有适合「邮件」的接收者发送模版'])
    expect(api.rule.addSendRulesApi).not.toHaveBeenCalled()
  })

  it('saves one rule per model and type; after a failure the saved are listed and the retry sends the rest', async () => {
    const editor = await filled()
    // With recipients switched off no template is needed, so the plan passes and the test can
    // concentrate on sending.
    editor.setSwitch('sendToReceiver', false)
    const events = vi.fn()
    eventChannel.on('sendRuleAdd', events)
    api.rule.addSendRulesApi
      .mockResolvedValueOnce(ok({ id: 1 }, '新增成功'))
      .mockResolvedValueOnce({ success: false, content: null, message: '服务繁忙' })
      .mockResolvedValue(ok({ id: 2 }, '新增成功'))
    await editor.submit()
    // Reads the recorded calls each time it is invoked, so it can be used again after mockClear
    // and then shows only the retry.
    const names = () => api.rule.addSendRulesApi.mock.calls.map(([b]) => (b as { ruleName: string }).ruleName)
    expect(names()).toEqual(['门口·打电话检测·短信', '门口·打电话检测·邮件'])
    expect(editor.batch.note.value).toBe('已保存1条：门口·打电话检测·短信；其余3条未保存，点“确定”重试')
    // One rule was saved, so the event is sent even though the batch failed, and the finished
    // retry sends it again.
    expect(events).toHaveBeenCalledTimes(1)
    // The saving flag has to be released after a failure, or the retry the note asks for would be
    // impossible.
    expect(editor.saving.value).toBe(false)

    api.rule.addSendRulesApi.mockClear()
    await editor.submit()
    expect(names()).toEqual(['门口·打电话检测·邮件', '门口·安全帽检测·短信', '门口·安全帽检测·邮件'])
    // The count covers both runs: one rule saved in the first and three in the retry.
    expect(feedback.toasts.at(-1)).toBe('已保存4条规则')
    expect(events).toHaveBeenCalledTimes(2)
  })

  it('remembers every earlier run\'s saves: after two failures the third try sends only what is left', async () => {
    const editor = await filled()
    editor.setSwitch('sendToReceiver', false)
    const refused = { success: false, content: null, message: '服务繁忙' }
    // The replies are used up across runs: the first run saves one rule and is refused at the
    // second, the next saves that one and is refused at the third, and the last saves the
    // remaining two.
    api.rule.addSendRulesApi
      .mockResolvedValueOnce(ok({ id: 1 }, '新增成功'))
      .mockResolvedValueOnce(refused)
      .mockResolvedValueOnce(ok({ id: 2 }, '新增成功'))
      .mockResolvedValueOnce(refused)
      .mockResolvedValue(ok({ id: 3 }, '新增成功'))
    await editor.submit()
    await editor.submit()
    // The note adds up the saves of both runs. If only the latest run were remembered, the third
    // try would send the first rule again and create a duplicate.
    expect(editor.batch.note.value).toBe('已保存2条：门口·打电话检测·短信、门口·打电话检测·邮件；其余2条未保存，点“确定”重试')
    api.rule.addSendRulesApi.mockClear()
    await editor.submit()
    expect(api.rule.addSendRulesApi.mock.calls.map(([b]) => (b as { ruleName: string }).ruleName)).toEqual(['门口·安全帽检测·短信', '门口·安全帽检测·邮件'])
    expect(feedback.toasts.at(-1)).toBe('已保存4条规则')
  })
})

describe('who a rule will not reach', () => {
  // Runs after the outer beforeEach, so these replies replace the general ones for this group
  // only.
  beforeEach(() => {
    // a template that fits both types
    const general = { id: 12, name: '通用通知', example: '您好', receiverType: 'RECEIVER' }
    api.alarm.getModelLibraryListApi.mockResolvedValue(paged([{ ...models[0]!, template: [...models[0]!.template, general] }, models[1]!]))
    // One person per case: 1 can be reached both ways, 2 has an e-mail address made of a single
    // blank, 3 has no phone number, and 4 is disabled and also lacks an e-mail address.
    api.receiver.getReceiversListApi.mockResolvedValue(
      paged([
        { id: 1, receiverName: '张伟', phone: '13800138001', email: 'zhangwei@example.com', status: '1' },
        { id: 2, receiverName: '王芳', phone: '13800138002', email: ' ', status: '1' },
        { id: 3, receiverName: '孙涛', phone: '', email: 'suntao@example.com', status: 1 },
        { id: 4, receiverName: '杨磊', phone: '13800138004', email: '', status: '0' },
      ]),
    )
  })

  /** A rule of one model for the types given, naming the recipients given. */
  async function rule(types: string[], people: number[]) {
    const editor = useSendRuleEditor({ type: 'add' }, host())
    await editor.open()
    editor.form.ruleName = '门口'
    editor.onSelect('channelId')
    editor.confirmPoint({ id: 3, name: '东门' })
    editor.onSelect('associationModelId')
    editor.confirmPoint(models[0] as (typeof models)[number] & { algoModel: string })
    editor.onSelect('ruleType')
    for (const t of types) editor.confirmPoint({ id: t, name: t })
    // A single rule needs a template chosen in the form, while several rules each find their own.
    // It is set after the model, because picking another model clears it.
    if (types.length === 1) editor.form.templateId = 12
    editor.onSelect('receiverId')
    // The empty name is harmless: the warnings expected below show the names from the loaded
    // recipient list, not from the pick.
    for (const id of people) editor.confirmPoint({ id, name: '' })
    return editor
  }

  // A disabled person gets that one mark alone, even for e-mail where the address is missing too.
  // The blank address of person 2 counts as none. Without a type, neither phone nor e-mail is
  // judged.
  it.each([
    ['SMS', ['0'], [[], [], ['无手机号'], ['已停用']]],
    ['e-mail', ['1'], [[], ['无邮箱'], [], ['已停用']]],
    ['SMS and e-mail', ['0', '1'], [[], ['无邮箱'], ['无手机号'], ['已停用']]],
    ['no type yet', [], [[], [], [], ['已停用']]],
  ])('the recipient sheet marks each person for %s', async (_label, types, marks) => {
    const editor = await rule(types, [])
    editor.onSelect('receiverId')
    expect((editor.sheetData.value as Array<{ marks?: string[] }>).map((o) => o.marks)).toEqual(marks)
  })

  it('the recipient sheet states how many are chosen and the limit of one rule', async () => {
    const editor = await rule(['0'], [1, 2])
    expect(editor.sheetNote.value).toBe('已选2人，每条规则最多1000人')
  })

  it('saving names who will not be reached, and going back saves nothing', async () => {
    // Person 4 is picked first and therefore leads the warning, which follows the order of
    // picking. Person 1 can be reached both ways and is left out.
    const editor = await rule(['0', '1'], [4, 1, 2, 3])
    api.rule.addSendRulesApi.mockResolvedValue(ok({ id: 1 }, '新增成功'))
    feedback.confirmAnswer = false
    await editor.submit()
    // Two rules are planned, yet the question is asked once for the whole batch, before the first
    // call.
    expect(feedback.confirms).toEqual([reachWarning(['杨磊已停用，不会收到通知', '王芳无邮箱，不会收到邮件', '孙涛无手机号，不会收到短信'])])
    expect(feedback.confirms[0]).toBe('杨磊已停用，不会收到通知\n王芳无邮箱，不会收到邮件\n孙涛无手机号，不会收到短信')
    expect(api.rule.addSendRulesApi).not.toHaveBeenCalled()
    feedback.confirmAnswer = true
    await editor.submit()
    // One model and two types make two rules, sent only after the user has agreed.
    expect(api.rule.addSendRulesApi).toHaveBeenCalledTimes(2)
  })

  // Person 2 has no e-mail address, but an SMS rule does not need one. Person 4 is disabled, which
  // does not matter while the rule sends nothing to its recipients.
  it.each([
    ['everyone chosen is reached', ['0'], [1, 2], true],
    ['the rule does not send to its recipients', ['0'], [4], false],
  ])('saves without a warning when %s', async (_label, types, people, toReceiver) => {
    const editor = await rule(types, people)
    if (!toReceiver) editor.setSwitch('sendToReceiver', false)
    api.rule.addSendRulesApi.mockResolvedValue(ok({ id: 1 }, '新增成功'))
    await editor.submit()
    expect(feedback.confirms).toEqual([])
    expect(api.rule.addSendRulesApi).toHaveBeenCalledTimes(1)
  })

  it('a form that fails its checks says so without the warning', async () => {
    const editor = await rule(['0'], [4])
    // Person 4 alone would cause the warning, so its absence shows that the field checks come
    // first.
    editor.form.ruleName = ''
    await editor.submit()
    expect(feedback.confirms).toEqual([])
    expect(feedback.toasts).toEqual(['请检验是否输入正确。'])
  })

  it('lists at most six people and counts the rest', () => {
    const lines = Array.from({ length: 8 }, (_, i) => `人${i}已停用，不会收到通知`)
    // Of eight lines the first six are kept, and 8 - 6 = 2 go into the closing line, which makes
    // seven lines in all.
    expect(reachWarning(lines).split('\n')).toEqual([...lines.slice(0, 6), '另有2项未列出'])
  })
})

/*
 * Checks the send rule form's pure functions on plain records, with no Vue and no network, plus
 * the editor's mode lookup. Small builders make fresh options, models and stored rules for the
 * cases that need them, so a case may change its own form without touching another. A typical case
 * builds a form, changes it through the same functions the screen calls, then reads back the form,
 * its errors or its save body. Much of it rests on one rule: each id list has a JSON text mirror,
 * and both the checks and the save body read the mirror, not the list.
 */
import { describe, expect, it } from 'vitest'
import type { MessageTemplate, ModelLibraryEntry } from '../../../../api/alarm'
import { modeOf } from '../parts/editorFlow'
import {
  activeRules,
  checkAll,
  chooseOption,
  formFromDetail,
  isChosen,
  joinedNames,
  modelInHand,
  newRuleForm,
  parseIdList,
  pickModel,
  removeFirst,
  saveBody,
  sheetOptions,
  sheetTitle,
  singleName,
  tagRow,
  templatesOf,
  toggleId,
  checkField,
  type OptionLists,
  type SelectField,
  type SendRuleForm,
} from './sendRuleForm'

/**
 * The name and example are built from the id, so an expected name such as 模版11 can be traced
 * straight back to template 11.
 */
const tpl = (id: MessageTemplate['id'], receiverType: MessageTemplate['receiverType'], name = `模版${String(id)}`): MessageTemplate => ({
  id,
  name,
  example: `示例${String(id)}`,
  receiverType,
})
/**
 * The code follows the id as well, which is why picking model 2 is later expected to leave "algo2"
 * in the form.
 */
const model = (id: ModelLibraryEntry['id'], template: MessageTemplate[] = []): ModelLibraryEntry => ({ id, name: `模型${String(id)}`, algoModel: `algo${String(id)}`, template })

/**
 * The two long recipient ids differ only in their last digit and lie beyond what a JavaScript
 * number holds exactly, so they must stay texts. The number 5 beside them gives the mixed list
 * that the mirrors have to reproduce.
 */
const lists = (): OptionLists => ({
  points: [
    { id: 3, name: '东门' },
    { id: 8, name: '西门' },
    { id: 11, name: '北门' },
  ],
  models: [model(1, [tpl(10, 'RECEIVER'), tpl(11, 'IDENTIFY_OBJECT'), tpl(12, 'RECEIVER')]), model(2, [tpl(20, 'RECEIVER')])],
  recipients: [
    { id: '1234567890123456789', name: '张三', off: false, noPhone: false, noEmail: false },
    { id: '1234567890123456788', name: '李四', off: false, noPhone: false, noEmail: false },
    { id: 5, name: '王五', off: false, noPhone: false, noEmail: false },
  ],
})

/**
 * Overrides are spread last and so win over the defaults. channel and receiver repeat the texts of
 * channelId and receiverId, because loading a rule rebuilds both mirrors from the id lists; a
 * differing mirror here would not survive into the save body.
 */
const detail = (over: Record<string, unknown> = {}): Record<string, unknown> => ({
  id: 42,
  ruleName: '夜间规则',
  channelId: '[3,8]',
  channel: '[3,8]',
  associationModelId: 1,
  TelephoningAlarm: 'algo1',
  sendToReceiver: '1',
  templateId: 10,
  sendToComparisonPerson: '0',
  recognitionObjectTemplateId: '',
  receiverId: '["1234567890123456789",5]',
  receiver: '["1234567890123456789",5]',
  ruleType: '0',
  status: '1',
  ruleDescribe: '',
  createdTime: '2026-01-02 03:04:05',
  modelName: '模型1',
  ...over,
})

describe('mode and new rule', () => {
  it.each([
    ['add', 'add'],
    ['look', 'look'],
    ['edit', 'edit'],
    [undefined, 'add'],
    ['other', 'add'],
  ] as const)('type %s opens %s', (type, mode) => {
    expect(modeOf(type)).toBe(mode)
  })

  it('a new rule starts with empty lists, receivers on, comparison off, enabled', () => {
    // No mirror exists yet, and that matters when saving: a list without its mirror is left out of
    // the body.
    expect(newRuleForm()).toEqual({ channelId: [], sendToReceiver: '1', sendToComparisonPerson: '0', receiverId: [], status: '1' })
  })

  it.each<[SelectField, string]>([
    ['channelId', '点位选择'],
    ['associationModelId', '模型选择'],
    ['templateId', '发送模版选择'],
    ['recognitionObjectTemplateId', '发送模版选择'],
    ['receiverId', '接收人选择'],
    ['ruleType', '类型选择'],
  ])('the %s sheet is titled %s', (field, title) => {
    expect(sheetTitle(field)).toBe(title)
  })
})

describe('id lists and their mirrors', () => {
  it('three points toggled in turn, the first tag closed, then the third tapped again', () => {
    const form = newRuleForm()
    const { points } = lists()
    // The list runs [3], [3,8], [3,8,11], then [8,11] once the first tag is closed, [8] when 11 is
    // tapped a second time, and finally []. The number in each step is the list length minus one,
    // but never below 0.
    const steps: Array<[string, () => void, string | undefined, number]> = [
      ['tap 东门', () => toggleId(form, 'channelId', 3), '东门', 0],
      ['tap 西门', () => toggleId(form, 'channelId', 8), '东门', 1],
      ['tap 北门', () => toggleId(form, 'channelId', 11), '东门', 2],
      ['close the first tag', () => removeFirst(form, 'channelId'), '西门', 1],
      ['tap 北门 again', () => toggleId(form, 'channelId', 11), '西门', 0],
      ['close the last tag', () => removeFirst(form, 'channelId'), undefined, 0],
    ]
    for (const [label, act, first, more] of steps) {
      act()
      expect(tagRow(points, form.channelId), label).toEqual(first === undefined ? { more } : { first, more })
      // Each edit must rewrite the mirror along with the list. If it lagged behind, the check and
      // the save would still see the earlier choice.
      expect(form.channel, label).toBe(JSON.stringify(form.channelId))
    }
    // The mirror is now "[]" rather than absent, and the rule fails because it parses to no ids.
    expect(checkAll(form).channel).toBe('请选择')
  })

  it('the mirrors equal the id lists in the form the options gave the ids', () => {
    const form = newRuleForm()
    toggleId(form, 'channelId', 3)
    toggleId(form, 'channelId', 8)
    toggleId(form, 'receiverId', '1234567890123456789')
    toggleId(form, 'receiverId', 5)
    const body = saveBody(form)
    // Numbers stay bare and texts stay quoted, so each id goes back to the service in the type it
    // came with.
    expect(body.channelId).toBe('[3,8]')
    expect(body.channel).toBe('[3,8]')
    expect(body.receiverId).toBe('["1234567890123456789",5]')
    expect(body.receiver).toBe(body.receiverId)
  })

  it('long text ids keep every digit: a neighbour id is neither removed nor named', () => {
    const form = newRuleForm()
    toggleId(form, 'receiverId', '1234567890123456789')
    toggleId(form, 'receiverId', '1234567890123456788')
    expect(form.receiverId).toEqual(['1234567890123456789', '1234567890123456788'])
    // Compared as numbers, both ids would round to the same value and this tap would remove the
    // first entry instead of the second.
    toggleId(form, 'receiverId', '1234567890123456788')
    expect(form.receiverId).toEqual(['1234567890123456789'])
    // Names follow the order of the ids passed in, not the order of the options.
    expect(joinedNames(lists().recipients, ['1234567890123456788', '1234567890123456789'])).toBe('李四、张三')
  })

  it.each([
    ['5 and "5" match', 5, '5', true],
    ['"5" and 5 match', '5', 5, true],
    ['"05" is not 5', '05', 5, false],
    ['an empty id matches nothing', '', '', false],
  ])('%s', (_label, stored, tapped, removes) => {
    const form = { ...newRuleForm(), channelId: [stored] }
    toggleId(form, 'channelId', tapped)
    // A match leaves 0 entries, a miss appends and leaves 2. The blank id is appended beside its
    // equal because toggling does not validate what it is given.
    expect(form.channelId.length).toBe(removes ? 0 : 2)
  })

  it.each([
    ['[3,8]', [3, 8]],
    ['["a","b"]', ['a', 'b']],
    ['', []],
    [undefined, []],
    ['   ', []],
    ['[]', []],
    ['not json', undefined],
    ['{"a":1}', undefined],
    ['[null]', undefined],
    ['[""]', undefined],
    ['[true]', undefined],
    ['3', undefined],
  ])('id list text %j reads %j', (text, ids) => {
    // An empty list and undefined mean different things: blank or missing text is a valid empty
    // choice, while undefined marks text that cannot be used. "3" is valid JSON but no array, and
    // "[null]" is an array whose entry is no id.
    expect(parseIdList(text)).toEqual(ids)
  })
})

describe('the stored rule', () => {
  it('the detail becomes lists with its texts kept as mirrors, every other field kept', () => {
    const form = formFromDetail(detail())
    expect(form).toMatchObject({ id: 42, channelId: [3, 8], channel: '[3,8]', receiverId: ['1234567890123456789', 5], modelName: '模型1' })
  })

  it('an unchanged rule saved in "edit" sends channelId and receiverId exactly as received', () => {
    const received = detail({ channelId: '[ 3, 8 ]', receiverId: '["1234567890123456789", 5]' })
    const form = formFromDetail(received) as SendRuleForm
    const body = saveBody(form)
    // The blanks survive because the received text itself becomes the mirror. Writing the parsed
    // list out again would give "[3,8]"; that happens only once the list is edited.
    expect(body.channelId).toBe('[ 3, 8 ]')
    expect(body.receiverId).toBe('["1234567890123456789", 5]')
    expect(body).toMatchObject({ id: 42, createdTime: '2026-01-02 03:04:05', templateId: 10, recognitionObjectTemplateId: '' })
  })

  it.each([['channelId'], ['receiverId']])('a %s that is not a JSON array of ids gives no form', (field) => {
    // The two texts fail at different steps: "[3," does not parse at all, while "[null]" parses
    // and is then rejected entry by entry. The editor answers the missing form with its bad-lists
    // message.
    expect(formFromDetail(detail({ [field]: '[3,' }))).toBeUndefined()
    expect(formFromDetail(detail({ [field]: '[null]' }))).toBeUndefined()
  })

  it('missing lists count as empty', () => {
    // Unlike a new form, a loaded one gets "[]" as its mirrors, so saving it sends empty lists
    // instead of leaving the fields out.
    const form = formFromDetail({ id: 1 }) as SendRuleForm
    expect([form.channelId, form.channel, form.receiverId, form.receiver, form.sendToReceiver, form.sendToComparisonPerson, form.status]).toEqual([
      [],
      '[]',
      [],
      '[]',
      '1',
      '0',
      '1',
    ])
  })

  it('the save body of a stored rule carries every field of the detail, those the form does not show included', () => {
    const received = detail({ userId: 3, updatedTime: '2026-02-03 04:05:06', modelId: 6 })
    const form = formFromDetail(received) as SendRuleForm
    form.ruleName = '改名'
    // Equality over the whole record guards fields the form knows nothing about, such as userId; a
    // body built from a fixed set of fields would drop them.
    expect(saveBody(form)).toEqual({ ...received, ruleName: '改名' })
  })

  it('the save body is a copy: editing it leaves the form alone', () => {
    const form = formFromDetail(detail()) as SendRuleForm
    const body = saveBody(form)
    body.ruleName = 'x'
    expect(form.ruleName).toBe('夜间规则')
    expect(form.channelId).toEqual([3, 8])
  })

  it('fields never set stay absent from the body of a new rule', () => {
    const form = newRuleForm()
    toggleId(form, 'channelId', 3)
    // receiverId is [] in the form yet missing here, since no edit has created its mirror.
    expect(saveBody(form)).toEqual({ channelId: '[3]', channel: '[3]', sendToReceiver: '1', sendToComparisonPerson: '0', status: '1' })
  })
})

describe('switches and rules', () => {
  // The lists are filled through toggleId because the rules read the mirrors; assigning the arrays
  // directly would leave channel and receiver failing. Comparison stays off, so template 11 is
  // offered but not chosen.
  const filled = (): SendRuleForm => {
    const form = newRuleForm()
    form.ruleName = '规则'
    toggleId(form, 'channelId', 3)
    toggleId(form, 'receiverId', 5)
    pickModel(form, model(1, [tpl(10, 'RECEIVER'), tpl(11, 'IDENTIFY_OBJECT')]))
    form.templateId = 10
    form.ruleType = '1'
    return form
  }

  it.each([
    ['1', '0', ['ruleName', 'channel', 'associationModelId', 'templateId', 'receiver', 'ruleType']],
    ['0', '0', ['ruleName', 'channel', 'associationModelId', 'receiver', 'ruleType']],
    ['1', '1', ['ruleName', 'channel', 'associationModelId', 'templateId', 'recognitionObjectTemplateId', 'receiver', 'ruleType']],
    ['0', '1', ['ruleName', 'channel', 'associationModelId', 'recognitionObjectTemplateId', 'receiver', 'ruleType']],
  ])('receivers %s, comparison %s: rules %j', (toReceiver, toPerson, rules) => {
    // Order counts in this comparison, as the rules are listed in screen order.
    expect(activeRules({ ...newRuleForm(), sendToReceiver: toReceiver, sendToComparisonPerson: toPerson })).toEqual(rules)
  })

  it('a filled rule passes; turning comparison on makes its template required, off lifts it', () => {
    const form = filled()
    expect(checkAll(form)).toEqual({})
    form.sendToComparisonPerson = '1'
    expect(checkAll(form)).toEqual({ recognitionObjectTemplateId: '请选择' })
    form.sendToComparisonPerson = '0'
    form.sendToReceiver = '0'
    // With the receiver switch at "0" the templateId rule is not run, so the missing template
    // raises no error.
    delete form.templateId
    expect(checkAll(form)).toEqual({})
  })

  it('a template chosen while its switch was on is still sent after it is turned off', () => {
    const form = filled()
    form.sendToReceiver = '0'
    expect(saveBody(form).templateId).toBe(10)
  })

  it.each([
    ['', '请输入'],
    ['   ', '请输入'],
    [undefined, '请输入'],
    [' 规则 ', undefined],
  ])('name %j: %s', (name, msg) => {
    // Trimming serves only the check: " 规则 " passes, and the form keeps its blanks.
    expect(checkAll({ ...filled(), ruleName: name }).ruleName).toBe(msg)
  })

  it('an empty rule fails every rule with its message', () => {
    // recognitionObjectTemplateId is missing from the errors because comparison starts at "0" and
    // its rule is not active.
    expect(checkAll(newRuleForm())).toEqual({
      ruleName: '请输入',
      channel: '请选择',
      associationModelId: '请选择',
      templateId: '请选择',
      receiver: '请选择',
      ruleType: '请选择',
    })
  })

  it.each([
    [1000, undefined],
    [1001, '最多1000人'],
  ])('%i recipients: %s', (n, message) => {
    const form = newRuleForm()
    // The ids must be distinct, since toggling a repeated one would remove it. 1000 entries pass
    // because the limit is inclusive; the 1001st brings the message.
    for (let id = 1; id <= n; id++) toggleId(form, 'receiverId', id)
    expect(checkField(form, 'receiver')).toBe(message)
  })
})

describe('options, names and the model', () => {
  it('template sheets offer only their kind, and nothing before a model is known', () => {
    const l = lists()
    const templates = templatesOf(l.models[0])
    expect(sheetOptions('templateId', l, templates).map((t) => t.id)).toEqual([10, 12])
    expect(sheetOptions('recognitionObjectTemplateId', l, templates).map((t) => t.id)).toEqual([11])
    expect(sheetOptions('templateId', l, [])).toEqual([])
    expect(sheetOptions('ruleType', l, []).map((t) => t.name)).toEqual(['短信', '邮件', '其它'])
  })

  it('the model in hand is the chosen one, else the one the query named', () => {
    const l = lists()
    // The query's id is a text and the model's a number, and they still match. The query only
    // counts while the form's own model finds no entry in the list.
    expect(modelInHand(l.models, newRuleForm(), '2')?.id).toBe(2)
    expect(modelInHand(l.models, { ...newRuleForm(), associationModelId: 1 }, '2')?.id).toBe(1)
    expect(modelInHand(l.models, newRuleForm(), '')).toBeUndefined()
  })

  it('picking another model sets its code and clears templates that are not its own', () => {
    const form = { ...newRuleForm(), associationModelId: 1, templateId: 10, recognitionObjectTemplateId: 11 }
    expect(chooseOption(form, 'associationModelId', model(2, [tpl(20, 'RECEIVER'), tpl(11, 'RECEIVER')]))).toBe('close')
    expect(form).toMatchObject({ associationModelId: 2, TelephoningAlarm: 'algo2' })
    // The key itself must be gone, not just set to undefined, so the check looks for its presence.
    expect('templateId' in form).toBe(false)
    // 11 is a template of the new model, but not of the comparison kind
    expect('recognitionObjectTemplateId' in form).toBe(false)
  })

  it('picking the same model again keeps its templates', () => {
    const l = lists()
    const form = { ...newRuleForm(), associationModelId: 1, templateId: '10', recognitionObjectTemplateId: 11 }
    chooseOption(form, 'associationModelId', l.models[0] as ModelLibraryEntry)
    // Template "10" is kept because it matches the number 10, and it stays a text: picking a model
    // removes foreign templates but does not rewrite the ones it keeps.
    expect([form.templateId, form.recognitionObjectTemplateId]).toEqual(['10', 11])
  })

  it('a list option toggles and keeps the sheet open; a single one is taken and closes it', () => {
    const form = newRuleForm()
    expect(chooseOption(form, 'receiverId', { id: 5, name: '王五' })).toBe('stay')
    expect(chooseOption(form, 'ruleType', { id: '2', name: '其它' })).toBe('close')
    expect([form.receiverId, form.ruleType]).toEqual([[5], '2'])
  })

  it.each([
    ['a list field marks each chosen id', 'channelId', undefined, [true, true, false]],
    ['a single field marks the value held when the sheet opened', 'ruleType', '8', [false, true, false]],
    ['nothing held marks nothing', 'ruleType', undefined, [false, false, false]],
  ] as const)('%s', (_label, field, captured, marks) => {
    // The form now holds type "3" while the sheet was opened on "8". For a single field the
    // captured value decides, so 8 is marked and 3 is not; the list field ignores the captured
    // value and reads the form.
    const form = { ...newRuleForm(), channelId: [3, '8'], ruleType: '3' }
    expect([3, 8, 11].map((id) => isChosen(form, field, captured, id))).toEqual(marks)
  })

  it.each([
    ['known then unknown points', [3, 99], '东门、未知'],
    ['text ids match number ids', ['8'], '西门'],
    ['none', [], ''],
  ])('look mode names %s', (_label, ids, text) => {
    expect(joinedNames(lists().points, ids)).toBe(text)
  })

  it('a first tag of an unknown recipient reads "未知"', () => {
    // Id 7 has no option to name it, and one further entry remains after it.
    expect(tagRow([], [7, 8])).toEqual({ first: '未知', more: 1 })
  })

  it.each([
    ['associationModelId', 1, '模型1'],
    ['associationModelId', 99, ''],
    ['templateId', 11, '模版11'],
    ['templateId', 99, ''],
    ['ruleType', 2, '其它'],
    ['ruleType', undefined, ''],
  ] as const)('single row %s %j reads %j', (field, id, name) => {
    const l = lists()
    // Template 11 is of the comparison kind but still gets its name under templateId, because the
    // lookup goes through the model's templates without filtering by kind. An unknown id gives ""
    // here, where tags and joined names read 未知.
    expect(singleName(field, { ...newRuleForm(), [field]: id }, l, templatesOf(l.models[0]))).toBe(name)
  })
})

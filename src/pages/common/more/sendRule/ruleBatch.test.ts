/*
 * Tests the batching of send rules without network or Vue: which template suits a message type,
 * how one form becomes several rules, and how those rules are sent. A small model library and a
 * form builder supply the input for planRules, and a plan made that way is then handed to
 * saveBatch. The add call is a mock passed in as an argument, so each test decides which call
 * succeeds, is refused or throws.
 */
import { describe, expect, it, vi } from 'vitest'
import type { MessageTemplate, ModelLibraryEntry } from '../../../../api/alarm'
import type { SendRuleBody } from '../../../../api/sendRule'
import type { ResponseEnvelope } from '../../../../api/types'
import { ok } from '../../../../test/fakes'
import { batchRuleName, fittingTemplates, partialText, planRules, saveBatch, templateFits, templateSays, togglePick, type PlannedRule } from './ruleBatch'
import { newRuleForm, type SendRuleForm } from './sendRuleForm'

/**
 * The default sample text names neither SMS nor e-mail, so a template built here is classified by
 * its name alone.
 */
const tpl = (id: number, name: string, receiverType: MessageTemplate['receiverType'] = 'RECEIVER', example = '示例'): MessageTemplate => ({ id, name, example, receiverType })
/**
 * Each model covers a case: 1 has one template per type plus one for the recognised person, 2 has
 * an SMS template and one that fits either type, and 3 has no template for e-mail.
 */
const library: ModelLibraryEntry[] = [
  { id: 1, name: '打架斗殴检测', algoModel: 'fight', template: [tpl(10, '打架短信通知'), tpl(11, '打架邮件通知'), tpl(12, '打架识别人员提醒', 'IDENTIFY_OBJECT')] },
  { id: 2, name: '烟雾火焰检测', algoModel: 'smoke', template: [tpl(20, '烟火短信通知'), tpl(21, '烟火通用通知')] },
  { id: 3, name: '人脸抓拍', algoModel: 'face', template: [tpl(30, '抓拍短信通知')] },
]

/**
 * Overrides are spread last and win. The id lists appear both as arrays and as JSON text, so a
 * test overriding one has to keep its partner in step.
 */
function form(over: Partial<SendRuleForm> = {}): SendRuleForm {
  return { ...newRuleForm(), ruleName: '门口', channelId: [3, 8], channel: '[3,8]', receiverId: [5], receiver: '[5]', ...over }
}

describe('templates for a type', () => {
  // The second row is decided by the sample text alone. In the last row both words occur, which
  // gives undefined just as finding neither does.
  it.each([
    ['短信通知', '您好', '0'],
    ['通知', '这是一封邮件', '1'],
    ['通用通知', '您好', undefined],
    ['短信与邮件通知', '您好', undefined],
  ])('%s / %s says %s', (name, example, says) => {
    expect(templateSays({ name, example })).toBe(says)
  })

  // The numeric 0 checks that types are compared by text form. Type '2' is neither SMS nor e-mail,
  // so even a template that says SMS fits it.
  it.each([
    ['an SMS template for SMS', '短信通知', '0', true],
    ['an SMS template for e-mail', '短信通知', '1', false],
    ['an e-mail template for SMS', '邮件通知', 0, false],
    ['a template that says neither, for e-mail', '通用通知', '1', true],
    ['an SMS template for other', '短信通知', '2', true],
  ])('%s fits: %s', (_label, name, type, fits) => {
    expect(templateFits({ name, example: '' }, type)).toBe(fits)
  })

  it('offers the templates of a kind that fit every type in hand', () => {
    const all = library[0]!.template!
    expect(fittingTemplates(all, 'RECEIVER', ['1']).map((t) => t.id)).toEqual([11])
    expect(fittingTemplates(all, 'RECEIVER', []).map((t) => t.id)).toEqual([10, 11])
    // Template 10 fails for '1' and 11 fails for '0', so nothing is left when both types must fit.
    expect(fittingTemplates(all, 'RECEIVER', ['0', '1']).map((t) => t.id)).toEqual([])
    expect(fittingTemplates(all, 'IDENTIFY_OBJECT', ['0']).map((t) => t.id)).toEqual([12])
  })
})

describe('the plan of a form with several models and types', () => {
  it('is one rule per model and type, in the order picked, each with its own name, model, template and type', () => {
    // The chosen template 10 belongs to model 1 and fits only SMS. The other three rules fall back
    // to their first fitting template: 11, 20 and 21.
    const plan = planRules(form({ templateId: 10 }), [1, 2], ['0', '1'], library)
    expect(plan.problem).toBeUndefined()
    expect(plan.rules.map((r) => [r.key, r.name, r.body.associationModelId, r.body.TelephoningAlarm, r.body.templateId, r.body.ruleType])).toEqual([
      ['1|0', '门口·打架斗殴检测·短信', 1, 'fight', 10, '0'],
      ['1|1', '门口·打架斗殴检测·邮件', 1, 'fight', 11, '1'],
      ['2|0', '门口·烟雾火焰检测·短信', 2, 'smoke', 20, '0'],
      ['2|1', '门口·烟雾火焰检测·邮件', 2, 'smoke', 21, '1'],
    ])
    // the rest of the body is the form's
    expect(plan.rules[3]!.body).toMatchObject({ channelId: '[3,8]', channel: '[3,8]', receiverId: '[5]', receiver: '[5]', sendToReceiver: '1', status: '1' })
  })

  it.each([
    ['one model and one type', [1], ['0'], '门口'],
    ['two models and one type', [1, 2], ['0'], '门口·打架斗殴检测·短信'],
    ['one model and two types', [1], ['0', '1'], '门口·打架斗殴检测·短信'],
  ])('names the first rule of %s %s', (_label, models, types, first) => {
    expect(planRules(form(), models, types, library).rules[0]!.name).toBe(first)
  })

  it.each([
    ['the second of two that fit', 2, '0', 21, 21],
    ['the first of two that fit', 2, '0', 20, 20],
    ['none: the first that fits', 2, '0', undefined, 20],
    ['one that does not fit the type: the first that fits', 1, '1', 10, 11],
  ])('takes the chosen template: %s', (_label, model, type, chosen, taken) => {
    expect(planRules(form({ templateId: chosen }), [model], [type], library).rules[0]!.body.templateId).toBe(taken)
  })

  it('takes the chosen template when it fits, and the recognised person\'s template when that switch is on', () => {
    const plan = planRules(form({ templateId: 11, sendToComparisonPerson: '1' }), [1], ['1'], library)
    expect(plan.rules[0]!.body).toMatchObject({ templateId: 11, recognitionObjectTemplateId: 12, sendToComparisonPerson: '1' })
  })

  // The name limit applies to the finished name: 45 characters typed, plus two dots, a
  // six-character model and a two-character type make 55, over 50. The second model's name is too
  // long as well, but the first problem found is the one kept.
  it.each([
    ['a model without a template fitting a type', form(), [3], ['1'], '「人脸抓拍」没有适合「邮件」的接收者发送模版'],
    ['a model without a template for the recognised person', form({ sendToComparisonPerson: '1' }), [2], ['0'], '「烟雾火焰检测」没有识别人员发送模版'],
    ['a name too long for the service', form({ ruleName: '很'.repeat(45) }), [1, 2], ['0'], `规则名称“${'很'.repeat(45)}·打架斗殴检测·短信”超过50个字`],
  ])('names the problem of %s', (_label, f, models, types, problem) => {
    expect(planRules(f, models, types, library).problem).toBe(problem)
  })

  it('needs no template while the recipients are not told', () => {
    const plan = planRules(form({ sendToReceiver: '0' }), [3], ['1'], library)
    expect(plan.problem).toBeUndefined()
    expect(plan.rules[0]!.body.templateId).toBeUndefined()
  })

  it('joins the name, the model and the type with a middle dot', () => {
    expect(batchRuleName('夜间', '人脸抓拍', '其它', false)).toBe('夜间·人脸抓拍·其它')
    expect(batchRuleName('夜间', '人脸抓拍', '其它', true)).toBe('夜间')
  })
})

describe('saving the rules of a plan', () => {
  const rules: PlannedRule[] = planRules(form(), [1, 2], ['0', '1'], library).rules

  it('sends every rule, one call at a time, in order', async () => {
    let inFlight = 0
    const seen: string[] = []
    // Counts overlapping calls. The await hands control back before the count drops, so a second
    // call started in parallel would find it at 2. saveBatch catches what add throws, so a failed
    // check in here surfaces as outcome.failed.
    const add = vi.fn(async (body: SendRuleBody) => {
      inFlight++
      expect(inFlight).toBe(1)
      await Promise.resolve()
      seen.push(body.ruleName ?? '')
      inFlight--
      return ok({ id: seen.length }, '新增成功')
    })
    const outcome = await saveBatch(rules, new Set(), add)
    expect(outcome.failed).toBeUndefined()
    expect(outcome.saved.map((r) => r.key)).toEqual(['1|0', '1|1', '2|0', '2|1'])
    expect(seen).toEqual(rules.map((r) => r.name))
  })

  // Success must be exactly true: a missing flag and the text 'true' both stop the run like a
  // refusal, even when the message reads as success.
  it.each([
    ['a refusal', () => Promise.resolve({ success: false, content: null, message: '名称重复' })],
    ['a reply without success', () => Promise.resolve({ content: { id: 2 }, message: '新增成功' } as unknown as ResponseEnvelope<unknown>)],
    ['a reply whose success is not true', () => Promise.resolve({ success: 'true', content: { id: 2 }, message: '' } as unknown as ResponseEnvelope<unknown>)],
    ['a dead network', () => Promise.reject(new Error('offline'))],
  ])('stops at %s in the middle, keeps what was saved, and the retry sends only the rest', async (_label, failure) => {
    const add = vi.fn((_body: SendRuleBody): Promise<ResponseEnvelope<unknown>> => Promise.resolve(ok({ id: 1 }, '新增成功')))
    add.mockResolvedValueOnce(ok({ id: 1 }, '新增成功')).mockImplementationOnce(failure)
    const first = await saveBatch(rules, new Set(), add)
    expect(first.saved.map((r) => r.key)).toEqual(['1|0'])
    expect(first.failed?.key).toBe('1|1')
    expect(first.reply !== undefined || first.error !== undefined).toBe(true)
    expect(add).toHaveBeenCalledTimes(2)

    // Clears only the recorded calls; the default successful reply stays for the retry.
    add.mockClear()
    const second = await saveBatch(rules, new Set(first.saved.map((r) => r.key)), add)
    expect(second.failed).toBeUndefined()
    expect(add.mock.calls.map(([body]) => body.ruleName)).toEqual(['门口·打架斗殴检测·邮件', '门口·烟雾火焰检测·短信', '门口·烟雾火焰检测·邮件'])
    expect(partialText(first.saved, 3)).toBe('已保存1条：门口·打架斗殴检测·短信；其余3条未保存，点“确定”重试')
  })
})

describe('a several-value pick', () => {
  it('appends an id, and removes it again by its text form', () => {
    expect(togglePick([1, '2'], 3)).toEqual([1, '2', 3])
    // The number 2 removes the text '2', since ids are compared by text form, and the remaining
    // ids keep their order and type.
    expect(togglePick([1, '2', 3], 2)).toEqual([1, 3])
  })
})

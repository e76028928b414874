/**
 * Several rules from one form: in add mode the user picks several models and several message
 * types, and the form is saved as one rule per model and type, through the one-rule add call, one
 * call at a time. A failure keeps what was saved; the next save sends only the rest. Pure
 * functions; nothing here knows about Vue or the network.
 */
import type { MessageTemplate, MessageTemplateKind, ModelLibraryEntry } from '../../../../api/alarm'
import type { SendRuleBody } from '../../../../api/sendRule'
import type { RecordId, ResponseEnvelope } from '../../../../api/types'
import { isFlagOn } from '../../../../utils/flags'
import { sameId } from '../../../../utils/ids'
import { TYPE_OPTIONS, nameOf, saveBody, templatesOf, type SendRuleForm } from './sendRuleForm'

/** The longest rule name the service keeps. */
export const RULE_NAME_MAX = 50

/** The type a template says it is meant for, by its name or sample text; undefined when it says neither or both. */
export function templateSays(t: Pick<MessageTemplate, 'name' | 'example'>): '0' | '1' | undefined {
  const text = `${t.name} ${t.example}`
  const sms = text.includes('短信')
  const mail = text.includes('邮件')
  if (sms === mail) return undefined
  return sms ? '0' : '1'
}

/** A template fits a type unless it says it is meant for the other of SMS and e-mail. */
export function templateFits(t: Pick<MessageTemplate, 'name' | 'example'>, type: unknown): boolean {
  const says = templateSays(t)
  if (says === undefined) return true
  if (!sameId(type, '0') && !sameId(type, '1')) return true
  return sameId(says, type)
}

/** The templates of a kind that fit every type given (all of the kind when no type is given). */
export function fittingTemplates(templates: readonly MessageTemplate[], kind: MessageTemplateKind, types: readonly unknown[]): MessageTemplate[] {
  return templates.filter((t) => t.receiverType === kind && types.every((type) => templateFits(t, type)))
}

/** The name of one rule of a batch: "<名称>·<模型>·<类型>", the name alone for a batch of one. */
export function batchRuleName(name: string, modelName: string, typeName: string, alone: boolean): string {
  return alone ? name : `${name}·${modelName}·${typeName}`
}

export interface PlannedRule {
  /** model and type, which stay the same when the form's other fields change */
  key: string
  name: string
  body: SendRuleBody
}

export interface Plan {
  rules: PlannedRule[]
  /** why the form cannot be saved as these rules; the rules are then not to be sent */
  problem?: string
}

export const ruleKey = (modelId: RecordId, typeId: RecordId): string => `${String(modelId)}|${String(typeId)}`

/** The template of one model and type: the chosen one when it is that model's and fits, else the model's first that fits. */
function templateFor(model: ModelLibraryEntry, kind: MessageTemplateKind, type: RecordId, chosen: unknown): MessageTemplate | undefined {
  const fitting = fittingTemplates(templatesOf(model), kind, [type])
  return fitting.find((t) => sameId(t.id, chosen)) ?? fitting[0]
}

/**
 * The rules a form stands for: one per chosen model and type, in the order they were chosen,
 * each the form's save body with its own model, template, type and name.
 */
export function planRules(form: SendRuleForm, modelIds: readonly RecordId[], typeIds: readonly RecordId[], library: readonly ModelLibraryEntry[]): Plan {
  const base = saveBody(form)
  const name = typeof form.ruleName === 'string' ? form.ruleName.trim() : ''
  const alone = modelIds.length === 1 && typeIds.length === 1
  const rules: PlannedRule[] = []
  let problem: string | undefined
  for (const modelId of modelIds) {
    const model = library.find((m) => sameId(m.id, modelId))
    if (!model) {
      problem ??= '所选模型不存在，请重新选择'
      continue
    }
    for (const typeId of typeIds) {
      const typeName = nameOf(TYPE_OPTIONS, typeId, String(typeId))
      const ruleName = batchRuleName(name, model.name, typeName, alone)
      const body: SendRuleBody = { ...base, ruleName, associationModelId: model.id, TelephoningAlarm: model.algoModel, ruleType: String(typeId) as SendRuleBody['ruleType'] }
      if (isFlagOn(form.sendToReceiver)) {
        const t = templateFor(model, 'RECEIVER', typeId, form.templateId)
        if (t) body.templateId = t.id
        else problem ??= `「${model.name}」没有适合「${typeName}」的接收者发送模版`
      }
      if (isFlagOn(form.sendToComparisonPerson)) {
        const t = templateFor(model, 'IDENTIFY_OBJECT', typeId, form.recognitionObjectTemplateId)
        if (t) body.recognitionObjectTemplateId = t.id
        else problem ??= `「${model.name}」没有识别人员发送模版`
      }
      if (ruleName.length > RULE_NAME_MAX) problem ??= `规则名称“${ruleName}”超过${RULE_NAME_MAX}个字`
      rules.push({ key: ruleKey(model.id, typeId), name: ruleName, body })
    }
  }
  return problem === undefined ? { rules } : { rules, problem }
}

export interface BatchOutcome {
  /** the rules this run saved, in order */
  saved: PlannedRule[]
  /** the rule whose call failed; the run stopped there */
  failed?: PlannedRule
  /** the failed call's reply, when there was one (a refusal) */
  reply?: ResponseEnvelope<unknown>
  /** the failed call's error, when it threw (no usable reply) */
  error?: unknown
  /** the reply of the last call that succeeded */
  last?: ResponseEnvelope<unknown>
}

/**
 * Saves the planned rules not saved before, one call at a time, in order; stops at the first
 * failure. Rules whose key is in `done` are not sent again.
 */
export async function saveBatch(
  rules: readonly PlannedRule[],
  done: ReadonlySet<string>,
  add: (body: SendRuleBody) => Promise<ResponseEnvelope<unknown>>,
): Promise<BatchOutcome> {
  const saved: PlannedRule[] = []
  let last: ResponseEnvelope<unknown> | undefined
  for (const rule of rules) {
    if (done.has(rule.key)) continue
    let reply: ResponseEnvelope<unknown>
    try {
      reply = await add(rule.body)
    } catch (error) {
      return { saved, failed: rule, error, last }
    }
    if (reply.success !== true) return { saved, failed: rule, reply, last }
    saved.push(rule)
    last = reply
  }
  return { saved, last }
}

/** The toast after a batch saved whole. */
export const savedText = (n: number): string => `已保存${n}条规则`

/** What the editor says under its form after a failure: which were saved, and how many are left. */
export function partialText(saved: readonly PlannedRule[], left: number): string {
  return `已保存${saved.length}条：${saved.map((r) => r.name).join('、')}；其余${left}条未保存，点“确定”重试`
}

/** A tap on an option of a several-value pick: removes the id when chosen, else appends it. */
export function togglePick(list: readonly RecordId[], id: RecordId): RecordId[] {
  const at = list.findIndex((x) => sameId(x, id))
  return at >= 0 ? [...list.slice(0, at), ...list.slice(at + 1)] : [...list, id]
}

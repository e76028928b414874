import type { Queries } from '../../db/store.js'
import { idsIn } from '../../db/dialect.js'
import type { SendRuleAddBody, SendRuleUpdateBody } from '../../../contract/notify.js'
import { SEND_RULE_LIMITS } from '../../../contract/wire.js'
import { parseIds, type Id } from './own.js'
import { displayNameFault } from '../../guard/display-name.js'

export type RuleBody = SendRuleAddBody | SendRuleUpdateBody

/**
 * ruleColumns stores algoModel, taken from the model's row and not from the body, in the
 * telephoning_alarm column.
 */
export interface CleanRule {
  ruleName: string
  channelIds: number[]
  modelId: number
  algoModel: string
  sendToReceiver: string
  templateId: number | null
  sendToComparisonPerson: string
  recognitionTemplateId: number | null
  receiverIds: number[]
  ruleType: string
  status: string
  ruleDescribe: string
}

/**
 * Tests for blanks before converting, since Number('') is 0 and would be taken for an id.
 */
const blankId = (v: Id | null | undefined): number | null => (v === undefined || v === null || v === '' ? null : Number(v))

/** The stored columns of a rule, in the order both the insert and the update name them. */
export const ruleColumns = (c: CleanRule): Array<string | number | null> => [
  c.ruleName,
  JSON.stringify(c.channelIds),
  c.modelId,
  c.algoModel,
  c.sendToReceiver,
  c.templateId,
  c.sendToComparisonPerson,
  c.recognitionTemplateId,
  JSON.stringify(c.receiverIds),
  c.ruleType,
  c.status,
  c.ruleDescribe,
]

const TOO_MANY_RULES = `每个账号最多${SEND_RULE_LIMITS.rulesPerAccount}条发送规则，请先删除不用的规则`
const TOO_MANY_RECIPIENTS = `每条规则最多${SEND_RULE_LIMITS.recipientsPerRule}个接收人`

/** Why the account may add no further rule, or undefined. */
export async function ruleCountFault(q: Queries, userId: number): Promise<string | undefined> {
  const n = (await q.get<{ n: number }>('SELECT COUNT(*) AS n FROM send_rules WHERE user_id = ?', [userId]))?.n ?? 0
  return n >= SEND_RULE_LIMITS.rulesPerAccount ? TOO_MANY_RULES : undefined
}

/** The longest id list a body may carry before its count is checked (the body's own size bounds it). */
const ANY_LENGTH = 20_000

/**
 * Checks a rule body against this account's rows; a text is the refusal. `ownId` is the rule
 * being changed, which an update may leave as it was.
 */
export async function cleanRule(q: Queries, b: RuleBody, userId: number, ownId?: number): Promise<CleanRule | string> {
  const c = await checkedRule(q, b, userId)
  if (typeof c === 'string') return c
  const same = await sameRule(q, c, userId, ownId)
  return same === undefined ? c : `与已有规则“${same}”完全相同，无需重复保存`
}

const sortedText = (ids: readonly number[]): string => JSON.stringify([...ids].sort((a, b) => a - b))

/**
 * The name of another rule of the account that does exactly what this one would (the same points,
 * model, type, recipients, switches and templates; the name, description and status aside).
 */
async function sameRule(q: Queries, c: CleanRule, userId: number, ownId: number | undefined): Promise<string | undefined> {
  // ids start at 1: without a rule of its own, none is left out
  const candidates = await q.all<{ id: number; rule_name: string; channel_ids: string; receiver_ids: string; template_id: number | null; recognition_template_id: number | null }>(
    `SELECT id, rule_name, channel_ids, receiver_ids, template_id, recognition_template_id FROM send_rules
      WHERE user_id = ? AND model_id = ? AND rule_type = ? AND send_to_receiver = ? AND send_to_comparison_person = ? AND id <> ?`,
    [userId, c.modelId, c.ruleType, c.sendToReceiver, c.sendToComparisonPerson, ownId ?? 0],
  )
  const points = sortedText(c.channelIds)
  const people = sortedText(c.receiverIds)
  const found = candidates.find(
    (r) =>
      (c.sendToReceiver !== '1' || r.template_id === c.templateId) &&
      (c.sendToComparisonPerson !== '1' || r.recognition_template_id === c.recognitionTemplateId) &&
      sortedText(parseIds(r.channel_ids, ANY_LENGTH) ?? []) === points &&
      sortedText(parseIds(r.receiver_ids, ANY_LENGTH) ?? []) === people,
  )
  return found?.rule_name
}

/** How many of the ids are rows of the account's table (each id once). */
async function ownCount(q: Queries, table: 'channels' | 'receivers', userId: number, ids: readonly number[]): Promise<number> {
  const row = await q.get<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table} WHERE user_id = ? AND id IN (${idsIn(q.dialect, '?')})`, [userId, JSON.stringify(ids)])
  return row?.n ?? 0
}

async function checkedRule(q: Queries, b: RuleBody, userId: number): Promise<CleanRule | string> {
  if (!b.ruleName?.trim()) return '请输入名称'
  const fault = displayNameFault(b.ruleName, '名称')
  if (fault) return fault
  const channelIds = parseIds(b.channelId ?? b.channel)
  if (!channelIds) return '点位格式不正确'
  if (channelIds.length === 0) return '请选择点位'
  if ((await ownCount(q, 'channels', userId, channelIds)) !== channelIds.length) return '点位不存在'
  const receiverIds = parseIds(b.receiverId ?? b.receiver, ANY_LENGTH)
  if (!receiverIds) return '接收人格式不正确'
  if (receiverIds.length === 0) return '请选择接收人'
  if (receiverIds.length > SEND_RULE_LIMITS.recipientsPerRule) return TOO_MANY_RECIPIENTS
  if ((await ownCount(q, 'receivers', userId, receiverIds)) !== receiverIds.length) return '接收人不存在'
  const modelId = blankId(b.associationModelId)
  if (modelId === null) return '请选择模型'
  const model = Number.isSafeInteger(modelId)
    ? await q.get<{ id: number; algo_model: string }>('SELECT id, algo_model FROM models WHERE id = ? AND user_id = ?', [modelId, userId])
    : undefined
  if (!model) return '模型不存在'
  if (b.ruleType === undefined) return '请选择类型'
  const sendToReceiver = String(b.sendToReceiver ?? '1')
  const sendToComparisonPerson = String(b.sendToComparisonPerson ?? '0')
  const template = (id: number | null) =>
    id === null || !Number.isSafeInteger(id)
      ? undefined
      : q.get<{ model_id: number; receiver_type: string }>('SELECT model_id, receiver_type FROM templates WHERE id = ? AND user_id = ?', [id, userId])
  let templateId = blankId(b.templateId)
  let recognitionTemplateId = blankId(b.recognitionObjectTemplateId)
  const t1 = await template(templateId)
  const t2 = await template(recognitionTemplateId)
  if (sendToReceiver === '1') {
    if (templateId === null) return '请选择接收者发送模版'
    if (!t1 || t1.model_id !== model.id || t1.receiver_type !== 'RECEIVER') return '接收者发送模版与模型不符'
  } else if (!t1) templateId = null
  if (sendToComparisonPerson === '1') {
    if (recognitionTemplateId === null) return '请选择识别人员发送模版'
    if (!t2 || t2.model_id !== model.id || t2.receiver_type !== 'IDENTIFY_OBJECT') return '识别人员发送模版与模型不符'
  } else if (!t2) recognitionTemplateId = null
  return {
    ruleName: b.ruleName.trim(),
    channelIds,
    modelId: model.id,
    algoModel: model.algo_model,
    sendToReceiver,
    templateId,
    sendToComparisonPerson,
    recognitionTemplateId,
    receiverIds,
    ruleType: String(b.ruleType),
    status: String(b.status ?? '1'),
    ruleDescribe: b.ruleDescribe ?? '',
  }
}

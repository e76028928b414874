/**
 * The send rule editor's form, as pure functions over a plain record: the option lists, the two
 * id lists with their JSON mirrors, the name lookups, the rules that follow the two switches and
 * the save body. The screen keeps the record reactive; nothing here knows about Vue.
 */
import type { MessageTemplate, MessageTemplateKind, ModelLibraryEntry } from '../../../../api/alarm'
import type { SendRuleSave } from '../../../../api/sendRule'
import type { RecordId } from '../../../../api/types'
import { isFlagOn } from '../../../../utils/flags'
import { isRecordId, sameId } from '../../../../utils/ids'
import { SEND_RULE_LIMITS } from '../../../../api/limits'


/** The rule as the form holds it: the two id lists as lists, their mirrors as JSON texts. */
export interface SendRuleForm {
  id?: RecordId
  ruleName?: string
  channelId: RecordId[]
  channel?: string
  associationModelId?: RecordId
  TelephoningAlarm?: string
  sendToReceiver: string
  templateId?: RecordId
  sendToComparisonPerson: string
  recognitionObjectTemplateId?: RecordId
  receiverId: RecordId[]
  receiver?: string
  ruleType?: RecordId
  status: string
  ruleDescribe?: string
  [field: string]: unknown
}

export interface Option {
  id: RecordId
  name: string
  /** a point's device, which the point picker groups by */
  deviceId?: RecordId
}

/** The fields that a pick sheet serves. */
export type SelectField = 'channelId' | 'associationModelId' | 'templateId' | 'recognitionObjectTemplateId' | 'receiverId' | 'ruleType'
export type ListField = 'channelId' | 'receiverId'

const SHEET_NAMES: Record<SelectField, string> = {
  channelId: '点位',
  associationModelId: '模型',
  templateId: '发送模版',
  recognitionObjectTemplateId: '发送模版',
  receiverId: '接收人',
  ruleType: '类型',
}

export const sheetTitle = (field: SelectField): string => `${SHEET_NAMES[field]}选择`

/** The message types, in this order; the list screen names "2" "其他", this sheet "其它". */
export const TYPE_OPTIONS: readonly Option[] = [
  { id: '0', name: '短信' },
  { id: '1', name: '邮件' },
  { id: '2', name: '其它' },
]

const UNKNOWN = '未知'
export const EMPTY_LOOK = '- -'

/** What the recipient row says beyond the limit of one rule. */
const RECIPIENTS_LIMIT = `最多${SEND_RULE_LIMITS.recipientsPerRule}人`
/** The limits the editor states under its form. */
export const LIMITS_TEXT = `每个账号最多${SEND_RULE_LIMITS.rulesPerAccount}条发送规则，每条规则最多${SEND_RULE_LIMITS.recipientsPerRule}个接收人`

export function newRuleForm(): SendRuleForm {
  return { channelId: [], sendToReceiver: '1', sendToComparisonPerson: '0', receiverId: [], status: '1' }
}

/** An id list text: a JSON array of numbers and non-blank texts; missing or blank counts as "[]". */
export function parseIdList(text: unknown): RecordId[] | undefined {
  if (text === undefined || text === null || (typeof text === 'string' && text.trim() === '')) return []
  if (typeof text !== 'string') return undefined
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch {
    return undefined
  }
  if (!Array.isArray(value) || !value.every(isRecordId)) return undefined
  return value
}

/** The JSON array text of a list, without blanks, each id in its own form. */
const idListText = (ids: readonly RecordId[]): string => JSON.stringify(ids)

/**
 * The form of a stored rule: every field of the detail reply, the id lists turned into lists
 * and the received texts kept as their mirrors. undefined when an id list is not a JSON array.
 */
export function formFromDetail(content: Record<string, unknown>): SendRuleForm | undefined {
  const channelId = parseIdList(content.channelId)
  const receiverId = parseIdList(content.receiverId)
  if (!channelId || !receiverId) return undefined
  const copy = structuredClone(content)
  const text = (v: unknown): string => (typeof v === 'string' && v.trim() !== '' ? v : '[]')
  return {
    ...copy,
    sendToReceiver: String(copy.sendToReceiver ?? '1'),
    sendToComparisonPerson: String(copy.sendToComparisonPerson ?? '0'),
    status: String(copy.status ?? '1'),
    channel: text(content.channelId),
    channelId,
    receiver: text(content.receiverId),
    receiverId,
  } as SendRuleForm
}

const mirrorOf = (field: ListField): 'channel' | 'receiver' => (field === 'channelId' ? 'channel' : 'receiver')

/** A tap on an option of a list field: removes the first equal entry, or appends the id. */
export function toggleId(form: SendRuleForm, field: ListField, id: RecordId): void {
  const list = form[field]
  const at = list.findIndex((x) => sameId(x, id))
  const next = at >= 0 ? [...list.slice(0, at), ...list.slice(at + 1)] : [...list, id]
  form[field] = next
  form[mirrorOf(field)] = idListText(next)
}

/** The whole point list at once (the point picker's "全选"). */
export function setPoints(form: SendRuleForm, ids: readonly RecordId[]): void {
  form.channelId = [...ids]
  form.channel = idListText(ids)
}

/** The close button on the first tag: drops the first entry. */
export function removeFirst(form: SendRuleForm, field: ListField): void {
  const next = form[field].slice(1)
  form[field] = next
  form[mirrorOf(field)] = idListText(next)
}

export const isListField = (field: SelectField): field is ListField => field === 'channelId' || field === 'receiverId'

// --- options ---------------------------------------------------------------------------------

/** A recipient as the sheet offers it: whether the service will tell them at all, and by which ways. */
export interface RecipientOption extends Option {
  off: boolean
  noPhone: boolean
  noEmail: boolean
}

export interface OptionLists {
  points: Option[]
  models: ModelLibraryEntry[]
  recipients: RecipientOption[]
}

export const emptyOptions = (): OptionLists => ({ points: [], models: [], recipients: [] })

export const pointOptions = (rows: ReadonlyArray<{ id: RecordId; channelName?: string; deviceId?: RecordId }>): Option[] =>
  rows.map((r) => (r.deviceId === undefined ? { id: r.id, name: r.channelName ?? '' } : { id: r.id, name: r.channelName ?? '', deviceId: r.deviceId }))
const blank = (v: unknown): boolean => typeof v !== 'string' || v.trim() === ''

export const recipientOptions = (
  rows: ReadonlyArray<{ id: RecordId; receiverName?: string; status?: unknown; phone?: string; email?: string }>,
): RecipientOption[] =>
  rows.map((r) => ({ id: r.id, name: r.receiverName ?? '', off: r.status !== undefined && !isFlagOn(r.status), noPhone: blank(r.phone), noEmail: blank(r.email) }))

/** The model in hand: the chosen one, else the one the list screen named. */
export function modelInHand(models: readonly ModelLibraryEntry[], form: SendRuleForm, queryModelId?: string): ModelLibraryEntry | undefined {
  return models.find((m) => sameId(m.id, form.associationModelId)) ?? models.find((m) => sameId(m.id, queryModelId))
}

export function templatesOf(model: ModelLibraryEntry | undefined): MessageTemplate[] {
  return Array.isArray(model?.template) ? model.template : []
}

const templatesOfKind = (templates: readonly MessageTemplate[], kind: MessageTemplateKind): MessageTemplate[] =>
  templates.filter((t) => t.receiverType === kind)

/** What a sheet offers for a field. */
export function sheetOptions(field: SelectField, lists: OptionLists, templates: readonly MessageTemplate[]): Array<Option | MessageTemplate> {
  switch (field) {
    case 'channelId':
      return lists.points
    case 'associationModelId':
      return lists.models
    case 'templateId':
      return templatesOfKind(templates, 'RECEIVER')
    case 'recognitionObjectTemplateId':
      return templatesOfKind(templates, 'IDENTIFY_OBJECT')
    case 'receiverId':
      return lists.recipients
    case 'ruleType':
      return [...TYPE_OPTIONS]
  }
}

/** Picking a model: its code, and no template left that belongs to another model. */
export function pickModel(form: SendRuleForm, model: ModelLibraryEntry): void {
  form.associationModelId = model.id
  form.TelephoningAlarm = model.algoModel
  const templates = templatesOf(model)
  const keep = (id: unknown, kind: MessageTemplateKind): boolean => templatesOfKind(templates, kind).some((t) => sameId(t.id, id))
  if (form.templateId !== undefined && !keep(form.templateId, 'RECEIVER')) delete form.templateId
  if (form.recognitionObjectTemplateId !== undefined && !keep(form.recognitionObjectTemplateId, 'IDENTIFY_OBJECT')) delete form.recognitionObjectTemplateId
}

/** A tap on an option: lists toggle (the sheet stays open), single fields take the id (it closes). */
export function chooseOption(form: SendRuleForm, field: SelectField, option: Option | MessageTemplate | ModelLibraryEntry): 'stay' | 'close' {
  if (isListField(field)) {
    toggleId(form, field, option.id)
    return 'stay'
  }
  if (field === 'associationModelId') pickModel(form, option as ModelLibraryEntry)
  else form[field] = option.id
  return 'close'
}

/** Highlight: a list field marks each chosen id; a single field the value it held when opened. */
export function isChosen(form: SendRuleForm, field: SelectField, captured: unknown, id: RecordId): boolean {
  return isListField(field) ? form[field].some((x) => sameId(x, id)) : sameId(captured, id)
}

// --- names -----------------------------------------------------------------------------------

export function nameOf(options: ReadonlyArray<{ id: RecordId; name: string }>, id: unknown, fallback: string): string {
  return options.find((o) => sameId(o.id, id))?.name ?? fallback
}

/** "look" mode: every chosen name joined with "、"; ids without a name read "未知". */
export const joinedNames = (options: readonly Option[], ids: readonly RecordId[]): string =>
  ids.map((id) => nameOf(options, id, UNKNOWN)).join('、')

export interface TagRow {
  /** the first chosen entry's name; undefined when nothing is chosen ("请选择") */
  first?: string
  /** the number of further entries, shown as "+N" when above 0 */
  more: number
}

export function tagRow(options: readonly Option[], ids: readonly RecordId[]): TagRow {
  if (ids.length === 0) return { more: 0 }
  return { first: nameOf(options, ids[0], UNKNOWN), more: ids.length - 1 }
}

/** A one-value row's text: the option's name, or "" (the screen shows "请选择"). */
export function singleName(field: Exclude<SelectField, ListField>, form: SendRuleForm, lists: OptionLists, templates: readonly MessageTemplate[]): string {
  const id = form[field]
  switch (field) {
    case 'associationModelId':
      return nameOf(lists.models, id, '')
    case 'templateId':
    case 'recognitionObjectTemplateId':
      return nameOf(templates, id, '')
    case 'ruleType':
      return nameOf(TYPE_OPTIONS, id, '')
  }
}

export const onOff = (flag: unknown): '开启' | '关闭' => (isFlagOn(flag) ? '开启' : '关闭')

// --- the form check ----------------------------------------------------------------------------

export type CheckedField = 'ruleName' | 'channel' | 'associationModelId' | 'templateId' | 'recognitionObjectTemplateId' | 'receiver' | 'ruleType'

/** The rules present, in screen order: the template rules follow their switches. */
export function activeRules(form: SendRuleForm): CheckedField[] {
  const rules: CheckedField[] = ['ruleName', 'channel', 'associationModelId']
  if (isFlagOn(form.sendToReceiver)) rules.push('templateId')
  if (isFlagOn(form.sendToComparisonPerson)) rules.push('recognitionObjectTemplateId')
  rules.push('receiver', 'ruleType')
  return rules
}

const chosenList = (text: unknown): boolean => (parseIdList(text)?.length ?? 0) > 0

/** The message of a failing rule, or undefined. */
export function checkField(form: SendRuleForm, field: CheckedField): string | undefined {
  switch (field) {
    case 'ruleName':
      return typeof form.ruleName === 'string' && form.ruleName.trim() !== '' ? undefined : '请输入'
    case 'channel':
      return chosenList(form[field]) ? undefined : '请选择'
    case 'receiver':
      if ((parseIdList(form.receiver)?.length ?? 0) > SEND_RULE_LIMITS.recipientsPerRule) return RECIPIENTS_LIMIT
      return chosenList(form[field]) ? undefined : '请选择'
    case 'associationModelId':
    case 'templateId':
    case 'recognitionObjectTemplateId':
    case 'ruleType':
      return isRecordId(form[field]) ? undefined : '请选择'
  }
}

/** Every present rule; the failing fields with their messages (empty when all pass). */
export function checkAll(form: SendRuleForm): Partial<Record<CheckedField, string>> {
  const errors: Partial<Record<CheckedField, string>> = {}
  for (const field of activeRules(form)) {
    const msg = checkField(form, field)
    if (msg) errors[field] = msg
  }
  return errors
}

/**
 * The save body: a deep copy of the whole form record (every field the detail reply carried,
 * those the form does not show included) with `channelId` and `receiverId` set to their JSON
 * mirrors. Fields never set stay absent; a template chosen while its switch was on is still sent.
 */
export function saveBody(form: SendRuleForm): SendRuleSave {
  // a JSON round trip: the form may be a reactive proxy, and absent fields stay absent
  const body = JSON.parse(JSON.stringify(form)) as SendRuleSave
  if (form.channel === undefined) delete body.channelId
  else body.channelId = form.channel
  if (form.receiver === undefined) delete body.receiverId
  else body.receiverId = form.receiver
  return body
}

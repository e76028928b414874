/** Notification recipients, send rules and the send log. */
import Type, { type Static } from 'typebox'
import { body, flagValue, idValue, nameText, pageQuery, pageResult, RecordIdValue, shortText, timeText } from './pieces'

const FlagText = Type.Union([Type.String(), Type.Number()])

// recipients

export const ReceiverFilter = body({ receiverName: Type.Optional(nameText(100)) })
export const ReceiverListBody = pageQuery(ReceiverFilter)

const receiverFields = {
  receiverName: Type.Optional(nameText(50)),
  phone: Type.Optional(shortText(32)),
  email: Type.Optional(nameText(100)),
  status: Type.Optional(flagValue),
  receiverDescribe: Type.Optional(shortText(500)),
  /** read-only: a record read from the service may be sent back as it is */
  createdTime: Type.Optional(shortText(32)),
}
/**
 * The fields a recipient's detail reply carries that are not the user's to change. An update
 * sends the whole record it read, so it may carry them; the service keeps its own values.
 */
const receiverOwnFields = {
  userId: Type.Optional(idValue),
}
/** A new recipient; an `id` is accepted and ignored. */
export const ReceiverAddBody = body({ id: Type.Optional(idValue), ...receiverFields })
/** A changed recipient: the record as its detail gave it, with the user's changes. */
export const ReceiverUpdateBody = body({ id: idValue, ...receiverFields, ...receiverOwnFields })

/** One notification recipient. */
export const MessageReceiver = Type.Object({
  id: RecordIdValue,
  /** the account the recipient belongs to */
  userId: Type.Optional(RecordIdValue),
  receiverName: Type.Optional(Type.String()),
  phone: Type.Optional(Type.String()),
  email: Type.Optional(Type.String()),
  status: Type.Optional(FlagText),
  receiverDescribe: Type.Optional(Type.String()),
  createdTime: Type.Optional(Type.String()),
})

// send rules

export const SendRuleFilter = body({ ruleName: Type.Optional(nameText(100)) })
export const SendRuleListBody = pageQuery(SendRuleFilter)

const nullableId = Type.Union([idValue, Type.Null(), Type.String({ maxLength: 0 })])
const ruleFields = {
  ruleName: Type.Optional(nameText(50)),
  /** JSON list of point ids; `channel` is the older name of the same field */
  channelId: Type.Optional(shortText(20000)),
  channel: Type.Optional(shortText(20000)),
  associationModelId: Type.Optional(idValue),
  TelephoningAlarm: Type.Optional(nameText(100)),
  sendToReceiver: Type.Optional(flagValue),
  templateId: Type.Optional(nullableId),
  sendToComparisonPerson: Type.Optional(flagValue),
  recognitionObjectTemplateId: Type.Optional(nullableId),
  /** JSON list of recipient ids; `receiver` is the older name of the same field */
  receiverId: Type.Optional(shortText(20000)),
  receiver: Type.Optional(shortText(20000)),
  ruleType: Type.Optional(Type.Union([flagValue, Type.Literal('2'), Type.Literal(2)])),
  status: Type.Optional(flagValue),
  ruleDescribe: Type.Optional(shortText(500)),
  /** read-only: a rule read from the service may be sent back as it is */
  createdTime: Type.Optional(shortText(32)),
  receiverNames: Type.Optional(nameText(20000)),
  modelName: Type.Optional(nameText(100)),
}
/**
 * The fields a rule's detail reply carries that are not the user's to change. An update sends
 * the whole record it read, so it may carry them; the service keeps its own values.
 */
const ruleOwnFields = {
  userId: Type.Optional(idValue),
  modelId: Type.Optional(Type.Union([idValue, Type.Null(), Type.String({ maxLength: 0 })])),
}
/** A new send rule; an `id` is accepted and ignored. */
export const SendRuleAddBody = body({ id: Type.Optional(idValue), ...ruleFields })
/** A changed send rule: the record as its detail gave it, with the user's changes. */
export const SendRuleUpdateBody = body({ id: idValue, ...ruleFields, ...ruleOwnFields })

const IdOrBlank = Type.Union([RecordIdValue, Type.Null()])

/** One send rule, with its recipients' names joined by "、" and its model's name. */
export const MessageSendRule = Type.Object({
  id: RecordIdValue,
  /** the account the rule belongs to */
  userId: Type.Optional(RecordIdValue),
  ruleName: Type.Optional(Type.String()),
  channelId: Type.Optional(Type.String()),
  channel: Type.Optional(Type.String()),
  /** empty text when the rule has no model */
  associationModelId: Type.Optional(IdOrBlank),
  modelId: Type.Optional(RecordIdValue),
  TelephoningAlarm: Type.Optional(Type.String()),
  sendToReceiver: Type.Optional(FlagText),
  templateId: Type.Optional(IdOrBlank),
  sendToComparisonPerson: Type.Optional(FlagText),
  recognitionObjectTemplateId: Type.Optional(IdOrBlank),
  receiverId: Type.Optional(Type.String()),
  receiver: Type.Optional(Type.String()),
  ruleType: Type.Optional(FlagText),
  status: Type.Optional(FlagText),
  ruleDescribe: Type.Optional(Type.String()),
  createdTime: Type.Optional(Type.String()),
  receiverNames: Type.Optional(Type.String()),
  modelName: Type.Optional(Type.String()),
})

// the send log

/** The send log filter: a model name and a time range, each optional. */
export const RecordFilter = body({ modelName: Type.Optional(nameText(100)), sendTimeStart: Type.Optional(timeText), sendTimeEnd: Type.Optional(timeText) })
export const RecordListBody = pageQuery(RecordFilter)

/** One entry of the send log. */
export const MessageRecord = Type.Object({
  id: RecordIdValue,
  modelName: Type.Optional(Type.String()),
  ruleName: Type.Optional(Type.String()),
  templateName: Type.Optional(Type.String()),
  receiverName: Type.Optional(Type.String()),
  /** "短信" or "邮件" */
  messageType: Type.Optional(Type.String()),
  message: Type.Optional(Type.String()),
  /** 1 sent, 0 failed */
  sendStatus: Type.Optional(Type.Union([Type.Number(), Type.String()])),
  sendResult: Type.Optional(Type.String()),
  sendTime: Type.Optional(Type.String()),
  /** the alarm the record was sent for (the reference service; other services may not send it) */
  alarmId: Type.Optional(RecordIdValue),
  /** the alarm's point, by id and by name (as optional as `alarmId`) */
  channelId: Type.Optional(RecordIdValue),
  channelName: Type.Optional(Type.String()),
})

/** `content` of an add: the new record's id. */
export const Created = Type.Object({ id: Type.Number() })

export const ReceiverPage = pageResult(MessageReceiver)
export const SendRulePage = pageResult(MessageSendRule)
export const RecordPage = pageResult(MessageRecord)

export type ReceiverFilter = Static<typeof ReceiverFilter>
export type SendRuleFilter = Static<typeof SendRuleFilter>
export type RecordFilter = Static<typeof RecordFilter>
export type ReceiverAddBody = Static<typeof ReceiverAddBody>
export type ReceiverUpdateBody = Static<typeof ReceiverUpdateBody>
export type MessageReceiver = Static<typeof MessageReceiver>
export type SendRuleAddBody = Static<typeof SendRuleAddBody>
export type SendRuleUpdateBody = Static<typeof SendRuleUpdateBody>
export type MessageSendRule = Static<typeof MessageSendRule>
export type MessageRecord = Static<typeof MessageRecord>
export type ReceiverListBody = Static<typeof ReceiverListBody>
export type SendRuleListBody = Static<typeof SendRuleListBody>
export type RecordListBody = Static<typeof RecordListBody>
export type Created = Static<typeof Created>

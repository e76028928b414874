/**
 * Handling an alarm: who took it, what was noted, how it was closed, its trail, and the account's
 * escalation of alarms nobody took in time. Beyond the catalogue: the app asks the service once
 * whether it offers these calls.
 */
import Type, { type Static } from 'typebox'
import { body, idValue } from './pieces'

/** 0 "未处理", 1 "处理中", 2 "已处理". */
const HandleStateCode = Type.Union([Type.Literal(0), Type.Literal(1), Type.Literal(2)])
/** How a closed alarm ended. */
const HandleResultText = Type.Union([Type.Literal('误报'), Type.Literal('已处置'), Type.Literal('其他')])

const NOTE_MAX = 500
const OPERATOR_MAX = 20
const BATCH_CLOSE_MAX = 200

/** No control characters (line feeds and tabs are text in a note). */
const noteText = Type.String({ maxLength: NOTE_MAX, pattern: '^[^\\u0000-\\u0008\\u000b\\u000c\\u000e-\\u001f\\u007f-\\u009f]*$' })
/** The phone's "值班人": a short name, one line. */
const operatorText = Type.String({ maxLength: OPERATOR_MAX, pattern: '^[^\\u0000-\\u001f\\u007f-\\u009f]*$' })

/** The handling fields of an alarm row (list and detail). */
export const HandlingFields = {
  handleState: Type.Optional(Type.Union([HandleStateCode, Type.Number(), Type.String(), Type.Null()])),
  /** who holds it (处理中) or closed it (已处理); empty when nobody */
  handlerName: Type.Optional(Type.Union([Type.String(), Type.Null()])),
  /** once closed: "误报", "已处置" or "其他" */
  handleResult: Type.Optional(Type.Union([Type.String(), Type.Null()])),
  /** "YYYY-MM-DD HH:mm:ss" of the last claim, hand-over or close */
  handledTime: Type.Optional(Type.Union([Type.String(), Type.Null()])),
}

/** An alarm's handling as the calls below answer it. */
export const Handling = Type.Object({
  id: idValue,
  handleState: HandleStateCode,
  handlerName: Type.String(),
  handleResult: Type.String(),
  handledTime: Type.String(),
})

export const ClaimBody = body({ id: idValue, force: Type.Optional(Type.Boolean()), operator: Type.Optional(operatorText) })
export const NoteBody = body({ id: idValue, note: noteText, operator: Type.Optional(operatorText) })
export const CloseBody = body({ id: idValue, result: HandleResultText, note: Type.Optional(noteText), operator: Type.Optional(operatorText) })
export const ReopenBody = body({ id: idValue, operator: Type.Optional(operatorText) })
export const BatchCloseBody = body({
  ids: Type.Array(idValue, { minItems: 1, maxItems: BATCH_CLOSE_MAX }),
  result: HandleResultText,
  note: Type.Optional(noteText),
  operator: Type.Optional(operatorText),
})

/** One alarm a batch close left as it was, and why. */
const NotClosed = Type.Object({ id: idValue, reason: Type.String() })
export const BatchClosed = Type.Object({ closed: Type.Array(idValue), notClosed: Type.Array(NotClosed) })

/** One step of an alarm's trail. */
export const TrailStep = Type.Object({
  /** "YYYY-MM-DD HH:mm:ss" */
  time: Type.String(),
  who: Type.String(),
  /** "认领", "转交", "备注", "结案", "重新打开", "升级" */
  action: Type.String(),
  note: Type.String(),
})
export const Trail = Type.Array(TrailStep)

/** Minutes an alarm may stay "未处理" before it is sent again. */
const EscalationMinutes = Type.Union([Type.Literal(5), Type.Literal(10), Type.Literal(30), Type.Literal(60)])
export const EscalationSetting = Type.Object({ enabled: Type.Boolean(), minutes: EscalationMinutes })
export const EscalationBody = body({ enabled: Type.Boolean(), minutes: EscalationMinutes })

export type HandleResult = Static<typeof HandleResultText>
export type HandleState = Static<typeof HandleStateCode>
export type Handling = Static<typeof Handling>
export type ClaimBody = Static<typeof ClaimBody>
export type NoteBody = Static<typeof NoteBody>
export type CloseBody = Static<typeof CloseBody>
export type ReopenBody = Static<typeof ReopenBody>
export type BatchCloseBody = Static<typeof BatchCloseBody>
export type BatchClosed = Static<typeof BatchClosed>
export type TrailStep = Static<typeof TrailStep>
export type EscalationSetting = Static<typeof EscalationSetting>

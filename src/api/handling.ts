/** Handling an alarm (where the service offers it): claim, note, close, reopen, batch close, the trail, escalation. */
import { get, post } from './request'
import type { ResponseEnvelope, RecordId } from './types'
import type {
  BatchCloseBody,
  BatchClosed,
  ClaimBody,
  CloseBody,
  EscalationSetting,
  Handling,
  NoteBody,
  ReopenBody,
  TrailStep,
} from '../../contract/handling'
import { API, withId } from '../../contract/paths'

/** What the service takes: a note's length, a "值班人"'s, the alarms of one batch close, the escalation's minutes. */
export const NOTE_MAX = 500
export const OPERATOR_MAX = 20
export const BATCH_CLOSE_MAX = 200
export const ESCALATION_MINUTES = [5, 10, 30, 60] as const

export type { BatchClosed, EscalationSetting, Handling, HandleResult, HandleState, TrailStep } from '../../contract/handling'

export const claimAlarmApi = (body: ClaimBody): Promise<ResponseEnvelope<Handling>> => post(API.alarmsHandleClaim, body)
export const noteAlarmApi = (body: NoteBody): Promise<ResponseEnvelope<Handling>> => post(API.alarmsHandleNote, body)
export const closeAlarmApi = (body: CloseBody): Promise<ResponseEnvelope<Handling>> => post(API.alarmsHandleClose, body)
export const reopenAlarmApi = (body: ReopenBody): Promise<ResponseEnvelope<Handling>> => post(API.alarmsHandleReopen, body)
export const batchCloseAlarmsApi = (body: BatchCloseBody): Promise<ResponseEnvelope<BatchClosed>> => post(API.alarmsHandleBatchClose, body)
export const getAlarmTrailApi = (id: RecordId): Promise<ResponseEnvelope<TrailStep[]>> => get(withId(API.alarmsHandleTrail, id))
export const getEscalationApi = (): Promise<ResponseEnvelope<EscalationSetting>> => get(API.alarmsHandleEscalation)
export const setEscalationApi = (body: EscalationSetting): Promise<ResponseEnvelope<EscalationSetting>> => post(API.alarmsHandleEscalation, body)

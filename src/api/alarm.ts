/** Alarms and the analysis model library. */
import { idSegment } from './path'
import { baseRequest, get, post } from './request'
import type { PageQuery, PageResult, RecordId, ResponseEnvelope } from './types'

/** The analysis record of an alarm. */
export interface AlarmBehaviour {
  /** identifier of the analysis model, matched against `ModelLibraryEntry.algoModel` */
  algoModel?: string
  /** address of the alarm picture */
  imagePath?: string
  /** address of the alarm video; empty, null or absent when there is none */
  videoUrl?: string | null
  captureTime?: string
}

/** One alarm, as the list and detail replies give it. Codes and flags may arrive as numeric texts. */
export interface AlarmRecord {
  id?: RecordId
  /** an alarm type code (see the alarm type table) */
  type?: number | string
  /** 1 when the alarm has a result; any other value means none */
  hasResult?: number | string | null
  /** "YYYY-MM-DD HH:mm:ss", shown as sent */
  reportTime?: string
  status?: number | string
  deviceName?: string
  deviceSn?: string
  /** the point's name */
  channelName?: string
  behaviour?: AlarmBehaviour | null
}

/** The filter record of the alarm list: one local day, optionally one type. */
export interface AlarmFilter {
  /** absent for all types */
  type?: number
  /** "YYYY-MM-DD 23:59:59" */
  reportTimeEnd: string
  /** "YYYY-MM-DD 00:00:00" */
  reportTimeStart: string
}

/** Who a template's text is meant for: the rule's recipients or the person a comparison recognised. */
export type MessageTemplateKind = 'RECEIVER' | 'IDENTIFY_OBJECT'

/** One text template of a model. */
export interface MessageTemplate {
  id: RecordId
  name: string
  /** a sample text of the message */
  example?: string
  receiverType: MessageTemplateKind
}

/** One analysis model of the service's model library. */
export interface ModelLibraryEntry {
  id: RecordId
  /** display name */
  name: string
  /** the model identifier that alarms carry in `behaviour.algoModel` */
  algoModel: string
  template?: MessageTemplate[] | null
}

/** The model-library call of the alarm screens sends only `page` and `size`. */
export interface PageRequest { page: number; size: number }

export const getWarnList = (query: PageQuery<AlarmFilter>): Promise<ResponseEnvelope<PageResult<AlarmRecord>>> =>
  post('/api/alarms/list', query)
export const getWarnDetail = (id: RecordId): Promise<ResponseEnvelope<AlarmRecord>> => get(`/api/alarms/detail/${idSegment(id)}`)
export const getModelLibraryListApi = (
  query: PageRequest | PageQuery<Record<string, never>>,
): Promise<ResponseEnvelope<PageResult<ModelLibraryEntry>>> => post('/api/model-library/list', query)
/** The alarm list call made in the background (the live check): no toast for a refusal. */
export const quietWarnListApi = (query: PageQuery<AlarmFilter>): Promise<ResponseEnvelope<PageResult<AlarmRecord>>> =>
  baseRequest({ method: 'POST', url: '/api/alarms/list', data: query, quiet: true })

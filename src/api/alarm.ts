/** Alarms and the analysis model library. */
import { baseRequest, get, post } from './request'
import type { AlarmFilter as ContractAlarmFilter, AlarmRecord, ModelLibraryEntry } from '../../contract/monitoring'
import type { PageQuery, PageResult, RecordId, ResponseEnvelope } from './types'
import { API, withId } from '../../contract/paths'

export type { AlarmBehaviour, AlarmRecord, MessageTemplate, MessageTemplateKind, ModelLibraryEntry } from '../../contract/monitoring'

/** The filter record of the alarm list: a range of local days, optionally one type and some points. */
export type AlarmFilter = ContractAlarmFilter & Required<Pick<ContractAlarmFilter, 'reportTimeStart' | 'reportTimeEnd'>>

export const getWarnList = (query: PageQuery<AlarmFilter>): Promise<ResponseEnvelope<PageResult<AlarmRecord>>> =>
  post(API.alarmsList, query)
export const getWarnDetail = (id: RecordId): Promise<ResponseEnvelope<AlarmRecord>> => get(withId(API.alarmsDetail, id))
/** The detail as a background call (a pushed alarm's banner): a failure shows nothing. */
export const quietWarnDetailApi = (id: RecordId): Promise<ResponseEnvelope<AlarmRecord>> => baseRequest({ method: 'GET', url: withId(API.alarmsDetail, id), quiet: true })
export const getModelLibraryListApi = (
  query: PageQuery<Record<string, never>>,
): Promise<ResponseEnvelope<PageResult<ModelLibraryEntry>>> => post(API.modelLibraryList, query)
/** The alarm list call made in the background (the live check): no toast for a refusal. */
export const quietWarnListApi = (query: PageQuery<AlarmFilter>): Promise<ResponseEnvelope<PageResult<AlarmRecord>>> =>
  baseRequest({ method: 'POST', url: API.alarmsList, data: query, quiet: true })

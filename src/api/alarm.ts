/** Alarms and the analysis model library. */
import { baseRequest, get, post, replyStatus, showRefusal } from './request'
import { knownOffer, setOffer } from './offers'
import type { AlarmFilter as ContractAlarmFilter, AlarmRecord, ModelLibraryEntry } from '../../contract/monitoring'
import type { PageQuery, PageResult, RecordId, ResponseEnvelope } from './types'
import { API, withId } from '../../contract/paths'

export type { AlarmBehaviour, AlarmRecord, MessageTemplate, MessageTemplateKind, ModelLibraryEntry } from '../../contract/monitoring'

/** The filter record of the alarm list: a range of local days, optionally one type and some points. */
export type AlarmFilter = ContractAlarmFilter & Required<Pick<ContractAlarmFilter, 'reportTimeStart' | 'reportTimeEnd'>>

/** The model-library call of the alarm screens sends only `page` and `size`. */
export interface PageRequest { page: number; size: number }

export const getWarnList = (query: PageQuery<AlarmFilter>): Promise<ResponseEnvelope<PageResult<AlarmRecord>>> =>
  post(API.alarmsList, query)
export const getWarnDetail = (id: RecordId): Promise<ResponseEnvelope<AlarmRecord>> => get(withId(API.alarmsDetail, id))
export const getModelLibraryListApi = (
  query: PageRequest | PageQuery<Record<string, never>>,
): Promise<ResponseEnvelope<PageResult<ModelLibraryEntry>>> => post(API.modelLibraryList, query)
/** The alarm list call made in the background (the live check): no toast for a refusal. */
export const quietWarnListApi = (query: PageQuery<AlarmFilter>): Promise<ResponseEnvelope<PageResult<AlarmRecord>>> =>
  baseRequest({ method: 'POST', url: API.alarmsList, data: query, quiet: true })

function withoutPoints(query: PageQuery<AlarmFilter>): PageQuery<AlarmFilter> {
  const { channelIds: _points, ...rest } = query.list[0]
  return { ...query, list: [rest] }
}

/**
 * The alarm list of the grid, with its points where the service takes them. A service that
 * refuses the `channelIds` key (HTTP 400) is marked as not offering the point filter, and the
 * query is asked again without it, silently; its other failures show as any call's do. Once
 * known as refused, the points are left out from the start.
 */
export async function getWarnListOfPoints(query: PageQuery<AlarmFilter>): Promise<ResponseEnvelope<PageResult<AlarmRecord>>> {
  const named = (query.list[0].channelIds?.length ?? 0) > 0
  if (!named) return getWarnList(query)
  if (knownOffer('channelFilter') === false) return getWarnList(withoutPoints(query))
  const reply = await quietWarnListApi(query)
  const status = replyStatus(reply)
  if (status === 400) {
    setOffer('channelFilter', false)
    return getWarnList(withoutPoints(query))
  }
  if (status === 200 && reply.success === true) setOffer('channelFilter', true)
  else showRefusal(reply)
  return reply
}

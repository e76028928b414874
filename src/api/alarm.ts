/** Alarms and the analysis model library. */
import { idSegment } from './path'
import { get, post } from './request'
import type { PageQuery, PageResult, RecordId, ResponseEnvelope } from './types'

export interface AlarmBehaviour { algoModel?: string; imagePath?: string; videoUrl?: string; captureTime?: string; [field: string]: unknown }
export interface AlarmRecord { id: RecordId; type?: number | string; hasResult?: number | string; behaviour?: AlarmBehaviour; [field: string]: unknown }
export interface AlarmFilter { startTime?: string; endTime?: string; type?: number }

export interface MessageTemplate { [field: string]: unknown }
export interface ModelLibraryEntry { id?: RecordId; algoModel?: string; name?: string; template?: MessageTemplate[]; [field: string]: unknown }

/** The model-library calls that fill choice lists send only `page` and `size`. */
export interface PageRequest { page: number; size: number }

export const getWarnList = (query: PageQuery<AlarmFilter>): Promise<ResponseEnvelope<PageResult<AlarmRecord>>> =>
  post('/api/alarms/list', query)
export const getWarnDetail = (id: RecordId): Promise<ResponseEnvelope<AlarmRecord>> => get(`/api/alarms/detail/${idSegment(id)}`)
export const getModelLibraryListApi = (
  query: PageRequest | PageQuery<Record<string, never>>,
): Promise<ResponseEnvelope<PageResult<ModelLibraryEntry>>> => post('/api/model-library/list', query)

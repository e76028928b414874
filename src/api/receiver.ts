/** Notification recipients. */
import { idSegment } from './path'
import { del, get, post, put } from './request'
import type { PageQuery, PageResult, RecordId, ResponseEnvelope } from './types'

export interface MessageReceiver {
  id: RecordId
  receiverName?: string
  phone?: string
  email?: string
  receiverDescribe?: string
  status?: string | number
  [field: string]: unknown
}
export interface ReceiverFilter { receiverName?: string }
export type ReceiverForm = Partial<MessageReceiver>

export const getReceiversListApi = (query: PageQuery<ReceiverFilter>): Promise<ResponseEnvelope<PageResult<MessageReceiver>>> =>
  post('/api/message-receivers/list', query)
export const getReceiversDetailApi = (id: RecordId): Promise<ResponseEnvelope<MessageReceiver>> =>
  get(`/api/message-receivers/detail/${idSegment(id)}`)
export const addReceiversApi = (body: ReceiverForm): Promise<ResponseEnvelope> => post('/api/message-receivers/add', body)
export const updateReceiversApi = (body: ReceiverForm): Promise<ResponseEnvelope> => put('/api/message-receivers/update', body)
export const delReceiversApi = (ids: RecordId[]): Promise<ResponseEnvelope> => del('/api/message-receivers/delete', ids)

/** Notification recipients. */
import { idSegment } from './path'
import { del, get, post, put } from './request/verbs'
import type { Created, MessageReceiver as ContractMessageReceiver, ReceiverAddBody, ReceiverFilter, ReceiverUpdateBody } from '../../contract/notify'
import type { Open } from '../../contract/wire'
import type { PageQuery, PageResult, RecordId, ResponseEnvelope } from './types'

/** One record as the service sends it; fields beyond the declared ones are kept. */
export type MessageReceiver = Open<ContractMessageReceiver>
export type { ReceiverFilter } from '../../contract/notify'
/** What the editor sends: a new recipient, or a changed one with its `id`. */
export type ReceiverForm = ReceiverAddBody

export const getReceiversListApi = (query: PageQuery<ReceiverFilter>): Promise<ResponseEnvelope<PageResult<MessageReceiver>>> =>
  post('/api/message-receivers/list', query)
export const getReceiversDetailApi = (id: RecordId): Promise<ResponseEnvelope<MessageReceiver>> =>
  get(`/api/message-receivers/detail/${idSegment(id)}`)
export const addReceiversApi = (body: ReceiverAddBody): Promise<ResponseEnvelope<Created>> => post('/api/message-receivers/add', body)
export const updateReceiversApi = (body: ReceiverUpdateBody): Promise<ResponseEnvelope> => put('/api/message-receivers/update', body)
export const delReceiversApi = (ids: RecordId[]): Promise<ResponseEnvelope> => del('/api/message-receivers/delete', ids)

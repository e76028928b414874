/** Notification recipients. */
import { idSegment } from './path'
import { del, get, post, put } from './request'
import type { Created, MessageReceiver as ContractMessageReceiver, ReceiverAddBody, ReceiverFilter, ReceiverUpdateBody } from '../../contract/notify'
import type { Open } from '../../contract/wire'
import type { PageQuery, PageResult, RecordId, ResponseEnvelope } from './types'

/** One record as the service sends it; fields beyond the declared ones are kept. */
export type MessageReceiver = Open<ContractMessageReceiver>
export type { ReceiverFilter } from '../../contract/notify'
/** What the editor holds: a record read from the service, or a new one being filled in. */
export type ReceiverForm = Partial<MessageReceiver>
export type { ReceiverAddBody, ReceiverUpdateBody } from '../../contract/notify'
/** What an update sends: the whole record the detail gave, with the user's changes. */
export type ReceiverUpdate = Open<ReceiverUpdateBody>

export const getReceiversListApi = (query: PageQuery<ReceiverFilter>): Promise<ResponseEnvelope<PageResult<MessageReceiver>>> =>
  post('/api/message-receivers/list', query)
export const getReceiversDetailApi = (id: RecordId): Promise<ResponseEnvelope<MessageReceiver>> =>
  get(`/api/message-receivers/detail/${idSegment(id)}`)
export const addReceiversApi = (body: ReceiverAddBody): Promise<ResponseEnvelope<Created>> => post('/api/message-receivers/add', body)
export const updateReceiversApi = (body: ReceiverUpdate): Promise<ResponseEnvelope> => put('/api/message-receivers/update', body)
export const delReceiversApi = (ids: RecordId[]): Promise<ResponseEnvelope> => del('/api/message-receivers/delete', ids)

/** Notification recipients. */
import { del, get, post, put } from './request'
import type { Created, MessageReceiver as ContractMessageReceiver, ReceiverAddBody, ReceiverFilter, ReceiverUpdateBody } from '../../contract/notify'
import type { Open } from '../../contract/wire'
import type { PageQuery, PageResult, RecordId, ResponseEnvelope } from './types'
import { API, withId } from '../../contract/paths'

/** One record as the service sends it; fields beyond the declared ones are kept. */
export type MessageReceiver = Open<ContractMessageReceiver>
export type { ReceiverFilter } from '../../contract/notify'
/** What the editor holds: a record read from the service, or a new one being filled in. */
export type ReceiverForm = Partial<MessageReceiver>
export type { ReceiverAddBody, ReceiverUpdateBody } from '../../contract/notify'
/** What an update sends: the whole record the detail gave, with the user's changes. */
export type ReceiverUpdate = Open<ReceiverUpdateBody>

export const getReceiversListApi = (query: PageQuery<ReceiverFilter>): Promise<ResponseEnvelope<PageResult<MessageReceiver>>> =>
  post(API.messageReceiversList, query)
export const getReceiversDetailApi = (id: RecordId): Promise<ResponseEnvelope<MessageReceiver>> =>
  get(withId(API.messageReceiversDetail, id))
export const addReceiversApi = (body: ReceiverAddBody): Promise<ResponseEnvelope<Created>> => post(API.messageReceiversAdd, body)
export const updateReceiversApi = (body: ReceiverUpdate): Promise<ResponseEnvelope> => put(API.messageReceiversUpdate, body)
export const delReceiversApi = (ids: RecordId[]): Promise<ResponseEnvelope> => del(API.messageReceiversDelete, ids)

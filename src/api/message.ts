/** The notification list of the message centre. */
import { baseRequest, post } from './request'
import type { MessageCategoryCode, MessageFilter as ContractMessageFilter, NotificationMessage } from '../../contract/monitoring'
import type { PageQuery, PageResult, ResponseEnvelope } from './types'
import { API } from '../../contract/paths'

export type { MessageCategoryCode, NotificationMessage } from '../../contract/monitoring'

/** The filter record of the list: no `type` asks for every category. */
export type MessageFilter = { type?: MessageCategoryCode } & ContractMessageFilter

export const getMessageListApi = (query: PageQuery<MessageFilter>): Promise<ResponseEnvelope<PageResult<NotificationMessage>>> =>
  post(API.websocketMessageList, query)

/** The notification list call made in the background (the live check): no toast for a refusal. */
export const quietMessageListApi = (query: PageQuery<MessageFilter>): Promise<ResponseEnvelope<PageResult<NotificationMessage>>> =>
  baseRequest({ method: 'POST', url: API.websocketMessageList, data: query, quiet: true })

/** The notification list of the message centre. */
import { baseRequest, post } from './request'
import type { PageQuery, PageResult, RecordId, ResponseEnvelope } from './types'

/** Category codes as the list filter sends them: system, alarm, device, point. */
export type MessageCategoryCode = '0' | '1' | '2' | '3'

/** One row of the notification list. */
export interface NotificationMessage {
  id: RecordId
  /** category code; replies may carry it as a number, and codes beyond 0–3 occur */
  type?: number | string
  /** labelled lines separated by line feeds */
  message?: string
  /** picked out of `message` by the screen, or as the service sent them */
  location?: string
  behavior?: string
  time?: string
}

/** The filter record of the list: no `type` asks for every category. */
export interface MessageFilter {
  type?: MessageCategoryCode
}

export const getMessageListApi = (query: PageQuery<MessageFilter>): Promise<ResponseEnvelope<PageResult<NotificationMessage>>> =>
  post('/api/websocket-message/list', query)

/** The notification list call made in the background (the live check): no toast for a refusal. */
export const quietMessageListApi = (query: PageQuery<MessageFilter>): Promise<ResponseEnvelope<PageResult<NotificationMessage>>> =>
  baseRequest({ method: 'POST', url: '/api/websocket-message/list', data: query, quiet: true })

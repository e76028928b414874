/** The notification list of the message centre. */
import { post } from './request'
import type { PageQuery, PageResult, RecordId, ResponseEnvelope } from './types'

export interface NotificationMessage { id: RecordId; type?: number | string; message?: string; [field: string]: unknown }
export interface MessageFilter { type?: string }

export const getMessageListApi = (query: PageQuery<MessageFilter>): Promise<ResponseEnvelope<PageResult<NotificationMessage>>> =>
  post('/api/websocket-message/list', query)

/** The send log. */
import { post } from './request'
import type { PageQuery, PageResult, RecordId, ResponseEnvelope } from './types'

export interface MessageRecord {
  id: RecordId
  modelName?: string
  ruleName?: string
  templateName?: string
  receiverName?: string
  messageType?: string
  message?: string
  sendStatus?: number | string
  sendResult?: string
  sendTime?: string
  [field: string]: unknown
}
/** One month of the log: its first and last second, and the model name when searched. */
export interface RecordFilter { sendTimeStart?: string; sendTimeEnd?: string; modelName?: string }

export const getRecordsListApi = (query: PageQuery<RecordFilter>): Promise<ResponseEnvelope<PageResult<MessageRecord>>> =>
  post('/api/message-records/list', query)

/** The send log. */
import { post } from './request'
import type { PageQuery, PageResult, RecordId, ResponseEnvelope } from './types'

export interface MessageRecord { id: RecordId; modelName?: string; [field: string]: unknown }
export interface RecordFilter { startTime?: string; endTime?: string; modelName?: string }

export const getRecordsListApi = (query: PageQuery<RecordFilter>): Promise<ResponseEnvelope<PageResult<MessageRecord>>> =>
  post('/api/message-records/list', query)

/** The send log. */
import { post } from './request'
import type { MessageRecord as ContractMessageRecord, RecordFilter } from '../../contract/notify'
import type { Open } from '../../contract/wire'
import type { PageQuery, PageResult, ResponseEnvelope } from './types'
import { API } from '../../contract/paths'

/** One record as the service sends it; fields beyond the declared ones are kept. */
export type MessageRecord = Open<ContractMessageRecord>
/** One month of the log: its first and last second, and the model name when searched. */
export type { RecordFilter } from '../../contract/notify'

export const getRecordsListApi = (query: PageQuery<RecordFilter>): Promise<ResponseEnvelope<PageResult<MessageRecord>>> =>
  post(API.messageRecordsList, query)

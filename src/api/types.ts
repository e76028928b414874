/** The wire conventions every call shares; declared once in the contract. */
import type { CodeRequest as ContractCodeRequest } from '../../contract/verify'
import type { PageQuery, PageResult, ResponseEnvelope } from '../../contract/wire'

export type { Granted, PageQuery, PageResult, RecordId, ResponseEnvelope } from '../../contract/wire'
export { PAGE_SIZE_MAX } from '../../contract/wire'

/** The body of every SMS-code request. */
export type CodeRequest = ContractCodeRequest

/** A paged endpoint wrapper, as the list machinery sees it. */
export type PagedEndpoint<T, F extends object> = (query: PageQuery<F>) => Promise<ResponseEnvelope<PageResult<T>>>

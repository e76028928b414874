/** Every reply body of the service. Callers act on `content` only when `success` is true. */
export interface ResponseEnvelope<T = unknown> {
  success: boolean
  content: T
  message: string
}

/** Body of every paged list call: `list` always holds exactly one filter record. */
export interface PageQuery<F extends object = Record<string, unknown>> {
  page: number
  size: number
  list: [F]
}

/** `content` of a paged list reply. */
export interface PageResult<T> {
  list: T[]
  total: number
}

/** The body of every SMS-code request. */
export interface CodeRequest {
  username: string
  validToken: string
  type: 'LOGIN' | 'REGISTER' | 'RETRIEVE_PASSWORD' | 'BIND' | 'VERIFY' | 'CHANGE_PHONE'
  devicesSymbol: string
}

/** Record ids travel as received: numbers or texts. */
export type RecordId = string | number

/** A paged endpoint wrapper, as the list machinery sees it. */
export type PagedEndpoint<T, F extends object> = (query: PageQuery<F>) => Promise<ResponseEnvelope<PageResult<T>>>

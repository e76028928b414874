/** Paging of the list calls; the body schemas themselves are the contract's (`contract/`). */

export interface PageBody<F> {
  page: number
  size: number
  list?: F[]
}

const MAX_PAGE_SIZE = 9999

export function paging<F>(body: PageBody<F>): { limit: number; offset: number; filter: Partial<F> } {
  const limit = Math.min(body.size, MAX_PAGE_SIZE)
  return { limit, offset: (body.page - 1) * limit, filter: body.list?.[0] ?? {} }
}

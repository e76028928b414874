/** Paging of the list calls; the body schemas themselves are the contract's (`contract/`). */

export interface PageBody<F> {
  page: number
  size: number
  list: F[]
}

/** The page a list body asks for; its `size` is within the contract's maximum (the schema refuses more). */
export function paging<F>(body: PageBody<F>): { limit: number; offset: number; filter: Partial<F> } {
  return { limit: body.size, offset: (body.page - 1) * body.size, filter: body.list[0] ?? {} }
}

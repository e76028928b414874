/**
 * Option lists that must be complete: every page of a paged call, 1000 rows at a time, until a
 * short page. A refused or failed page ends the load with what came before it.
 */
import type { PageQuery, PageResult, ResponseEnvelope } from '../../../../api/types'
import { debugLog } from '../../../../platform/logger'

export const OPTION_PAGE_SIZE = 1000
/** a bound for a misbehaving service that keeps sending full pages */
const MAX_PAGES = 200

export interface AllPages<T> {
  rows: T[]
  /** every page came back; false when a page was refused or failed */
  complete: boolean
}

export async function loadAllPages<T, F extends object>(
  endpoint: (query: PageQuery<F>) => Promise<ResponseEnvelope<PageResult<T>>>,
  filter: F,
): Promise<AllPages<T>> {
  const rows: T[] = []
  for (let page = 1; page <= MAX_PAGES; page++) {
    let reply: ResponseEnvelope<PageResult<T>>
    try {
      reply = await endpoint({ page, size: OPTION_PAGE_SIZE, list: [{ ...filter }] })
    } catch (error) {
      debugLog('option page failed', page, error)
      return { rows, complete: false }
    }
    if (!reply.success) return { rows, complete: false }
    const list = Array.isArray(reply.content?.list) ? reply.content.list : []
    rows.push(...list)
    if (list.length < OPTION_PAGE_SIZE) return { rows, complete: true }
  }
  return { rows, complete: false }
}

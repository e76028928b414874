import type { PageQuery, PageResult, PagedEndpoint } from '../api/types'
import { PAGE_SIZE } from '../config'
import { debugLog, errorLog } from '../platform/logger'
import { isNetworkFailure } from '../platform/http'
import { computed, type ComputedRef, type Ref, type ShallowRef } from 'vue'
import type { ListViewControl, PagedListBinding, PagedListState, PullStep, ScrollStep } from './types'

export interface FetchedPage<T> {
  /** the rows that are records, in service order */
  page: PageResult<T>
  /** false when the service refused, answered other than 200 or the call raised */
  ok: boolean
  /** how many rows the service sent, records or not: a page is short by this count */
  count: number
  /** the call got no answer for want of a network */
  offline?: boolean
}

const isRecord = (row: unknown): boolean => row !== null && typeof row === 'object' && !Array.isArray(row)

/**
 * One load of one page; never raises. A row that is not a record is skipped (and logged), so one
 * bad row cannot blank the list; `list: null` is an empty page.
 */
export async function fetchPage<T, F extends object>(
  endpoint: PagedEndpoint<T, F>,
  pageIndex: number,
  filter: F,
): Promise<FetchedPage<T>> {
  const query: PageQuery<F> = { page: pageIndex, size: PAGE_SIZE, list: [filter] }
  try {
    const res = (await endpoint(query)) as unknown
    const envelope = res !== null && typeof res === 'object' ? (res as { success?: unknown; content?: unknown }) : {}
    if (envelope.success !== true) return { page: { list: [], total: 0 }, ok: false, count: 0 }
    const content = (envelope.content ?? {}) as { list?: unknown; total?: unknown }
    const sent: unknown[] = Array.isArray(content.list) ? content.list : []
    const list: T[] = []
    sent.forEach((row, index) => {
      if (isRecord(row)) list.push(row as T)
      else errorLog('paged list: a row that is not a record was skipped', { page: pageIndex, index, row })
    })
    const total = typeof content.total === 'number' ? content.total : Number(content.total) || 0
    return { page: { list, total }, ok: true, count: sent.length }
  } catch (e) {
    debugLog('paged list load failed', e)
    return { page: { list: [], total: 0 }, ok: false, count: 0, offline: isNetworkFailure(e) }
  }
}

/**
 * Replies are not tied to their loads by the service, so each load notes the replacing load it
 * belongs to. A reply whose load started before the latest replacing load, or while it was still
 * waiting, would mix rows of two filters (or of two page 1s) and is dropped.
 */
export class LoadEpochs {
  private epoch = 0
  /** epoch of the replacing load still waiting for its reply, if any */
  private replacingPending: number | undefined

  /** Called as a load starts; the token is handed back with its reply. */
  begin(replacing: boolean): { epoch: number; replacing: boolean; blocked: boolean } {
    if (replacing) {
      this.epoch++
      this.replacingPending = this.epoch
      return { epoch: this.epoch, replacing, blocked: false }
    }
    return { epoch: this.epoch, replacing, blocked: this.replacingPending === this.epoch }
  }

  /** Every load under way is forgotten: their replies are dropped. */
  invalidate(): void {
    this.epoch++
    this.replacingPending = undefined
  }

  /** Whether the reply of this load may still be applied. */
  accept(token: { epoch: number; replacing: boolean; blocked: boolean }): boolean {
    if (token.epoch !== this.epoch) return false
    if (token.replacing) {
      this.replacingPending = undefined
      return true
    }
    return !token.blocked
  }
}

export interface ListHandlers {
  onpullingdown: (step: PullStep) => void
  onrefresh: () => void
  loadMore: () => void
  retry: () => void
  recylerScroll: (step: ScrollStep) => void
  scrollToTop: () => void
}

/**
 * What `<PagedList v-bind="listBind">` takes: the rows, the state, the handlers, and a template
 * ref callback that keeps the list view's control in `view`, whatever Vue hands over.
 */
export function listBinding<T>(
  rows: Ref<readonly T[]>,
  state: ComputedRef<PagedListState>,
  view: ShallowRef<ListViewControl | null>,
  handlers: ListHandlers,
): ComputedRef<PagedListBinding<T>> {
  const bindView = (el: unknown): void => {
    view.value = el && typeof el === 'object' && 'scrollToTop' in el && 'rearm' in el ? (el as ListViewControl) : null
  }
  return computed(() => ({
    items: rows.value,
    state: state.value,
    ref: bindView,
    onPullingdown: handlers.onpullingdown,
    onRefresh: handlers.onrefresh,
    onEndReached: handlers.loadMore,
    onRetry: handlers.retry,
    onScroll: handlers.recylerScroll,
    onTop: handlers.scrollToTop,
  }))
}

export const isShortPage = (count: number): boolean => count < PAGE_SIZE

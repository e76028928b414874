/**
 * The `pullrefresh` family: alarm list, recipient list, send rule list, send log. No load guard:
 * the list view raises end-reached once per change of the rows.
 */
import type { ComputedRef, Ref, ShallowRef } from 'vue'
import type { PageResult } from '../api/types'
import { showToast } from '../platform/feedback'
import { OFFLINE_REFRESH } from './offline'
import { useListCore } from './core'
import type { FooterText, ListPhase, PagedListBinding, PagedSource, PullMode, PullStep, RefreshText, ScrollStep } from './types'

export interface PullRefreshList<T> {
  /** The page the next append load asks for. */
  pageIndex: Readonly<Ref<number>>
  /** Rows in service order; replaced whole on every change. */
  rows: ShallowRef<T[]>
  /** Where the list stands; every text below is derived from it. */
  phase: Readonly<Ref<ListPhase>>
  /** The footer under the rows. */
  loadingText: ComputedRef<FooterText>
  /** The text of the empty-state block (in this family the footer's text with no rows). */
  emptyText: ComputedRef<FooterText>
  /** A pull-down refresh is running (the header stays open). */
  refreshing: ComputedRef<boolean>
  refreshText: ComputedRef<RefreshText>
  topShow: Readonly<Ref<boolean>>
  /** when the kept rows on screen were fetched (ms); undefined while the rows are live */
  keptAt: Readonly<Ref<number | undefined>>
  /** `total` of the last successful reply; kept after a failed one. */
  total: Readonly<Ref<number>>
  /** A load has succeeded and its rows still stand: a count line shows only then. */
  counted: Readonly<Ref<boolean>>
  /** One page for the current `pageIndex` and filter; empty on refusal or error. Never raises. */
  getDataList(): Promise<PageResult<T>>
  /**
   * One load. "up" (the default) appends the next page; "down" (after a pull-down) and "change"
   * (after a filter change) load page 1 in place of every row. A failed "up" keeps the rows and
   * reads "加载失败，点击重试"; a failed "down" keeps what is shown; a failed "change" drops the
   * rows of the old filter and reads "加载失败，下拉刷新重试".
   */
  pullrefresh(mode?: PullMode): Promise<void>
  /** After a filter change: `pullrefresh("change")`. */
  reload(): Promise<void>
  /** Drops every row and load under way; the next load starts at page 1. */
  reset(footer?: FooterText): void
  loadMore(): void
  onpullingdown(step: PullStep): void
  onrefresh(): void
  recylerScroll(step: ScrollStep): void
  scrollToTop(): void
  /** Props and handlers for `<PagedList v-bind="listBind">`. */
  listBind: ComputedRef<PagedListBinding<T>>
}

export function usePullRefreshList<T, F extends object>(source: PagedSource<T, F>): PullRefreshList<T> {
  const core = useListCore<T, F>({ ...source, family: 'pullrefresh', moreText: '加载更多...', loadingFooter: '正在加载...' })

  async function pullrefresh(mode: PullMode = 'up'): Promise<void> {
    const outcome = await core.load(mode === 'up' ? 'append' : mode === 'down' ? 'refresh' : 'replace')
    // a failed refresh is not reported as a success; the request client has told the user of a refusal
    if (mode === 'down' && outcome === 'ok') showToast('刷新成功')
    else if (mode === 'down' && outcome === 'offline') showToast(OFFLINE_REFRESH)
  }

  const reload = (): Promise<void> => pullrefresh('change')

  function loadMore(): void {
    void pullrefresh('up')
  }

  function onpullingdown(step: PullStep): void {
    core.pullStep(step, false)
  }

  function onrefresh(): void {
    core.pull.value = 'rest'
    void pullrefresh('down')
  }

  return {
    pageIndex: core.pageIndex,
    rows: core.rows,
    phase: core.phase,
    loadingText: core.loadingText,
    emptyText: core.emptyText,
    refreshing: core.refreshing,
    refreshText: core.refreshText,
    topShow: core.topShow,
    total: core.total,
    keptAt: core.keptAt,
    counted: core.counted,
    getDataList: core.getDataList,
    pullrefresh,
    reload,
    reset: (footer: FooterText = '加载更多...') => core.reset(footer),
    loadMore,
    onpullingdown,
    onrefresh,
    recylerScroll: core.recylerScroll,
    scrollToTop: core.scrollToTop,
    listBind: core.binding({ loadMore, onrefresh, onpullingdown }),
  }
}

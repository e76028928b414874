/**
 * The shapes shared by the two list families and the list view. Screens import these names
 * only; everything else of the machinery is internal.
 */
import type { PagedEndpoint } from '../api/types'
import type { KeptSource } from './kept'

/** A load failed: the footer under rows that a tap or the end reached loads again. */
export const RETRY_TAP = '加载失败，点击重试'
/** A load failed and left no rows: the empty-state text; a pull-down loads again. */
export const RETRY_PULL = '加载失败，下拉刷新重试'

/** Footer texts under the last row (or in the empty-state block). */
export type FooterText = '加载更多...' | '正在加载...' | '加载中...' | '没有更多了' | '暂无数据' | typeof RETRY_TAP | typeof RETRY_PULL

/**
 * Where a list stands. `loading`: a replacing load after a filter change (or the first load) is
 * running; `refreshing`: a pull-down refresh is running; `appending`: the next page is on its
 * way; `ended`: the service answered with a short page; `failed`: the last load failed (rows
 * kept after a failed append, none after a failed replacing load); `idle`: none of these.
 * Every text of the header, the footer and the empty state is derived from it.
 */
export type ListPhase = 'idle' | 'loading' | 'refreshing' | 'appending' | 'ended' | 'failed'

/** Texts of the pull-down header. */
export type RefreshText = '' | '下拉可以刷新' | '释放立即刷新' | '正在刷新...' | '刷新成功'

/** `pullrefresh` family: "up" appends the next page, "down" and "change" start again at page 1. */
export type PullMode = 'up' | 'down' | 'change'

/** The two families: they differ in load routine, guards, header, footer and empty state. */
export type ListFamily = 'pullrefresh' | 'getList'

/** One pull step of the list view: how far the list is pulled and the header's height, in px. */
export interface PullStep {
  distance: number
  headerHeight: number
}

/** One scroll step: the content offset, negative as the content moves up. */
export interface ScrollStep {
  offsetY: number
  /** the row at the top of the view, by its index among the items */
  firstRow?: number
}

/** What a list composable asks of the list view it drives. */
export interface ListViewControl {
  /** Scrolls to the zero-height first cell. */
  scrollToTop(): void
  /** Lets the end-reached event be raised again without a change of the rows. */
  rearm(): void
}

/** What every list screen supplies. */
export interface PagedSource<T, F extends object> {
  /** The catalogue wrapper, e.g. `getWarnList`. */
  endpoint: PagedEndpoint<T, F>
  /** Built afresh for every load from the screen's current filter values. */
  filter: () => F
  /**
   * Offset in px beyond which the "top" button shows.
   * @default 600 in the `pullrefresh` family, 400 in the `getList` family
   */
  topThreshold?: number
  /**
   * Whether the list has a "top" button at all.
   * @default true
   */
  topButton?: boolean
  /** where the list keeps its first rows for a start without a network (`keptList`) */
  keep?: KeptSource<T>
}

/** The list view's picture of a list's state; each composable keeps it current. */
export interface PagedListState {
  family: ListFamily
  phase: ListPhase
  /** the footer under the rows */
  loadingText: FooterText
  /** the text of the empty-state block */
  emptyText: FooterText
  refreshText: RefreshText
  refreshing: boolean
  topShow: boolean
  /** the rows shown are kept ones, fetched at this time (ms): the offline bar is shown */
  keptAt?: number
  /** `pullrefresh` family, iOS only: "", "↓" or "↑" */
  arrow?: string
  iosRefresh?: boolean
  /** `getList` family */
  isLoading?: boolean
  refreshFlag?: boolean
  pulling?: boolean
}

/** Everything the list view needs from a composable, ready for `v-bind` on `<PagedList>`. */
export interface PagedListBinding<T> {
  items: readonly T[]
  state: PagedListState
  ref: (el: unknown) => void
  onPullingdown: (step: PullStep) => void
  onRefresh: () => void
  onEndReached: () => void
  /** a tap on the footer "加载失败，点击重试" */
  onRetry: () => void
  onScroll: (step: ScrollStep) => void
  onTop: () => void
}

/** The picture of every empty list. */
export const NO_DATA_PICTURE = '/static/image/img_nodata.png'

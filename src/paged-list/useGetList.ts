/**
 * The `getList` family: device and point list, message centre (one per category tab). Append
 * loads are guarded against each other; a refresh is followed by a 500 ms `pulling` lock.
 */
import { computed, ref, type ComputedRef, type Ref, type ShallowRef } from 'vue'
import type { PageResult } from '../api/types'
import { showToast } from '../platform/feedback'
import { OFFLINE_REFRESH } from './offline'
import { scopedTimer, useListCore, type LoadOutcome } from './core'
import type { FooterText, ListPhase, PagedListBinding, PagedSource, PullStep, RefreshText, ScrollStep } from './types'

/** How long pull steps are ignored after a refresh. */
export const PULLING_LOCK_MS = 500

export interface GetListOptions<T, F extends object> extends PagedSource<T, F> {
  /**
   * Footer at start and after a replacing load: "正在加载..." (devices) or "加载中..." (messages).
   * @default '正在加载...'
   */
  loadingFooter?: Extract<FooterText, '正在加载...' | '加载中...'>
  /**
   * A lock shared by several lists (the message centre's tabs).
   * @default a lock of this list's own
   */
  pulling?: Ref<boolean>
  /**
   * Applied to the rows of every successful page before they are shown (e.g. a text parse).
   * @default the rows as they came
   */
  mapRows?: (rows: T[]) => T[]
}

export interface GetList<T> {
  /** The page the next append load asks for. */
  pageIndex: Readonly<Ref<number>>
  rows: ShallowRef<T[]>
  /** Where the list stands; every text below is derived from it. */
  phase: Readonly<Ref<ListPhase>>
  /** The footer under the rows. */
  loadingText: ComputedRef<FooterText>
  /** The text of the empty-state block. */
  emptyText: ComputedRef<FooterText>
  /** A pull-down refresh is running (the header stays open). */
  refreshing: ComputedRef<boolean>
  refreshText: ComputedRef<RefreshText>
  topShow: Readonly<Ref<boolean>>
  /** when the kept rows on screen were fetched (ms); undefined while the rows are live */
  keptAt: Readonly<Ref<number | undefined>>
  /** An append load is running. */
  isLoading: ComputedRef<boolean>
  /** One page for the current `pageIndex` and filter; empty on refusal or error. Never raises. */
  getDataList(): Promise<PageResult<T>>
  /**
   * One load. `replace` loads page 1 in place of every row, as after a filter change or as the
   * first load: a failure drops the rows and reads "加载失败，下拉刷新重试". `toast` (default true)
   * ends a successful replacing load with "刷新成功". A failed append keeps the rows, reads
   * "加载失败，点击重试" and asks for the same page next time.
   */
  getList(replace?: boolean, toast?: boolean): Promise<void>
  /** After a filter change: `getList(true, false)`. */
  reload(): Promise<void>
  /** Drops every row and load under way; the next load starts at page 1 with `footer` shown meanwhile. */
  reset(footer?: FooterText): void
  loadMore(): void
  onpullingdown(step: PullStep): void
  /** The pull-down: a refresh that keeps what is shown when it fails. */
  onrefresh(): void
  recylerScroll(step: ScrollStep): void
  scrollToTop(): void
  /** Props and handlers for `<PagedList v-bind="listBind">`. */
  listBind: ComputedRef<PagedListBinding<T>>
}

export function useGetList<T, F extends object>(options: GetListOptions<T, F>): GetList<T> {
  const loadingFooter = options.loadingFooter ?? '正在加载...'
  const pulling = options.pulling ?? ref(false)
  const core = useListCore<T, F>({ ...options, family: 'getList', moreText: loadingFooter, loadingFooter, pulling })
  const lock = scopedTimer()
  const busy = (): boolean => core.phase.value === 'appending' || core.phase.value === 'loading' || core.phase.value === 'refreshing'

  /** After a replacing load's reply: the header closes, and pull steps wait out the lock. */
  function afterReplace(outcome: LoadOutcome, toast: boolean): void {
    if (outcome === 'dropped') return
    // a failed refresh is not reported as a success; the request client has told the user
    core.pull.value = outcome === 'ok' ? 'done' : 'rest'
    if (toast && outcome === 'ok') showToast('刷新成功')
    else if (toast && outcome === 'offline') showToast(OFFLINE_REFRESH)
    pulling.value = true
    lock.start(() => {
      pulling.value = false
    }, PULLING_LOCK_MS)
  }

  async function getList(replace = false, toast = true): Promise<void> {
    if (!replace) {
      await core.load('append')
      return
    }
    afterReplace(await core.load('replace'), toast)
  }

  const reload = (): Promise<void> => getList(true, false)

  /** The end reached (or the retry tap): ignored while a load of this list runs. */
  function loadMore(): void {
    if (busy()) return
    void core.load('append')
  }

  function onpullingdown(step: PullStep): void {
    core.pullStep(step, pulling.value)
  }

  function onrefresh(): void {
    if (core.pull.value !== 'beyond' || core.refreshing.value) return
    void core.load('refresh').then((outcome) => afterReplace(outcome, true))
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
    keptAt: core.keptAt,
    isLoading: computed(() => core.phase.value === 'appending'),
    getDataList: core.getDataList,
    getList,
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

/**
 * The `getList` family: device and point list, message centre (one per category tab). Append
 * loads are guarded against each other; a refresh is followed by a 500 ms `pulling` lock.
 */
import { computed, ref, shallowRef, type ComputedRef, type Ref, type ShallowRef } from 'vue'
import type { PageResult } from '../api/types'
import { showToast } from '../platform/feedback'
import { debugLog } from '../platform/logger'
import { LoadEpochs, fetchPage, isShortPage, listBinding } from './internal'
import type {
  FooterText,
  ListViewControl,
  PagedListBinding,
  PagedListState,
  PagedSource,
  PullStep,
  RefreshText,
  ScrollStep,
} from './types'

/** How long pull steps are ignored after a refresh. */
export const PULLING_LOCK_MS = 500

export interface GetListOptions<T, F extends object> extends PagedSource<T, F> {
  /** Footer at start and after a replacing load: "正在加载..." (devices) or "加载中..." (messages). */
  loadingFooter?: Extract<FooterText, '正在加载...' | '加载中...'>
  /** A lock shared by several lists (the message centre's tabs); each list has its own otherwise. */
  pulling?: Ref<boolean>
  /** Applied to the rows of every successful page before they are shown (e.g. a text parse). */
  mapRows?: (rows: T[]) => T[]
}

export interface GetList<T> {
  pageIndex: Ref<number>
  rows: ShallowRef<T[]>
  loadingText: Ref<FooterText>
  refreshing: Ref<boolean>
  refreshText: Ref<RefreshText>
  topShow: Ref<boolean>
  /** An append load is running. */
  isLoading: Ref<boolean>
  /** The current pull has passed the threshold. */
  refreshFlag: Ref<boolean>
  /** The lock after a refresh. */
  pulling: Ref<boolean>
  /** One page for the current `pageIndex` and filter; empty on refusal or error. Never raises. */
  getDataList(): Promise<PageResult<T>>
  /** `replace` starts again at page 1; `toast` (default true) ends a replacing load with "刷新成功". */
  getList(replace?: boolean, toast?: boolean): Promise<void>
  loadMore(): void
  onpullingdown(step: PullStep): void
  onrefresh(): void
  recylerScroll(step: ScrollStep): void
  scrollToTop(): void
  /** Drops every row; the next load starts again at page 1 with `footer` shown meanwhile. */
  reset(footer?: FooterText): void
  /** Props and handlers for `<PagedList v-bind="listBind">`. */
  listBind: ComputedRef<PagedListBinding<T>>
}

export function useGetList<T, F extends object>(options: GetListOptions<T, F>): GetList<T> {
  const threshold = options.topThreshold ?? 400
  const loadingFooter = options.loadingFooter ?? '正在加载...'
  const pageIndex = ref(1)
  const rows = shallowRef<T[]>([])
  const loadingText = ref<FooterText>(loadingFooter)
  const refreshing = ref(false)
  const refreshText = ref<RefreshText>('')
  const topShow = ref(false)
  const isLoading = ref(false)
  const refreshFlag = ref(false)
  const pulling = options.pulling ?? ref(false)
  const view = shallowRef<ListViewControl | null>(null)
  const epochs = new LoadEpochs()
  let pullingTimer: ReturnType<typeof setTimeout> | undefined

  async function load(): Promise<{ page: PageResult<T>; ok: boolean }> {
    const got = await fetchPage(options.endpoint, pageIndex.value, options.filter())
    if (got.ok && options.mapRows) got.page.list = options.mapRows(got.page.list)
    return got
  }

  async function getDataList(): Promise<PageResult<T>> {
    return (await load()).page
  }

  async function getList(replace = false, toast = true): Promise<void> {
    const token = epochs.begin(replace)
    if (replace) pageIndex.value = 1
    const { page, ok } = await load()
    if (!epochs.accept(token)) {
      if (!replace) isLoading.value = false
      debugLog('reply of an older load dropped', replace ? 'replace' : 'append')
      return
    }
    if (replace) {
      loadingText.value = loadingFooter
      rows.value = page.list.slice()
      view.value?.rearm()
      pulling.value = true
      refreshing.value = false
      refreshFlag.value = false
      // a failed refresh is not reported as a success; the request client has told the user
      refreshText.value = ok ? '刷新成功' : '下拉可以刷新'
      if (toast && ok) showToast('刷新成功')
      clearTimeout(pullingTimer)
      pullingTimer = setTimeout(() => {
        pulling.value = false
      }, PULLING_LOCK_MS)
    } else {
      rows.value = rows.value.concat(page.list)
      isLoading.value = false
    }
    if (isShortPage(page.list.length)) loadingText.value = '没有更多了'
    pageIndex.value++
  }

  function loadMore(): void {
    if (isLoading.value) return
    isLoading.value = true
    void getList(false)
  }

  function onpullingdown(step: PullStep): void {
    if (refreshing.value || pulling.value) return
    if (Math.abs(step.distance) > Math.abs(step.headerHeight)) {
      refreshFlag.value = true
      refreshText.value = '释放立即刷新'
    } else {
      refreshFlag.value = false
      refreshText.value = '下拉可以刷新'
    }
  }

  function onrefresh(): void {
    if (!refreshFlag.value) return
    refreshing.value = true
    refreshText.value = '正在刷新...'
    pageIndex.value = 1
    void getList(true, true)
  }

  function recylerScroll(step: ScrollStep): void {
    topShow.value = step.offsetY < -threshold
  }

  function scrollToTop(): void {
    view.value?.scrollToTop()
  }

  function reset(footer: FooterText = '加载更多...'): void {
    epochs.invalidate()
    rows.value = []
    pageIndex.value = 1
    loadingText.value = footer
    isLoading.value = false
  }

  const state = computed<PagedListState>(() => ({
    family: 'getList',
    loadingText: loadingText.value,
    refreshText: refreshText.value,
    refreshing: refreshing.value,
    topShow: topShow.value,
    isLoading: isLoading.value,
    refreshFlag: refreshFlag.value,
    pulling: pulling.value,
  }))
  const listBind = listBinding(rows, state, view, { onpullingdown, onrefresh, loadMore, recylerScroll, scrollToTop })

  return {
    pageIndex,
    rows,
    loadingText,
    refreshing,
    refreshText,
    topShow,
    isLoading,
    refreshFlag,
    pulling,
    getDataList,
    getList,
    loadMore,
    onpullingdown,
    onrefresh,
    recylerScroll,
    scrollToTop,
    reset,
    listBind,
  }
}

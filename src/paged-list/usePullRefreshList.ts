/**
 * The `pullrefresh` family: alarm list, recipient list, send rule list, send log. No load guard:
 * the list view raises end-reached once per change of the rows.
 */
import { computed, ref, shallowRef, type ComputedRef, type Ref, type ShallowRef } from 'vue'
import type { PageResult } from '../api/types'
import { showToast } from '../platform/feedback'
import { debugLog } from '../platform/logger'
import { isIOS } from '../platform/system'
import { LoadEpochs, fetchPage, isShortPage, listBinding } from './internal'
import type {
  FooterText,
  ListViewControl,
  PagedListBinding,
  PagedListState,
  PagedSource,
  PullMode,
  PullStep,
  RefreshText,
  ScrollStep,
} from './types'

export interface PullRefreshList<T> {
  /** The page the next load asks for. */
  pageIndex: Ref<number>
  /** Rows in service order; replaced whole on every change. */
  rows: ShallowRef<T[]>
  loadingText: Ref<FooterText>
  refreshing: Ref<boolean>
  refreshText: Ref<RefreshText>
  topShow: Ref<boolean>
  /** `total` of the last successful reply; kept after a failed one. */
  total: Ref<number>
  arrow: Ref<string>
  iosRefresh: Ref<boolean>
  /** One page for the current `pageIndex` and filter; empty on refusal or error. Never raises. */
  getDataList(): Promise<PageResult<T>>
  pullrefresh(mode?: PullMode): Promise<void>
  loadMore(): void
  onpullingdown(step: PullStep): void
  onrefresh(): void
  recylerScroll(step: ScrollStep): void
  scrollToTop(): void
  /** Props and handlers for `<PagedList v-bind="listBind">`. */
  listBind: ComputedRef<PagedListBinding<T>>
}

export function usePullRefreshList<T, F extends object>(source: PagedSource<T, F>): PullRefreshList<T> {
  const threshold = source.topThreshold ?? 600
  const pageIndex = ref(1)
  const rows = shallowRef<T[]>([])
  const loadingText = ref<FooterText>('加载更多...')
  const refreshing = ref(false)
  const refreshText = ref<RefreshText>('下拉可以刷新')
  const topShow = ref(false)
  const total = ref(0)
  const arrow = ref('')
  const iosRefresh = ref(false)
  const view = shallowRef<ListViewControl | null>(null)
  const epochs = new LoadEpochs()

  const load = () => fetchPage(source.endpoint, pageIndex.value, source.filter())

  async function getDataList(): Promise<PageResult<T>> {
    const { page, ok } = await load()
    if (ok) total.value = page.total
    return page
  }

  async function pullrefresh(mode: PullMode = 'up'): Promise<void> {
    const replacing = mode === 'down' || mode === 'change'
    const token = epochs.begin(replacing)
    if (replacing) {
      pageIndex.value = 1
      loadingText.value = '正在加载...'
    }
    const { page, ok } = await load()
    if (!epochs.accept(token)) {
      debugLog('reply of an older load dropped', mode)
      return
    }
    if (ok) total.value = page.total
    const short = isShortPage(page.list.length)
    if (replacing) {
      if (short) loadingText.value = '没有更多了'
      rows.value = page.list.slice()
      view.value?.rearm()
      refreshing.value = false
      // a failed refresh is not reported as a success; the request client has told the user
      if (mode === 'down' && ok) showToast('刷新成功')
    } else {
      rows.value = rows.value.concat(page.list)
      if (short) loadingText.value = '没有更多了'
    }
    pageIndex.value++
    if (rows.value.length === 0) loadingText.value = '暂无数据'
  }

  function loadMore(): void {
    void pullrefresh('up')
  }

  function onpullingdown(step: PullStep): void {
    if (refreshing.value) return
    iosRefresh.value = isIOS()
    if (Math.abs(step.distance) > Math.abs(step.headerHeight)) {
      arrow.value = '↑'
      refreshText.value = '释放立即刷新'
    } else {
      arrow.value = '↓'
      refreshText.value = '下拉可以刷新'
    }
  }

  function onrefresh(): void {
    iosRefresh.value = false
    arrow.value = ''
    refreshText.value = '正在刷新...'
    refreshing.value = true
    void pullrefresh('down')
  }

  function recylerScroll(step: ScrollStep): void {
    topShow.value = step.offsetY < -threshold
  }

  function scrollToTop(): void {
    view.value?.scrollToTop()
  }

  const state = computed<PagedListState>(() => ({
    family: 'pullrefresh',
    loadingText: loadingText.value,
    refreshText: refreshText.value,
    refreshing: refreshing.value,
    topShow: topShow.value,
    arrow: arrow.value,
    iosRefresh: iosRefresh.value,
  }))
  const listBind = listBinding(rows, state, view, { onpullingdown, onrefresh, loadMore, recylerScroll, scrollToTop })

  return {
    pageIndex,
    rows,
    loadingText,
    refreshing,
    refreshText,
    topShow,
    total,
    arrow,
    iosRefresh,
    getDataList,
    pullrefresh,
    loadMore,
    onpullingdown,
    onrefresh,
    recylerScroll,
    scrollToTop,
    listBind,
  }
}

/**
 * The message centre: one `getList` paged list per category tab, the tab switch with its memory
 * of long tabs (`cacheTab`), and the delayed first load.
 */
import { effectScope, ref, shallowRef, type Ref, type ShallowRef } from 'vue'
import { getMessageListApi, type MessageFilter, type NotificationMessage } from '../../../api/message'
import type { PagedEndpoint } from '../../../api/types'
import { useGetList, type GetList } from '../../../paged-list/useGetList'
import { keptList } from '../../../paged-list/kept'
import { messageFilter, scrollKeyFor, tabBars, type MessageTabKey } from './messageTabs'
import { withParsedMessage } from './messageParse'

/** Tab states are built this long after the screen opens… */
export const BUILD_DELAY_MS = 200
/** …and the shown tab loads this long after that. */
export const FIRST_LOAD_DELAY_MS = 100
/** At most this many long tabs keep their rows. */
export const CACHED_TABS = 3
/** A tab counts as long once it has loaded this many pages. */
const LONG_TAB_PAGES = 3

export type MessageTabList = GetList<NotificationMessage>

export interface MessageCentre {
  tabIndex: Ref<number>
  /** one list per tab, in tab order; empty until built */
  newsList: ShallowRef<MessageTabList[]>
  /** the refresh lock shared by all tabs */
  pulling: Ref<boolean>
  /** long tabs in the order they were left */
  cacheTab: Ref<number[]>
  scrollInto: Ref<MessageTabKey>
  /** Starts the delayed build and first load; call once as the screen opens. */
  open(): void
  /** Stops the pending timers. */
  close(): void
  switchTab(index: number): void
}

export interface MessageCentreDeps {
  endpoint?: PagedEndpoint<NotificationMessage, MessageFilter>
}

export function useMessageCentre(deps: MessageCentreDeps = {}): MessageCentre {
  const endpoint = deps.endpoint ?? getMessageListApi
  const tabIndex = ref(0)
  const newsList = shallowRef<MessageTabList[]>([])
  const pulling = ref(false)
  const cacheTab = ref<number[]>([])
  const scrollInto = ref<MessageTabKey>(scrollKeyFor(0))
  const timers: ReturnType<typeof setTimeout>[] = []
  // the tab lists are built late, so they get a scope of their own that ends with the screen
  const scope = effectScope()

  function buildTabs(): void {
    newsList.value =
      scope.run(() =>
        tabBars.map((tab) =>
          useGetList<NotificationMessage, MessageFilter>({
            endpoint,
            filter: () => messageFilter(tab),
            loadingFooter: '加载中...',
            pulling,
            mapRows: (rows) => rows.map(withParsedMessage),
            topButton: false,
            // each tab's first pages are kept for a start without a network
            keep: keptList<NotificationMessage>({ place: () => ({ key: `messages:${tab.key}` }) }),
          }),
        ),
      ) ?? []
  }

  /** A shown tab without rows loads from page 1, unless its first page is already on the way. */
  function loadIfEmpty(index: number): void {
    const list = newsList.value[index]
    if (!list || list.rows.value.length > 0 || list.isLoading.value) return
    list.loadMore()
  }

  function open(): void {
    timers.push(
      setTimeout(() => {
        buildTabs()
        timers.push(setTimeout(() => loadIfEmpty(tabIndex.value), FIRST_LOAD_DELAY_MS))
      }, BUILD_DELAY_MS),
    )
  }

  function close(): void {
    for (const t of timers) clearTimeout(t)
    timers.length = 0
    scope.stop()
  }

  function switchTab(index: number): void {
    if (index === tabIndex.value || !tabBars[index]) return
    const leaving = tabIndex.value
    const left = newsList.value[leaving]
    loadIfEmpty(index)
    // pageIndex is the next page to ask for, so above 3 means three pages are in
    if (left && left.pageIndex.value > LONG_TAB_PAGES && !cacheTab.value.includes(leaving)) {
      cacheTab.value = [...cacheTab.value, leaving]
    }
    tabIndex.value = index
    scrollInto.value = scrollKeyFor(index)
    if (cacheTab.value.length > CACHED_TABS) {
      const [dropped, ...kept] = cacheTab.value
      cacheTab.value = kept
      if (dropped === undefined) return
      newsList.value[dropped]?.reset('加载更多...')
      // the tab remembered earliest may be the one just shown: never leave it empty on screen
      if (dropped === index) loadIfEmpty(index)
    }
  }

  return { tabIndex, newsList, pulling, cacheTab, scrollInto, open, close, switchTab }
}

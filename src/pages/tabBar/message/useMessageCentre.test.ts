/*
 * Drives the message centre through its public calls with fake timers and a stub endpoint that
 * records each query. The tests open the centre, switch and scroll tabs, then compare the recorded
 * queries with the rows, texts and remembered tabs. Two numberings run side by side: tabs go by
 * index 0 to 4, while queries carry the category code, which is one less than the index and absent
 * for the first tab. Since loading is asynchronous, rows are checked after the promises have been
 * flushed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { MessageFilter, NotificationMessage } from '../../../api/message'
import type { PageQuery } from '../../../api/types'
import { flushPromises, installFakeFeedback, ok } from '../../../test/fakes'
import { BUILD_DELAY_MS, FIRST_LOAD_DELAY_MS, useMessageCentre, type MessageCentre } from './useMessageCentre'

type Query = PageQuery<MessageFilter>

/**
 * The id carries tab code, page and row number, so rows of different pages and tabs stay distinct.
 * The space after each label's colon is there for the parser to trim.
 */
const note = (tab: string, page: number, n: number): NotificationMessage => ({
  id: `${tab}-${page}-${n}`,
  type: tab === 'all' ? n % 4 : Number(tab),
  message: `行为类型: 行为${n}\n告警点位: 点位${n}\n告警时间: 2024-05-06 10:00:0${n % 10}`,
})

/** A service that answers at once with `size` rows per page (20 unless given for the category). */
function fakeService(sizes: Partial<Record<string, number>> = {}) {
  // Queries are recorded in the order they are made, so a test can slice off those that followed a
  // certain step.
  const calls: Query[] = []
  const endpoint = vi.fn(async (q: Query) => {
    calls.push(q)
    const tab = q.list[0].type ?? 'all'
    // Sizes are keyed by category code, not by tab index: a size for '1' applies to the tab at
    // index 2.
    const size = sizes[tab] ?? 20
    // The total stays 999 even when a page is short, so it gives no hint of the list's end.
    return ok({ list: Array.from({ length: size }, (_, n) => note(tab, q.page, n)), total: 999 })
  })
  return { endpoint, calls }
}

async function opened(centre: MessageCentre): Promise<void> {
  centre.open()
  // The load timer is only set when the build timer fires; the async advance also runs timers
  // added on the way, so one step of 300 ms covers both.
  await vi.advanceTimersByTimeAsync(BUILD_DELAY_MS + FIRST_LOAD_DELAY_MS)
  await flushPromises()
}

/** Scrolls the shown tab to its end until it has loaded `pages` pages. */
async function scrollUntil(centre: MessageCentre, pages: number): Promise<void> {
  const list = centre.newsList.value[centre.tabIndex.value]
  if (!list) throw new Error('tabs not built')
  // The page index is the next page to ask for: after three pages it stands at 4, and the loop
  // ends once it is above the wanted count. A tab that already has some pages only loads the rest.
  // The guard turns a list that no longer advances into an error instead of an endless loop.
  for (let guard = 0; list.pageIndex.value <= pages; guard++) {
    if (guard > 10) throw new Error(`tab ${centre.tabIndex.value} stuck at page ${list.pageIndex.value}`)
    list.loadMore()
    await flushPromises()
  }
}

/**
 * An unbuilt tab gives -1, so a 0 proves that the tab exists and holds no rows.
 */
const rowsOf = (centre: MessageCentre, index: number): number => centre.newsList.value[index]?.rows.value.length ?? -1

beforeEach(() => {
  // Fake timers must be in place before a centre is opened, or its two delays would run on the
  // real clock.
  vi.useFakeTimers()
  installFakeFeedback()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('opening', () => {
  it('builds the tab states after 200 ms and loads the first tab 100 ms later', async () => {
    const { endpoint, calls } = fakeService()
    const centre = useMessageCentre({ endpoint })
    centre.open()
    // Stopping 1 ms short of the delay, here and again before the first load, pins the exact
    // moment rather than just the order.
    await vi.advanceTimersByTimeAsync(BUILD_DELAY_MS - 1)
    expect(centre.newsList.value).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(centre.newsList.value).toHaveLength(5)
    expect(centre.newsList.value.map((l) => l.loadingText.value)).toEqual(Array(5).fill('加载中...'))
    await vi.advanceTimersByTimeAsync(FIRST_LOAD_DELAY_MS - 1)
    expect(calls).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    await flushPromises()
    // Only the first tab loads; the other four are built but stay without a request until shown.
    expect(calls).toEqual([{ page: 1, size: 20, list: [{}] }])
    expect(rowsOf(centre, 0)).toBe(20)
    expect(centre.newsList.value[0]?.pageIndex.value).toBe(2)
  })

  it('shows the parsed point, behaviour and time on every row', async () => {
    const { endpoint } = fakeService({ all: 1 })
    const centre = useMessageCentre({ endpoint })
    await opened(centre)
    expect(centre.newsList.value[0]?.rows.value[0]).toMatchObject({ behavior: '行为0', location: '点位0', time: '2024-05-06 10:00:00' })
  })

  it('loads nothing once closed before the timers ran', async () => {
    const { endpoint } = fakeService()
    const centre = useMessageCentre({ endpoint })
    centre.open()
    // Closing clears the build timer, so the load timer that it would have set never comes into
    // being.
    centre.close()
    await vi.advanceTimersByTimeAsync(1000)
    expect(centre.newsList.value).toHaveLength(0)
    expect(endpoint).not.toHaveBeenCalled()
  })
})

describe('switchTab', () => {
  it.each<[string, number, MessageFilter]>([
    ['全部消息', 0, {}],
    ['系统通知', 1, { type: '0' }],
    ['告警通知', 2, { type: '1' }],
    ['设备通知', 3, { type: '2' }],
    ['点位通知', 4, { type: '3' }],
  ])('%s asks for page 1 with its filter on its first showing', async (_text, index, filter) => {
    const { endpoint, calls } = fakeService()
    const centre = useMessageCentre({ endpoint })
    await opened(centre)
    // The first tab was already loaded by opening, and switching to the shown tab returns at once,
    // so its query is the one made on opening.
    if (index !== 0) centre.switchTab(index)
    await flushPromises()
    expect(calls.at(-1)).toEqual({ page: 1, size: 20, list: [filter] })
  })

  it('does nothing for the tab already shown', async () => {
    const { endpoint } = fakeService()
    const centre = useMessageCentre({ endpoint })
    await opened(centre)
    centre.switchTab(2)
    await flushPromises()
    const calls = endpoint.mock.calls.length
    // The repeated switch returns before touching rows, memory or the scroll key, so the count
    // from the first showing must hold.
    centre.switchTab(2)
    await flushPromises()
    expect(endpoint.mock.calls.length).toBe(calls)
    expect(centre.tabIndex.value).toBe(2)
    expect(centre.scrollInto.value).toBe('system')
  })

  it('loads a tab only on its first showing and keeps its rows afterwards', async () => {
    const { endpoint, calls } = fakeService()
    const centre = useMessageCentre({ endpoint })
    await opened(centre)
    centre.switchTab(3)
    await flushPromises()
    // Both tabs have rows by now, and a switch loads only a tab without rows. The last code '2'
    // belongs to the tab at index 3.
    centre.switchTab(0)
    centre.switchTab(3)
    await flushPromises()
    expect(calls.map((q) => q.list[0].type ?? 'all')).toEqual(['all', '2'])
    expect(rowsOf(centre, 0)).toBe(20)
    expect(rowsOf(centre, 3)).toBe(20)
  })

  it('starts no second load of a tab whose first page is still on the way', async () => {
    const calls: Query[] = []
    const endpoint = vi.fn((q: Query) => {
      calls.push(q)
      // The promise never settles, so the tabs stay empty but loading. Row count alone would start
      // a second request here; the loading flag prevents it.
      return new Promise<never>(() => undefined)
    })
    const centre = useMessageCentre({ endpoint })
    await opened(centre)
    centre.switchTab(1)
    centre.switchTab(0)
    centre.switchTab(1)
    expect(calls.map((q) => q.list[0].type ?? 'all')).toEqual(['all', '0'])
  })

  it.each<[number, string]>([
    [0, 'all'],
    [1, 'all'],
    [2, 'system'],
    [4, 'device'],
  ])('scrolls the strip for tab %i to the tab before it (%s)', async (index, key) => {
    const { endpoint } = fakeService()
    const centre = useMessageCentre({ endpoint })
    await opened(centre)
    // Tab 0 is shown after opening, so it has to be left first; otherwise the switch back would do
    // nothing and the key would merely be the initial one.
    centre.switchTab(index === 0 ? 3 : index)
    if (index === 0) centre.switchTab(0)
    expect(centre.scrollInto.value).toBe(key)
  })
})

describe('cacheTab', () => {
  it('remembers tabs left after three pages and drops the rows of the earliest once a fourth is remembered', async () => {
    const { endpoint, calls } = fakeService()
    const centre = useMessageCentre({ endpoint })
    await opened(centre)

    await scrollUntil(centre, 3)
    centre.switchTab(1)
    await flushPromises()
    expect(centre.cacheTab.value).toEqual([0])

    // Two pages leave the page index at 3, which is not above the limit of 3, so leaving this tab
    // does not add it.
    await scrollUntil(centre, 2)
    centre.switchTab(2)
    await flushPromises()
    expect(centre.cacheTab.value).toEqual([0])

    centre.switchTab(1)
    // Tab 1 kept its two pages, so a single further load takes it to three and it is remembered on
    // leaving.
    await scrollUntil(centre, 3)
    centre.switchTab(2)
    await scrollUntil(centre, 3)
    centre.switchTab(3)
    await flushPromises()
    expect(centre.cacheTab.value).toEqual([0, 1, 2])
    // Three remembered tabs are still within the limit, so each keeps its 3 × 20 rows.
    expect([0, 1, 2].map((i) => rowsOf(centre, i))).toEqual([60, 60, 60])

    await scrollUntil(centre, 3)
    // Leaving tab 3 makes the memory [0, 1, 2, 3], one over the limit; the front entry, tab 0, is
    // taken out and its list reset.
    centre.switchTab(4)
    await flushPromises()
    expect(centre.cacheTab.value).toEqual([1, 2, 3])
    expect([0, 1, 2, 3].map((i) => rowsOf(centre, i))).toEqual([0, 60, 60, 60])
    expect(centre.newsList.value[0]?.loadingText.value).toBe('加载更多...')

    // leaving a tab already remembered does not remember it twice
    centre.switchTab(3)
    centre.switchTab(4)
    expect(centre.cacheTab.value).toEqual([1, 2, 3])

    const before = calls.length
    // The reset also put tab 0 back to page 1, so showing it again starts from the top instead of
    // asking for page 4.
    centre.switchTab(0)
    await flushPromises()
    expect(calls.slice(before)).toEqual([{ page: 1, size: 20, list: [{}] }])
    expect(rowsOf(centre, 0)).toBe(20)
  })

  it('loads the shown tab again from page 1 when it is the one whose rows are dropped', async () => {
    const { endpoint, calls } = fakeService()
    const centre = useMessageCentre({ endpoint })
    await opened(centre)
    // Tabs 0, 1 and 2 are each left with three pages, which fills the memory and leaves tab 3 on
    // screen.
    for (const next of [1, 2, 3]) {
      await scrollUntil(centre, 3)
      centre.switchTab(next)
      await flushPromises()
    }
    await scrollUntil(centre, 3)
    expect(centre.cacheTab.value).toEqual([0, 1, 2])

    const before = calls.length
    // Tab 0 still has 60 rows when the switch begins, so the first load check passes it by.
    // Remembering tab 3 then pushes out tab 0, the very tab being shown, and a second check after
    // the reset has to load it again.
    centre.switchTab(0)
    expect(centre.cacheTab.value).toEqual([1, 2, 3])
    // Checked before any flush: the new request goes out within the switch itself.
    expect(calls.slice(before)).toEqual([{ page: 1, size: 20, list: [{}] }])
    await flushPromises()
    expect(rowsOf(centre, 0)).toBe(20)
    expect(centre.newsList.value[0]?.pageIndex.value).toBe(2)
  })

  it('never remembers tabs with fewer than three pages', async () => {
    const { endpoint } = fakeService({ all: 5 })
    const centre = useMessageCentre({ endpoint })
    await opened(centre)
    await scrollUntil(centre, 2)
    centre.switchTab(1)
    expect(centre.cacheTab.value).toEqual([])
    // Two pages of five rows; a tab that is not remembered is never dropped either, so it keeps
    // them.
    expect(rowsOf(centre, 0)).toBe(10)
  })
})

describe('pull-down refresh', () => {
  it('replaces the rows of the shown tab, ends the list under a short page and holds every tab for 500 ms', async () => {
    const feedback = installFakeFeedback()
    // Code '1' is the alarm tab at index 2, so its pages are short with 3 rows.
    const { endpoint, calls } = fakeService({ '1': 3 })
    const centre = useMessageCentre({ endpoint })
    await opened(centre)
    centre.switchTab(2)
    await flushPromises()
    const list = centre.newsList.value[2]
    if (!list) throw new Error('tabs not built')
    list.onpullingdown({ distance: 80, headerHeight: 50 })
    list.onrefresh()
    await flushPromises()
    expect(calls.at(-1)).toEqual({ page: 1, size: 20, list: [{ type: '1' }] })
    // Three rows and not six: the refreshed page replaces the earlier one instead of being
    // appended.
    expect(list.rows.value).toHaveLength(3)
    expect(list.loadingText.value).toBe('没有更多了')
    expect(list.refreshText.value).toBe('刷新成功')
    expect(feedback.toasts).toEqual(['刷新成功'])

    const other = centre.newsList.value[0]
    other?.onpullingdown({ distance: 80, headerHeight: 50 })
    // All lists share one pulling lock, so a refresh in one tab still blocks a pull in another
    // until the 500 ms are over.
    expect(other?.listBind.value.state.refreshFlag).toBe(false)
    await vi.advanceTimersByTimeAsync(500)
    other?.onpullingdown({ distance: 80, headerHeight: 50 })
    expect(other?.listBind.value.state.refreshFlag).toBe(true)
  })
})

describe('failures and the rest', () => {
  it('has no go-to-top button on any tab, however far a tab is scrolled', async () => {
    const { endpoint } = fakeService()
    const centre = useMessageCentre({ endpoint })
    await opened(centre)
    // Each list is built with its top button switched off, so the scroll offset must have no
    // effect on the flag.
    for (const list of centre.newsList.value) {
      list.recylerScroll({ offsetY: -5000 })
      expect(list.topShow.value).toBe(false)
      expect(list.listBind.value.state.topShow).toBe(false)
    }
  })

  it('a tab whose rows are dropped while its pull-down runs is not left at "正在刷新..."', async () => {
    const { endpoint } = fakeService()
    let hold: ((v: Awaited<ReturnType<typeof endpoint>>) => void) | undefined
    const centre = useMessageCentre({ endpoint })
    await opened(centre)
    await scrollUntil(centre, 3)
    const first = centre.newsList.value[0]
    if (!first) throw new Error('tabs not built')
    // Only the next call, the refresh of tab 0, is held back; the tabs loaded after it get their
    // replies at once.
    endpoint.mockImplementationOnce(() => new Promise((resolve) => (hold = resolve)))
    first.onpullingdown({ distance: 80, headerHeight: 50 })
    first.onrefresh()
    expect(first.refreshText.value).toBe('正在刷新...')
    // Tabs 0 to 2 are left with three pages each and tab 3 is filled as well, so the next switch
    // pushes out tab 0 while its refresh is still open.
    for (const next of [1, 2, 3]) {
      centre.switchTab(next)
      await flushPromises()
      await scrollUntil(centre, 3)
    }
    centre.switchTab(4)
    await flushPromises()
    expect(centre.cacheTab.value).toEqual([1, 2, 3])
    expect([first.refreshing.value, first.refreshText.value, first.rows.value.length]).toEqual([false, '', 0])
    // The held reply arrives after the reset and must not put rows back into the dropped tab.
    hold?.(ok({ list: [note('all', 1, 1)], total: 1 }))
    await flushPromises()
    expect(first.rows.value).toHaveLength(0)
  })

  it('a failed first load of a tab reads "加载失败，下拉刷新重试" and loads again when shown again', async () => {
    const { endpoint } = fakeService()
    // Only the first call fails. The tab is then empty and no longer loading, which is just what a
    // later showing needs to request page 1 again.
    endpoint.mockRejectedValueOnce(new Error('offline'))
    const centre = useMessageCentre({ endpoint })
    await opened(centre)
    const first = centre.newsList.value[0]
    expect(first?.emptyText.value).toBe('加载失败，下拉刷新重试')
    centre.switchTab(1)
    await flushPromises()
    centre.switchTab(0)
    await flushPromises()
    expect(rowsOf(centre, 0)).toBe(20)
  })
})

/*
 * Mounts the list with rows and a hand-made state, then checks what it draws and which events it
 * emits. `first` and `second` build states for the two families, whose empty lists and footers are
 * expected to differ. State comes in as a prop and no loader is attached, so a refresh, a retry or
 * a reached end shows up only as an emitted event. Scroll figures and touches are made by
 * `setMetrics` and `touch`, so the outcome does not hang on a real layout or a real finger.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { h } from 'vue'
import PagedList from './PagedList.vue'
import type { PagedListState } from './types'

/**
 * `over` is spread last, so it wins over the defaults. Nothing is derived from it: a test that
 * sets `phase` to `refreshing` has to set `refreshing` as well.
 */
const first = (over: Partial<PagedListState> = {}): PagedListState => ({
  family: 'pullrefresh',
  phase: 'idle',
  loadingText: '加载更多...',
  emptyText: '加载更多...',
  refreshText: '下拉可以刷新',
  refreshing: false,
  topShow: false,
  ...over,
})
/**
 * This family carries three more fields: `isLoading`, `refreshFlag` and `pulling`. As above, a
 * test of `appending` passes `isLoading` itself.
 */
const second = (over: Partial<PagedListState> = {}): PagedListState => ({
  family: 'getList',
  phase: 'idle',
  loadingText: '正在加载...',
  emptyText: '暂无数据',
  refreshText: '',
  refreshing: false,
  topShow: false,
  isLoading: false,
  refreshFlag: false,
  pulling: false,
  ...over,
})

/**
 * The slot draws just the row's id. The list is attached to the document, so visibility is judged
 * on elements that are really in the page; lookups go through the returned wrapper and stay within
 * its own list.
 */
function mountList(items: { id: number }[], state: PagedListState) {
  return mount(PagedList, {
    props: { items, state },
    slots: { row: ({ item }: { item: unknown }) => h('div', { class: 'row' }, String((item as { id: number }).id)) },
    attachTo: document.body,
  })
}

/**
 * The figures are fixed getters on the element itself, hiding the inherited properties. The empty
 * setter matters: in strict code, assigning to a property with only a getter throws, so a write to
 * `scrollTop` would break the test. `configurable` allows the same element to be given new figures
 * later.
 */
function setMetrics(el: Element, m: { scrollTop: number; clientHeight: number; scrollHeight: number }): void {
  for (const [k, v] of Object.entries(m)) Object.defineProperty(el, k, { configurable: true, get: () => v, set: () => undefined })
}

/**
 * A plain event with `touches` added by hand, which needs no touch support from the test's DOM.
 * Without `y` the list of touches is empty, as it is when the last finger lifts, so `touchend` is
 * sent that way.
 */
function touch(el: Element, type: string, y?: number): void {
  const e = new Event(type, { bubbles: true, cancelable: true }) as Event & { touches: { clientY: number }[] }
  Object.defineProperty(e, 'touches', { value: y === undefined ? [] : [{ clientY: y }] })
  el.dispatchEvent(e)
}

describe('PagedList', () => {
  afterEach(() => {
    // Only the end-reached test fakes the timers; restoring them here also covers a run that stops
    // at a failed expectation.
    vi.useRealTimers()
  })

  // Loading, refreshing and appending count as busy; idle, ended and failed do not, so a failed
  // load does not leave the feed marked as busy.
  it.each([
    [first({ phase: 'loading' }), 'true'],
    [first({ phase: 'refreshing', refreshing: true }), 'true'],
    [second({ phase: 'appending', isLoading: true }), 'true'],
    [first({ phase: 'idle' }), 'false'],
    [second({ phase: 'ended' }), 'false'],
    [second({ phase: 'failed' }), 'false'],
  ])('its rows are a feed of articles, busy while a load runs (%o: %s)', (state, busy) => {
    const w = mountList([{ id: 1 }, { id: 2 }], state)
    const feed = w.find('.paged-list__rows')
    expect(feed.attributes('role')).toBe('feed')
    expect(feed.attributes('aria-busy')).toBe(busy)
    // `:scope > *` takes the direct children alone, so the markup inside a row needs no role.
    expect(feed.findAll(':scope > *').every((row) => row.attributes('role') === 'article')).toBe(true)
    w.unmount()
  })

  it('first family: with no rows shows the picture above the footer text, inside the list', () => {
    // Both texts are the same here, so the test holds whichever of the two the list draws.
    const w = mountList([], first({ phase: 'ended', loadingText: '暂无数据', emptyText: '暂无数据' }))
    const empty = w.find('.paged-list__scroll .paged-list__empty')
    expect(empty.find('img').attributes('src')).toBe('/static/image/img_nodata.png')
    expect(empty.text()).toBe('暂无数据')
  })

  it('second family: with no rows shows only the empty-state block', () => {
    // Here the two texts differ: `emptyText` keeps its default, and the check below expects that
    // one, not the `loadingText` of an ended list.
    const w = mountList([], second({ phase: 'ended', loadingText: '没有更多了' }))
    expect(w.find('.paged-list__empty--alone').text()).toBe('暂无数据')
    // The scroll area is hidden rather than removed: it must still be found for its visibility to
    // be asked.
    expect(w.find('.paged-list__scroll').isVisible()).toBe(false)
    expect(w.findAll('.paged-list__empty')).toHaveLength(1)
  })

  it.each([
    ['first', first({ phase: 'failed', loadingText: '加载失败，下拉刷新重试', emptyText: '加载失败，下拉刷新重试' })],
    ['second', second({ phase: 'failed', loadingText: '加载失败，下拉刷新重试', emptyText: '加载失败，下拉刷新重试' })],
  ])('%s family: a failed load without rows shows its text inside the list, so the pull-down stays', async (_family, state) => {
    const w = mountList([], state)
    // The second family's separate block would take the place of the scroll area, and with it the
    // pull that is the way to try again.
    expect(w.find('.paged-list__empty--alone').exists()).toBe(false)
    const scroll = w.find('.paged-list__scroll')
    expect(scroll.isVisible()).toBe(true)
    expect(scroll.find('.paged-list__empty').text()).toBe('加载失败，下拉刷新重试')
    setMetrics(scroll.element, { scrollTop: 0, clientHeight: 500, scrollHeight: 500 })
    Object.defineProperty(w.find('.paged-list__header').element, 'offsetHeight', { configurable: true, get: () => 50 })
    touch(scroll.element, 'touchstart', 200)
    // The finger travels 320 - 200 = 120 px and the list follows at half of that, 60 px, which is
    // past the 50 px header and so enough for a refresh.
    touch(scroll.element, 'touchmove', 320)
    touch(scroll.element, 'touchend')
    await flushPromises()
    expect(w.emitted('refresh')).toHaveLength(1)
  })

  it.each([
    ['first', first({ phase: 'failed', loadingText: '加载失败，点击重试' })],
    ['second', second({ phase: 'failed', loadingText: '加载失败，点击重试' })],
  ])('%s family: after a failed append the footer is a button that asks again', async (_family, state) => {
    const w = mountList([{ id: 1 }], state)
    // The selector names the tag too, so a footer drawn as any other element would not be found.
    const retry = w.find('button.paged-list__footer')
    expect(retry.text()).toBe('加载失败，点击重试')
    expect(retry.classes()).not.toContain('paged-list__footer--end')
    await retry.trigger('click')
    expect(w.emitted('retry')).toHaveLength(1)
  })

  // The third case is the odd one: an idle list of the second family draws no footer even though
  // `loadingText` is set, while the first family shows its text when idle. The last column is the
  // end style, expected for ended lists only.
  it.each([
    [first({ loadingText: '加载更多...' }), '加载更多...', false],
    [first({ phase: 'ended', loadingText: '没有更多了' }), '没有更多了', true],
    [second({ loadingText: '正在加载...' }), undefined, false],
    [second({ phase: 'appending', loadingText: '正在加载...', isLoading: true }), '正在加载...', false],
    [second({ phase: 'ended', loadingText: '没有更多了' }), '没有更多了', true],
  ])('footer of %o reads %s', (state, text, line) => {
    const w = mountList([{ id: 1 }], state)
    const footer = w.find('.paged-list__footer')
    expect(footer.exists() ? footer.text() : undefined).toBe(text)
    if (text) expect(footer.classes().includes('paged-list__footer--end')).toBe(line)
  })

  it('raises end-reached once per change of the rows, and again after rearm', async () => {
    // an append that brought no rows is no change
    vi.useFakeTimers()
    const w = mountList([{ id: 1 }], first())
    const scroll = w.find('.paged-list__scroll')
    // 500 + 500 = 1000 of 1005, so 5 px are still below the visible part; the end counts as
    // reached a little before the very bottom.
    setMetrics(scroll.element, { scrollTop: 500, clientHeight: 500, scrollHeight: 1005 })
    // the position is taken once per frame, however many scroll events came in it
    const scrolled = async (): Promise<void> => {
      await scroll.trigger('scroll')
      vi.advanceTimersToNextFrame()
    }
    // Two events before any frame has run: nothing is emitted yet, and the next frame emits one
    // `scroll` for both.
    await scroll.trigger('scroll')
    await scroll.trigger('scroll')
    expect(w.emitted('scroll')).toBeUndefined()
    vi.advanceTimersToNextFrame()
    expect(w.emitted('scroll')).toHaveLength(1)
    await scrolled()
    expect(w.emitted('endReached')).toHaveLength(1)
    // The offset is the scroll position with its sign turned: 500 gives -500.
    expect(w.emitted('scroll')?.[0]).toEqual([{ offsetY: -500, firstRow: 0 }])
    // A new array with the same single row. A list that compared only array identity would ask for
    // the next page again here, and could go on doing so after each empty append.
    await w.setProps({ items: [{ id: 1 }] })
    await scrolled()
    expect(w.emitted('endReached')).toHaveLength(1)
    await w.setProps({ items: [{ id: 1 }, { id: 2 }] })
    await scrolled()
    expect(w.emitted('endReached')).toHaveLength(2)
    ;(w.vm as unknown as { rearm(): void }).rearm()
    // The rows are the same as before, so the third event comes from `rearm` alone.
    await scrolled()
    expect(w.emitted('endReached')).toHaveLength(3)
  })

  // The pull distance is half the finger's travel and must exceed the header's height: 100 gives
  // 50, which is not more than 50, while 101 gives 50.5 and refreshes.
  it.each([
    [100, 0],
    [101, 1],
  ])('a touch pull released at %d px past a 50 px header refreshes %d times', async (travel, refreshes) => {
    const w = mountList([{ id: 1 }], first())
    const scroll = w.find('.paged-list__scroll')
    setMetrics(scroll.element, { scrollTop: 0, clientHeight: 500, scrollHeight: 2000 })
    const header = w.find('.paged-list__header').element
    Object.defineProperty(header, 'offsetHeight', { configurable: true, get: () => 50 })
    touch(scroll.element, 'touchstart', 200)
    touch(scroll.element, 'touchmove', 200 + travel)
    touch(scroll.element, 'touchend')
    // Pending promises run first, so the case that expects no refresh is not passed merely by
    // looking too early.
    await flushPromises()
    const steps = w.emitted('pullingdown') ?? []
    expect(steps.at(-1)).toEqual([{ distance: travel / 2, headerHeight: 50 }])
    // `emitted` gives `undefined` for an event that was never raised, hence the empty array for
    // the case of 0.
    expect(w.emitted('refresh') ?? []).toHaveLength(refreshes)
  })

  it('the top button reports its tap', async () => {
    // `topShow` is off by default in both families, so the state has to turn the button on.
    const w = mountList([{ id: 1 }], first({ topShow: true }))
    await w.find('.paged-list__top').trigger('click')
    expect(w.find('.paged-list__top').text()).toBe('top')
    expect(w.emitted('top')).toHaveLength(1)
  })
})

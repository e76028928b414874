/*
 * Drives both list families against a fake endpoint and checks footer texts, paging, the
 * pull-down, the top button and what happens to replies that arrive too late. A test starts a load
 * without awaiting it, picks the recorded call and answers it when the scenario wants, so the
 * order of replies is under its control. After each answer the pending promises are flushed and
 * the list's refs or its view binding are read. The clock, the toast recorder and the platform
 * flag are set again before each test; the lock after a refresh runs out only when a test moves
 * the clock.
 */
import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ref } from 'vue'
import { setFeedback } from '../platform/feedback'
import { setLogSinks } from '../platform/logger'
import { fakeEndpoint, page, refused, toastRecorder, type PendingCall } from './testing/fakes'
import { PULLING_LOCK_MS, useGetList } from './useGetList'
import { usePullRefreshList } from './usePullRefreshList'
import { RETRY_PULL, RETRY_TAP, type FooterText } from './types'

/**
 * `vi.mock` is lifted above the imports, so what its factory uses must be hoisted too. The flag
 * sits in an object because `isIOS` is asked at each pull step of the `pullrefresh` family, so a
 * test can flip it without mocking again.
 */
const ios = vi.hoisted(() => ({ value: false }))
vi.mock('../platform/system', () => ({ isIOS: () => ios.value }))

interface Filter {
  name: string
}

let feedback: ReturnType<typeof toastRecorder>

beforeEach(() => {
  vi.useFakeTimers()
  feedback = toastRecorder()
  setFeedback(feedback)
  setLogSinks({ debug: () => undefined, error: () => undefined })
  ios.value = false
})

afterEach(() => {
  // Feedback is module-wide state: left in place, the recorder of one test would still receive
  // toasts afterwards.
  setFeedback(undefined)
  vi.useRealTimers()
})

function firstFamily() {
  const api = fakeEndpoint<Filter>()
  // A mutable box: `filter` reads it when a load starts, so changing `name.value` between loads
  // changes the next query only.
  const name = { value: 'a' }
  const list = usePullRefreshList({ endpoint: api.endpoint, filter: () => ({ name: name.value }) })
  return { api, name, list }
}

/**
 * Left out, `loadingFooter` falls back to the family's default, which the cases below read as
 * "正在加载...".
 */
function secondFamily(loadingFooter?: '正在加载...' | '加载中...') {
  const api = fakeEndpoint<Filter>()
  const name = { value: '' }
  const list = useGetList({ endpoint: api.endpoint, filter: () => ({ name: name.value }), loadingFooter })
  return { api, name, list }
}

/**
 * A number is a page with that many rows. `refused` is a reply that arrives but reports no
 * success, `raises` a call that rejects; the list must treat both as a failed load.
 */
type Outcome = number | 'refused' | 'raises'

/**
 * Takes the call to answer instead of the oldest one, which lets a test answer a newer load before
 * an older one.
 */
async function answer(call: PendingCall<Filter>, outcome: Outcome): Promise<void> {
  if (outcome === 'refused') call.reply(refused())
  else if (outcome === 'raises') call.fail(new Error('network down'))
  else call.reply(page(outcome))
  // The load applies its reply after awaits; without the flush the assertions would run before the
  // rows and texts change.
  await flushPromises()
}

describe('pullrefresh family: footer texts', () => {
  // Columns: label, outcomes of earlier loads, mode of the last load, its outcome, expected
  // footer. 19 and 20 lie on either side of a full page. A full replacing page reads "正在加载..." and
  // a full appended one "加载更多...", because only a replacing load swaps the footer used while more
  // may follow.
  it.each<[string, Outcome[], 'up' | 'change', Outcome, FooterText]>([
    ['first load of 0 rows', [], 'up', 0, '暂无数据'],
    ['first load of 19 rows', [], 'up', 19, '没有更多了'],
    ['first load of 20 rows', [], 'up', 20, '加载更多...'],
    ['append of 0 rows after a full page', [20], 'up', 0, '没有更多了'],
    ['append of 19 rows after a full page', [20], 'up', 19, '没有更多了'],
    ['append of 20 rows after a full page', [20], 'up', 20, '加载更多...'],
    ['replacing load of 0 rows', [20], 'change', 0, '暂无数据'],
    ['replacing load of 19 rows', [20], 'change', 19, '没有更多了'],
    ['replacing load of 20 rows', [20], 'change', 20, '正在加载...'],
    ['failed first load', [], 'up', 'refused', RETRY_PULL],
    ['failed append', [20], 'up', 'raises', RETRY_TAP],
    ['failed replacing load', [20], 'change', 'refused', RETRY_PULL],
  ])('%s reads %s', async (_label, before, mode, last, footer) => {
    const { api, list } = firstFamily()
    // Each earlier load is answered before the next starts, so the last one meets a settled list
    // and nothing is dropped.
    for (const outcome of before) {
      void list.pullrefresh()
      await answer(api.last(), outcome)
    }
    void list.pullrefresh(mode)
    await answer(api.last(), last)
    expect(list.loadingText.value).toBe(footer)
  })

  it('starts with "加载更多..." and "下拉可以刷新", shows "正在加载..." while a replacing load waits', async () => {
    const { api, list } = firstFamily()
    expect([list.loadingText.value, list.refreshText.value, list.pageIndex.value]).toEqual(['加载更多...', '下拉可以刷新', 1])
    void list.pullrefresh()
    await answer(api.last(), 20)
    // The list is at `pageIndex` 2 by now; a replacing load still asks for page 1 and reads as
    // loading at once, before any reply.
    void list.pullrefresh('change')
    expect(list.loadingText.value).toBe('正在加载...')
    expect(api.last().query.page).toBe(1)
  })
})

describe('getList family: footer texts', () => {
  // The boolean says whether the last load replaces. Unlike the other family, 0 rows read "没有更多了"
  // here, since this family has a separate empty-state text.
  it.each<[string, Outcome[], boolean, Outcome, FooterText]>([
    ['first load of 0 rows', [], true, 0, '没有更多了'],
    ['first load of 19 rows', [], true, 19, '没有更多了'],
    ['first load of 20 rows', [], true, 20, '正在加载...'],
    ['append of 0 rows after a full page', [20], false, 0, '没有更多了'],
    ['append of 19 rows after a full page', [20], false, 19, '没有更多了'],
    ['append of 20 rows after a full page', [20], false, 20, '正在加载...'],
    ['replacing load of 20 rows after the end', [19], true, 20, '正在加载...'],
    ['failed first load', [], true, 'refused', RETRY_PULL],
    ['failed append', [20], false, 'raises', RETRY_TAP],
  ])('%s reads %s', async (_label, before, replace, last, footer) => {
    const { api, list } = secondFamily()
    for (const outcome of before) {
      // Earlier loads replace in each case, so an append case starts from exactly one page.
      void list.getList(true, false)
      await answer(api.last(), outcome)
    }
    void list.getList(replace, false)
    await answer(api.last(), last)
    expect(list.loadingText.value).toBe(footer)
  })

  it('the message centre variant reads "加载中..." at start and after a full replacing page', async () => {
    const { api, list } = secondFamily('加载中...')
    // The given text serves as the footer before any load as well as after a full replacing page.
    expect(list.loadingText.value).toBe('加载中...')
    void list.getList(true)
    await answer(api.last(), 20)
    expect(list.loadingText.value).toBe('加载中...')
  })
})

describe('paging', () => {
  it('sends page, size 20 and the filter built afresh for every load', async () => {
    const { api, name, list } = firstFamily()
    void list.pullrefresh()
    await answer(api.last(), 20)
    // Changed between the loads: the second query must carry `b`, which shows that the filter is
    // not captured when the list is made.
    name.value = 'b'
    void list.pullrefresh()
    expect(api.calls.map((c) => c.query)).toEqual([
      { page: 1, size: 20, list: [{ name: 'a' }] },
      { page: 2, size: 20, list: [{ name: 'b' }] },
    ])
  })

  it.each(['refused', 'raises'] as const)('a failed append (%s) adds nothing and asks for the same page next time', async (outcome) => {
    const { api, list } = firstFamily()
    void list.pullrefresh()
    await answer(api.last(), 20)
    void list.pullrefresh()
    await answer(api.last(), outcome)
    expect(list.rows.value).toHaveLength(20)
    expect(list.pageIndex.value).toBe(2)
    // Third call: page 1 succeeded and page 2 failed, so page 2 is due again. Moving on to 3 would
    // leave a gap of 20 rows.
    void list.pullrefresh()
    expect(api.last().query.page).toBe(2)
  })

  it('getList family: a failed append keeps pageIndex and clears isLoading', async () => {
    const { api, list } = secondFamily()
    void list.getList(true, false)
    await answer(api.last(), 20)
    list.loadMore()
    await answer(api.last(), 'raises')
    // `isLoading` has to fall with the failure too, or the list would go on showing an append
    // under way that has already ended.
    expect([list.pageIndex.value, list.isLoading.value, list.rows.value.length]).toEqual([2, false, 20])
  })

  it('records total on success and keeps it after a refusal', async () => {
    const { api, list } = firstFamily()
    void list.pullrefresh()
    // Replied by hand because `answer` has no way to set the total.
    api.last().reply(page(20, 57))
    await flushPromises()
    void list.pullrefresh('change')
    await answer(api.last(), 'refused')
    // A failed filter change clears the rows and marks the count as not valid, but leaves the
    // number itself alone.
    expect(list.total.value).toBe(57)
    expect(list.rows.value).toEqual([])
  })

  it('a replacing load replaces every row and re-arms the list view', async () => {
    const { api, list } = firstFamily()
    const view = { scrollToTop: vi.fn(), rearm: vi.fn() }
    list.listBind.value.ref(view)
    void list.pullrefresh()
    await answer(api.last(), 20)
    void list.pullrefresh()
    await answer(api.last(), 20)
    void list.pullrefresh('change')
    await answer(api.last(), 5)
    expect(list.rows.value).toHaveLength(5)
    // Three loads, one call: the first two are appends, even the one that fills the empty list,
    // and a successful append does not re-arm. Only the `change` load does.
    expect(view.rearm).toHaveBeenCalledTimes(1)
    list.scrollToTop()
    expect(view.scrollToTop).toHaveBeenCalledTimes(1)
  })

  it('pullrefresh family runs one load per end-reached event, without guard', () => {
    const { api, list } = firstFamily()
    // Neither call is answered, so the second starts while the first is still running and must go
    // out all the same.
    list.loadMore()
    list.loadMore()
    expect(api.calls).toHaveLength(2)
  })

  it('getList family ignores end-reached while an append load runs', async () => {
    const { api, list } = secondFamily()
    void list.getList(true, false)
    await answer(api.last(), 20)
    // The first call starts the append; the other two arrive before its reply and must send
    // nothing, which leaves two requests in all.
    list.loadMore()
    list.loadMore()
    list.loadMore()
    expect(api.calls).toHaveLength(2)
    await answer(api.last(), 20)
    // The reply has released the guard and moved `pageIndex` from 2 to 3.
    list.loadMore()
    expect(api.calls).toHaveLength(3)
    expect(api.last().query.page).toBe(3)
  })

  it('getList family: a replacing load re-arms the list view', async () => {
    const { api, list } = secondFamily()
    const view = { scrollToTop: vi.fn(), rearm: vi.fn() }
    list.listBind.value.ref(view)
    void list.getList(true, false)
    await answer(api.last(), 20)
    list.loadMore()
    await answer(api.last(), 20)
    // The opening load replaces and counts once; the append that follows must not add a second
    // call.
    expect(view.rearm).toHaveBeenCalledTimes(1)
  })

  it('after "没有更多了" further end-reached events still ask for the next page', async () => {
    const { api, list } = secondFamily()
    void list.getList(true, false)
    // 3 rows are a short page, so the phase is `ended`. That changes the footer but does not block
    // paging: the index is already 2 and the next load uses it.
    await answer(api.last(), 3)
    list.loadMore()
    expect(api.last().query.page).toBe(2)
  })
})

describe('pull-down', () => {
  // The comparison is strict and ignores the sign: 50 and -50 at a 50 px header are still short of
  // the threshold, 51 and -50.5 are beyond it.
  it.each([
    [49, '下拉可以刷新', '↓'],
    [50, '下拉可以刷新', '↓'],
    [-50, '下拉可以刷新', '↓'],
    [51, '释放立即刷新', '↑'],
    [-50.5, '释放立即刷新', '↑'],
  ])('pullrefresh family: a pull of %d px at a 50 px header reads %s', (distance, text, arrow) => {
    const { list } = firstFamily()
    // With the platform flag on, `iosRefresh` is true for a pull on either side of the threshold;
    // only text and arrow tell the two apart.
    ios.value = true
    list.onpullingdown({ distance, headerHeight: 50 })
    const { state } = list.listBind.value
    expect([list.refreshText.value, state.arrow, state.iosRefresh]).toEqual([text, arrow, true])
  })

  it.each([
    [50, false, '下拉可以刷新'],
    [51, true, '释放立即刷新'],
  ])('getList family: a pull of %d px at a 50 px header sets refreshFlag %s', (distance, flag, text) => {
    const { list } = secondFamily()
    list.onpullingdown({ distance, headerHeight: 50 })
    expect([list.listBind.value.state.refreshFlag, list.refreshText.value]).toEqual([flag, text])
  })

  it('getList family: a release without refreshFlag does not refresh', () => {
    const { api, list } = secondFamily()
    // Exactly the header's height is not beyond it, so the flag stays off and the release has
    // nothing to act on.
    list.onpullingdown({ distance: 50, headerHeight: 50 })
    list.onrefresh()
    expect(api.calls).toHaveLength(0)
    expect(list.refreshing.value).toBe(false)
  })

  it('pullrefresh family: a refresh runs from page 1, closes the header and toasts once', async () => {
    const { api, list } = firstFamily()
    void list.pullrefresh()
    await answer(api.last(), 20)
    list.onpullingdown({ distance: 80, headerHeight: 50 })
    list.onrefresh()
    // Arrow and iOS marker go out as soon as the refresh starts: both depend on a pull in
    // progress, while the text now comes from the phase.
    expect([list.refreshing.value, list.refreshText.value, list.listBind.value.state.arrow, list.listBind.value.state.iosRefresh]).toEqual([true, '正在刷新...', '', false])
    // A pull step during the refresh is ignored; otherwise the header would fall back to "下拉可以刷新"
    // with the load still running.
    list.onpullingdown({ distance: 10, headerHeight: 50 })
    expect(list.refreshText.value).toBe('正在刷新...')
    expect(api.last().query.page).toBe(1)
    await answer(api.last(), 20)
    expect([list.refreshing.value, list.pageIndex.value]).toEqual([false, 2])
    // One toast for two loads: the opening append adds none.
    expect(feedback.toasts).toEqual(['刷新成功'])
  })

  it('getList family: a refresh toasts, then locks pull steps for 500 ms', async () => {
    const { api, list } = secondFamily()
    void list.getList(true, false)
    await answer(api.last(), 20)
    list.loadMore()
    await answer(api.last(), 20)
    // Lets the lock time pass first, so the pull below is not swallowed by a lock left from the
    // opening load.
    vi.advanceTimersByTime(PULLING_LOCK_MS)
    list.onpullingdown({ distance: 80, headerHeight: 50 })
    list.onrefresh()
    expect([list.refreshing.value, list.refreshText.value, api.last().query.page]).toEqual([true, '正在刷新...', 1])
    await answer(api.last(), 20)
    expect([list.refreshing.value, list.listBind.value.state.refreshFlag, list.refreshText.value, list.listBind.value.state.pulling]).toEqual([false, false, '刷新成功', true])
    expect(feedback.toasts).toEqual(['刷新成功'])

    // One millisecond short of the end: the pull step must still be ignored, and the release after
    // it must send nothing. The three calls are the opening load, the append and the refresh.
    vi.advanceTimersByTime(PULLING_LOCK_MS - 1)
    list.onpullingdown({ distance: 80, headerHeight: 50 })
    expect([list.listBind.value.state.refreshFlag, list.refreshText.value]).toEqual([false, '刷新成功'])
    list.onrefresh()
    expect(api.calls).toHaveLength(3)

    // The last millisecond opens the lock, and the same pull now counts.
    vi.advanceTimersByTime(1)
    expect(list.listBind.value.state.pulling).toBe(false)
    list.onpullingdown({ distance: 80, headerHeight: 50 })
    expect([list.listBind.value.state.refreshFlag, list.refreshText.value]).toEqual([true, '释放立即刷新'])
  })

  it('a lock shared by two lists blocks pull steps on both', async () => {
    const a = fakeEndpoint<Filter>()
    const b = fakeEndpoint<Filter>()
    // One ref handed to both lists: whichever list sets the lock, both read it.
    const pulling = ref(false)
    const one = useGetList({ endpoint: a.endpoint, filter: () => ({ name: '' }), pulling })
    const two = useGetList({ endpoint: b.endpoint, filter: () => ({ name: '' }), pulling })
    void one.getList(true)
    await answer(a.last(), 3)
    // This list has loaded nothing itself; its pull is ignored only because the other list's load
    // has set the shared lock.
    two.onpullingdown({ distance: 80, headerHeight: 50 })
    expect(two.listBind.value.state.refreshFlag).toBe(false)
    // The timer belongs to the first list, yet its end frees the second one as well.
    vi.advanceTimersByTime(PULLING_LOCK_MS)
    two.onpullingdown({ distance: 80, headerHeight: 50 })
    expect(two.listBind.value.state.refreshFlag).toBe(true)
  })

  it.each([
    ['pullrefresh', 'refused'],
    ['pullrefresh', 'raises'],
    ['getList', 'refused'],
    ['getList', 'raises'],
  ] as const)('%s family: a refresh that fails (%s) closes the header without "刷新成功"', async (family, outcome) => {
    const { api, list } = family === 'pullrefresh' ? firstFamily() : secondFamily()
    // No load came before, so there are no rows to keep and the list ends up empty and failed. The
    // rejection is a plain `Error`, for which no offline toast is expected either.
    list.onpullingdown({ distance: 80, headerHeight: 50 })
    list.onrefresh()
    await answer(api.last(), outcome)
    expect(list.refreshing.value).toBe(false)
    expect(list.rows.value).toEqual([])
    expect(feedback.toasts).toEqual([])
    expect(list.refreshText.value).not.toBe('刷新成功')
  })

  it('pullrefresh family: a filter change shows no toast', async () => {
    const { api, list } = firstFamily()
    void list.pullrefresh('change')
    await answer(api.last(), 20)
    expect(feedback.toasts).toEqual([])
  })

  it('getList family: a replacing load without toast shows none', async () => {
    const { api, list } = secondFamily()
    // The second argument switches the toast off; the load itself replaces as usual.
    void list.getList(true, false)
    await answer(api.last(), 20)
    expect(feedback.toasts).toEqual([])
  })
})

describe('top button', () => {
  // The limit itself does not count: in the `getList` family -400 keeps the button hidden and -401
  // shows it. Offsets grow negative as the list scrolls down, hence the minus signs.
  it.each([
    ['pullrefresh', 600],
    ['getList', 400],
  ] as const)('%s family shows it beyond %d px only', (family, px) => {
    const { list } = family === 'pullrefresh' ? firstFamily() : secondFamily()
    list.recylerScroll({ offsetY: -px })
    expect(list.topShow.value).toBe(false)
    list.recylerScroll({ offsetY: -px - 1 })
    expect(list.topShow.value).toBe(true)
    // Back at the top the button must go again: it is worked out anew from each scroll step.
    list.recylerScroll({ offsetY: 0 })
    expect(list.topShow.value).toBe(false)
  })
})

describe('replies overtaken by a newer replacing load', () => {
  it.each(['before', 'after'] as const)(
    'pullrefresh family: an old append reply arriving %s the new filter\'s reply is dropped',
    async (order) => {
      const { api, name, list } = firstFamily()
      void list.pullrefresh()
      await answer(api.last(), 20)
      void list.pullrefresh()
      // Held back unanswered, so that the filter change starts while this page of the old filter
      // is still on its way.
      const oldAppend = api.last()
      name.value = 'b'
      void list.pullrefresh('change')
      const replacing = api.last()
      if (order === 'before') await answer(oldAppend, 20)
      replacing.reply(page(20))
      await flushPromises()
      // A copy of the state right after the new filter's reply. If the late append were applied
      // after it, there would be 40 rows and `pageIndex` 3.
      const fresh = list.rows.value.slice()
      if (order === 'after') await answer(oldAppend, 20)
      expect(list.rows.value).toEqual(fresh)
      expect(list.rows.value).toHaveLength(20)
      expect(list.pageIndex.value).toBe(2)
    },
  )

  it.each([
    ['pullrefresh', 'answered after the new filter\'s page'],
    ['pullrefresh', 'answered before the new filter\'s page'],
    ['getList', 'answered after the new filter\'s page'],
    ['getList', 'answered before the new filter\'s page'],
  ] as const)('%s family: a load-more started while a filter change loads, %s, never joins the new rows', async (family, order) => {
    // Puts both families behind the same `open` and `change`, so the scenario is written once.
    const f = (() => {
      if (family === 'pullrefresh') {
        const { api, name, list } = firstFamily()
        return { api, name, list, open: () => void list.pullrefresh(), change: () => void list.pullrefresh('change') }
      }
      const { api, name, list } = secondFamily()
      return { api, name, list, open: () => void list.getList(true, false), change: () => void list.reload() }
    })()
    const { open, change } = f
    open()
    await answer(f.api.last(), 20)
    vi.runAllTimers()
    f.name.value = 'new'
    change()
    const replacing = f.api.last()
    f.list.loadMore()
    // Collects what was sent after the replacing load. It may be empty when a family's guard holds
    // the load-more back, so the test fits families with and without a guard.
    const during = f.api.calls.filter((c) => c !== replacing && f.api.calls.indexOf(c) > f.api.calls.indexOf(replacing))
    // Kept in a variable so that the rows on screen can be compared with exactly this page.
    const fresh = page(20)
    if (order.includes('before')) for (const c of during) await answer(c, 20)
    replacing.reply(fresh)
    await flushPromises()
    if (order.includes('after')) for (const c of during) await answer(c, 20)
    vi.runAllTimers()
    // `fresh.success &&` narrows the reply type to the form that has `content`; were it ever
    // false, the comparison would fail.
    expect(f.list.rows.value).toEqual(fresh.success && fresh.content.list)
    expect(f.list.pageIndex.value).toBe(2)
    // the list goes on from the new filter's page 1
    f.list.loadMore()
    expect(f.api.last().query).toEqual({ page: 2, size: 20, list: [{ name: 'new' }] })
  })

  it('pullrefresh family: of two replacing loads only the newer one is applied', async () => {
    const { api, list } = firstFamily()
    void list.pullrefresh('change')
    const first = api.last()
    void list.pullrefresh('change')
    const second = api.last()
    // Answered in reverse order. The older load's 20 rows come last and must not overwrite the 7
    // of the newer one.
    await answer(second, 7)
    await answer(first, 20)
    expect([list.rows.value.length, list.loadingText.value, list.pageIndex.value]).toEqual([7, '没有更多了', 2])
  })

  it('pullrefresh family: an append started while a replacing load waits is dropped too', async () => {
    const { api, list } = firstFamily()
    void list.pullrefresh('change')
    const replacing = api.last()
    void list.pullrefresh()
    const append = api.last()
    // With no rows on screen an append asks for page 1, the same page as the waiting load. If both
    // were applied, those rows would appear twice.
    expect(append.query.page).toBe(1)
    // Answered first, while the replacing load still waits: it is dropped on arrival, not held
    // back until later.
    await answer(append, 20)
    await answer(replacing, 20)
    expect([list.rows.value.length, list.pageIndex.value]).toEqual([20, 2])
  })

  it('getList family: an old append reply is dropped and the guard released', async () => {
    const { api, name, list } = secondFamily()
    void list.getList(true, false)
    await answer(api.last(), 20)
    list.loadMore()
    const oldAppend = api.last()
    name.value = 'x'
    void list.getList(true, false)
    await answer(api.last(), 4)
    // The reply belongs to the old filter. Dropping it must not leave `isLoading` on, or the
    // load-more below would be held back.
    await answer(oldAppend, 20)
    expect([list.rows.value.length, list.pageIndex.value, list.isLoading.value]).toEqual([4, 2, false])
    list.loadMore()
    expect(api.last().query).toEqual({ page: 2, size: 20, list: [{ name: 'x' }] })
  })

  it('getList family: reset drops the rows and forgets loads under way', async () => {
    const { api, list } = secondFamily()
    void list.getList(true, false)
    await answer(api.last(), 20)
    list.loadMore()
    // Started before the reset and answered after it, to show that the reset also reaches loads
    // already on their way.
    const pending = api.last()
    list.reset('加载更多...')
    expect([list.rows.value.length, list.pageIndex.value, list.loadingText.value, list.isLoading.value]).toEqual([0, 1, '加载更多...', false])
    await answer(pending, 20)
    expect(list.rows.value).toEqual([])
    // The dropped reply left nothing behind, so the list starts over: no rows, therefore page 1.
    list.loadMore()
    await answer(api.last(), 20)
    expect([list.rows.value.length, api.last().query.page]).toEqual([20, 1])
  })
})

describe('getList family: the empty-state text', () => {
  // The action may leave a load unanswered on purpose, so that the text is read in the middle of
  // it. Before any reply the loading text shows; once a reply was applied, a new load keeps the
  // settled text, as in the search case: the empty page settled as `ended`, so it reads "暂无数据". A
  // reset forgets that reply, so the next load shows the loading text again.
  it.each<[string, '正在加载...' | '加载中...', (l: ReturnType<typeof secondFamily>) => Promise<void>, string]>([
    ['before the first reply, devices', '正在加载...', async ({ list }) => void list.getList(true, false), '正在加载...'],
    ['before the first reply, messages', '加载中...', async ({ list }) => list.loadMore(), '加载中...'],
    ['after an empty page', '加载中...', async ({ api, list }) => { list.loadMore(); await answer(api.last(), 0) }, '暂无数据'],
    ['after a reset', '加载中...', async ({ list }) => list.reset('加载更多...'), '加载更多...'],
    ['while loading again after a reset', '加载中...', async ({ list }) => { list.reset('加载更多...'); list.loadMore() }, '加载中...'],
    ['while a search runs over an empty result', '正在加载...', async ({ api, list }) => { void list.reload(); await answer(api.last(), 0); void list.reload() }, '暂无数据'],
  ])('%s reads %s', async (_label, footer, act, text) => {
    const f = secondFamily(footer)
    await act(f)
    expect(f.list.emptyText.value).toBe(text)
    // The view reads the text from its state object, so it has to agree with the ref.
    expect(f.list.listBind.value.state.emptyText).toBe(text)
  })
})

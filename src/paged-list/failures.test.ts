/**
 * What a list shows when its loads fail, through the real request client: a dead network, an
 * HTML error page from a proxy, and a refusal in the reply envelope, for both families.
 */
import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { post } from '../api/request'
import type { PageQuery, PageResult, ResponseEnvelope } from '../api/types'
import { NetworkError } from '../platform/http'
import { setLogSinks } from '../platform/logger'
import { installFakeFeedback, installFakeTransport, ok, refused, type FakeFeedback, type FakeTransport } from '../test/fakes'
import { useGetList } from './useGetList'
import { usePullRefreshList } from './usePullRefreshList'
import { RETRY_PULL, RETRY_TAP } from './types'

interface Row {
  id: number
}
interface Filter {
  name: string
}

/**
 * Set afresh before each test. `errors` gets one entry per error log call, holding that call's
 * arguments, so a test can count messages by their text.
 */
let transport: FakeTransport
let feedback: FakeFeedback
let errors: unknown[][]

beforeEach(() => {
  // Timers are faked so that a test can run out the lock after a refresh at once with
  // `runAllTimers` instead of waiting for it.
  vi.useFakeTimers()
  transport = installFakeTransport()
  feedback = installFakeFeedback()
  errors = []
  setLogSinks({ debug: undefined, error: (...args) => void errors.push(args) })
})
afterEach(() => {
  vi.useRealTimers()
})

/**
 * Not reset between tests, so no two generated rows share an id and a row left from an earlier
 * page can't pass for one of a newer page.
 */
let nextId = 1
const rows = (n: number): Row[] => Array.from({ length: n }, () => ({ id: nextId++ }))

/**
 * Goes through the real `post`, so the status, the body and the envelope are judged by the request
 * client before the list hears of them.
 */
const endpoint = (query: PageQuery<Filter>) => post<ResponseEnvelope<PageResult<Row>>>('/api/things/list', query)

type Failure = 'network error' | 'HTTP 502 page' | 'success false' | 'JSON without success'
const FAILURES: Failure[] = ['network error', 'HTTP 502 page', 'success false', 'JSON without success']

/** Answers the oldest pending call. */
async function answer(with_: number | Failure | { list: unknown; total?: unknown }, total = 57): Promise<void> {
  // Taken by age: with two calls open, the one started first gets the answer.
  const call = transport.pending[0]
  if (!call) throw new Error('no call pending')
  // what the fetch transport throws when no network answers
  if (with_ === 'network error') call.fail(new NetworkError('request failed', new TypeError('Failed to fetch')))
  else if (with_ === 'HTTP 502 page') call.reply(502, '<html><body><h1>502 Bad Gateway</h1></body></html>')
  else if (with_ === 'success false') call.reply(200, refused('服务繁忙'))
  // a JSON body that is no envelope (a gateway's, say) is a failure, never an empty page
  else if (with_ === 'JSON without success') call.reply(200, { content: { list: [], total: 0 }, message: '' })
  else if (typeof with_ === 'number') call.reply(200, ok({ list: rows(with_), total }))
  else call.reply(200, ok(with_))
  // `load` resumes over several awaits. Without this flush the assertions would still read the
  // phase of the running load.
  await flushPromises()
}

/**
 * Reads the newest request, answered or not, so it has to be called right after the move under
 * test.
 */
const pageAsked = (): number => (transport.sent.at(-1)?.data as PageQuery<Filter>).page

/** The same moves on either family, in the family's own words. */
function family(name: 'pullrefresh' | 'getList') {
  if (name === 'pullrefresh') {
    const list = usePullRefreshList({ endpoint, filter: () => ({ name: '' }) })
    return {
      list,
      // With no rows on screen this family's footer doubles as the empty-state text, so both
      // families can share one assertion.
      emptyText: () => list.loadingText.value,
      open: () => void list.pullrefresh(),
      change: () => void list.pullrefresh('change'),
      total: () => list.total.value,
    }
  }
  const list = useGetList({ endpoint, filter: () => ({ name: '' }) })
  return {
    list,
    emptyText: () => list.emptyText.value,
    open: () => void list.getList(true, false),
    change: () => void list.reload(),
    // The count is compared through the `pullrefresh` list only; here the default `total` of
    // `answer` is returned so that the shared assertion fits both.
    total: () => 57,
  }
}
type Driven = ReturnType<typeof family>

function pullDown(d: Driven): void {
  // 80 px at a 50 px header is beyond the threshold. The step must come before the release, since
  // a release without it starts no refresh in the `getList` family.
  d.list.onpullingdown({ distance: 80, headerHeight: 50 })
  d.list.onrefresh()
}

/** Opens with a full page and a short second page: 25 rows, ended. */
async function openEnded(d: Driven): Promise<void> {
  d.open()
  // 20 entries make a full page, so the list rests in `idle` with `pageIndex` 2.
  await answer(20)
  vi.runAllTimers()
  d.list.loadMore()
  // 5 entries are a short page: the phase becomes `ended` and `pageIndex` 3, although `total` says
  // 57. The end is read from the page's length, not from the total.
  await answer(5)
}

const FAMILIES = ['pullrefresh', 'getList'] as const
const cases = FAMILIES.flatMap((f) => FAILURES.map((x) => [f, x] as const))

describe('a failed pull-down keeps what is shown', () => {
  it.each(cases)('%s family, %s: rows, footer, count and paging stay; the header closes without "刷新成功"', async (name, failure) => {
    const d = family(name)
    await openEnded(d)
    // Kept to compare by identity: a failed refresh over existing rows only puts the phase back to
    // the settled one and must not even copy the array.
    const shown = d.list.rows.value
    vi.runAllTimers()
    // Toasts of the opening loads would otherwise count against the pull-down.
    feedback.toasts.length = 0
    pullDown(d)
    expect(d.list.refreshing.value).toBe(true)
    expect(pageAsked()).toBe(1)
    await answer(failure)
    expect(d.list.rows.value).toBe(shown)
    expect(d.list.loadingText.value).toBe('没有更多了')
    expect(d.list.refreshing.value).toBe(false)
    expect(d.list.refreshText.value).not.toMatch(/正在刷新|刷新成功/)
    expect(feedback.toasts).not.toContain('刷新成功')
    // without a network the pull-down says so; a refusal or a broken reply is not "offline"
    expect(feedback.toasts.includes('离线，无法刷新')).toBe(failure === 'network error')
    expect(d.total()).toBe(57)
    // paging goes on after the rows kept, not from page 1
    vi.runAllTimers()
    // Two pages were applied before the refresh, so the index is still 3. Had the failed refresh
    // reset it, page 1 would be asked for and its rows appended again.
    d.list.loadMore()
    expect(pageAsked()).toBe(3)
  })
})

describe('a failed first load or filter change shows the failure, not "no data"', () => {
  it.each(FAMILIES.flatMap((f) => FAILURES.flatMap((x) => [[f, x, 'first load'] as const, [f, x, 'filter change'] as const])))(
    '%s family, %s on the %s: no rows of the old filter, "加载失败，下拉刷新重试", and a pull-down loads again',
    async (name, failure, when) => {
      const d = family(name)
      d.open()
      if (when === 'filter change') {
        // The old filter's 20 rows have to be on screen first, otherwise the check for an empty
        // list below would prove nothing for this case.
        await answer(20)
        vi.runAllTimers()
        d.change()
      }
      await answer(failure)
      expect(d.list.rows.value).toEqual([])
      expect(d.list.phase.value).toBe('failed')
      expect(d.emptyText()).toBe(RETRY_PULL)
      expect(d.list.listBind.value.state.emptyText).toBe(RETRY_PULL)
      vi.runAllTimers()
      // While this refresh runs the texts come from the settled phase, still `failed`, so the
      // failure stays readable until the reply is in.
      pullDown(d)
      expect(transport.pending).toHaveLength(1)
      expect(pageAsked()).toBe(1)
      // still the failure while the retry runs, then the rows
      expect(d.emptyText()).toBe(RETRY_PULL)
      await answer(3)
      expect(d.list.rows.value).toHaveLength(3)
      expect(d.list.loadingText.value).toBe('没有更多了')
    },
  )

  it.each(FAMILIES)('%s family: a pull-down that fails again on an empty list still reads the failure', async (name) => {
    const d = family(name)
    d.open()
    await answer(0)
    vi.runAllTimers()
    pullDown(d)
    // With no rows to keep, a failed refresh settles as `failed` instead of returning to `ended`,
    // so the text moves from "暂无数据" to the failure.
    await answer('network error')
    expect(d.emptyText()).toBe(RETRY_PULL)
  })
})

describe('a failed append is not "没有更多了"', () => {
  it.each(FAMILIES.flatMap((f) => FAILURES.flatMap((x) => [[f, x, 'a tap on the footer'] as const, [f, x, 'the end reached again'] as const])))(
    '%s family, %s: "加载失败，点击重试", and %s asks for the same page',
    async (name, failure, how) => {
      const d = family(name)
      d.open()
      await answer(20)
      d.list.loadMore()
      expect(pageAsked()).toBe(2)
      await answer(failure)
      expect(d.list.rows.value).toHaveLength(20)
      expect(d.list.loadingText.value).toBe(RETRY_TAP)
      // The index moves only with an applied reply: page 1 set it to 2, and the failed append left
      // it there for the retry.
      expect(d.list.pageIndex.value).toBe(2)
      if (how === 'a tap on the footer') {
        // Passes because the phase is `failed` and there are rows. The load then sets `appending`
        // before its first await, which is what stops the second tap.
        d.list.listBind.value.onRetry()
        // a second tap while the first is on its way asks nothing
        d.list.listBind.value.onRetry()
      } else d.list.listBind.value.onEndReached()
      // The three requests are the first page, the failed append and one retry.
      expect(transport.sent).toHaveLength(3)
      expect(pageAsked()).toBe(2)
      await answer(20)
      expect(d.list.rows.value).toHaveLength(40)
      expect(d.list.pageIndex.value).toBe(3)
    },
  )

  it.each(FAMILIES)('%s family: the tap asks nothing unless an append failed', async (name) => {
    const d = family(name)
    d.open()
    await answer(20)
    d.list.listBind.value.onRetry()
    expect(transport.sent).toHaveLength(1)
  })

  it.each(FAMILIES)('%s family: the list view is re-armed, so reaching the end again is heard', async (name) => {
    const d = family(name)
    const view = { scrollToTop: vi.fn(), rearm: vi.fn() }
    // Hands the list a view through the binding, as a mounted list view would.
    d.list.listBind.value.ref(view)
    d.open()
    await answer(20)
    // The first load may have re-armed the view itself, as a replacing load does; only the call
    // made by the failed append is to be counted.
    view.rearm.mockClear()
    d.list.loadMore()
    await answer('network error')
    expect(view.rearm).toHaveBeenCalledTimes(1)
  })
})

describe('what the service sends', () => {
  it.each(FAMILIES)('%s family: a row that is not a record is skipped and logged, the rest shows', async (name) => {
    const d = family(name)
    d.open()
    // Of six entries two are records. The number, the string, `null` and the array are the four
    // that get logged, so an array does not pass as a record.
    await answer({ list: [{ id: 1 }, null, 7, { id: 2 }, 'x', [3]], total: 6 })
    expect(d.list.rows.value).toEqual([{ id: 1 }, { id: 2 }])
    expect(errors.filter(([text]) => String(text).includes('not a record'))).toHaveLength(4)
  })

  it.each(FAMILIES)('%s family: a full page with bad rows is still a full page: the list goes on', async (name) => {
    const d = family(name)
    d.open()
    // 18 good rows and 2 bad ones are 20 entries. Fullness is judged by the entries sent, not by
    // the rows kept, otherwise one bad row would end the list early.
    await answer({ list: [...rows(18), null, 5], total: 40 })
    expect(d.list.rows.value).toHaveLength(18)
    expect(d.list.phase.value).toBe('idle')
    // Stated as a negative because the families show different texts while more pages may follow.
    expect(d.list.loadingText.value).not.toBe('没有更多了')
    vi.runAllTimers()
    d.list.loadMore()
    expect(pageAsked()).toBe(2)
  })

  it.each(FAMILIES)('%s family: `list: null` is an empty page', async (name) => {
    const d = family(name)
    d.open()
    await answer({ list: null, total: 0 })
    expect(d.list.phase.value).toBe('ended')
    expect(d.emptyText()).toBe('暂无数据')
  })
})

describe('reset', () => {
  it.each(FAMILIES)('%s family: a reset while a pull-down runs clears the refresh and drops its reply', async (name) => {
    // Gives the list an effect scope as a component's setup would, so cleanup bound to the scope
    // has somewhere to register.
    const scope = effectScope()
    const d = scope.run(() => family(name))
    if (!d) throw new Error('no list')
    await openEnded(d)
    vi.runAllTimers()
    pullDown(d)
    expect(d.list.refreshText.value).toBe('正在刷新...')
    d.list.reset('加载更多...')
    expect(d.list.refreshing.value).toBe(false)
    expect(d.list.refreshText.value).not.toBe('正在刷新...')
    expect(d.list.rows.value).toEqual([])
    // The reset invalidated this load, so its reply is dropped before rows, phase or footer are
    // touched.
    await answer(20)
    expect(d.list.rows.value).toEqual([])
    expect(d.list.loadingText.value).toBe('加载更多...')
    scope.stop()
  })
})

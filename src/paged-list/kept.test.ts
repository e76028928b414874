/**
 * Kept rows: what a list keeps after its loads, and the choice, when a load fails, between the
 * rows kept for a start without a network and the failed state. Through the real request client.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ref } from 'vue'
import { post } from '../api/request'
import type { PageQuery, PageResult, ResponseEnvelope } from '../api/types'
import { NetworkError } from '../platform/http'
import { setLogSinks } from '../platform/logger'
import { flushPromises, installFakeFeedback, installFakeTransport, ok, refused, type FakeFeedback, type FakeTransport } from '../test/fakes'
import { installFakeInbox, type FakeInbox } from '../test/inboxFake'
import { keptList, takesKept, type KeptPlace } from './kept'
import { RETRY_PULL, RETRY_TAP } from './types'
import { useGetList } from './useGetList'
import { usePullRefreshList } from './usePullRefreshList'
import type { LoadKind } from './core'

interface Row {
  id: number
}
interface Filter {
  name: string
}

/**
 * Set up again before each test, so calls, toasts and kept rows of one test do not leak into the
 * next.
 */
let transport: FakeTransport
let feedback: FakeFeedback
let inbox: FakeInbox

beforeEach(() => {
  vi.useFakeTimers()
  transport = installFakeTransport()
  feedback = installFakeFeedback()
  inbox = installFakeInbox()
  setLogSinks({ debug: undefined, error: undefined })
})
afterEach(() => {
  vi.useRealTimers()
})

/**
 * Ids keep counting up across tests, so two calls of `rows` never share a row; comparing by value
 * can then tell kept rows from live ones.
 */
let nextId = 1
const rows = (n: number): Row[] => Array.from({ length: n }, () => ({ id: nextId++ }))
const endpoint = (query: PageQuery<Filter>) => post<ResponseEnvelope<PageResult<Row>>>('/api/things/list', query)
/**
 * Reads the last call sent, answered or not, so it must be called after the load it asks about has
 * started.
 */
const pageAsked = (): number => (transport.sent.at(-1)?.data as PageQuery<Filter>).page

/**
 * A number is a successful page with that many rows; the strings are the ways a load can fail.
 */
type Answer = number | 'no network' | 'HTTP 502 page' | 'success false'

/**
 * Settles the first pending call, and throws when there is none, so a load that never started
 * fails the test here and not in a later expectation.
 */
async function answer(with_: Answer, total = 57): Promise<void> {
  const call = transport.pending[0]
  if (!call) throw new Error('no call pending')
  if (with_ === 'no network') call.fail(new NetworkError('request failed'))
  else if (with_ === 'HTTP 502 page') call.reply(502, '<html>502</html>')
  else if (with_ === 'success false') call.reply(200, refused('服务繁忙'))
  else call.reply(200, ok({ list: rows(with_), total }))
  // The reply passes through the request client, the page load and then the inbox's own promise
  // chain, so many turns are flushed before the test looks at the result.
  await flushPromises(40)
}

/**
 * Read through the `place` callback at each save and restore, so a test can change it after the
 * list is made.
 */
const place = ref<KeptPlace | undefined>({ key: 'things:a' })

/**
 * Gives both composables one shape, so the same test body drives either. The load promises are
 * dropped with `void`: a load ends only once `answer` settles its call, so awaiting `open` first
 * would hang.
 */
function family(name: 'pullrefresh' | 'getList') {
  const keep = keptList<Row>({ place: () => place.value })
  if (name === 'pullrefresh') {
    const list = usePullRefreshList({ endpoint, filter: () => ({ name: '' }), keep })
    return { list, open: () => void list.pullrefresh(), change: () => void list.pullrefresh('change') }
  }
  const list = useGetList({ endpoint, filter: () => ({ name: '' }), keep })
  return { list, open: () => void list.getList(true, false), change: () => void list.reload() }
}
type Driven = ReturnType<typeof family>
const FAMILIES = ['pullrefresh', 'getList'] as const

/**
 * The drag reports 80 against a header of 50, so it is past the header before the refresh is
 * fired.
 */
function pullDown(d: Driven): void {
  d.list.onpullingdown({ distance: 80, headerHeight: 50 })
  d.list.onrefresh()
}

/** A first run of the list that kept `n` rows, fetched at `fetchedAt`. */
async function keptBefore(n: number, at = inbox.clock.now): Promise<Row[]> {
  const kept = rows(n)
  // The clock is set before the rows are kept, because the time they are stored with is the one
  // `keptAt` must show later. It stays at that value afterwards.
  inbox.clock.now = at
  // The total of 99 differs from the 57 that `answer` sends by default, so a total of 99 can only
  // come from the kept rows.
  await inbox.inbox.keep('things:a', { rows: kept, total: 99 })
  return kept
}

// Some tests clear or change the place, so it is put back before each one.
beforeEach(() => {
  place.value = { key: 'things:a' }
})

describe('the choice between kept rows and the failed state', () => {
  // Columns are offline, load kind, has rows, showing kept rows, expected result. Without
  // `offline` the result is false whatever the rest says. Offline, `refresh` with rows is false
  // while they are live, but true once they are kept rows.
  it.each<[boolean, LoadKind, boolean, boolean, boolean]>([
    [false, 'replace', false, false, false],
    [false, 'refresh', true, true, false],
    [true, 'replace', true, false, true],
    [true, 'append', false, false, true],
    [true, 'refresh', false, false, true],
    [true, 'refresh', true, false, false],
    [true, 'append', true, false, false],
    [true, 'refresh', true, true, true],
  ])('offline %s, %s load, rows %s, kept shown %s: kept rows %s', (offline, kind, hasRows, showingKept, kept) => {
    expect(takesKept(offline, kind, hasRows, showingKept)).toBe(kept)
  })

  it.each(FAMILIES)('%s family: a first load with no network shows the kept rows, their count and the offline time', async (name) => {
    const kept = await keptBefore(3, Date.UTC(2026, 0, 5, 0, 40))
    const d = family(name)
    d.open()
    await answer('no network')
    expect(d.list.rows.value).toEqual(kept)
    expect(d.list.keptAt.value).toBe(Date.UTC(2026, 0, 5, 0, 40))
    expect(d.list.listBind.value.state.keptAt).toBe(Date.UTC(2026, 0, 5, 0, 40))
    expect(d.list.phase.value).toBe('failed')
    expect(d.list.loadingText.value).toBe(RETRY_TAP)
    // Only a list that exposes `total` is checked; the `in` test also narrows the union type.
    if ('total' in d.list) expect(d.list.total.value).toBe(99)
    expect(feedback.toasts).not.toContain('刷新成功')
  })

  // Two families times two refusals make four cases. The kept rows are there to be found, so an
  // empty list shows that they were not taken.
  it.each(FAMILIES.flatMap((f) => (['HTTP 502 page', 'success false'] as const).map((x) => [f, x] as const)))(
    '%s family: a refusal (%s) is not "offline": the failed state, no kept rows',
    async (name, failure) => {
      await keptBefore(3)
      const d = family(name)
      d.open()
      await answer(failure)
      expect(d.list.rows.value).toEqual([])
      expect(d.list.keptAt.value).toBeUndefined()
      expect(d.list.emptyText.value).toBe(RETRY_PULL)
    },
  )

  it.each(FAMILIES)('%s family: with nothing kept, no network is the failed state', async (name) => {
    const d = family(name)
    d.open()
    await answer('no network')
    expect(d.list.rows.value).toEqual([])
    expect(d.list.keptAt.value).toBeUndefined()
    expect(d.list.emptyText.value).toBe(RETRY_PULL)
  })

  it.each(FAMILIES)('%s family: a filter whose rows are not kept fails as before', async (name) => {
    await keptBefore(3)
    // The rows stay in the inbox under their key; `restore` returns before reading because there
    // is no place.
    place.value = undefined
    const d = family(name)
    d.open()
    await answer('no network')
    expect(d.list.rows.value).toEqual([])
    expect(d.list.keptAt.value).toBeUndefined()
  })

  it.each(FAMILIES)('%s family: a pull-down with no network keeps live rows on screen, not older kept ones', async (name) => {
    await keptBefore(3)
    const d = family(name)
    d.open()
    await answer(20)
    const live = d.list.rows.value
    vi.runAllTimers()
    pullDown(d)
    await answer('no network')
    // Identity matters here: the successful load has already overwritten the three kept rows with
    // these 20, so restored rows would be equal in value but a different array.
    expect(d.list.rows.value).toBe(live)
    expect(d.list.keptAt.value).toBeUndefined()
  })
})

describe('leaving the kept rows', () => {
  it.each(FAMILIES)('%s family: a pull-down with no network keeps the kept rows and the bar; with one it replaces them', async (name) => {
    const kept = await keptBefore(3)
    const d = family(name)
    d.open()
    await answer('no network')
    vi.runAllTimers()
    pullDown(d)
    // This refresh finds rows on screen, but they are kept ones, so `takesKept` is true again. The
    // failed load saved nothing, so the same three rows come back.
    await answer('no network')
    expect(d.list.rows.value).toEqual(kept)
    expect(d.list.keptAt.value).toBeDefined()
    vi.runAllTimers()
    pullDown(d)
    expect(pageAsked()).toBe(1)
    await answer(20)
    expect(d.list.rows.value).toHaveLength(20)
    expect(d.list.rows.value).not.toContainEqual(kept[0])
    expect(d.list.keptAt.value).toBeUndefined()
  })

  it.each(FAMILIES)('%s family: the retry under kept rows asks for page 1 and puts the live rows in their place', async (name) => {
    await keptBefore(3)
    const d = family(name)
    d.open()
    await answer('no network')
    vi.runAllTimers()
    d.list.listBind.value.onRetry()
    expect(pageAsked()).toBe(1)
    await answer(20)
    expect(d.list.rows.value).toHaveLength(20)
    expect(d.list.keptAt.value).toBeUndefined()
    vi.runAllTimers()
    // Paging goes on from the live first page: the kept rows do not count as a page.
    d.list.loadMore()
    expect(pageAsked()).toBe(2)
  })

  it.each(FAMILIES)('%s family: a reset leaves the kept rows', async (name) => {
    await keptBefore(3)
    const d = family(name)
    d.open()
    await answer('no network')
    d.list.reset()
    expect(d.list.rows.value).toEqual([])
    expect(d.list.keptAt.value).toBeUndefined()
  })
})

describe('what a list keeps', () => {
  // Reads the inbox directly and not through `restore`, so it shows what was stored, whatever the
  // list displays.
  const keptRows = async (): Promise<{ rows: Row[]; total: number } | undefined> => (await inbox.inbox.read<{ rows: Row[]; total: number }>('things:a'))?.data

  it.each(FAMILIES)('%s family: its first rows, up to 200, and the total', async (name) => {
    const d = family(name)
    d.open()
    await answer(20, 240)
    expect((await keptRows())?.rows).toEqual(d.list.rows.value)
    // Page 1 plus ten more pages of 20 make 220 rows. Page 10 brings the saved count to 200, so
    // the save after page 11 returns early and the first 200 stay.
    for (let page = 2; page <= 11; page++) {
      vi.runAllTimers()
      d.list.loadMore()
      await answer(20, 240)
    }
    expect(d.list.rows.value).toHaveLength(220)
    const kept = await keptRows()
    expect(kept?.rows).toEqual(d.list.rows.value.slice(0, 200))
    expect(kept?.total).toBe(240)
    // a pull-down past the cap still puts its fresh first page in the kept rows' place
    vi.runAllTimers()
    // A replacing save skips the cap check, so the 20 fresh rows and the new total of 250
    // overwrite the 200 kept ones.
    pullDown(d)
    expect(pageAsked()).toBe(1)
    await answer(20, 250)
    expect(await keptRows()).toEqual({ rows: d.list.rows.value, total: 250 })
  })

  it('a cap of its own: the first page only', async () => {
    // The first page fills the cap of 20, so the append that follows changes nothing kept.
    const keep = keptList<Row>({ place: () => ({ key: 'things:a' }), cap: 20 })
    const list = useGetList({ endpoint, filter: () => ({ name: '' }), keep })
    void list.getList(true, false)
    await answer(20)
    const first = list.rows.value
    vi.runAllTimers()
    list.loadMore()
    await answer(20)
    expect((await keptRows())?.rows).toEqual(first)
  })

  it('nothing for a filter that is not kept, and nothing of a failed load', async () => {
    const d = family('pullrefresh')
    place.value = undefined
    d.open()
    await answer(20)
    // The place is back before the second load, so if nothing is kept now it is because the load
    // failed, not because the filter has no place.
    place.value = { key: 'things:a' }
    d.change()
    await answer('success false')
    expect(await keptRows()).toBeUndefined()
  })

  it('the pictures of the rows kept, through the picture cache', async () => {
    const keep = keptList<Row>({ place: () => ({ key: 'things:a' }), pictures: (kept) => kept.map((r) => `/files/${r.id}.jpg`) })
    const list = usePullRefreshList({ endpoint, filter: () => ({ name: '' }), keep })
    void list.pullrefresh()
    await answer(2)
    // Pictures are asked for after the rows are stored, and only for the rows within the cap; here
    // both rows are.
    expect(inbox.fetched).toEqual(list.rows.value.map((r) => `/files/${r.id}.jpg`))
  })

  it('under the signed-in account only: another account starts without them', async () => {
    const d = family('getList')
    d.open()
    await answer(5)
    inbox.account.current = 'u2'
    // A fresh list with the same key, so only the account differs from the one that kept five
    // rows.
    const other = family('getList')
    other.open()
    await answer('no network')
    expect(other.list.rows.value).toEqual([])
    expect(other.list.keptAt.value).toBeUndefined()
  })
})

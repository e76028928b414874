/*
 * Drives the alarm grid's composable without a real page, network or passing time. A bare
 * component mounts it with a settable clock and a hand-fired timer list, while the API and
 * navigation modules are replaced by mocks whose replies each test queues. A test then acts on the
 * returned refs and methods, flushes pending promises, and checks both what was asked of the
 * service and what the grid would show. The suites cover loading and filters, the move to a new
 * day at midnight, grouping by day, and the point filter.
 */
import { takeWalk } from './alarmWalk'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import type { AlarmRecord, ModelLibraryEntry } from '../../../api/alarm'
import { flushPromises, installFakeFeedback, ok, refused } from '../../../test/fakes'
import { useAlarmList, type AlarmList, type AlarmListDeps } from './useAlarmList'
import type { AlarmRange } from './alarmRange'

// Vitest hoists these mock calls above the imports, so the composable gets the stubs although its
// import stands higher in the file.
vi.mock('../../../api/alarmPoints', () => ({ getWarnListOfPoints: vi.fn() }))
vi.mock('../../../api/alarm', () => ({
  getWarnList: vi.fn(),
  quietWarnListApi: vi.fn(),
  getWarnDetail: vi.fn(),
  getModelLibraryListApi: vi.fn(),
}))
vi.mock('../../../router/navigation', () => ({ open: vi.fn() }))
const api = await import('../../../api/alarm')
const pointsApi = await import('../../../api/alarmPoints')
const nav = await import('../../../router/navigation')
/**
 * The grid's pages go through getWarnListOfPoints, so that is the mock most tests queue replies
 * on; quietWarnListApi serves the per-day counts.
 */
const getWarnList = vi.mocked(pointsApi.getWarnListOfPoints)
const quietWarnList = vi.mocked(api.quietWarnListApi)
const getModelLibraryListApi = vi.mocked(api.getModelLibraryListApi)

/**
 * A quarter past ten on New Year's Eve, local time (month 11 is December): 105 minutes before
 * midnight, and the next day also changes the month and the year.
 */
const NOW = new Date(2024, 11, 31, 22, 15).getTime()
const alarm = (id: number, over: Partial<AlarmRecord> = {}): AlarmRecord => ({ id, type: 1, hasResult: 0, behaviour: { algoModel: 'fire', imagePath: `/f/${id}.jpg` }, ...over })
/**
 * Ids run on from the first one, so page(21, 7) holds 21 to 27. The default total of 45 is more
 * than two pages of 20.
 */
const page = (from: number, count: number, total = 45) => ok({ list: Array.from({ length: count }, (_, i) => alarm(from + i)), total })
/**
 * Takes the month as 1 to 12. A range's end is the start of its last day, so a single day has
 * equal ends; the query stretches the end to 23:59:59.
 */
const day = (y: number, m: number, d: number, pick: AlarmRange['pick']): AlarmRange => ({ pick, start: new Date(y, m - 1, d).getTime(), end: new Date(y, m - 1, d).getTime() })
const MODELS: ModelLibraryEntry[] = [{ id: 1, algoModel: 'fire', name: '烟火识别' }]

/**
 * Timers in the order they were armed. None fires by itself, and cancelling just sets a flag, so a
 * test can still inspect a cancelled one.
 */
let timers: { fn: () => void; ms: number; cancelled: boolean }[]
let wrapper: VueWrapper | undefined
/**
 * Read through now() at each call, so assigning it moves the time for a grid that is already
 * mounted.
 */
let clock = NOW

/**
 * Mounts the composable inside a component so that unmounting can cancel its timers. Setup runs
 * synchronously during mount, so the list is there as soon as mount returns.
 */
function host(): AlarmList {
  let list: AlarmList | undefined
  const deps: AlarmListDeps = {
    now: () => clock,
    later(fn, ms) {
      const t = { fn, ms, cancelled: false }
      timers.push(t)
      return () => {
        t.cancelled = true
      }
    },
  }
  wrapper = mount(
    defineComponent({
      setup() {
        list = useAlarmList(deps)
        return () => h('div')
      },
    }),
  )
  if (!list) throw new Error('not set up')
  return list
}

/**
 * Flattens each request to its page, size and first filter, in call order, so an index here is the
 * number of the call.
 */
const sentFilters = () => getWarnList.mock.calls.map(([q]) => ({ page: q.page, size: q.size, ...q.list[0] }))

// Resetting drops queued replies as well as recorded calls, so a leftover once-reply cannot leak
// into the next test; each test must set the replies it relies on.
beforeEach(() => {
  timers = []
  clock = NOW
  quietWarnList.mockReset()
  installFakeFeedback()
  getWarnList.mockReset()
  getModelLibraryListApi.mockReset()
  vi.mocked(nav.open).mockReset()
})
// A test that unmounts by itself also clears the wrapper, which keeps this from unmounting it a
// second time.
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
})

describe('the alarm tab', () => {
  it('starts with today, all types, a zero count and no pictures', () => {
    const list = host()
    expect([list.filterType.value, list.total.value, list.picturesOn.value, list.loadingText.value]).toEqual([0, 0, false, '加载更多...'])
    expect(list.range.value).toEqual({ pick: 'today', start: new Date(2024, 11, 31).getTime(), end: new Date(2024, 11, 31).getTime() })
  })

  it('asks for page 1 of today and the whole model library once at opening', async () => {
    getWarnList.mockResolvedValue(page(1, 20))
    getModelLibraryListApi.mockResolvedValue(ok({ list: MODELS, total: 1 }))
    const list = host()
    list.start()
    await flushPromises()
    expect(sentFilters()).toEqual([{ page: 1, size: 20, reportTimeEnd: '2024-12-31 23:59:59', reportTimeStart: '2024-12-31 00:00:00' }])
    expect(getModelLibraryListApi.mock.calls).toEqual([[{ page: 1, size: 9999, list: [{}] }]])
    expect(list.total.value).toBe(45)
    expect(list.tileOf(list.rows.value[0]!, 0).modelName).toBe('烟火识别')

    // Neither a further page nor a filter change fetches the library again; the names from opening
    // are kept.
    list.loadMore()
    await flushPromises()
    await list.pickType(3)
    expect(getModelLibraryListApi).toHaveBeenCalledTimes(1)
  })

  // The flag counted tells whether total belongs to the rows on show. It follows the rows: both
  // survive a failed refresh, both go with a failed filter change.
  it('counts only after a load has succeeded, and not over the rows a failed filter change dropped', async () => {
    getModelLibraryListApi.mockResolvedValue(ok({ list: MODELS, total: 1 }))
    getWarnList.mockRejectedValueOnce(new Error('offline'))
    const list = host()
    list.start()
    await flushPromises()
    expect(list.loadingText.value).toBe('加载失败，下拉刷新重试')
    expect(list.counted.value).toBe(false)
    getWarnList.mockResolvedValueOnce(page(1, 20))
    list.onrefresh()
    await flushPromises()
    expect([list.counted.value, list.total.value]).toEqual([true, 45])
    // a failed pull-down keeps the rows, and their count
    getWarnList.mockResolvedValueOnce(refused('失败') as never)
    list.onrefresh()
    await flushPromises()
    expect([list.counted.value, list.rows.value.length]).toEqual([true, 20])
    // a failed filter change drops them, and their count
    getWarnList.mockRejectedValueOnce(new Error('offline'))
    await list.pickType(3)
    await flushPromises()
    expect([list.counted.value, list.rows.value.length]).toEqual([false, 0])
  })

  // start() arms both timers before any reply arrives, so nothing is flushed here. From 22:15 to
  // midnight is 60 + 45 minutes, and the extra 50 ms make sure the callback wakes inside the new
  // day.
  it('switches pictures on 150 ms after opening, and not before', () => {
    getWarnList.mockResolvedValue(page(1, 3))
    getModelLibraryListApi.mockResolvedValue(ok({ list: MODELS, total: 1 }))
    const list = host()
    list.start()
    // the other timer waits for midnight
    expect(timers.map((t) => t.ms)).toEqual([150, (60 + 45) * 60_000 + 50])
    expect(list.picturesOn.value).toBe(false)
    timers[0]!.fn()
    expect(list.picturesOn.value).toBe(true)
  })

  // The picture timer is armed first, hence index 0.
  it('drops the picture timer when the tab goes away', () => {
    getWarnList.mockResolvedValue(page(1, 3))
    getModelLibraryListApi.mockResolvedValue(ok({ list: [], total: 0 }))
    host().start()
    wrapper?.unmount()
    wrapper = undefined
    expect(timers[0]?.cancelled).toBe(true)
  })

  // A refusal is a reply, not a network failure, so fetchModelLibrary returns an empty list and
  // does not fall back to the kept names.
  it('keeps every model "未知" when the library is refused', async () => {
    getWarnList.mockResolvedValue(page(1, 2))
    getModelLibraryListApi.mockResolvedValue(refused('失败') as never)
    const list = host()
    list.start()
    await flushPromises()
    expect(list.rows.value.map((r, i) => list.tileOf(r, i).modelName)).toEqual(['未知', '未知'])
  })

  it.each([
    ['a picked day', (l: AlarmList) => l.pickRange(day(2024, 12, 1, 'custom')), { reportTimeEnd: '2024-12-01 23:59:59', reportTimeStart: '2024-12-01 00:00:00' }],
    ['a range over a year end', (l: AlarmList) => l.pickRange({ pick: 'custom', start: new Date(2024, 11, 20).getTime(), end: new Date(2025, 0, 3).getTime() }), { reportTimeEnd: '2025-01-03 23:59:59', reportTimeStart: '2024-12-20 00:00:00' }],
    ['picked points', (l: AlarmList) => l.pickPoints([7, '12']), { channelIds: [7, '12'], reportTimeEnd: '2024-12-31 23:59:59', reportTimeStart: '2024-12-31 00:00:00' }],
    ['a picked type', (l: AlarmList) => l.pickType(3), { type: 3, reportTimeEnd: '2024-12-31 23:59:59', reportTimeStart: '2024-12-31 00:00:00' }],
  ])('starts again from page 1 after %s, replacing the rows', async (_label, pick, filter) => {
    // Replies are used up in order: the opening page, the second page, then the one row that
    // answers the pick.
    getWarnList.mockResolvedValueOnce(page(1, 20)).mockResolvedValueOnce(page(21, 20)).mockResolvedValueOnce(ok({ list: [alarm(99)], total: 1 }))
    getModelLibraryListApi.mockResolvedValue(ok({ list: MODELS, total: 1 }))
    const list = host()
    list.start()
    await flushPromises()
    list.loadMore()
    await flushPromises()
    expect(list.rows.value).toHaveLength(40)
    list.datePickerOpen.value = true
    list.typeSheetOpen.value = true
    await pick(list)
    expect(sentFilters()[2]).toEqual({ page: 1, size: 20, ...filter })
    expect(list.rows.value.map((r) => r.id)).toEqual([99])
    // One row is less than a full page, so the list has ended; pageIndex already names the next
    // page, 2, after page 1 has loaded.
    expect([list.total.value, list.loadingText.value, list.pageIndex.value]).toEqual([1, '没有更多了', 2])
  })

  // The picks load by themselves, without start() having run first.
  it('closes the picker it came from', async () => {
    getWarnList.mockResolvedValue(page(1, 0, 0))
    getModelLibraryListApi.mockResolvedValue(ok({ list: [], total: 0 }))
    const list = host()
    list.datePickerOpen.value = true
    await list.pickRange(day(2024, 12, 31, 'today'))
    list.typeSheetOpen.value = true
    await list.pickType(0)
    expect([list.datePickerOpen.value, list.typeSheetOpen.value]).toEqual([false, false])
    // Type 0 means all types and must leave the key out altogether; toEqual would let a key
    // holding undefined pass, this check does not.
    expect(sentFilters().at(-1)).not.toHaveProperty('type')
  })

  // The old total of 45 stays in place after the rows are gone, so total must be read together
  // with counted, which is false by then.
  it('keeps the count after a failed load', async () => {
    getWarnList.mockResolvedValueOnce(page(1, 20)).mockRejectedValueOnce(new Error('offline'))
    getModelLibraryListApi.mockResolvedValue(ok({ list: [], total: 0 }))
    const list = host()
    list.start()
    await flushPromises()
    await list.pickType(2)
    // the rows of the old type do not stay under the new one, and the failure is not "no data"
    expect([list.total.value, list.loadingText.value, list.rows.value.length]).toEqual([45, '加载失败，下拉刷新重试', 0])
  })

  // The two ways a load can fail: a reply that says no, and a promise that rejects. Both must
  // leave the grid as it was.
  it.each([
    ['refused', () => getWarnList.mockResolvedValueOnce(refused('服务繁忙'))],
    ['raises', () => getWarnList.mockRejectedValueOnce(new Error('offline'))],
  ])('a failed pull-down (%s) keeps the tiles, the footer and the count that goes with them', async (_label, fail) => {
    // 20 and 7 rows make 27, and the footer says the list has ended although the total is 45: a
    // page shorter than 20 ends it, not the total.
    getWarnList.mockResolvedValueOnce(page(1, 20)).mockResolvedValueOnce(page(21, 7))
    getModelLibraryListApi.mockResolvedValue(ok({ list: [], total: 0 }))
    const list = host()
    list.start()
    await flushPromises()
    list.loadMore()
    await flushPromises()
    fail()
    list.onpullingdown({ distance: 80, headerHeight: 50 })
    list.onrefresh()
    await flushPromises()
    expect(list.rows.value.map((r) => r.id)).toEqual(Array.from({ length: 27 }, (_, i) => i + 1))
    expect([list.total.value, list.loadingText.value, list.refreshing.value]).toEqual([45, '没有更多了', false])
  })

  // The path carries just the id and a walk marker; the rows are handed over separately through
  // takeWalk. A tile without an id opens nothing.
  it('opens the detail of a tile and hands it the grid to walk through', async () => {
    const list = host()
    list.openAlarm(7)
    list.openAlarm(undefined)
    expect(vi.mocked(nav.open).mock.calls).toEqual([['/pages/tabBar/alarm/detail?id=7&walk=list']])
    const walk = takeWalk()
    // The walk gives the grid's own array, not a copy, and it can be taken once: the second take
    // finds nothing.
    expect(walk?.rows()).toBe(list.rows.value)
    expect(takeWalk()).toBeUndefined()
  })
})

describe('the alarm tab at midnight', () => {
  // A fired timer stays in the list uncancelled and re-arming adds another, so the newest live one
  // is the right one. The limit of 150 leaves out the picture timer.
  const midnightTimer = () => timers.filter((t) => !t.cancelled && t.ms > 150).at(-1)!
  const ranges = () => sentFilters().map((f) => `${f.reportTimeStart.slice(0, 10)}..${f.reportTimeEnd.slice(0, 10)}`)

  // The opening load is settled before the range is picked, so the two requests cannot overlap.
  async function opened(pick?: AlarmRange): Promise<AlarmList> {
    getWarnList.mockResolvedValue(page(1, 3, 3))
    getModelLibraryListApi.mockResolvedValue(ok({ list: [], total: 0 }))
    const list = host()
    list.start()
    await flushPromises()
    if (pick) await list.pickRange(pick)
    await flushPromises()
    return list
  }

  // The clock must move before the callback runs, because the callback reads it to decide whether
  // the day has changed.
  async function turnTo(at: number): Promise<void> {
    clock = at
    midnightTimer().fn()
    await flushPromises()
  }

  // The range slides and keeps its length: 29 to 31 December, three days, becomes 30 December to 1
  // January.
  it.each([
    ['today', undefined, '2025-01-01..2025-01-01', 'today'],
    ['the last 7 days', { pick: 'last7' as const, start: new Date(2024, 11, 25).getTime(), end: new Date(2024, 11, 31).getTime() }, '2024-12-26..2025-01-01', 'last7'],
    ['a custom range ending today', { pick: 'custom' as const, start: new Date(2024, 11, 29).getTime(), end: new Date(2024, 11, 31).getTime() }, '2024-12-30..2025-01-01', 'custom'],
  ])('a grid on %s moves to the new day by itself: its range, its query, its chip', async (_label, pick, asked, kind) => {
    const list = await opened(pick)
    // Requests made while opening are set aside, so the comparison below also proves that midnight
    // causes exactly one.
    const before = sentFilters().length
    await turnTo(new Date(2025, 0, 1, 0, 0, 0, 50).getTime())
    expect(ranges().slice(before)).toEqual([asked])
    expect(list.range.value.pick).toBe(kind)
    expect(list.rangeEndsToday()).toBe(true)
    expect(list.today.value).toBe(new Date(2025, 0, 1).getTime())
  })

  // A single day picked by hand stays put even when it is today, unlike a custom range of several
  // days that ends today, which moves.
  it.each([
    ['yesterday', day(2024, 12, 30, 'yesterday')],
    ['a day picked by hand, today', day(2024, 12, 31, 'custom')],
    ['a custom range ending before today', { pick: 'custom' as const, start: new Date(2024, 11, 20).getTime(), end: new Date(2024, 11, 27).getTime() }],
  ])('a grid on %s stays on its days and asks for nothing', async (_label, pick) => {
    const list = await opened(pick)
    const before = sentFilters().length
    await turnTo(new Date(2025, 0, 1, 0, 0, 0, 50).getTime())
    expect(sentFilters()).toHaveLength(before)
    expect(list.range.value).toEqual(pick)
    // the picker's last day moves all the same
    expect(list.today.value).toBe(new Date(2025, 0, 1).getTime())
    expect(list.rangeEndsToday()).toBe(false)
  })

  // At 23:00 on the old day 60 minutes remain. At 9:30 on 2 January the range jumps straight there
  // with one request, none for the skipped 1 January, and 14 h 30 min remain.
  it('re-arms from the clock: set back an hour it waits again, set forward a day it lands on that day', async () => {
    const list = await opened()
    const before = sentFilters().length
    // the timer fires, but the phone's clock was set back an hour meanwhile: still the old day
    await turnTo(new Date(2024, 11, 31, 23, 0).getTime())
    expect(sentFilters()).toHaveLength(before)
    expect(midnightTimer().ms).toBe(60 * 60_000 + 50)
    // then forward past the next midnight and a whole day more
    await turnTo(new Date(2025, 0, 2, 9, 30).getTime())
    expect(ranges().slice(before)).toEqual(['2025-01-02..2025-01-02'])
    expect(list.range.value.start).toBe(new Date(2025, 0, 2).getTime())
    expect(midnightTimer().ms).toBe((14 * 60 + 30) * 60_000 + 50)
  })

  it('drops the midnight timer when the tab goes away', async () => {
    await opened()
    const timer = midnightTimer()
    wrapper?.unmount()
    wrapper = undefined
    expect(timer.cancelled).toBe(true)
  })
})

describe('the alarm tab over several days', () => {
  const at = (id: number, when: string): AlarmRecord => alarm(id, { reportTime: when })
  const week = { pick: 'last7' as const, start: new Date(2024, 11, 25).getTime(), end: new Date(2024, 11, 31).getTime() }

  const pad = (n: number) => String(n).padStart(2, '0')
  // Rows of one day, newest first: the hours fall from 20 to 1 and start over after 20 rows.
  const on = (date: string, from: number, count: number) => Array.from({ length: count }, (_, i) => at(from + i, `${date} ${pad(20 - (i % 20))}:00:00`))

  it('groups the tiles under a header per day, counting whole days from the rows and asking once for the day still loading', async () => {
    // a full first page (more to come): 3 alarms of the 31st, 17 of the 29th; then the end
    getWarnList.mockResolvedValueOnce(ok({ list: [...on('2024-12-31', 1, 3), ...on('2024-12-29', 10, 17)], total: 23 }))
    getWarnList.mockResolvedValueOnce(ok({ list: [...on('2024-12-29', 40, 1), ...on('2024-12-27', 50, 2)], total: 23 }))
    quietWarnList.mockResolvedValue(ok({ list: [at(10, '2024-12-29 15:00:00')], total: 18 }))
    getModelLibraryListApi.mockResolvedValue(ok({ list: [], total: 0 }))
    const list = host()
    await list.pickRange(week)
    await flushPromises()
    expect(list.grouped.value).toBe(true)
    // Turns the rows into a readable outline: a date for a header, a number for the tiles on a
    // row. The 17 alarms of the 29th give eight pairs and a single.
    const shape = () => list.dayRows.value.map((r) => (r.kind === 'day' ? r.day : r.alarms.length))
    // a day's odd last alarm is alone on its row; a day without alarms has no header
    expect(shape()).toEqual(['2024-12-31', 2, 1, '2024-12-29', 2, 2, 2, 2, 2, 2, 2, 2, 1])
    // the 31st is whole (a later day follows it); the 29th is asked for with a page of one
    expect(quietWarnList.mock.calls.map(([q]) => [q.size, q.list[0].reportTimeStart, q.list[0].reportTimeEnd])).toEqual([[1, '2024-12-29 00:00:00', '2024-12-29 23:59:59']])
    // The 29th shows 18 while 17 of its alarms are loaded: the figure is the total of the count
    // reply, not the number of rows.
    expect([...list.dayCounts.value]).toEqual([
      ['2024-12-31', 3],
      ['2024-12-29', 18],
    ])
    list.loadMore()
    await flushPromises()
    // the list has ended: every day is whole in the rows, and nothing more is asked
    expect(quietWarnList).toHaveBeenCalledTimes(1)
    expect([...list.dayCounts.value]).toEqual([
      ['2024-12-31', 3],
      ['2024-12-29', 18],
      ['2024-12-27', 2],
    ])
    // The second page brings the 29th to 18 alarms, nine full pairs, so its lone last tile has
    // gained a partner.
    expect(shape().slice(-3)).toEqual([2, '2024-12-27', 2])
  })

  // A full page lying wholly on one day leaves that day open, so its count has to be asked for.
  // The failed answer leaves no entry rather than a zero or the 20 loaded rows.
  it('shows a header without a count when the count could not be had, and a day of one range does not count in another', async () => {
    getWarnList.mockResolvedValue(ok({ list: on('2024-12-31', 1, 20), total: 30 }))
    quietWarnList.mockRejectedValueOnce(new Error('offline')).mockResolvedValue(ok({ list: [], total: 24 }))
    getModelLibraryListApi.mockResolvedValue(ok({ list: [], total: 0 }))
    const list = host()
    await list.pickRange(week)
    await flushPromises()
    expect(list.dayCounts.value.has('2024-12-31')).toBe(false)
    await list.pickType(3)
    await flushPromises()
    // The count request carries the type filter too, so the header's 24 matches the tiles under
    // it.
    expect(quietWarnList.mock.calls.at(-1)![0].list[0]).toMatchObject({ type: 3, reportTimeStart: '2024-12-31 00:00:00' })
    expect(list.dayCounts.value.get('2024-12-31')).toBe(24)
  })

  it('one day is not grouped', async () => {
    getWarnList.mockResolvedValue(page(1, 3, 3))
    const list = host()
    list.start()
    await flushPromises()
    expect([list.grouped.value, list.dayRows.value]).toEqual([false, []])
    expect(quietWarnList).not.toHaveBeenCalled()
  })

  // A week ending today satisfies rangeEndsToday but not showsToday, which wants today alone.
  it('keeps only today of every point for a start without a network', async () => {
    getWarnList.mockResolvedValue(page(1, 3, 3))
    const list = host()
    list.start()
    await flushPromises()
    expect(list.showsToday()).toBe(true)
    await list.pickRange(week)
    expect([list.showsToday(), list.rangeEndsToday()]).toEqual([false, true])
  })
})

describe('the point filter', () => {
  it('hides its chip and drops the points once the service refuses the key, the rest of the query standing', async () => {
    const offers = await import('../../../api/offers')
    // Offers are module state that outlives a mounted grid, so they are cleared before this test
    // and again at its end.
    offers.forgetOffers()
    // The reply still succeeds; the refusal shows up just as the offer being switched off when a
    // query carries points. Queries without points may lack channelIds, hence the fallback to 0.
    getWarnList.mockImplementation((q) => {
      if ((q.list[0].channelIds?.length ?? 0) > 0) offers.setOffer('channelFilter', false)
      return Promise.resolve(page(1, 2, 2))
    })
    const list = host()
    expect(list.pointsOffered.value).toBe(true)
    await list.pickType(3)
    await list.pickPoints([4])
    await flushPromises()
    expect([list.pointsOffered.value, list.points.value, list.filterType.value]).toEqual([false, [], 3])
    offers.forgetOffers()
  })

  it('applies the sheet once as it closes, and not at all when the choice is the same', async () => {
    getWarnList.mockResolvedValue(page(1, 2, 2))
    const list = host()
    list.pointSheetOpen.value = true
    await list.pickPoints(['5', 6])
    // An unchanged choice returns undefined instead of a promise. Since start() never ran, the one
    // recorded request belongs to the first pick.
    expect(list.pickPoints(['5', 6])).toBeUndefined()
    expect(getWarnList).toHaveBeenCalledTimes(1)
    expect(list.pointSheetOpen.value).toBe(false)
  })
})

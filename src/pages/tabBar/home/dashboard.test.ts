import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { DashboardSummary } from '../../../api/dashboard'
import type { ResponseEnvelope } from '../../../api/types'
import { setLogSinks } from '../../../platform/logger'
import { NetworkError } from '../../../platform/http'
import { installFakeInbox, type FakeInbox } from '../../../test/inboxFake'
import { ok, refusedWithContent } from '../../../test/fakes'
import {
  CHART_CREATE_DELAY_MS,
  CHART_UPDATE_DELAY_MS,
  DEFAULT_AVATAR,
  RingChartDriver,
  avatarOf,
  boardTiles,
  deviceListUrl,
  nicknameOf,
  reloadDashboard,
  dashboardKeep,
  OFFLINE_COLOR,
  ONLINE_COLOR,
  LIGHT_LOOK,
  ringLook,
  ringRadius,
  ringSettings,
  ringUpdate,
  type ChartControl,
  followNews,
} from './dashboard'

beforeEach(() => {
  // Has to be in place before a test builds its driver, whose waits go through the global
  // setTimeout.
  vi.useFakeTimers()
  // Several tests make a load fail on purpose, and the loader logs each raised error; this sink
  // swallows those messages.
  setLogSinks({ debug: () => undefined })
})
afterEach(() => vi.useRealTimers())

/**
 * The override is shallow: a group given in `over` replaces the whole default group, it is not
 * merged field by field.
 */
const summary = (over: Partial<DashboardSummary> = {}): DashboardSummary => ({
  alarmStatistics: { totalAlarms: 300 },
  channelStatistics: { totalChannels: 115 },
  deviceStatistics: { totalDevices: 36, onlineDevices: 26, offlineDevices: 10 },
  receiverStatistics: { totalReceivers: 12 },
  smsStatistics: { totalSms: 160 },
  ...over,
})

describe('header', () => {
  it.each([
    ['', DEFAULT_AVATAR],
    [undefined, DEFAULT_AVATAR],
    ['https://cdn.example/a.png', 'https://cdn.example/a.png'],
  ])('avatar %j shows %s', (url, shown) => {
    expect(avatarOf(url)).toBe(shown)
  })

  it.each([
    ['', 'Kestrava😄'],
    [undefined, 'Kestrava😄'],
    ['小王', '小王'],
  ])('nickname %j shows %s', (name, shown) => {
    expect(nicknameOf(name)).toBe(shown)
  })

  // `as const` keeps the kinds as literals, which the parameter type of deviceListUrl asks for;
  // plain strings would not compile.
  it.each([
    ['location', '/pages/common/device/device?type=location'],
    ['device', '/pages/common/device/device?type=device'],
  ] as const)('the %s tile opens %s', (kind, url) => {
    expect(deviceListUrl(kind)).toBe(url)
  })
})

describe('board', () => {
  it('reads the five totals in tile order', () => {
    expect(boardTiles(summary()).map((t) => [t.caption, t.value])).toEqual([
      ['警告数', 300],
      ['点位数', 115],
      ['设备数', 36],
      ['接收人数', 12],
      ['短信数', 160],
    ])
  })

  // Covers the ways a count can fail: '' and the absent totalChannels give 0 before any
  // conversion, receiverStatistics is missing as a whole, '7' converts to 7, and 'x' becomes NaN
  // and falls back to 0.
  it('shows 0 for missing, empty or unreadable totals and reads numeric texts', () => {
    const tiles = boardTiles({ alarmStatistics: { totalAlarms: '' }, channelStatistics: {}, deviceStatistics: { totalDevices: '7' }, smsStatistics: { totalSms: 'x' } })
    expect(tiles.map((t) => t.value)).toEqual([0, 0, 7, 0, 0])
  })
})

describe('ring settings', () => {
  // Shared by the two tables below. The rows with zeros matter because a 0 has to stay a drawn
  // value and a "0" in the hole, not drop out as if it were missing.
  const figures = [
    ['a usual split', { online: 26, offline: 10, total: 36 }],
    ['all offline', { online: 0, offline: 7, total: 7 }],
    ['no devices', { online: 0, offline: 0, total: 0 }],
  ] as const

  it.each(figures)('%s: each slice carries its own figure and the hole shows the total', (_label, f) => {
    const s = ringSettings(f)
    // Keyed by name, so this test does not depend on the order of the slices; the next one does.
    const slices = Object.fromEntries(s.series[0]?.data.map((d) => [d.name, d.value]) ?? [])
    expect(slices).toEqual({ 在线: f.online, 离线: f.offline })
    expect([s.title.text, s.title.subtext]).toEqual(['设备总数', String(f.total)])
  })

  it('names the slices in the legend in drawing order, online in the primary colour and offline in the accent', () => {
    const s = ringSettings({ online: 1, offline: 2, total: 3 })
    const names = s.series[0]?.data.map((d) => d.name)
    expect(s.legend.data).toEqual(names)
    // the chart gives the n-th slice the n-th colour
    const colourOf = Object.fromEntries((names ?? []).map((n, i) => [n, s.color[i]]))
    expect(colourOf).toEqual({ 在线: ONLINE_COLOR, 离线: OFFLINE_COLOR })
  })

  it('is a ring, not a pie: the hole is smaller than the ring and both sit in the middle', () => {
    const [series] = ringSettings({ online: 1, offline: 1, total: 2 }).series
    // parseFloat drops the percent sign: the default look is 390 px wide at scale 1, so '45%' and
    // '70%' are compared as 45 and 70.
    const [inner, outer] = (series?.radius ?? []).map((r) => Number.parseFloat(r))
    expect(series?.type).toBe('pie')
    expect(inner).toBeGreaterThan(0)
    expect(outer).toBeGreaterThan(inner ?? 0)
    expect(series?.center).toEqual(['50%', '50%'])
  })

  it.each(figures)('%s: an update merged over the first settings gives the settings of the new figures', (_label, f) => {
    const before = ringSettings({ online: 5, offline: 5, total: 10 })
    const update = ringUpdate(f)
    // Imitates by hand how the chart merges an option: title by its fields, series by position,
    // everything else left alone. Starting from 5, 5 and 10 means that a setting which depends on
    // the figures but is left out of ringUpdate would keep its old value and fail the comparison.
    const merged = {
      ...before,
      title: { ...before.title, ...update.title },
      series: before.series.map((s, i) => ({ ...s, ...update.series[i] })),
    }
    expect(merged).toEqual(ringSettings(f))
  })

  it('labels and tooltips say the name, the count and the share of each slice', () => {
    const s = ringSettings({ online: 1, offline: 1, total: 2 })
    for (const formatter of [s.series[0]?.label.formatter, s.tooltip.formatter]) {
      // The s flag lets the dots cross line breaks, which the label has between its count and its
      // share.
      expect(formatter).toMatch(/\{b\}.*\{c\}.*\{d\}%/s)
    }
  })
})

/**
 * Records each setOption call with its second argument, which tells a full replacement (true) from
 * a merge (undefined).
 */
function fakeControl() {
  const calls: { option: object; notMerge: boolean | undefined }[] = []
  const control: ChartControl & { disposed: boolean } = {
    disposed: false,
    setOption: (option, notMerge) => void calls.push({ option, notMerge }),
    resize: () => undefined,
    // A method and not an arrow function, because it sets the flag on the control through `this`.
    dispose() {
      this.disposed = true
    },
  }
  return { control, calls }
}

/** A chart whose control becomes ready when the test says so. */
function driverWith(control: ChartControl) {
  // Does nothing until the driver calls `create`, which swaps in the real resolver. A test
  // therefore has to run the creation delay first; calling ready() earlier has no effect.
  let ready: (c: ChartControl) => void = () => undefined
  const drawn: number[] = []
  const driver = new RingChartDriver({
    create: () => new Promise((resolve) => (ready = resolve)),
    afterLayout: () => Promise.resolve(),
    drawn: (f) => void drawn.push(f.online),
  })
  // Wrapped in a function so that `ready` is looked up when called, after `create` has replaced
  // it; handing out the variable itself would pass on the empty placeholder.
  return { driver, drawn, ready: () => ready(control) }
}

const stats = (online: number, offline: number) => ({ onlineDevices: online, offlineDevices: offline, totalDevices: online + offline })

describe('chart timing', () => {
  it('creates the control 100 ms after the first layout with the full settings', async () => {
    const { control, calls } = fakeControl()
    const { driver, ready } = driverWith(control)
    driver.mounted()
    vi.advanceTimersByTime(CHART_CREATE_DELAY_MS)
    ready()
    await flushPromises()
    expect(calls).toEqual([{ option: ringSettings({ online: 0, offline: 0, total: 0 }), notMerge: true }])
  })

  it('merges an update a layout pass and 300 ms after it came', async () => {
    const { control, calls } = fakeControl()
    const { driver, ready, drawn } = driverWith(control)
    driver.mounted()
    vi.advanceTimersByTime(CHART_CREATE_DELAY_MS)
    ready()
    await flushPromises()
    driver.updateChartData(stats(3, 2))
    // The update's timer is armed only after the afterLayout promise resolves. Without this flush
    // the clock would move before there is a timer to fire.
    await flushPromises()
    // At 299 ms only the first drawing has happened; the one remaining millisecond below brings
    // the merge.
    vi.advanceTimersByTime(CHART_UPDATE_DELAY_MS - 1)
    expect(calls).toHaveLength(1)
    vi.advanceTimersByTime(1)
    expect(calls[1]).toEqual({
      option: { title: { subtext: '5' }, series: [{ data: [{ name: '在线', value: 3 }, { name: '离线', value: 2 }] }] },
      notMerge: undefined,
    })
    expect(drawn).toEqual([0, 3])
  })

  it('keeps figures that arrive before the control exists and draws them once it is created', async () => {
    const { control, calls } = fakeControl()
    const { driver, ready, drawn } = driverWith(control)
    driver.mounted()
    driver.updateChartData(stats(26, 10))
    await flushPromises()
    // 400 ms carry both timers past their end: creation starts at 100 ms and stays pending, and
    // the update falls due at 300 ms with no control, so the driver only stores its figures.
    vi.advanceTimersByTime(CHART_UPDATE_DELAY_MS + CHART_CREATE_DELAY_MS)
    expect(calls).toHaveLength(0)
    ready()
    await flushPromises()
    expect(calls).toEqual([{ option: ringSettings({ online: 26, offline: 10, total: 36 }), notMerge: true }])
    // A single entry: the zeros the driver starts with were never drawn.
    expect(drawn).toEqual([26])
  })

  it.each([
    ['the first load succeeds', (done: { resolve: () => void; reject: () => void }) => done.resolve()],
    ['the first load fails', (done: { resolve: () => void; reject: () => void }) => done.reject()],
  ])('waits for the first totals before it sets the chart up, then 100 ms (%s)', async (_label, settle) => {
    const { control, calls } = fakeControl()
    const { driver, ready } = driverWith(control)
    let done = { resolve: () => undefined as void, reject: () => undefined as void }
    // The executor runs at once, so `done` holds the real settlers before the driver sees the
    // promise.
    const first = new Promise<void>((resolve, reject) => (done = { resolve, reject: () => reject(new Error('no reply')) }))
    driver.mounted(first)
    // A full second passes without a timer being armed, so `create` has not run and the ready()
    // below still hits the placeholder.
    vi.advanceTimersByTime(10 * CHART_CREATE_DELAY_MS)
    ready()
    await flushPromises()
    expect(calls).toHaveLength(0)
    settle(done)
    // Lets the driver's handler run, which calls mounted() again without a promise; only then does
    // the 100 ms wait begin.
    await flushPromises()
    vi.advanceTimersByTime(CHART_CREATE_DELAY_MS)
    ready()
    await flushPromises()
    expect(calls).toEqual([{ option: ringSettings({ online: 0, offline: 0, total: 0 }), notMerge: true }])
  })

  it('releases the control when the screen goes, also one that was still being created', async () => {
    const a = fakeControl()
    const first = driverWith(a.control)
    first.driver.mounted()
    vi.advanceTimersByTime(CHART_CREATE_DELAY_MS)
    first.ready()
    await flushPromises()
    first.driver.dispose()
    expect(a.control.disposed).toBe(true)

    const b = fakeControl()
    const second = driverWith(b.control)
    second.driver.mounted()
    vi.advanceTimersByTime(CHART_CREATE_DELAY_MS)
    // Disposed while `create` is still pending: the driver has no control to release yet, so it
    // must release the one that arrives later, and draw nothing on it.
    second.driver.dispose()
    second.ready()
    await flushPromises()
    expect(b.control.disposed).toBe(true)
    expect(b.calls).toEqual([])
  })
})

describe('reloadDashboard', () => {
  // Both stubs write to one list, so the order between board and chart can be checked and not just
  // that each was called.
  const targets = () => {
    const order: string[] = []
    const board = { updateData: vi.fn((_s: DashboardSummary) => void order.push('board')) }
    const chart = { updateChartData: vi.fn((_s: unknown) => void order.push('chart')) }
    return { order, board, chart }
  }

  it('hands the whole reply to the board, then its device figures to the chart', async () => {
    const t = targets()
    const content = summary()
    await reloadDashboard(() => Promise.resolve(ok(content)), () => t)
    expect(t.order).toEqual(['board', 'chart'])
    expect(t.board.updateData).toHaveBeenCalledWith(content)
    expect(t.chart.updateChartData).toHaveBeenCalledWith(content.deviceStatistics)
  })

  // The refusal is built with a full summary, so it is the success flag that has to stop the load,
  // not a lack of content.
  it.each<[string, () => Promise<ResponseEnvelope<DashboardSummary>>]>([
    ['a refusal', () => Promise.resolve(refusedWithContent('失败', summary()))],
    ['a raised call', () => Promise.reject(new Error('offline'))],
  ])('changes nothing after %s', async (_label, call) => {
    const t = targets()
    await expect(reloadDashboard(call, () => t)).resolves.toBeUndefined()
    expect(t.order).toEqual([])
  })
})

describe('the kept totals', () => {
  // Each call makes fresh stubs, so a load that only fills the inbox leaves no trace on the
  // targets a test checks later.
  const targets = () => ({ board: { updateData: vi.fn() }, chart: { updateChartData: vi.fn() } })
  const success = (content: DashboardSummary) => () => Promise.resolve(ok(content))
  const noNetwork = () => Promise.reject(new NetworkError('request failed'))

  let inbox: FakeInbox
  let shown: (number | undefined)[]
  beforeEach(() => {
    inbox = installFakeInbox()
    shown = []
  })
  // The callback looks up `shown` at each call, so a test may assign a new list halfway and still
  // collect what follows.
  const keep = () => dashboardKeep((at) => void shown.push(at))

  it('a successful load keeps its totals and says the figures are live', async () => {
    const content = summary()
    await reloadDashboard(success(content), targets, keep())
    // The load does not wait for its save, so the save needs this flush to land before the inbox
    // is read.
    await flushPromises()
    expect((await inbox.inbox.read('dashboard'))?.data).toEqual(content)
    expect(shown).toEqual([undefined])
  })

  it('no network: the kept totals go to the board and the chart, with the time they were fetched', async () => {
    const kept = summary({ alarmStatistics: { totalAlarms: 41 } })
    // Set before the first load, as the time is taken when the totals are kept and is handed back
    // with them.
    inbox.clock.now = Date.UTC(2026, 0, 5, 2, 7)
    await reloadDashboard(success(kept), targets, keep())
    const t = targets()
    await reloadDashboard(noNetwork, () => t, keep())
    expect(t.board.updateData).toHaveBeenCalledWith(kept)
    expect(t.chart.updateChartData).toHaveBeenCalledWith(kept.deviceStatistics)
    expect(shown.at(-1)).toBe(Date.UTC(2026, 0, 5, 2, 7))
  })

  it.each<[string, () => Promise<ResponseEnvelope<DashboardSummary>>]>([
    ['a refusal', () => Promise.resolve(refusedWithContent('失败', summary()))],
    ['another error', () => Promise.reject(new Error('broken'))],
  ])('%s is shown as before: no kept totals', async (_label, call) => {
    await reloadDashboard(success(summary()), targets, keep())
    // Drops the `undefined` that the successful load reported, so that anything left comes from
    // the failing call.
    shown = []
    const t = targets()
    await reloadDashboard(call, () => t, keep())
    expect(t.board.updateData).not.toHaveBeenCalled()
    expect(shown).toEqual([])
  })

  it('no network and nothing kept (or another account kept it): the figures stay as they are', async () => {
    await reloadDashboard(success(summary()), targets, keep())
    // The save has to be finished under the first account before the switch, or it could land
    // under the second.
    await flushPromises()
    inbox.account.current = 'u2'
    const t = targets()
    await reloadDashboard(noNetwork, () => t, keep())
    expect(t.board.updateData).not.toHaveBeenCalled()
    expect(shown).toEqual([undefined])
  })
})

describe('ring look', () => {
  // The scale is width over 370, at most 1, divided by the font scale to the power 0.6. For 296 px
  // that is 0.8, so 70 becomes 56 and the hole 56 × 45 / 70 = 36. At 150 % type the last row would
  // come to 44, and the floor of 48 takes over, with a hole of 31.
  it.each([
    ['a 390 px area at 100 %', 390, 1, ['45%', '70%']],
    ['a 320 px area', 296, 1, ['36%', '56%']],
    ['150 % type', 366, 1.5, ['35%', '54%']],
    ['a 320 px area at 150 % type', 296, 1.5, ['31%', '48%']],
  ])('%s keeps the labels inside', (_label, width, fontScale, radius) => {
    expect(ringRadius({ ...LIGHT_LOOK, width, fontScale })).toEqual(radius)
  })

  it("takes the theme's colours and scales the type with the root font size", () => {
    const s = ringSettings({ online: 1, offline: 2, total: 3 }, { ...LIGHT_LOOK, online: '#111111', offline: '#222222', text: '#eeeeee', text2: '#dddddd', fontScale: 1.5 })
    expect(s.color).toEqual(['#111111', '#222222'])
    // type grows with the root font size up to 1.3 times, which the ring's hole still holds
    expect(s.title.textStyle).toMatchObject({ color: '#eeeeee', fontSize: 23 })
    // 12 × 1.3 = 15.6, rounded to 16; uncapped, a scale of 1.5 would give 18.
    expect(s.legend.textStyle).toMatchObject({ color: '#dddddd', fontSize: 16 })
    // The area is still 390 px wide here; the font scale above 1.2 is what moves the labels to the
    // edge.
    expect(s.series[0]?.label).toMatchObject({ color: '#dddddd', fontSize: 16, alignTo: 'edge' })
    expect(ringSettings({ online: 1, offline: 2, total: 3 }).series[0]?.label).toMatchObject({ alignTo: 'none' })
  })

  it('a theme change merges only the look into the drawn chart', async () => {
    const { control, calls } = fakeControl()
    let look = LIGHT_LOOK
    let ready: (c: ChartControl) => void = () => undefined
    const driver = new RingChartDriver({ create: () => new Promise((r) => (ready = r)), afterLayout: () => Promise.resolve(), look: () => look })
    // Before the control exists this does nothing, which is why two calls are expected below and
    // not three.
    driver.restyle()
    driver.mounted()
    vi.advanceTimersByTime(CHART_CREATE_DELAY_MS)
    ready(control)
    await flushPromises()
    look = { ...LIGHT_LOOK, text: '#e8eaed' }
    driver.restyle()
    expect(calls).toHaveLength(2)
    expect(calls[1]).toEqual({ option: ringLook(look), notMerge: undefined })
  })
})

describe('home follows the news', () => {
  // A minimal publisher: `emit` calls the subscribers synchronously, and `size` shows whether a
  // subscription has ended.
  function newsSource() {
    const fns = new Set<() => void>()
    return {
      subscribe: (fn: () => void) => {
        fns.add(fn)
        return () => fns.delete(fn)
      },
      emit: () => fns.forEach((fn) => fn()),
      size: () => fns.size,
    }
  }

  it('reloads on a new alarm while home is in view, not while another screen is', async () => {
    const news = newsSource()
    let inView = true
    const reload = vi.fn(() => Promise.resolve())
    const stop = followNews(news.subscribe, () => inView, reload)
    news.emit()
    // Lets the first load finish, so that the next emission is held back by the view check and not
    // by a load still running.
    await Promise.resolve()
    expect(reload).toHaveBeenCalledTimes(1)
    inView = false
    news.emit()
    expect(reload).toHaveBeenCalledTimes(1)
    stop()
    expect(news.size()).toBe(0)
  })

  it('news during a load asks for one more load after it, not two at once', async () => {
    const news = newsSource()
    // Holds the resolver of each started load, so the test decides when a load ends.
    const pending: (() => void)[] = []
    const reload = vi.fn(() => new Promise<void>((resolve) => pending.push(resolve)))
    followNews(news.subscribe, () => true, reload)
    news.emit()
    news.emit()
    news.emit()
    expect(reload).toHaveBeenCalledTimes(1)
    // Ends the first load. The two emissions during it set the same flag, so they lead to one
    // further load together: three emissions, two loads.
    pending.shift()?.()
    await flushPromises()
    expect(reload).toHaveBeenCalledTimes(2)
    pending.shift()?.()
    await Promise.resolve()
    expect(reload).toHaveBeenCalledTimes(2)
  })
})

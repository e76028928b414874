/*
 * Mounts the home page with its dashboard request, navigation and ring chart replaced, then checks
 * what it shows and when it asks for figures. A test hands the page a screen entry through
 * `SCREEN_KEY`; the page puts its hooks in that entry, and running them plays a showing or a title
 * bar press. Replies are queued on `getDashboardApi` before mounting and used up in order, so the
 * alarm total on the tile tells which request was drawn. Reloads while in view are tested with the
 * entry on `navState.stack`, which the tests empty again because it is shared module state.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { navState, type ScreenEntry } from '../../../router/navigation'
import { SCREEN_KEY } from '../../../router/screen'
import { useSessionStore } from '../../../store/session'
import home from './home.vue'
import { tellNewDay } from '../../../live/state'

/**
 * Vitest lifts `vi.mock` calls above the imports, so the objects their factories use have to be
 * created in `vi.hoisted` to exist by then.
 */
const mocks = vi.hoisted(() => ({
  getDashboardApi: vi.fn(),
  open: vi.fn(),
  news: new Set<() => void>(),
}))
// Only `onLiveNewAlarms` is replaced. The rest of the module stays real, so `tellNewDay` imported
// above is the real one.
vi.mock('../../../live/state', async (orig) => ({
  ...(await orig<object>()),
  // Keeps the contract of a subscription: the listener is held in `news` for a test to call, and
  // the returned function takes it out again.
  onLiveNewAlarms: (fn: () => void) => {
    mocks.news.add(fn)
    return () => mocks.news.delete(fn)
  },
}))
vi.mock('../../../api/dashboard', () => ({ getDashboardApi: mocks.getDashboardApi }))
vi.mock('../../../router/navigation', async (orig) => ({ ...(await orig<object>()), open: mocks.open }))
// The page gets a chart control whose three methods do nothing, so no ECharts canvas is needed in
// the test.
vi.mock('./ringChart', () => ({
  createRingChart: () => ({ setOption: () => undefined, resize: () => undefined, dispose: () => undefined }),
}))

const reply = (alarms: number) => ({
  success: true,
  message: '',
  content: {
    alarmStatistics: { totalAlarms: alarms },
    channelStatistics: { totalChannels: 4 },
    deviceStatistics: { totalDevices: 3, onlineDevices: 2, offlineDevices: 1 },
    receiverStatistics: { totalReceivers: 5 },
    smsStatistics: { totalSms: 6 },
  },
})

function entry(): ScreenEntry {
  return { key: 1, path: '/pages/tabBar/home/home', query: {}, title: '', showHooks: new Set(), navButtonHooks: new Set() }
}

function mountHome(e: ScreenEntry) {
  return mount(home, { global: { provide: { [SCREEN_KEY as symbol]: e } } })
}

/**
 * Plays one showing of the screen. Call it after `mountHome`, since the set is empty until the
 * page has added its hooks.
 */
const show = (e: ScreenEntry) => {
  for (const fn of e.showHooks) fn()
}
const tile = (w: ReturnType<typeof mountHome>, caption: string) => w.find(`[data-caption="${caption}"] .board__value`).text()

beforeEach(() => {
  setActivePinia(createPinia())
  vi.useFakeTimers()
})
// Clearing the call records here lets each test count `getDashboardApi` and `open` calls from
// zero.
afterEach(() => {
  vi.useRealTimers()
  vi.clearAllMocks()
})

describe('home', () => {
  it('reloads the totals on every showing', async () => {
    mocks.getDashboardApi.mockResolvedValueOnce(reply(7)).mockResolvedValueOnce(reply(8))
    const e = entry()
    const w = mountHome(e)
    // The entry is not on the stack, so mounting alone asks for nothing; the two showings below
    // account for both calls counted at the end.
    expect(tile(w, '警告数')).toBe('--')
    show(e)
    await flushPromises()
    expect(tile(w, '警告数')).toBe('7')
    show(e)
    await flushPromises()
    expect(tile(w, '警告数')).toBe('8')
    expect(mocks.getDashboardApi).toHaveBeenCalledTimes(2)
  })

  it('shows placeholders, not zeros, until a first reply comes; a refused first reply leaves them', async () => {
    // The refusal carries complete content on purpose: a page that looked at `content` without
    // checking `success` would show figures instead of dashes.
    mocks.getDashboardApi.mockResolvedValueOnce({ success: false, message: 'x', content: reply(0).content })
    const e = entry()
    const w = mountHome(e)
    show(e)
    await flushPromises()
    expect(['警告数', '点位数', '短信数'].map((c) => tile(w, c))).toEqual(['--', '--', '--'])
  })

  it('loads the figures again when a check finds a new alarm while home is in view', async () => {
    mocks.getDashboardApi.mockResolvedValueOnce(reply(300)).mockResolvedValueOnce(reply(301))
    // the screen in view is the one on top of the navigator's stack
    navState.stack.push(entry())
    const e = navState.stack[0]
    if (!e) throw new Error('no screen')
    // The listener count before mounting, compared after `unmount` to prove that the page gives
    // its subscription back.
    const before = mocks.news.size
    // mounted on top, it shows at once
    const w = mountHome(e)
    await flushPromises()
    expect(tile(w, '警告数')).toBe('300')
    mocks.news.forEach((fn) => fn())
    await flushPromises()
    expect(tile(w, '警告数')).toBe('301')
    // A second screen now covers home. The same news must not cause a third request, so the count
    // stays at 2.
    navState.stack.push(entry())
    mocks.news.forEach((fn) => fn())
    await flushPromises()
    expect(mocks.getDashboardApi).toHaveBeenCalledTimes(2)
    w.unmount()
    navState.stack.splice(0)
    expect(mocks.news.size).toBe(before)
  })

  it('asks for the totals again when the day changes while home is in view (the day\'s alarms start anew)', async () => {
    mocks.getDashboardApi.mockResolvedValueOnce(reply(300)).mockResolvedValueOnce(reply(0))
    navState.stack.push(entry())
    const e = navState.stack[0]
    if (!e) throw new Error('no screen')
    const w = mountHome(e)
    await flushPromises()
    expect(tile(w, '警告数')).toBe('300')
    tellNewDay()
    await flushPromises()
    expect(tile(w, '警告数')).toBe('0')
    w.unmount()
    // After unmounting, a change of day must no longer reach the page: the two calls are the first
    // load and the reload.
    tellNewDay()
    expect(mocks.getDashboardApi).toHaveBeenCalledTimes(2)
    navState.stack.splice(0)
  })

  it('keeps the last figures after a refusal', async () => {
    // The refused reply holds 99, so a tile still reading 7 shows that its content was ignored.
    mocks.getDashboardApi.mockResolvedValueOnce(reply(7)).mockResolvedValueOnce({ success: false, message: 'x', content: reply(99).content })
    const e = entry()
    const w = mountHome(e)
    show(e)
    await flushPromises()
    show(e)
    await flushPromises()
    expect(tile(w, '警告数')).toBe('7')
  })

  it('greets with the default picture and name, then with the user\'s own', async () => {
    const e = entry()
    const w = mountHome(e)
    expect(w.find('.home__avatar').attributes('src')).toBe('/static/image/mine_def_touxiang_3x.png')
    expect(w.find('.home__nickname').text()).toBe('Kestrava😄')
    const session = useSessionStore()
    session.setNickname('小王')
    session.setAvatar('https://cdn.example/a.png')
    await flushPromises()
    expect(w.find('.home__avatar').attributes('src')).toBe('https://cdn.example/a.png')
    expect(w.find('.home__nickname').text()).toBe('小王')
  })

  it('opens the point and device lists from the tiles and the settings from the title bar', async () => {
    const e = entry()
    const w = mountHome(e)
    const [points, devices] = w.findAll('.card__tile')
    await points?.trigger('click')
    await devices?.trigger('click')
    // Title bar hooks receive the index of the pressed button; 0 is the one that leads to the
    // settings.
    for (const fn of e.navButtonHooks) fn(0)
    expect(mocks.open.mock.calls).toEqual([
      ['/pages/common/device/device?type=location'],
      ['/pages/common/device/device?type=device'],
      ['/pages/common/setting/setting'],
    ])
  })
})

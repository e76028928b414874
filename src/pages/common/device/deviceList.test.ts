/*
 * Checks the device and point list in two parts: the plain functions that turn a mode and a row
 * into card texts, filters and endpoints, and the screen built by `useDeviceList`. The screen
 * tests pass in a fake endpoint, so each one reads the query just asked with `last()`, answers it
 * by hand with `reply` or `fail`, and flushes promises before looking at the rows. Toasts go to a
 * recorder that is new for each test, which lets a test prove silence as well as a message.
 */
import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setFeedback } from '../../../platform/feedback'
import { setLogSinks } from '../../../platform/logger'
import { fakeEndpoint, page, toastRecorder } from '../../../paged-list/testing/fakes'
import { cardOf, endpointOf, filterOf, modeOf, useDeviceList, type DeviceListFilter, type DeviceListRow } from './deviceList'

/**
 * `vi.mock` is lifted above the imports, so the object its factory returns has to be lifted too; a
 * plain const would not be initialised yet when the mocked module loads.
 */
const api = vi.hoisted(() => ({
  getDeviceList: vi.fn(() => Promise.resolve({ success: true, content: { list: [], total: 0 }, message: '' })),
  getLocationList: vi.fn(() => Promise.resolve({ success: true, content: { list: [], total: 0 }, message: '' })),
}))
vi.mock('../../../api/device', () => api)

let feedback: ReturnType<typeof toastRecorder>
beforeEach(() => {
  vi.useFakeTimers()
  feedback = toastRecorder()
  setFeedback(feedback)
  setLogSinks({ debug: () => undefined })
})
afterEach(() => {
  setFeedback(undefined)
  vi.useRealTimers()
  // Clears the recorded calls but keeps the implementations. The two endpoint cases rely on it:
  // the function one case calls is the one the next expects untouched.
  vi.clearAllMocks()
})

describe('mode and rows', () => {
  it.each([
    ['location', 'location'],
    ['device', 'device'],
    [undefined, 'device'],
    ['other', 'device'],
  ] as const)('type %s opens the %s list', (type, mode) => {
    expect(modeOf(type)).toBe(mode)
  })

  it.each([
    [1, '正常'],
    ['1', '正常'],
    [2, '正常'],
    ['online', '正常'],
    [true, '正常'],
    [0, '异常'],
    ['0', '异常'],
    ['', '异常'],
    [' ', '异常'],
    [null, '异常'],
    [undefined, '异常'],
    [false, '异常'],
  ])('a card with status %j reads %s', (status, text) => {
    // Both modes share one status rule. "online" turns into NaN, which differs from 0 and so reads
    // normal; undefined would become NaN as well, which is why it is ruled out before the number
    // test.
    for (const mode of ['device', 'location'] as const) {
      expect(cardOf(mode, { id: 1, status: status as DeviceListRow['status'] })).toMatchObject({ status: text, normal: text === '正常' })
    }
  })

  it('a device card shows name, "SN： " and the update time', () => {
    expect(cardOf('device', { id: 1, deviceName: '东区录像机', deviceSn: 'KSV1', updatedTime: '2026-01-02 03:04:05', status: 0 })).toEqual({
      name: '东区录像机',
      idLine: 'SN： KSV1',
      updatedLine: '更新时间：2026-01-02 03:04:05',
      status: '异常',
      normal: false,
    })
  })

  it('a point card shows channelName and "点位标识： "', () => {
    const card = cardOf('location', { id: 2, channelName: '东门1号', monitorId: '3402', updatedTime: 't', status: 1 })
    expect([card.name, card.idLine, card.status]).toEqual(['东门1号', '点位标识： 3402', '正常'])
  })

  it('the filter field is always sent, empty without a search', () => {
    // The key must be there even when there is no search text, so an empty string is expected
    // rather than an empty object.
    expect(filterOf('device', '')).toEqual({ deviceName: '' })
    expect(filterOf('location', '')).toEqual({ channelName: '' })
  })

  it.each([
    ['device', 'getDeviceList', 'getLocationList'],
    ['location', 'getLocationList', 'getDeviceList'],
  ] as const)('%s mode calls %s', async (mode, used, unused) => {
    // The cast makes the list a tuple of exactly one filter, as the query type wants; the same
    // object must then reach the API function unchanged.
    const query = { page: 1, size: 20, list: [filterOf(mode, '')] as [DeviceListFilter] }
    await endpointOf(mode)(query)
    expect(api[used]).toHaveBeenCalledWith(query)
    expect(api[unused]).not.toHaveBeenCalled()
  })
})

describe('useDeviceList', () => {
  it('opens with page 1 and an empty search, without toast', async () => {
    const fake = fakeEndpoint<DeviceListFilter>()
    const screen = useDeviceList('device', fake.endpoint)
    screen.open()
    expect(fake.last().query).toEqual({ page: 1, size: 20, list: [{ deviceName: '' }] })
    fake.last().reply(page(20))
    await flushPromises()
    expect(screen.list.rows.value).toHaveLength(20)
    expect(feedback.toasts).toEqual([])
  })

  it('searches without the blanks around the text, from page 1, without toast', async () => {
    const fake = fakeEndpoint<DeviceListFilter>()
    const screen = useDeviceList('location', fake.endpoint)
    screen.open()
    fake.last().reply(page(20))
    await flushPromises()
    // Loads a second page first, so that `page: 1` in the search below proves a restart and not
    // just a list that never moved on.
    screen.list.loadMore()
    fake.last().reply(page(20))
    await flushPromises()
    screen.input.value = '  东门 1号 '
    expect(screen.deviceName.value).toBe('东门 1号')
    screen.search()
    // Only the outer blanks go: the one inside "东门 1号" is part of the search text. The three rows
    // that follow replace the forty loaded before.
    expect(fake.last().query).toEqual({ page: 1, size: 20, list: [{ channelName: '东门 1号' }] })
    fake.last().reply(page(3))
    await flushPromises()
    expect(screen.list.rows.value).toHaveLength(3)
    expect(feedback.toasts).toEqual([])
  })

  it('the clear icon empties the field and searches everything again', () => {
    const fake = fakeEndpoint<DeviceListFilter>()
    const screen = useDeviceList('device', fake.endpoint)
    screen.input.value = 'cam'
    screen.clear()
    expect(screen.input.value).toBe('')
    expect(screen.deviceName.value).toBe('')
    expect(fake.last().query.list).toEqual([{ deviceName: '' }])
  })

  it('a failed search drops the old rows and offers the pull-down, which loads the same search again', async () => {
    const fake = fakeEndpoint<DeviceListFilter>()
    const screen = useDeviceList('location', fake.endpoint)
    screen.open()
    fake.last().reply(page(20))
    await flushPromises()
    screen.input.value = '东门'
    screen.search()
    fake.last().fail(new Error('HTTP 502'))
    await flushPromises()
    const { state, items } = screen.list.listBind.value
    // The phase and the empty text are read from `listBind`, what the view is given, so the
    // failure shows in the list itself.
    expect([items.length, state.phase, state.emptyText]).toEqual([0, 'failed', '加载失败，下拉刷新重试'])
    vi.runAllTimers()
    // The pull is reported before the refresh, with a distance of 70 against a header height of
    // 50. The input was not touched, so the filter is built from "东门" again.
    screen.list.onpullingdown({ distance: 70, headerHeight: 50 })
    screen.list.onrefresh()
    expect(fake.last().query).toEqual({ page: 1, size: 20, list: [{ channelName: '东门' }] })
    fake.last().reply(page(2))
    await flushPromises()
    expect(screen.list.rows.value).toHaveLength(2)
  })

  it('a pull-down refresh ends with "刷新成功"', async () => {
    const fake = fakeEndpoint<DeviceListFilter>()
    const screen = useDeviceList('device', fake.endpoint)
    screen.open()
    fake.last().reply(page(20))
    await flushPromises()
    vi.runAllTimers()
    screen.list.onpullingdown({ distance: 70, headerHeight: 50 })
    screen.list.onrefresh()
    fake.last().reply(page(20))
    await flushPromises()
    // The whole array is compared: the first load must add no toast, and the refresh exactly one.
    expect(feedback.toasts).toEqual(['刷新成功'])
  })
})

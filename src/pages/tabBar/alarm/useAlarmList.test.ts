import { takeWalk } from './alarmWalk'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import type { AlarmRecord, ModelLibraryEntry } from '../../../api/alarm'
import { flushPromises, installFakeFeedback, ok, refused } from '../../../test/fakes'
import { useAlarmList, type AlarmList, type AlarmListDeps } from './useAlarmList'

vi.mock('../../../api/alarm', () => ({
  getWarnList: vi.fn(),
  getWarnDetail: vi.fn(),
  getModelLibraryListApi: vi.fn(),
}))
vi.mock('../../../router/navigation', () => ({ open: vi.fn() }))
const api = await import('../../../api/alarm')
const nav = await import('../../../router/navigation')
const getWarnList = vi.mocked(api.getWarnList)
const getModelLibraryListApi = vi.mocked(api.getModelLibraryListApi)

const NOW = new Date(2024, 11, 31, 22, 15).getTime()
const alarm = (id: number, over: Partial<AlarmRecord> = {}): AlarmRecord => ({ id, type: 1, hasResult: 0, behaviour: { algoModel: 'fire', imagePath: `/f/${id}.jpg` }, ...over })
const page = (from: number, count: number, total = 45) => ok({ list: Array.from({ length: count }, (_, i) => alarm(from + i)), total })
const MODELS: ModelLibraryEntry[] = [{ id: 1, algoModel: 'fire', name: '烟火识别' }]

let timers: { fn: () => void; ms: number; cancelled: boolean }[]
let wrapper: VueWrapper | undefined

function host(): AlarmList {
  let list: AlarmList | undefined
  const deps: AlarmListDeps = {
    now: () => NOW,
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

const sentFilters = () => getWarnList.mock.calls.map(([q]) => ({ page: q.page, size: q.size, ...q.list[0] }))

beforeEach(() => {
  timers = []
  installFakeFeedback()
  getWarnList.mockReset()
  getModelLibraryListApi.mockReset()
  vi.mocked(nav.open).mockReset()
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
})

describe('the alarm tab', () => {
  it('starts with today, all types, a zero count and no pictures', () => {
    const list = host()
    expect([list.filterType.value, list.total.value, list.picturesOn.value, list.loadingText.value]).toEqual([0, 0, false, '加载更多...'])
    expect(list.filterDay.value).toBe(NOW)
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

    list.loadMore()
    await flushPromises()
    await list.pickType(3)
    expect(getModelLibraryListApi).toHaveBeenCalledTimes(1)
  })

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

  it('switches pictures on 150 ms after opening, and not before', () => {
    getWarnList.mockResolvedValue(page(1, 3))
    getModelLibraryListApi.mockResolvedValue(ok({ list: MODELS, total: 1 }))
    const list = host()
    list.start()
    expect(timers.map((t) => t.ms)).toEqual([150])
    expect(list.picturesOn.value).toBe(false)
    timers[0]!.fn()
    expect(list.picturesOn.value).toBe(true)
  })

  it('drops the picture timer when the tab goes away', () => {
    getWarnList.mockResolvedValue(page(1, 3))
    getModelLibraryListApi.mockResolvedValue(ok({ list: [], total: 0 }))
    host().start()
    wrapper?.unmount()
    wrapper = undefined
    expect(timers[0]?.cancelled).toBe(true)
  })

  it('keeps every model "未知" when the library is refused', async () => {
    getWarnList.mockResolvedValue(page(1, 2))
    getModelLibraryListApi.mockResolvedValue(refused('失败') as never)
    const list = host()
    list.start()
    await flushPromises()
    expect(list.rows.value.map((r, i) => list.tileOf(r, i).modelName)).toEqual(['未知', '未知'])
  })

  it.each([
    ['a picked day', (l: AlarmList) => l.pickDay(new Date(2025, 0, 1).getTime()), { reportTimeEnd: '2025-01-01 23:59:59', reportTimeStart: '2025-01-01 00:00:00' }],
    ['a picked type', (l: AlarmList) => l.pickType(3), { type: 3, reportTimeEnd: '2024-12-31 23:59:59', reportTimeStart: '2024-12-31 00:00:00' }],
  ])('starts again from page 1 after %s, replacing the rows', async (_label, pick, filter) => {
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
    expect([list.total.value, list.loadingText.value, list.pageIndex.value]).toEqual([1, '没有更多了', 2])
  })

  it('closes the picker it came from', async () => {
    getWarnList.mockResolvedValue(page(1, 0, 0))
    getModelLibraryListApi.mockResolvedValue(ok({ list: [], total: 0 }))
    const list = host()
    list.datePickerOpen.value = true
    await list.pickDay(NOW)
    list.typeSheetOpen.value = true
    await list.pickType(0)
    expect([list.datePickerOpen.value, list.typeSheetOpen.value]).toEqual([false, false])
    expect(sentFilters().at(-1)).not.toHaveProperty('type')
  })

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

  it.each([
    ['refused', () => getWarnList.mockResolvedValueOnce(refused('服务繁忙'))],
    ['raises', () => getWarnList.mockRejectedValueOnce(new Error('offline'))],
  ])('a failed pull-down (%s) keeps the tiles, the footer and the count that goes with them', async (_label, fail) => {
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

  it('opens the detail of a tile and hands it the grid to walk through', async () => {
    const list = host()
    list.openAlarm(7)
    list.openAlarm(undefined)
    expect(vi.mocked(nav.open).mock.calls).toEqual([['/pages/tabBar/alarm/detail?id=7&walk=list']])
    const walk = takeWalk()
    expect(walk?.rows()).toBe(list.rows.value)
    expect(takeWalk()).toBeUndefined()
  })
})

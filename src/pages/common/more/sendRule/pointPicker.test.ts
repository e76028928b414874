/*
 * Checks the point picker from grouping and search to choosing a whole group, and the load of the
 * device names that serve as headings. Most cases share one set of points and go through `shape`,
 * which reduces each group to its device, point names, chosen count and whole-group flag.
 */
import { describe, expect, it, vi } from 'vitest'
import { ok } from '../../../../test/fakes'
import { NO_DEVICE, chosenCount, loadDeviceNames, pointGroups, toggleGroup, underDevices, type PickPoint } from './pointPicker'

/**
 * Device 20 appears as a number and as text, and both must land in one group. The last point has
 * no device and falls under `NO_DEVICE`.
 */
const points: PickPoint[] = [
  { id: 1, name: '东门', deviceId: 10 },
  { id: 2, name: '大厅', deviceId: 20 },
  { id: 3, name: '西门', deviceId: 10 },
  { id: '4', name: '仓库', deviceId: '20' },
  { id: 5, name: '岗亭' },
]
/**
 * Keyed by text, because the grouping turns each device id into text before the lookup.
 */
const devices = new Map([
  ['10', '一号楼NVR'],
  ['20', '仓储中心 Box'],
])
const shape = (search: string, chosen: Array<number | string> = []) =>
  pointGroups(points, devices, search, chosen).map((g) => [g.device, g.points.map((p) => p.name), g.chosen, g.all])

describe('the point picker', () => {
  it('groups the points under their device, in the order of their first point', () => {
    expect(shape('', [3, '1', 4])).toEqual([
      ['一号楼NVR', ['东门', '西门'], 2, true],
      ['仓储中心 Box', ['仓库', '大厅'], 1, false],
      [NO_DEVICE, ['岗亭'], 0, false],
    ])
  })

  it.each([
    ['a point name', '门', [['一号楼NVR', ['东门', '西门'], 0, false]]],
    ['a device name, which brings its points', 'box', [['仓储中心 Box', ['仓库', '大厅'], 0, false]]],
    ['blanks around the text', '  仓库 ', [['仓储中心 Box', ['仓库'], 0, false]]],
    ['nothing that matches', '停车场', []],
  ])('searches by %s', (_label, search, groups) => {
    expect(shape(search)).toEqual(groups)
  })

  it('counts a group chosen whole within the search only', () => {
    // The device has two points but the search leaves one, so 1 of 1 counts as whole.
    expect(shape('仓库', [4])).toEqual([['仓储中心 Box', ['仓库'], 1, true]])
  })

  it('"全选" adds the missing points of a group at the end, and lets a whole group go again', () => {
    const [first] = pointGroups(points, devices, '', [3, 2])
    expect(toggleGroup([3, 2], first!)).toEqual([3, 2, 1])
    const [whole] = pointGroups(points, devices, '', [3, 2, 1])
    // Only points 1 and 3 belong to this group; 2 lies under the other device and stays.
    expect(toggleGroup([3, 2, 1], whole!)).toEqual([2])
  })

  it('orders the points of a device by name, numbers by their value', () => {
    const many: PickPoint[] = [10, 2, 1].map((n) => ({ id: n, name: `通道${n}`, deviceId: 10 }))
    // A plain text sort would put "通道10" before "通道2".
    expect(pointGroups(many, devices, '', [])[0]!.points.map((p) => p.name)).toEqual(['通道1', '通道2', '通道10'])
  })

  it('says how many are chosen', () => {
    expect(chosenCount(12)).toBe('已选12个')
  })

  it('reads the device names of every page; a failed load names none', async () => {
    const endpoint = vi.fn().mockResolvedValue(ok({ list: [{ id: 10, deviceName: '一号楼NVR' }], total: 1 }))
    expect([...(await loadDeviceNames(endpoint))]).toEqual([['10', '一号楼NVR']])
    expect(endpoint).toHaveBeenCalledWith({ page: 1, size: 1000, list: [{}] })
    // The rejection does not reach the caller, who gets an empty map.
    expect((await loadDeviceNames(vi.fn().mockRejectedValue(new Error('offline')))).size).toBe(0)
  })
})

describe('device headings', () => {
  // A single point with a device is enough for headings.
  it.each([
    ['no point names a device: one flat list', [{ id: 1, name: '东门' }, { id: 2, name: '西门' }], false],
    ['a device id given as an empty text is none', [{ id: 1, name: '东门', deviceId: '' }], false],
    ['one point with a device: headings, the rest under "未知设备"', [{ id: 1, name: '东门' }, { id: 2, name: '西门', deviceId: 7 }], true],
    ['no points', [], false],
  ] as const)('%s', (_label, points: readonly PickPoint[], headed) => {
    expect(underDevices(points)).toBe(headed)
  })
})

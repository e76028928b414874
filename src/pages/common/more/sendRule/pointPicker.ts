/**
 * The point picker of a send rule: the points grouped under their device, searched by point or
 * device name, each group chosen whole with "全选". Pure functions, and the device-name load.
 */
import { getDeviceList, type DeviceFilter, type DeviceRecord } from '../../../../api/device'
import type { PageQuery, PagedEndpoint, RecordId } from '../../../../api/types'
import { sameId } from '../../../../utils/ids'
import { loadAllPages } from '../parts/allPages'

export interface PickPoint {
  id: RecordId
  name: string
  deviceId?: RecordId
}

export interface PointGroup {
  /** the device id's text, or "" for points without a known device */
  key: string
  device: string
  points: PickPoint[]
  /** how many of the group's points are chosen */
  chosen: number
  /** every point of the group is chosen */
  all: boolean
}

export const NO_DEVICE = '未知设备'

export const chosenCount = (n: number): string => `已选${n}个`

const fold = (text: string): string => text.trim().toLowerCase()
const byName = new Intl.Collator('zh-CN', { numeric: true })

/**
 * The groups the picker shows: in the order their first point comes, each with the points that
 * match the search (by the point's name, or by its device's name, which brings the whole device),
 * in the order of their names.
 */
export function pointGroups(points: readonly PickPoint[], deviceNames: ReadonlyMap<string, string>, search: string, chosen: readonly RecordId[]): PointGroup[] {
  const needle = fold(search)
  const groups = new Map<string, PointGroup>()
  for (const p of points) {
    const key = p.deviceId === undefined || p.deviceId === null ? '' : String(p.deviceId)
    const device = deviceNames.get(key) ?? NO_DEVICE
    if (needle !== '' && !fold(p.name).includes(needle) && !fold(device).includes(needle)) continue
    let group = groups.get(key)
    if (!group) {
      group = { key, device, points: [], chosen: 0, all: false }
      groups.set(key, group)
    }
    group.points.push(p)
    if (chosen.some((id) => sameId(id, p.id))) group.chosen++
  }
  const list = [...groups.values()]
  for (const g of list) {
    g.all = g.chosen === g.points.length
    // within a device, "通道2" before "通道10"
    g.points.sort((a, b) => byName.compare(a.name, b.name))
  }
  return list
}

/** Whether the points stand under device headings: not when the service names no device for any of them. */
export function underDevices(points: readonly PickPoint[]): boolean {
  return points.some((p) => p.deviceId !== undefined && p.deviceId !== null && String(p.deviceId) !== '')
}

/** "全选" on a group: when all its points are chosen they are all let go, else the missing ones are added at the end. */
export function toggleGroup(chosen: readonly RecordId[], group: Pick<PointGroup, 'points' | 'all'>): RecordId[] {
  if (group.all) return chosen.filter((id) => !group.points.some((p) => sameId(p.id, id)))
  const missing = group.points.filter((p) => !chosen.some((id) => sameId(id, p.id))).map((p) => p.id)
  return [...chosen, ...missing]
}

/** The device names by device id, from every page of the device list; what failed stays unnamed. */
export async function loadDeviceNames(endpoint: PagedEndpoint<DeviceRecord, Partial<DeviceFilter>> = (q: PageQuery<Partial<DeviceFilter>>) => getDeviceList(q as PageQuery<DeviceFilter>)): Promise<Map<string, string>> {
  const { rows } = await loadAllPages(endpoint, {})
  return new Map(rows.map((d) => [String(d.id), d.deviceName ?? '']))
}

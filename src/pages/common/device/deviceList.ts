/**
 * The device and point list: one screen, two modes chosen by the query value `type`, searched
 * by name, paged as a `getList` family list.
 */
import { computed, ref, type ComputedRef, type Ref } from 'vue'
import { getDeviceList, getLocationList, type DeviceRecord, type PointRecord } from '../../../api/device'
import type { PageQuery, PagedEndpoint } from '../../../api/types'
import { keptList, useGetList, type GetList } from '../../../paged-list'
import { PAGE_SIZE } from '../../../config'

export type DeviceMode = 'device' | 'location'

export type DeviceListRow = DeviceRecord | PointRecord
export type DeviceListFilter = { deviceName: string } | { channelName: string }

/** "location" opens the point list; anything else the device list. */
export function modeOf(type: string | undefined): DeviceMode {
  return type === 'location' ? 'location' : 'device'
}

/** Set and non-zero is normal; zero, empty or missing is abnormal. */
function isStatusNormal(status: unknown): boolean {
  if (status === undefined || status === null || status === false) return false
  if (typeof status === 'string' && status.trim() === '') return false
  return Number(status) !== 0
}

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v))

export interface DeviceCard {
  name: string
  /** "SN： …" or "点位标识： …" */
  idLine: string
  updatedLine: string
  status: '正常' | '异常'
  normal: boolean
}

export function cardOf(mode: DeviceMode, row: DeviceListRow): DeviceCard {
  const normal = isStatusNormal(row.status)
  return {
    name: text(mode === 'device' ? row.deviceName : row.channelName),
    idLine: mode === 'device' ? `SN： ${text(row.deviceSn)}` : `点位标识： ${text(row.monitorId)}`,
    updatedLine: `更新时间：${text(row.updatedTime)}`,
    status: normal ? '正常' : '异常',
    normal,
  }
}

/** The filter object of a load: the mode's name field, always sent. */
export function filterOf(mode: DeviceMode, search: string): DeviceListFilter {
  return mode === 'device' ? { deviceName: search } : { channelName: search }
}

export function endpointOf(mode: DeviceMode): PagedEndpoint<DeviceListRow, DeviceListFilter> {
  return mode === 'device'
    ? (q) => getDeviceList(q as PageQuery<{ deviceName: string }>)
    : (q) => getLocationList(q as PageQuery<{ channelName: string }>)
}

export interface DeviceListScreen {
  mode: DeviceMode
  /** What the field shows, as typed. */
  input: Ref<string>
  /** The search text: the input without leading and trailing blanks. */
  deviceName: ComputedRef<string>
  list: GetList<DeviceListRow>
  /** The first load: page 1, no toast. */
  open(): void
  /** A change of the search text (a composition counts once it ends): again from page 1, no toast. */
  search(): void
  /** The clear icon: empties the field and searches. */
  clear(): void
}

export function useDeviceList(mode: DeviceMode, endpoint: PagedEndpoint<DeviceListRow, DeviceListFilter> = endpointOf(mode)): DeviceListScreen {
  const input = ref('')
  const deviceName = computed(() => input.value.trim())
  const list = useGetList<DeviceListRow, DeviceListFilter>({
    endpoint,
    filter: () => filterOf(mode, deviceName.value),
    topThreshold: 400,
    // the first page without a search is kept for a start without a network
    keep: keptList<DeviceListRow>({ place: () => (deviceName.value === '' ? { key: `devices:${mode}` } : undefined), cap: PAGE_SIZE }),
  })

  function search(): void {
    void list.reload()
  }

  function clear(): void {
    input.value = ''
    search()
  }

  return { mode, input, deviceName, list, open: search, search, clear }
}

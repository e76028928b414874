/** Devices and points (camera channels). */
import { post } from './request'
import type { PageQuery, PageResult, RecordId, ResponseEnvelope } from './types'

/** One row of the device list. `status` set and non-zero means normal. */
export interface DeviceRecord {
  id: RecordId
  deviceName?: string
  deviceSn?: string
  /** as the service sends it, "YYYY-MM-DD HH:mm:ss" */
  updatedTime?: string
  status?: number | string | boolean | null
  [field: string]: unknown
}

/** One row of the point list. */
export interface PointRecord {
  id: RecordId
  channelName?: string
  monitorId?: string
  updatedTime?: string
  status?: number | string | boolean | null
  [field: string]: unknown
}

/** The search text is always sent, empty when there is no search. */
export interface DeviceFilter { deviceName: string }
export interface PointFilter { channelName: string }

export const getDeviceList = (query: PageQuery<DeviceFilter>): Promise<ResponseEnvelope<PageResult<DeviceRecord>>> =>
  post('/api/device-info/list', query)
export const getLocationList = (query: PageQuery<PointFilter>): Promise<ResponseEnvelope<PageResult<PointRecord>>> =>
  post('/api/channel-info/list', query)

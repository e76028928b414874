/** Devices and points (camera channels). */
import { post } from './request'
import type { PageQuery, PageResult, ResponseEnvelope } from './types'

export interface DeviceRecord { id: string | number; deviceName?: string; [field: string]: unknown }
export interface PointRecord { id: string | number; channelName?: string; [field: string]: unknown }

export interface DeviceFilter { deviceName?: string }
export interface PointFilter { channelName?: string }

export const getDeviceList = (query: PageQuery<DeviceFilter>): Promise<ResponseEnvelope<PageResult<DeviceRecord>>> =>
  post('/api/device-info/list', query)
export const getLocationList = (query: PageQuery<PointFilter>): Promise<ResponseEnvelope<PageResult<PointRecord>>> =>
  post('/api/channel-info/list', query)

/** Devices and points (camera channels). */
import { post } from './request'
import type { DeviceFilter as ContractDeviceFilter, DeviceRecord as ContractDeviceRecord, PointFilter as ContractPointFilter, PointRecord as ContractPointRecord } from '../../contract/monitoring'
import type { Open } from '../../contract/wire'
import type { PageQuery, PageResult, ResponseEnvelope } from './types'
import { API } from '../../contract/paths'

/** One row of the device list. `status` set and non-zero means normal. */
export type DeviceRecord = Open<ContractDeviceRecord>
/** One row of the point list. */
export type PointRecord = Open<ContractPointRecord>

/** The search text is always sent, empty when there is no search. */
export type DeviceFilter = Required<ContractDeviceFilter>
export type PointFilter = Required<ContractPointFilter>

export const getDeviceList = (query: PageQuery<DeviceFilter>): Promise<ResponseEnvelope<PageResult<DeviceRecord>>> =>
  post(API.deviceInfoList, query)
export const getLocationList = (query: PageQuery<PointFilter>): Promise<ResponseEnvelope<PageResult<PointRecord>>> =>
  post(API.channelInfoList, query)

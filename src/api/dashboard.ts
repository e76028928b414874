/** The home tab's totals. */
import { get } from './request'
import type { DashboardSummary as ContractDashboardSummary, DeviceStatistics as ContractDeviceStatistics } from '../../contract/monitoring'
import type { Open } from '../../contract/wire'
import type { ResponseEnvelope } from './types'
import { API } from '../../contract/paths'

export type DeviceStatistics = Open<ContractDeviceStatistics>
/** The five statistics records of the home tab. */
export type DashboardSummary = Open<ContractDashboardSummary>

/** A count as it may arrive: a number, a numeric text, or missing. */
export type Count = NonNullable<ContractDashboardSummary['alarmStatistics']>['totalAlarms']

export const getDashboardApi = (): Promise<ResponseEnvelope<DashboardSummary>> => get(API.dashboardStatistics)

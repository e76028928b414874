/** The home tab's totals. */
import { get } from './request'
import type { ResponseEnvelope } from './types'

/** A count as it may arrive: a number, a numeric text, or missing. */
export type Count = number | string | null | undefined

export interface DeviceStatistics {
  totalDevices?: Count
  onlineDevices?: Count
  offlineDevices?: Count
  [field: string]: unknown
}

/** The five statistics records of the home tab. */
export interface DashboardSummary {
  alarmStatistics?: { totalAlarms?: Count; [field: string]: unknown }
  channelStatistics?: { totalChannels?: Count; [field: string]: unknown }
  deviceStatistics?: DeviceStatistics
  receiverStatistics?: { totalReceivers?: Count; [field: string]: unknown }
  smsStatistics?: { totalSms?: Count; [field: string]: unknown }
  [field: string]: unknown
}

export const getDashboardApi = (): Promise<ResponseEnvelope<DashboardSummary>> => get('/api/dashboard/statistics')

/** The home tab's totals. */
import { get } from './request'
import type { ResponseEnvelope } from './types'

/** The five statistics records of the home tab; their fields are read by the home screen. */
export type DashboardSummary = Record<string, unknown>

export const getDashboardApi = (): Promise<ResponseEnvelope<DashboardSummary>> => get('/api/dashboard/statistics')

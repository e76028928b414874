/**
 * The first screen's data, asked for at start together with the code rather than after it: when
 * home comes first, start-up sends its dashboard call before the home screen's chunk has loaded,
 * and the screen's first showing takes the reply. Later showings reload as usual.
 */
import { getDashboardApi, type DashboardSummary } from './dashboard'
import type { ResponseEnvelope } from './types'
import { warmPicture } from '../platform/pictures'
import { HOME_HEADER_PICTURE } from '../utils/pictures'

let firstDashboard: Promise<ResponseEnvelope<DashboardSummary>> | undefined

export { HOME_HEADER_PICTURE }

export function startFirstData(
  getDashboard: () => Promise<ResponseEnvelope<DashboardSummary>> = getDashboardApi,
  warm: (url: string) => void = warmPicture,
): void {
  const call = getDashboard()
  warm(HOME_HEADER_PICTURE)
  // a failure is the screen's to handle once it takes the reply; until then it is not unhandled
  call.catch(() => undefined)
  firstDashboard = call
}

/** The dashboard call started at launch, once; undefined afterwards or when none was started. */
export function takeFirstDashboard(): Promise<ResponseEnvelope<DashboardSummary>> | undefined {
  const call = firstDashboard
  firstDashboard = undefined
  return call
}

/**
 * The first screen's data, asked for at start together with the code rather than after it: when
 * home comes first, the page's own start-up script has already sent the dashboard call (on the
 * web), or start-up sends it now (phone shell, or a page that sent none), before the home
 * screen's chunk has loaded; the screen's first showing takes the reply. Later showings reload
 * as usual.
 */
import { getDashboardApi, type DashboardSummary } from './dashboard'
import { baseRequest } from './request'
import type { ResponseEnvelope } from './types'
import { warmPicture } from '../platform/pictures'
import { takePageCall } from '../platform/pageCalls'
import { HOME_HEADER_PICTURE } from '../utils/pictures'
import { DASHBOARD_PATH } from '../utils/pageCalls'

/** The page's dashboard call when it sent one, otherwise a call of our own. */
export function firstDashboardCall(
  take: (path: string) => ReturnType<typeof takePageCall> = takePageCall,
): Promise<ResponseEnvelope<DashboardSummary>> {
  const sent = take(DASHBOARD_PATH)
  // the same call as the wrapper's, its first sending already made (see `RequestOptions.sent`)
  return sent ? baseRequest({ method: 'GET', url: DASHBOARD_PATH, data: {}, header: {}, isLoad: false, sent }) : getDashboardApi()
}

let firstDashboard: Promise<ResponseEnvelope<DashboardSummary>> | undefined
let settled: Promise<void> = Promise.resolve()

export { HOME_HEADER_PICTURE }

export function startFirstData(
  getDashboard: () => Promise<ResponseEnvelope<DashboardSummary>> = firstDashboardCall,
  warm: (url: string) => void = warmPicture,
): void {
  const call = getDashboard()
  warm(HOME_HEADER_PICTURE)
  // a failure is the screen's to handle once it takes the reply; until then it is not unhandled
  call.catch(() => undefined)
  firstDashboard = call
  settled = call.then(
    () => undefined,
    () => undefined,
  )
}

/** The dashboard call started at launch, once; undefined afterwards or when none was started. */
export function takeFirstDashboard(): Promise<ResponseEnvelope<DashboardSummary>> | undefined {
  const call = firstDashboard
  firstDashboard = undefined
  return call
}

/**
 * Settles once the dashboard call started at launch has its outcome (at once when none was
 * started): work that can wait, such as the live check, starts after it.
 */
export function firstDataSettled(): Promise<void> {
  return settled
}

/**
 * The launch gate, once per start: a stored access token keeps the home tab first; without one
 * the stack is relaunched on the login screen. Either way the splash closes afterwards.
 */
import { hideSplash } from './platform/splash'
import { relaunch } from './router/navigation'
import { TOKEN_KEY, readStoredText } from './platform/storage'
import { LOGIN } from './router/routes'
import { errorLog } from './platform/logger'
import { getDashboardApi, type DashboardSummary } from './api/dashboard'
import type { ResponseEnvelope } from './api/types'
import { warmPicture } from './platform/pictures'

export interface LaunchDeps {
  relaunch: (url: string) => void
  hideSplash: () => Promise<void>
}

/** Returns whether the user counts as signed in. */
export function runLaunchGate(deps: LaunchDeps = { relaunch, hideSplash }): boolean {
  const signedIn = readStoredText(TOKEN_KEY).length > 0
  if (!signedIn) deps.relaunch(LOGIN)
  deps.hideSplash().catch((e: unknown) => errorLog('splash', e))
  return signedIn
}

/**
 * The first screen's data, asked for at start together with the code rather than after it: when
 * home comes first, its dashboard call leaves before the home screen's chunk has loaded, and the
 * screen's first showing takes the reply. Later showings reload as usual.
 */
let firstDashboard: Promise<ResponseEnvelope<DashboardSummary>> | undefined

/** Home's header picture: its largest paint, asked for with the totals rather than after them. */
export const HOME_HEADER_PICTURE = '/static/image/mine_bg_3x.png'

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

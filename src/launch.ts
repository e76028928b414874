/**
 * The launch gate, once per start: a stored access token keeps the home tab first; without one
 * the stack is relaunched on the login screen. The splash closes once that first screen has been
 * drawn, so the user never sees an empty frame between the two.
 */
import { hideSplash } from './platform/splash'
import { firstScreenDrawn, relaunch } from './router/navigation'
import { TOKEN_KEY, readStoredText } from './platform/storage'
import { LOGIN, type RouteUrl } from './router/routes'
import { errorLog } from './platform/logger'

export interface LaunchDeps {
  relaunch: (url: RouteUrl) => void
  hideSplash: () => Promise<void>
  /** Settles once the first screen (login or home) is on screen. */
  firstScreenDrawn: Promise<void>
}

/** Returns whether the user counts as signed in. */
export function runLaunchGate(deps: LaunchDeps = { relaunch, hideSplash, firstScreenDrawn: firstScreenDrawn() }): boolean {
  const signedIn = readStoredText(TOKEN_KEY).length > 0
  if (!signedIn) deps.relaunch(LOGIN)
  void deps.firstScreenDrawn
    .then(() => deps.hideSplash())
    .catch((e: unknown) => errorLog('splash', e))
  return signedIn
}


export { firstDataSettled, startFirstData } from './api/firstData'

/**
 * The launch gate, once per start: a stored access token keeps the home tab first; without one
 * the stack is relaunched on the login screen. Either way the splash closes afterwards.
 */
import { hideSplash } from './platform/splash'
import { relaunch } from './router/navigation'
import { TOKEN_KEY, readStoredText } from './platform/storage'
import { LOGIN } from './router/routes'
import { errorLog } from './platform/logger'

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

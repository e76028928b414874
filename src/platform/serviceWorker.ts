/**
 * The web build's service worker: it keeps the app's own files, so a second start loads no code
 * from the network and starts with none. Service calls never come from it. Registered once the
 * first screen is drawn, and never in the phone shell, whose files are on the phone already.
 * A new version waits until the user takes it; nothing reloads by itself.
 */
import { isNativePlatform } from './system'
import { debugLog } from './logger'

/** Takes the waiting version: the page reloads into it. */
export type ApplyUpdate = () => Promise<void>

export function registerAppWorker(onUpdate: (apply: ApplyUpdate) => void): void {
  if (isNativePlatform() || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return
  void import('virtual:pwa-register')
    .then(({ registerSW }) => {
      const update = registerSW({
        immediate: true,
        onNeedRefresh: () => onUpdate(() => update(true)),
        onRegisterError: (e: unknown) => debugLog('service worker not registered', e),
      })
    })
    .catch((e: unknown) => debugLog('service worker not registered', e))
}

/**
 * Whether the app is in the foreground. Web: the page's visibility (`visibilitychange`); phone
 * shell: the App plugin's `appStateChange`.
 */
import { inShell } from './shell'
import { errorLog } from './logger'

type AppStateListener = (active: boolean) => void

export interface AppStateSource {
  isActive(): boolean
  /** Calls `fn` on every change; the returned function ends the subscription. */
  onChange(fn: AppStateListener): () => void
}

let nativeActive = true

function webActive(): boolean {
  return typeof document === 'undefined' || document.visibilityState !== 'hidden'
}

export const appState: AppStateSource = {
  isActive: () => (inShell() ? nativeActive : webActive()),
  onChange(fn) {
    if (inShell()) {
      let remove: (() => void) | undefined
      let ended = false
      void import('@capacitor/app')
        .then(({ App }) =>
          App.addListener('appStateChange', ({ isActive }) => {
            nativeActive = isActive
            fn(isActive)
          }),
        )
        .then((handle) => {
          if (ended) void handle.remove()
          else remove = () => void handle.remove()
        })
        .catch((e: unknown) => errorLog('app state', e))
      return () => {
        ended = true
        remove?.()
      }
    }
    if (typeof document === 'undefined') return () => undefined
    const listener = (): void => fn(webActive())
    document.addEventListener('visibilitychange', listener)
    return () => document.removeEventListener('visibilitychange', listener)
  },
}

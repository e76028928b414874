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

/** The foreground itself, whatever holds the app (the app lock follows this one). */
export const foreground: AppStateSource = {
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

let held = false
const heldListeners = new Set<(active: boolean) => void>()

/**
 * The app in the foreground and not held: while the app lock covers it, the app counts as away
 * (the live check, the wall clock's wake-up and the banner follow this one).
 */
export const appState: AppStateSource = {
  isActive: () => !held && foreground.isActive(),
  onChange(fn) {
    const own = (active: boolean): void => {
      if (!held) fn(active)
    }
    const stop = foreground.onChange(own)
    heldListeners.add(fn)
    return () => {
      stop()
      heldListeners.delete(fn)
    }
  },
}

/** The app lock covers the app (`true`) or has let it go. */
export function holdApp(hold: boolean): void {
  if (hold === held) return
  held = hold
  const active = appState.isActive()
  if (hold || active) for (const fn of [...heldListeners]) fn(active)
}

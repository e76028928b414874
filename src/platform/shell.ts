/**
 * Which platform the app runs on, read from the page the way the shell's bridge library reads it:
 * the Android shell puts `androidBridge` on the window and the iOS shell a `bridge` message
 * handler, both before any of the app's code runs; a browser has neither. Kept apart from that
 * library so the web's start-up code does not carry it: the plugins load it with themselves, and
 * only in the shell.
 */
export type PlatformName = 'ios' | 'android' | 'web'

interface ShellWindow {
  androidBridge?: unknown
  webkit?: { messageHandlers?: { bridge?: unknown } }
}

export function platformOf(win: ShellWindow | undefined): PlatformName {
  if (win?.androidBridge !== undefined && win.androidBridge !== null) return 'android'
  const handler = win?.webkit?.messageHandlers?.bridge
  if (handler !== undefined && handler !== null) return 'ios'
  return 'web'
}

export function currentPlatform(): PlatformName {
  return platformOf(typeof window === 'undefined' ? undefined : (window as unknown as ShellWindow))
}

/** The app runs in the phone shell (Android or iOS), not in a browser. */
export function inShell(): boolean {
  return currentPlatform() !== 'web'
}

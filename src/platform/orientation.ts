/**
 * Screen orientation. The app is portrait; the full-screen picture viewer and a video's full
 * screen may turn with the phone while they are open. On phones the shell's orientation lock is
 * released and taken again; on the web the root carries `k-turnable` meanwhile, which lifts the
 * "turn back" cover of theme.css.
 */
import { inShell } from './shell'
import { debugLog } from './logger'

export interface OrientationLock {
  lock(): Promise<void>
  unlock(): Promise<void>
}

// the plugin loads only in the phone shell
const shellLock: OrientationLock = {
  lock: async () => (await import('@capacitor/screen-orientation')).ScreenOrientation.lock({ orientation: 'portrait' }),
  unlock: async () => (await import('@capacitor/screen-orientation')).ScreenOrientation.unlock(),
}

let native: OrientationLock | undefined = inShell() ? shellLock : undefined
let holders = 0

/** Tests hand in a fake shell lock; `undefined` is the web. */
export function setOrientationLock(impl: OrientationLock | undefined): void {
  native = impl
  holders = 0
}

function apply(free: boolean): void {
  if (typeof document !== 'undefined') document.documentElement.classList.toggle('k-turnable', free)
  if (!native) return
  const done = free ? native.unlock() : native.lock()
  done.catch((e: unknown) => debugLog('orientation not changed', e))
}

/** Keeps the app portrait (at start on phones). */
export function keepPortrait(): void {
  if (holders === 0) apply(false)
}

/**
 * Lets the screen turn until the returned release is called; several holders may overlap and
 * the app turns back to portrait when the last lets go. A release is idempotent.
 */
export function allowTurning(): () => void {
  holders++
  if (holders === 1) apply(true)
  let released = false
  return () => {
    if (released) return
    released = true
    holders = Math.max(0, holders - 1)
    if (holders === 0) apply(false)
  }
}

/**
 * A video shown full screen may turn: the standard full-screen change, and the phone browsers'
 * own video full screen (its events do not bubble, so they are caught on the way down).
 */
export function installVideoFullscreenTurning(doc: Document = document): () => void {
  let release: (() => void) | undefined
  const hold = (): void => {
    release ??= allowTurning()
  }
  const letGo = (): void => {
    release?.()
    release = undefined
  }
  const onChange = (): void => {
    const el = doc.fullscreenElement
    if (el && (el instanceof HTMLVideoElement || el.querySelector('video'))) hold()
    else letGo()
  }
  doc.addEventListener('fullscreenchange', onChange)
  doc.addEventListener('webkitbeginfullscreen', hold, true)
  doc.addEventListener('webkitendfullscreen', letGo, true)
  return () => {
    letGo()
    doc.removeEventListener('fullscreenchange', onChange)
    doc.removeEventListener('webkitbeginfullscreen', hold, true)
    doc.removeEventListener('webkitendfullscreen', letGo, true)
  }
}

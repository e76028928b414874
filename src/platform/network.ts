/**
 * The device's network coming back. Two signs of it: the browser's (and the shell's web view's)
 * `online` event, taken a moment later (the first calls after it often still fail while the
 * connection settles), and the first call answered after one that got no answer, which proves it.
 * What shows kept rows for want of a network asks again then, so the offline bar goes with it.
 */

/** How long after the `online` event the network is taken to carry calls. */
export const NETWORK_SETTLE_MS = 1000

const listeners = new Set<() => void>()
let unanswered = false

function tell(): void {
  for (const fn of [...listeners]) fn()
}

/** A call got no answer for want of a network. */
export function noteUnanswered(): void {
  unanswered = true
}

/** A call was answered: after unanswered ones, the network is back. */
export function noteAnswered(): void {
  if (!unanswered) return
  unanswered = false
  tell()
}

let settle: ReturnType<typeof setTimeout> | undefined
function onOnline(): void {
  clearTimeout(settle)
  settle = setTimeout(tell, NETWORK_SETTLE_MS)
}

export function onNetworkBack(fn: () => void): () => void {
  if (listeners.size === 0 && typeof window !== 'undefined') window.addEventListener('online', onOnline)
  listeners.add(fn)
  return () => {
    listeners.delete(fn)
    if (listeners.size === 0 && typeof window !== 'undefined') {
      window.removeEventListener('online', onOnline)
      clearTimeout(settle)
    }
  }
}

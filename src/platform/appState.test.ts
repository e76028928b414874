/*
 * Checks that the web side of appState reports page visibility to a listener until it
 * unsubscribes.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { appState } from './appState'

function setVisibility(state: 'visible' | 'hidden'): void {
  // visibilityState is a read-only getter, so the helper shadows it on document; configurable lets
  // the next call redefine it.
  Object.defineProperty(document, 'visibilityState', { value: state, configurable: true })
  document.dispatchEvent(new Event('visibilitychange'))
}

describe('app state on the web', () => {
  afterEach(() => setVisibility('visible'))

  it('follows the page visibility until the subscription ends', () => {
    const seen: boolean[] = []
    const stop = appState.onChange((active) => seen.push(active))
    setVisibility('hidden')
    expect(appState.isActive()).toBe(false)
    setVisibility('visible')
    stop()
    setVisibility('hidden')
    expect(seen).toEqual([false, true])
  })
})

/*
 * Plays the browser by changing the document's visibility by hand, then compares what `appState`
 * and `foreground` tell their subscribers. The hold is module state shared by the tests, so the
 * one that takes it lets it go before it ends.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { appState, foreground, holdApp } from './appState'

/**
 * The listener reads the property when the event arrives, so the value is set first.
 */
function setVisibility(state: 'visible' | 'hidden'): void {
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

  it('held by the app lock: away for everyone but the foreground itself, and back when let go', () => {
    const seen: boolean[] = []
    const raw: boolean[] = []
    const stop = appState.onChange((active) => seen.push(active))
    const stopRaw = foreground.onChange((active) => raw.push(active))
    holdApp(true)
    expect([appState.isActive(), foreground.isActive()]).toEqual([false, true])
    // the page hidden and shown again under the lock: the lock hears it, the others do not
    setVisibility('hidden')
    setVisibility('visible')
    // Letting go is told only while the page is visible: released while hidden, it would leave
    // `seen` at `[false]`.
    holdApp(false)
    expect(appState.isActive()).toBe(true)
    expect(seen).toEqual([false, true])
    expect(raw).toEqual([false, true])
    stop()
    stopRaw()
  })
})

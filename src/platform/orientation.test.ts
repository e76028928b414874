/*
 * Checks who may turn the screen and when it goes back to portrait. A fake lock records the calls
 * in order, while the class on the root element shows the web side of the same state. The holder
 * count lives in the module, so each test has to start from a reset.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { allowTurning, installVideoFullscreenTurning, keepPortrait, setOrientationLock, type OrientationLock } from './orientation'

function fakeLock(): OrientationLock & { calls: string[] } {
  const calls: string[] = []
  return {
    calls,
    lock: async () => void calls.push('lock'),
    unlock: async () => void calls.push('unlock'),
  }
}

const turnable = (): boolean => document.documentElement.classList.contains('k-turnable')

// Setting a lock also puts the holder count back to 0, so a holder left over by one test can't
// keep the next from locking.
afterEach(() => setOrientationLock(undefined))

describe('orientation', () => {
  it('unlocks for the first holder and locks portrait again when the last lets go', () => {
    const lock = fakeLock()
    setOrientationLock(lock)
    const a = allowTurning()
    const b = allowTurning()
    expect(lock.calls).toEqual(['unlock'])
    expect(turnable()).toBe(true)
    a()
    // The second release does nothing. If it counted, two holders would drop to 0 here and
    // portrait would be locked while b still holds.
    a()
    expect(lock.calls).toEqual(['unlock'])
    b()
    expect(lock.calls).toEqual(['unlock', 'lock'])
    expect(turnable()).toBe(false)
  })

  it('on the web only the cover is lifted', () => {
    setOrientationLock(undefined)
    const release = allowTurning()
    expect(turnable()).toBe(true)
    release()
    expect(turnable()).toBe(false)
  })

  it('keeps portrait at start, but not under an open viewer', () => {
    const lock = fakeLock()
    setOrientationLock(lock)
    keepPortrait()
    const release = allowTurning()
    keepPortrait()
    // The first call locks with no holders; the second finds one holder and adds no 'lock' after
    // the 'unlock'.
    expect(lock.calls).toEqual(['lock', 'unlock'])
    release()
  })

  it('a shell that refuses does not throw', async () => {
    setOrientationLock({ lock: () => Promise.reject(new Error('no')), unlock: () => Promise.reject(new Error('no')) })
    // Takes and releases at once, so both the refused unlock and the refused lock are met.
    expect(() => allowTurning()()).not.toThrow()
    await Promise.resolve()
  })

  it("a video's own full screen (which does not bubble) lets the screen turn until it ends", () => {
    const lock = fakeLock()
    setOrientationLock(lock)
    const stop = installVideoFullscreenTurning(document)
    const video = document.createElement('video')
    // The video has to be in the document: the listeners there catch its events in the capture
    // phase, which only passes through ancestors.
    document.body.append(video)
    video.dispatchEvent(new Event('webkitbeginfullscreen', { bubbles: false }))
    expect(turnable()).toBe(true)
    video.dispatchEvent(new Event('webkitendfullscreen', { bubbles: false }))
    expect(turnable()).toBe(false)
    expect(lock.calls).toEqual(['unlock', 'lock'])
    stop()
    video.remove()
  })
})

/*
 * Checks the pull arithmetic on plain numbers, without a DOM: the refresh threshold, whole
 * gestures and the end-reached distance. Each gesture case builds its own `PullGesture`, because
 * start position and distance carry over from call to call.
 */
import { describe, expect, it } from 'vitest'
import { PullGesture, nearEnd, passesThreshold } from './pullGesture'

describe('passesThreshold', () => {
  it.each([
    [49, 50, false],
    [50, 50, false],
    [50.01, 50, true],
    [-60, 50, true],
  ])('%d px at a %d px header: %s', (d, h, passes) => {
    expect(passesThreshold(d, h)).toBe(passes)
  })
})

describe('PullGesture', () => {
  it('pulls with resistance from the top and reports the release distance', () => {
    const g = new PullGesture(0.5)
    g.start(100, false)
    expect(g.move(140, true)).toBe(20)
    expect(g.move(300, true)).toBe(100)
    expect(g.end()).toBe(100)
  })

  it('does not pull while the list is scrolled down, and starts once it reaches the top', () => {
    const g = new PullGesture(0.5)
    g.start(100, false)
    expect(g.move(150, false)).toBeUndefined()
    // The move to 150 off the top pulled nothing but became the new start, so this gives (160 -
    // 150) * 0.5 = 5, not 30 counted from 100.
    expect(g.move(160, true)).toBe(5)
  })

  it('takes no pull while locked by a running refresh, and an upward move is no pull', () => {
    const locked = new PullGesture()
    locked.start(100, true)
    expect(locked.move(200, true)).toBeUndefined()
    expect(locked.end()).toBeUndefined()
    const up = new PullGesture()
    up.start(100, false)
    expect(up.move(60, true)).toBeUndefined()
    expect(up.end()).toBeUndefined()
  })

  it('caps the distance', () => {
    const g = new PullGesture(1, 120)
    g.start(0, false)
    expect(g.move(500, true)).toBe(120)
  })
})

describe('nearEnd', () => {
  // With 1000 px of content and distance 15 the event is due from 985: 484 + 500 falls one short,
  // 485 + 500 meets it. Empty content is never due.
  it.each([
    [0, 500, 1000, 15, false],
    [484, 500, 1000, 15, false],
    [485, 500, 1000, 15, true],
    [0, 500, 0, 15, false],
  ])('scrollTop %d, view %d, content %d, distance %d: %s', (top, view, content, d, due) => {
    expect(nearEnd(top, view, content, d)).toBe(due)
  })
})

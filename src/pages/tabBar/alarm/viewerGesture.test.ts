/*
 * Checks isCloseSwipe by table: with 120 px down, 40 px sideways still closes, but 100 px exceeds
 * the limit of 0.6 × 120 = 72.
 */
import { describe, expect, it } from 'vitest'
import { isCloseSwipe } from './viewerGesture'

describe('the viewer closes on a swipe down', () => {
  it.each([
    [0, 120, 1, true],
    [40, 120, 1, true],
    [0, 60, 1, false],
    [100, 120, 1, false],
    [0, -150, 1, false],
    // zoomed in, the finger moves the picture
    [0, 200, 2, false],
  ])('dx %d, dy %d at scale %d: %s', (dx, dy, scale, closes) => {
    expect(isCloseSwipe(dx, dy, scale)).toBe(closes)
  })
})

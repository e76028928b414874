/*
 * Checks how a zoom factor becomes a root percentage, and how applyTextSize uses a source passed
 * in by the test on a detached html element.
 */
import { describe, expect, it } from 'vitest'
import { applyTextSize, rootFontSize } from './textSize'

describe('text size', () => {
  // 0.5 is raised to 0.85 and 3.2 lowered to 2, but NaN and 0 count as 1 before any clamping, so 0
  // gives 100%, not 85%.
  it.each([
    [1, '100%'],
    [1.3, '130%'],
    [1.5, '150%'],
    [0.5, '85%'],
    [3.2, '200%'],
    [Number.NaN, '100%'],
    [0, '100%'],
  ])('preferred zoom %s sets the root to %s', (zoom, size) => {
    expect(rootFontSize(zoom)).toBe(size)
  })

  it("sets the root from the system's zoom and the web view's own zoom back to 1", async () => {
    const root = document.createElement('html')
    const views: number[] = []
    await applyTextSize({ preferred: async () => 1.3, setViewZoom: async (v) => void views.push(v) }, root)
    expect(root.style.fontSize).toBe('130%')
    expect(views).toEqual([1])
  })

  it('leaves the root alone when the zoom cannot be read', async () => {
    const root = document.createElement('html')
    await expect(applyTextSize({ preferred: () => Promise.reject(new Error('no')), setViewZoom: async () => undefined }, root)).rejects.toThrow('no')
    expect(root.style.fontSize).toBe('')
  })
})

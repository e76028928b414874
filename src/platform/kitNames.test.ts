/*
 * Checks how missing names are put on the UI kit's markup, both in one pass and while elements
 * keep arriving. The table and the test after it write markup into the body, run the pass directly
 * and read the attributes back. The last test goes through the observer instead, so it has to let
 * microtasks run before it looks.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { installKitNames, nameKitParts } from './kitNames'

afterEach(() => {
  document.body.innerHTML = ''
})

describe('names of the kit parts', () => {
  it.each([
    ['the overlay that closes a sheet', '<div class="van-overlay" role="button"></div>', '.van-overlay', 'aria-label', '关闭'],
    ["the viewer's close icon", '<i class="van-icon van-image-preview__close-icon"></i>', 'i', 'aria-label', '关闭'],
    ["a sheet's close icon", '<i class="van-action-sheet__close"></i>', 'i', 'role', 'button'],
    ["the viewer's picture", '<div class="van-image-preview"><img src="a.png"></div>', 'img', 'alt', '大图'],
    ['a picker column', '<ul class="van-picker-column__wrapper"><li role="button">2026年</li></ul>', 'ul', 'role', 'presentation'],
  ])('%s', (_label, html, selector, attribute, value) => {
    // Markup set before the direct call, with no observer running, so the attribute can only come
    // from the call below.
    document.body.innerHTML = html
    nameKitParts(document.body)
    expect(document.body.querySelector(selector)?.getAttribute(attribute)).toBe(value)
  })

  it('keeps names that are there and leaves an overlay that is no button alone', () => {
    // The first overlay fails the selector's :not([aria-label]) and the second its
    // [role="button"], so neither is touched.
    document.body.innerHTML = '<div class="van-overlay" role="button" aria-label="取消"></div><div class="van-overlay" id="plain"></div>'
    nameKitParts(document.body)
    expect(document.querySelector('.van-overlay')?.getAttribute('aria-label')).toBe('取消')
    expect(document.getElementById('plain')?.hasAttribute('aria-label')).toBe(false)
  })

  it('names parts added later, until stopped', async () => {
    const stop = installKitNames(document.body)
    const sheet = document.createElement('div')
    // The overlay is nested, so the observer reports only the outer div as added; the overlay is
    // found by the search among its descendants.
    sheet.innerHTML = '<div class="van-overlay" role="button"></div>'
    document.body.append(sheet)
    // Mutation observers report in a microtask queued by the append, which runs before this await
    // resumes.
    await Promise.resolve()
    expect(sheet.querySelector('.van-overlay')?.getAttribute('aria-label')).toBe('关闭')
    stop()
    const later = document.createElement('div')
    later.className = 'van-overlay'
    // With the role set, this overlay would match the selector, so a missing label can only mean
    // that the observer was disconnected.
    later.setAttribute('role', 'button')
    document.body.append(later)
    await Promise.resolve()
    expect(later.hasAttribute('aria-label')).toBe(false)
  })
})

/*
 * Feeds window-shaped objects to platformOf and checks the platform name it returns, including
 * that a null bridge or a webkit object without the bridge handler counts as web.
 */
import { describe, expect, it } from 'vitest'
import { platformOf } from './shell'

describe('platform', () => {
  it.each([
    ['a browser', {}, 'web'],
    ['no window', undefined, 'web'],
    ['the Android shell', { androidBridge: {} }, 'android'],
    ['the iOS shell', { webkit: { messageHandlers: { bridge: {} } } }, 'ios'],
    ['a browser with other message handlers', { webkit: { messageHandlers: {} } }, 'web'],
    ['an Android bridge set to null', { androidBridge: null }, 'web'],
  ])('%s reads as %s', (_label, win, expected) => {
    expect(platformOf(win)).toBe(expected)
  })
})

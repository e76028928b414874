/*
 * Drives the lock screen's state with faked device calls, checking both the state and which calls
 * get through. Each test builds its own screen and awaits `load()` first, because switching on is
 * refused until support is known to be true.
 */
import { describe, expect, it, vi } from 'vitest'
import { createAppLockScreen, type AppLockScreenDeps } from './appLockScreen'
import { deferred, flushPromises } from '../../../test/fakes'

/**
 * With no overrides the phone can check and has no lock record, so the screen starts off at the
 * 60,000 ms default.
 */
const deps = (over: Partial<AppLockScreenDeps> = {}): AppLockScreenDeps => ({
  supported: () => Promise.resolve(true),
  current: () => undefined,
  enable: vi.fn(() => Promise.resolve(true)),
  disable: vi.fn(() => Promise.resolve()),
  setDelay: vi.fn(),
  defaultDelayMs: 60_000,
  ...over,
})

describe('the app lock screen', () => {
  it('starts off with "1分钟"; switching on asks once and shows "已开启"; a second tap meanwhile asks nothing', async () => {
    const asked = deferred<boolean>()
    const d = deps({ enable: vi.fn(() => asked.promise) })
    const s = createAppLockScreen(d)
    await s.load()
    expect(s.state).toMatchObject({ on: false, delayMs: 60_000, note: '', supported: true })
    void s.switchTo(true)
    // The first call sets `busy` before its first await, so this one returns without reaching
    // `enable`.
    void s.switchTo(true)
    expect(s.state.busy).toBe(true)
    asked.resolve(true)
    await flushPromises()
    expect(d.enable).toHaveBeenCalledTimes(1)
    expect(d.enable).toHaveBeenCalledWith(60_000)
    expect(s.state).toMatchObject({ on: true, note: '已开启', busy: false })
  })

  it('an enrolment refused or cancelled leaves it off and says so', async () => {
    const s = createAppLockScreen(deps({ enable: () => Promise.resolve(false) }))
    await s.load()
    await s.switchTo(true)
    expect(s.state).toMatchObject({ on: false, note: '验证失败，请重试' })
  })

  it('a phone that cannot check: "此设备不支持生物识别", and the switch does nothing', async () => {
    const d = deps({ supported: () => Promise.resolve(false) })
    const s = createAppLockScreen(d)
    await s.load()
    expect(s.state.note).toBe('此设备不支持生物识别')
    await s.switchTo(true)
    expect(d.enable).not.toHaveBeenCalled()
  })

  it('on: the lock time changes the record at once; off: it is forgotten', async () => {
    // An existing record starts the screen on, and its 300,000 wins over the 60,000 default.
    const d = deps({ current: () => ({ delayMs: 300_000 }) })
    const s = createAppLockScreen(d)
    await s.load()
    expect(s.state).toMatchObject({ on: true, delayMs: 300_000, note: '已开启' })
    s.pickDelay(0)
    expect(d.setDelay).toHaveBeenCalledWith(0)
    await s.switchTo(false)
    expect(d.disable).toHaveBeenCalledTimes(1)
    expect(s.state).toMatchObject({ on: false, note: '' })
    // The lock is off by now, so 900,000 changes only the state; the one counted `setDelay` call
    // is the earlier 0.
    s.pickDelay(900_000)
    expect(d.setDelay).toHaveBeenCalledTimes(1)
  })
})

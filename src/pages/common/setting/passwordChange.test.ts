/*
 * Covers the password change in two parts: the field rules as pure functions, then submit with the
 * update call and the navigation mocked. Both parts start from the same valid form and override
 * single fields, so a case shows only what it changes. The submit cases run on a faked clock,
 * because the move to the login screen waits on a timer that starts only after logout has
 * resolved.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { SessionExpiredError } from '../../../api/request'
import { updateUserPasswordApi } from '../../../api/user'
import { relaunch } from '../../../router/navigation'
import { LOGIN } from '../../../router/routes'
import { installFakeFeedback, ok, refused, type FakeFeedback } from '../../../test/fakes'
import { hex_md5 } from '../../../utils/md5'
import { createPasswordScreen, fieldError, formErrors, type PasswordForm } from './passwordChange'

vi.mock('../../../api/user', () => ({ updateUserPasswordApi: vi.fn() }))
vi.mock('../../../router/navigation', () => ({ relaunch: vi.fn() }))

/**
 * Valid as it stands. Overriding newPassword alone leaves the confirmation at abc123, so the two
 * no longer match; that does not disturb the field cases, since fieldError checks just the named
 * field.
 */
const form = (over: Partial<PasswordForm> = {}): PasswordForm => ({ oldPassword: 'old-pass1', newPassword: 'abc123', newPasswordConfirm: 'abc123', ...over })

describe('field rules', () => {
  // Each row gives a label, the overrides, the field checked and its message, with undefined
  // meaning that it passes. Lengths are tried on both sides of the limits: 5 fails and 6 passes,
  // 20 passes and 21 fails. Length counts code points, so four characters beyond the basic plane
  // plus "a1" make 6, though they take 10 UTF-16 units.
  it.each<[string, Partial<PasswordForm>, keyof PasswordForm, string | undefined]>([
    ['old empty', { oldPassword: '' }, 'oldPassword', '请输入旧密码'],
    ['old of 5', { oldPassword: 'abcde' }, 'oldPassword', '密码长度不能少于6位'],
    ['old of 6, no letter-digit rule', { oldPassword: '111111' }, 'oldPassword', undefined],
    ['old of 40, no upper limit', { oldPassword: 'x'.repeat(40) }, 'oldPassword', undefined],
    ['new empty', { newPassword: '' }, 'newPassword', '请输入新密码'],
    ['new of 5', { newPassword: 'abc12' }, 'newPassword', '密码长度不能少于6位'],
    ['new of 6', { newPassword: 'abc123', newPasswordConfirm: 'abc123' }, 'newPassword', undefined],
    ['new of 20', { newPassword: `a${'1'.repeat(19)}` }, 'newPassword', undefined],
    ['new of 21', { newPassword: `a${'1'.repeat(20)}` }, 'newPassword', '密码长度不能超过20位'],
    ['new of letters only', { newPassword: 'abcdefgh' }, 'newPassword', '密码需包含字母和数字'],
    ['new of digits only', { newPassword: '12345678' }, 'newPassword', '密码需包含字母和数字'],
    ['new with non-ASCII letters and digits', { newPassword: 'ÄÖÜ密码1234' }, 'newPassword', '密码需包含字母和数字'],
    ['new of 6 characters beyond the basic plane count as 6', { newPassword: '𝒜𝒜a1𝒜𝒜' }, 'newPassword', undefined],
    ['confirmation empty', { newPasswordConfirm: '' }, 'newPasswordConfirm', '请确认密码'],
    ['confirmation one character off', { newPasswordConfirm: 'abc124' }, 'newPasswordConfirm', '两次输入的密码不一致'],
    ['confirmation equal', {}, 'newPasswordConfirm', undefined],
  ])('%s', (_label, over, field, message) => {
    expect(fieldError(field, form(over))).toBe(message)
  })

  // Each field reports only its first failing rule: the empty confirmation also differs from
  // "abc", yet it yields the message for an empty field.
  it('lists every failing field in form order', () => {
    expect(formErrors({ oldPassword: '', newPassword: 'abc', newPasswordConfirm: '' })).toEqual([
      ['oldPassword', '请输入旧密码'],
      ['newPassword', '密码长度不能少于6位'],
      ['newPasswordConfirm', '请确认密码'],
    ])
  })
})

describe('submit', () => {
  let feedback: FakeFeedback
  beforeEach(() => {
    vi.useFakeTimers()
    feedback = installFakeFeedback()
    vi.mocked(updateUserPasswordApi).mockReset().mockResolvedValue(ok(null, '密码修改成功'))
    vi.mocked(relaunch).mockReset()
  })
  afterEach(() => vi.useRealTimers())

  function setup(over: Partial<PasswordForm> = {}) {
    // logout has to return a promise that resolves, because submit awaits it before it starts the
    // relaunch timer.
    const deps = { logout: vi.fn(async () => undefined), markInvalid: vi.fn(), resetValidation: vi.fn() }
    const screen = createPasswordScreen(deps)
    // Written into the existing reactive object, since submit reads that very object; putting a
    // new one on screen.formData would leave submit with the empty fields.
    Object.assign(screen.formData, form(over))
    return { screen, ...deps }
  }

  it('an invalid form marks its fields and sends nothing', async () => {
    // Letters only breaks the new password's rule, and the unchanged confirmation no longer
    // matches either. Two fields fail, yet the form is marked once and one toast appears.
    const { screen, markInvalid } = setup({ newPassword: 'abcdefgh' })
    await screen.submit()
    expect(feedback.toasts).toEqual(['请完善表单信息'])
    expect(markInvalid).toHaveBeenCalledOnce()
    expect(updateUserPasswordApi).not.toHaveBeenCalled()
  })

  it('a new password equal to the old one is refused before sending', async () => {
    // "same12" has 6 characters with letters and digits and is confirmed correctly, so every field
    // rule passes and only the comparison inside submit can stop it.
    const { screen } = setup({ oldPassword: 'same12', newPassword: 'same12', newPasswordConfirm: 'same12' })
    await screen.submit()
    expect(feedback.toasts).toEqual(['新密码不能与旧密码相同'])
    expect(updateUserPasswordApi).not.toHaveBeenCalled()
  })

  it('sends three digests, signs out and replaces every screen with login 1000 ms later', async () => {
    const { screen, logout, resetValidation } = setup()
    await screen.submit()
    // The fields are hashed one by one before the call, so the equal new password and confirmation
    // give equal digests.
    expect(updateUserPasswordApi).toHaveBeenCalledExactlyOnceWith({
      oldPassword: hex_md5('old-pass1'),
      newPassword: hex_md5('abc123'),
      newPasswordConfirm: hex_md5('abc123'),
    })
    expect(feedback.toasts).toEqual(['密码修改成功'])
    expect(screen.formData).toEqual({ oldPassword: '', newPassword: '', newPasswordConfirm: '' })
    expect(resetValidation).toHaveBeenCalledOnce()
    expect(logout).toHaveBeenCalledOnce()
    // submit has been awaited, so the timer is already running. Nothing may happen at 999 ms, and
    // the next millisecond triggers the relaunch.
    vi.advanceTimersByTime(999)
    expect(relaunch).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(relaunch).toHaveBeenCalledExactlyOnceWith(LOGIN)
    expect([screen.isLoading.value, screen.disabled.value]).toEqual([false, false])
  })

  // A refusal's own message is shown, with a general text when it is empty. Of the rejected calls,
  // only the ended session keeps its message; "request failed" is replaced by the retry text.
  it.each([
    ['a refusal with its message', () => vi.mocked(updateUserPasswordApi).mockResolvedValue(refused('旧密码错误')), '旧密码错误'],
    ['a refusal without one', () => vi.mocked(updateUserPasswordApi).mockResolvedValue(refused('')), '密码修改失败'],
    ['no reply', () => vi.mocked(updateUserPasswordApi).mockRejectedValue(new Error('request failed')), '密码修改失败，请重试'],
    ['an ended session', () => vi.mocked(updateUserPasswordApi).mockRejectedValue(new SessionExpiredError()), '登录已过期'],
  ])('%s keeps the fields and the session', async (_label, arrange, text) => {
    arrange()
    const { screen, logout } = setup()
    await screen.submit()
    // Twice the relaunch delay, so a timer started by mistake would have fired before the checks
    // below.
    vi.advanceTimersByTime(2000)
    expect(feedback.toasts).toEqual([text])
    expect(screen.formData).toEqual(form())
    expect(logout).not.toHaveBeenCalled()
    expect(relaunch).not.toHaveBeenCalled()
    expect([screen.isLoading.value, screen.disabled.value]).toEqual([false, false])
  })

  it('one change at a time', async () => {
    const { screen } = setup()
    const first = screen.submit()
    // submit sets both busy flags before its first await, so disabled is already true here and the
    // second call returns without sending.
    expect(screen.disabled.value).toBe(true)
    await screen.submit()
    await first
    expect(updateUserPasswordApi).toHaveBeenCalledOnce()
  })
})

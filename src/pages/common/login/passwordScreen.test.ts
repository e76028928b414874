/*
 * Drives the password reset screen without a component: a test fills the form, calls submit or
 * passes the slider, then checks the request, the toasts and the return to the previous screen.
 * The API and navigation are stubs, and the fake feedback collects the toasts. Before each test
 * the stubs are reset to successful replies, so a test arranges a reply only where it needs
 * another one. Time is faked, so the return happens only when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { getPasswordCodeApi, resetPasswordApi } from '../../../api/user'
import { back } from '../../../router/navigation'
import { NETWORK_NOTICE } from '../../../api/request'
import { installFakeFeedback, ok, refused, type FakeFeedback } from '../../../test/fakes'
import { hex_md5 } from '../../../utils/md5'
import { createPasswordScreen } from './passwordScreen'

vi.mock('../../../api/user', () => ({
  resetPasswordApi: vi.fn(),
  getPasswordCodeApi: vi.fn(),
}))
// Going back is recorded instead of carried out, so a test can count the returns.
vi.mock('../../../router/navigation', () => ({ back: vi.fn() }))

let feedback: FakeFeedback
/**
 * Passes all checks as it stands; the rows below spoil one or two fields of it to reach a single
 * message.
 */
const filled = { phone: '13812345678', code: '654321', password: 'New-pass-2024-long', confirmPassword: 'New-pass-2024-long' }

beforeEach(() => {
  vi.useFakeTimers()
  feedback = installFakeFeedback()
  // The reset drops a reply or implementation left by the previous test before the successful
  // default is set again.
  vi.mocked(resetPasswordApi).mockReset().mockResolvedValue(ok(null, '密码重置成功'))
  vi.mocked(getPasswordCodeApi).mockReset().mockResolvedValue(ok(null))
  vi.mocked(back).mockReset()
})
afterEach(() => {
  vi.useRealTimers()
})

function setup() {
  const openSlider = vi.fn()
  return { screen: createPasswordScreen({ openSlider }), openSlider }
}

describe('password reset', () => {
  // The rows follow the order of the checks. With both passwords empty the two are equal, so the
  // message must come from the rules, which run before the comparison.
  it.each([
    ['nothing typed', { phone: '', code: '', password: '', confirmPassword: '' }, '请输入手机号码'],
    ['bad number', { ...filled, phone: '138123456' }, '请输入正确的手机号码'],
    ['no code', { ...filled, code: '' }, '请输入验证码'],
    ['new password and confirmation empty', { ...filled, password: '', confirmPassword: '' }, '请输入密码'],
    ['all filled but the confirmation', { ...filled, confirmPassword: '' }, '请确认密码'],
    ['confirmation differs', { ...filled, confirmPassword: 'other' }, '密码不一致'],
  ])('checks: %s -> "%s"', async (_label, typed, message) => {
    const { screen } = setup()
    Object.assign(screen.form, typed)
    await screen.submit()
    // Comparing the whole list also proves that checking stops at the first message.
    expect(feedback.toasts).toEqual([message])
    expect(resetPasswordApi).not.toHaveBeenCalled()
  })

  it('sends phone as phone, the code as typed and both passwords as digests, then goes back', async () => {
    const { screen } = setup()
    Object.assign(screen.form, filled)
    await screen.submit()
    const digest = hex_md5(filled.password)
    // This request names the number phone, where registration by code names it mobile. Both
    // password fields carry the same digest because the typed values are equal.
    expect(resetPasswordApi).toHaveBeenCalledExactlyOnceWith({ phone: filled.phone, code: '654321', newPassword: digest, confirmPassword: digest })
    expect(feedback.toasts).toEqual(['密码重置成功'])
    vi.advanceTimersByTime(300)
    expect(back).toHaveBeenCalledOnce()
  })

  it('a second tap while busy sends nothing (the code would be spent twice), and the screen goes back once', async () => {
    const { screen } = setup()
    // Keeps one resolver per request, so a wrongly sent second request would be answered too and
    // show up as a second toast or return.
    const answers: Array<(v: ReturnType<typeof ok<null>>) => void> = []
    vi.mocked(resetPasswordApi).mockImplementation(() => new Promise((res) => answers.push(res)))
    Object.assign(screen.form, filled)
    const first = screen.submit()
    // Holds without an await: submit runs synchronously as far as the request, so busy is already
    // set when the second tap comes.
    expect(screen.busy.value).toBe(true)
    const second = screen.submit()
    expect(resetPasswordApi).toHaveBeenCalledTimes(1)
    answers.forEach((answer) => answer(ok(null, 'ok')))
    await Promise.all([first, second])
    // Well past the 300 ms delay, so a second return would have happened by now.
    vi.advanceTimersByTime(1000)
    expect(back).toHaveBeenCalledOnce()
    expect(feedback.toasts).toEqual(['ok'])
    expect(screen.busy.value).toBe(false)
  })

  it.each([
    ['a refusal', () => vi.mocked(resetPasswordApi).mockResolvedValue(refused('验证码错误')), ['验证码错误']],
    ['a network failure', () => vi.mocked(resetPasswordApi).mockRejectedValue(new Error('offline')), [NETWORK_NOTICE]],
  ])('%s keeps the screen and what was typed', async (_label, arrange, toasts) => {
    // Runs after beforeEach and so replaces the successful default.
    arrange()
    const { screen } = setup()
    Object.assign(screen.form, filled)
    await screen.submit()
    vi.advanceTimersByTime(1000)
    expect(back).not.toHaveBeenCalled()
    expect(feedback.toasts).toEqual(toasts)
    // The code and both passwords stay in the form, so the user can correct one field and submit
    // again.
    expect(screen.form).toEqual(filled)
    expect(screen.busy.value).toBe(false)
  })

  // Unlike login and registration, this screen has no submission behind the slider, so
  // onSliderSuccess goes straight to sendCode.
  it('every slider success sends a RETRIEVE_PASSWORD code with the phone as username', async () => {
    const { screen, openSlider } = setup()
    screen.form.phone = '13812345678'
    screen.tapCode()
    vi.advanceTimersByTime(500)
    expect(openSlider).toHaveBeenCalledOnce()
    await screen.onSliderSuccess({ validToken: 'vt-p' })
    // The device symbol is matched by type only, as the test does not fix its value.
    expect(getPasswordCodeApi).toHaveBeenCalledExactlyOnceWith({ username: '13812345678', validToken: 'vt-p', type: 'RETRIEVE_PASSWORD', devicesSymbol: expect.any(String) })
    expect(resetPasswordApi).not.toHaveBeenCalled()
  })
})

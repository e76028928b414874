/*
 * Exercises the registration screen in its two modes without mounting a component. By account
 * name, submit opens the slider and the request follows from onSliderSuccess; by phone, submit
 * sends the request itself and the slider serves the SMS code. The API and navigation are stubs
 * that beforeEach resets to successful replies, and toasts are read from the fake feedback. Timers
 * are faked, so a test must advance the clock to see the return to the previous screen.
 */
import { NETWORK_NOTICE } from '../../../api/request'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { getRegisterCodeApi, registerApi, registerByCodeApi } from '../../../api/user'
import { back } from '../../../router/navigation'
import { installFakeFeedback, ok, refused, type FakeFeedback } from '../../../test/fakes'
import { hex_md5 } from '../../../utils/md5'
import { createRegisterScreen } from './registerScreen'

vi.mock('../../../api/user', () => ({
  registerApi: vi.fn(),
  registerByCodeApi: vi.fn(),
  getRegisterCodeApi: vi.fn(),
}))
vi.mock('../../../router/navigation', () => ({ back: vi.fn() }))

/**
 * Replaced before each test, so its toasts belong to the current test alone.
 */
let feedback: FakeFeedback

beforeEach(() => {
  vi.useFakeTimers()
  feedback = installFakeFeedback()
  // Reset first, so a refusal or an open promise from an earlier test cannot leak into the next
  // one.
  vi.mocked(registerApi).mockReset().mockResolvedValue(ok(null, '注册成功'))
  vi.mocked(registerByCodeApi).mockReset().mockResolvedValue(ok(null, '注册成功'))
  vi.mocked(getRegisterCodeApi).mockReset().mockResolvedValue(ok(null))
  vi.mocked(back).mockReset()
})
afterEach(() => {
  vi.useRealTimers()
})

/**
 * Builds a new screen per test, so neither the form nor a submission still in progress is shared.
 * The slider is a stub: tests report its success by calling onSliderSuccess themselves.
 */
function setup() {
  const openSlider = vi.fn()
  return { screen: createRegisterScreen({ openSlider }), openSlider }
}

describe('registration by account name', () => {
  // The account name is checked before the password, and the password before its confirmation. In
  // the last row pw and pW differ only in case, which must count as different.
  it.each([
    ['nothing typed', { username: '', password: '', confirmPassword: '' }, '请输入账号'],
    ['no account name', { username: '', password: 'pw', confirmPassword: 'pw' }, '请输入账号'],
    ['no password', { username: 'bob', password: '', confirmPassword: 'pw' }, '请输入密码'],
    ['no confirmation', { username: 'bob', password: 'pw', confirmPassword: '' }, '请确认密码'],
    ['confirmation differs', { username: 'bob', password: 'pw', confirmPassword: 'pW' }, '密码不一致'],
  ])('checks: %s -> "%s"', async (_label, typed, message) => {
    const { screen, openSlider } = setup()
    Object.assign(screen.form, typed)
    await screen.submit()
    expect(feedback.toasts).toEqual([message])
    // A faulty form must not even reach the slider.
    expect(openSlider).not.toHaveBeenCalled()
  })

  it('registers through the slider with both passwords as digests, then goes back 300 ms later', async () => {
    const { screen, openSlider } = setup()
    Object.assign(screen.form, { username: 'bob', password: 'Secret-12345678', confirmPassword: 'Secret-12345678' })
    await screen.submit()
    expect(openSlider).toHaveBeenCalledOnce()
    // Passing the form checks is not enough; the request waits for the slider's token, which
    // becomes validCode.
    expect(registerApi).not.toHaveBeenCalled()
    await screen.onSliderSuccess({ validToken: 'vt-r' })
    const digest = hex_md5('Secret-12345678')
    expect(registerApi).toHaveBeenCalledExactlyOnceWith({ username: 'bob', password: digest, confirmPassword: digest, validCode: 'vt-r' })
    // Searches the whole recorded call, so the typed password would be found in any field, not
    // just the two compared above.
    expect(JSON.stringify(vi.mocked(registerApi).mock.calls)).not.toContain('Secret')
    expect(feedback.toasts).toEqual(['注册成功'])
    // 299 ms is one short of the delay and 299 + 1 reaches it, so the two checks pin the return to
    // exactly 300 ms.
    vi.advanceTimersByTime(299)
    expect(back).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(back).toHaveBeenCalledOnce()
    expect(screen.busy.value).toBe(false)
  })

  it.each([
    ['a refusal', () => vi.mocked(registerApi).mockResolvedValue(refused('账号已存在')), ['账号已存在']],
    ['a network failure', () => vi.mocked(registerApi).mockRejectedValue(new Error('offline')), [NETWORK_NOTICE]],
  ])('%s stays on the screen showing only what went wrong and ends busy', async (_label, arrange, toasts) => {
    arrange()
    const { screen } = setup()
    Object.assign(screen.form, { username: 'bob', password: 'pw', confirmPassword: 'pw' })
    await screen.submit()
    await screen.onSliderSuccess({ validToken: 'vt' })
    expect(registerApi).toHaveBeenCalledOnce()
    // Long enough for a wrongly scheduled return to fire before the checks that nothing happened.
    vi.advanceTimersByTime(1000)
    expect(feedback.toasts).toEqual(toasts)
    expect(back).not.toHaveBeenCalled()
    expect(screen.busy.value).toBe(false)
  })

  it('a second tap while registering sends nothing', async () => {
    const { screen, openSlider } = setup()
    // The promise's executor runs synchronously, so answer is set before it is used; the
    // exclamation mark tells TypeScript so.
    let answer!: (v: ReturnType<typeof ok<null>>) => void
    vi.mocked(registerApi).mockReturnValue(new Promise((res) => (answer = res)))
    Object.assign(screen.form, { username: 'bob', password: 'pw', confirmPassword: 'pw' })
    await screen.submit()
    // Left unawaited, so the registration is still open when submit is called again.
    const registering = screen.onSliderSuccess({ validToken: 'vt' })
    await screen.submit()
    // The count stays at the one opening from the first submit, since the second returns before it
    // validates or opens anything.
    expect(openSlider).toHaveBeenCalledOnce()
    answer(ok(null, 'ok'))
    await registering
    expect(registerApi).toHaveBeenCalledOnce()
  })
})

describe('registration by phone', () => {
  // The bad number has eleven characters, so it is the letter and not the length that fails. Where
  // both passwords are empty they match each other, and only the rule for an empty password can
  // report them.
  it.each([
    ['nothing typed', { phone: '', code: '', password: '', confirmPassword: '' }, '请输入手机号码'],
    ['bad number', { phone: '1381234567x', code: '1', password: 'a', confirmPassword: 'a' }, '请输入正确的手机号码'],
    ['no code', { phone: '13812345678', code: '', password: 'a', confirmPassword: 'a' }, '请输入验证码'],
    ['password and confirmation both empty', { phone: '13812345678', code: '123456', password: '', confirmPassword: '' }, '请输入密码'],
    ['no confirmation', { phone: '13812345678', code: '123456', password: 'a', confirmPassword: '' }, '请确认密码'],
    ['confirmation differs', { phone: '13812345678', code: '123456', password: 'a', confirmPassword: 'b' }, '密码不一致'],
  ])('checks: %s -> "%s"', async (_label, typed, message) => {
    const { screen } = setup()
    // Switching comes first because it empties the form; after Object.assign it would wipe the
    // typed values.
    screen.switchMode('code')
    Object.assign(screen.form, typed)
    await screen.submit()
    expect(feedback.toasts).toEqual([message])
    expect(registerByCodeApi).not.toHaveBeenCalled()
  })

  it('sends phone and code as typed and the passwords as digests, without a slider', async () => {
    const { screen, openSlider } = setup()
    screen.switchMode('code')
    // The leading zeros show that the code travels as text: as a number, 000123 would arrive as
    // 123.
    Object.assign(screen.form, { phone: '13812345678', code: '000123', password: 'pw', confirmPassword: 'pw' })
    await screen.submit()
    expect(openSlider).not.toHaveBeenCalled()
    expect(registerByCodeApi).toHaveBeenCalledExactlyOnceWith({ mobile: '13812345678', code: '000123', password: hex_md5('pw'), confirmPassword: hex_md5('pw') })
    vi.advanceTimersByTime(300)
    expect(back).toHaveBeenCalledOnce()
  })

  // The same slider serves two purposes. Here it was opened by the code button, so its success
  // must request a code and leave the registration alone.
  it('the slider success in code mode sends a REGISTER code, not a registration', async () => {
    const { screen, openSlider } = setup()
    screen.switchMode('code')
    screen.form.phone = '13912345678'
    screen.tapCode()
    vi.advanceTimersByTime(500)
    expect(openSlider).toHaveBeenCalledOnce()
    await screen.onSliderSuccess({ validToken: 'vt-c' })
    // Matches only the fields named here, so the device symbol may be present without being
    // checked.
    expect(getRegisterCodeApi).toHaveBeenCalledExactlyOnceWith(expect.objectContaining({ username: '13912345678', validToken: 'vt-c', type: 'REGISTER' }))
    expect(registerApi).not.toHaveBeenCalled()
    // The countdown runs once the code request has succeeded.
    expect(screen.countdown.counting.value).toBe(true)
  })
})

describe('registration mode switch', () => {
  it('empties all five fields, keeps both eye switches and the countdown', async () => {
    const { screen } = setup()
    // A code is requested first so that a countdown is running when the mode changes.
    screen.switchMode('code')
    screen.form.phone = '13812345678'
    screen.tapCode()
    vi.advanceTimersByTime(500)
    await screen.onSliderSuccess({ validToken: 'vt' })
    // Fills the fields of both modes, so the switch has to clear those not shown in code mode as
    // well.
    Object.assign(screen.form, { username: 'u', code: '1', password: 'p', confirmPassword: 'p' })
    screen.passwordShown.value = true
    screen.confirmShown.value = true
    screen.switchMode('account')
    expect(screen.form).toEqual({ username: '', phone: '', code: '', password: '', confirmPassword: '' })
    // The switches were set to true, away from their initial false, so a reset would be noticed.
    expect([screen.passwordShown.value, screen.confirmShown.value]).toEqual([true, true])
    expect(screen.countdown.counting.value).toBe(true)
  })
})

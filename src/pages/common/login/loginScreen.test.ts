/*
 * Drives the login screen as a user would, in its two modes, with the API functions mocked and the
 * clock faked. In account mode `submit` checks the form and opens the slider, and the sign-in
 * request goes out only from `onSliderSuccess`; in code mode `submit` sends at once, and the
 * slider belongs to the code button. Granted credentials end at the `getInfo` spy, and messages at
 * the recorded toasts. The tests hold the screen to one submission at a time, to a slider success
 * that counts only for the mode that asked for it, and to timers that stop when the screen is
 * disposed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { accountLoginApi, getLoginCodeApi, loginByCodeApi } from '../../../api/user'
import { NETWORK_NOTICE } from '../../../api/request'
import { deferred, flushPromises, installFakeFeedback, ok, refused, refusedWithContent, type FakeFeedback } from '../../../test/fakes'
import { createLoginScreen } from './loginScreen'
import { ACCOUNT_UNDER_ATTACK } from '../../../../contract/wire'

// The factory builds bare mocks and touches nothing but `vi`, so it can run before the imports;
// `beforeEach` gives them their replies.
vi.mock('../../../api/user', () => ({
  accountLoginApi: vi.fn(),
  loginByCodeApi: vi.fn(),
  getLoginCodeApi: vi.fn(),
}))

const credentials = { token: 'at-1', refreshToken: 'rt-1' }
let feedback: FakeFeedback

beforeEach(() => {
  vi.useFakeTimers()
  feedback = installFakeFeedback()
  // The reset comes before the new reply because tests override these mocks with refusals and
  // failures; without it those replies and the recorded calls would leak into the next test.
  vi.mocked(accountLoginApi).mockReset().mockResolvedValue(ok(credentials))
  vi.mocked(loginByCodeApi).mockReset().mockResolvedValue(ok(credentials))
  vi.mocked(getLoginCodeApi).mockReset().mockResolvedValue(ok(null))
})
afterEach(() => {
  vi.useRealTimers()
})

function setup() {
  const openSlider = vi.fn()
  const getInfo = vi.fn(async () => undefined)
  const screen = createLoginScreen({ openSlider, getInfo })
  return { screen, openSlider, getInfo }
}

/** Fills the account form and passes its slider check. */
async function signInByAccount(screen: ReturnType<typeof setup>['screen'], validToken = 'vt'): Promise<void> {
  // Fills the form only when the account name is empty, so a test can type its own name first, or
  // sign in a second time on the same screen with what is already there.
  if (screen.form.username === '') Object.assign(screen.form, { username: 'alice', password: 'x' })
  await screen.submit()
  await screen.onSliderSuccess({ validToken })
}

/** In code mode: a valid number, the code button, and its slider check passed. */
async function requestCode(screen: ReturnType<typeof setup>['screen'], validToken = 'vt'): Promise<void> {
  // A mode switch empties every field, so the number is typed after it, and the switch is left out
  // when code mode is already on.
  if (screen.currentType.value !== 'code') screen.switchMode('code')
  screen.form.phone = '13812345678'
  screen.tapCode()
  // Matches `SLIDER_DELAY_MS`: the slider opens half a second after the tap, and its success
  // counts for the code only once it was opened for that.
  vi.advanceTimersByTime(500)
  await screen.onSliderSuccess({ validToken })
}

describe('login in account mode', () => {
  it.each([
    ['nothing typed', { username: '', password: '' }, '请输入账号'],
    ['no account name', { username: '', password: 'secret' }, '请输入账号'],
    ['no password', { username: 'alice', password: '' }, '请输入密码'],
  ])('form check: %s -> "%s"', async (_label, typed, message) => {
    const { screen, openSlider } = setup()
    Object.assign(screen.form, typed)
    await screen.submit()
    // With both fields empty there is still a single toast, the account's, since the check stops
    // at the first rule that fails.
    expect(feedback.toasts).toEqual([message])
    expect(openSlider).not.toHaveBeenCalled()
    expect(accountLoginApi).not.toHaveBeenCalled()
  })

  it('opens the slider at once and signs in only when it passes, with the password as MD5', async () => {
    const { screen, openSlider, getInfo } = setup()
    Object.assign(screen.form, { username: 'alice', password: 'abc' })
    await screen.submit()
    expect(openSlider).toHaveBeenCalledOnce()
    expect(accountLoginApi).not.toHaveBeenCalled()
    await screen.onSliderSuccess({ validToken: 'vt-1' })
    // The slider's token travels as `validCode`, and the password as the MD5 digest of "abc",
    // never as typed. The device mark differs from run to run, so only its form is checked: 32
    // characters from letters, digits, "_" and "-".
    expect(accountLoginApi).toHaveBeenCalledExactlyOnceWith({
      username: 'alice',
      password: '900150983cd24fb0d6963f7d28e17f72',
      validCode: 'vt-1',
      deviceMark: expect.stringMatching(/^[A-Za-z0-9_-]{32}$/),
    })
    expect(getInfo).toHaveBeenCalledExactlyOnceWith(credentials)
    expect(screen.busy.value).toBe(false)
    expect(feedback.toasts).toEqual([])
  })

  it('a password of 20 characters travels whole, as its digest', async () => {
    const { screen } = setup()
    // Twenty characters is `PASSWORD_MAX`, the longest password a field takes.
    Object.assign(screen.form, { username: 'alice', password: 'abcdefghij0123456789' })
    await screen.submit()
    await screen.onSliderSuccess({ validToken: 'vt' })
    // the digest of all 20 characters, not of the first 11
    expect(vi.mocked(accountLoginApi).mock.calls[0]?.[0].password).toBe('40d3c7318fe7296e78afeb1c3e649bcf')
  })

  it('a refused sign-in shows the service\'s message, does not start getInfo and ends busy', async () => {
    const { screen, getInfo } = setup()
    // The refusal carries credentials on purpose: `success` alone decides, so a screen that only
    // looked for a token in the content would start `getInfo` here.
    vi.mocked(accountLoginApi).mockResolvedValue(refusedWithContent('密码错误', credentials))
    await signInByAccount(screen)
    expect(getInfo).not.toHaveBeenCalled()
    expect(feedback.toasts).toEqual(['密码错误'])
    expect(screen.busy.value).toBe(false)
  })

  it('a network failure says so and leaves the button usable at once', async () => {
    const { screen, getInfo, openSlider } = setup()
    vi.mocked(accountLoginApi).mockRejectedValue(new Error('offline'))
    await signInByAccount(screen)
    expect(accountLoginApi).toHaveBeenCalledOnce()
    expect(getInfo).not.toHaveBeenCalled()
    expect(screen.busy.value).toBe(false)
    expect(feedback.toasts).toEqual([NETWORK_NOTICE])
    // Submitting again is the proof that the failure freed the lock: the slider opens a second
    // time. `busy` stays false, as opening the slider is not yet a request.
    await screen.submit()
    expect(openSlider).toHaveBeenCalledTimes(2)
    expect(screen.busy.value).toBe(false)
  })

  it('a second tap while signing in sends nothing and opens no slider', async () => {
    const { screen, openSlider } = setup()
    const reply = deferred<ReturnType<typeof ok<typeof credentials>>>()
    vi.mocked(accountLoginApi).mockReturnValue(reply.promise)
    Object.assign(screen.form, { username: 'alice', password: 'x' })
    await screen.submit()
    // Not awaited, because it settles only after the reply below. `busy` is read straight away, so
    // it has to be set before the first wait inside the call.
    const signing = screen.onSliderSuccess({ validToken: 'vt' })
    expect(screen.busy.value).toBe(true)
    await screen.submit()
    expect(openSlider).toHaveBeenCalledOnce()
    expect(accountLoginApi).toHaveBeenCalledOnce()
    reply.resolve(ok(credentials))
    await signing
    expect(screen.busy.value).toBe(false)
  })

  it('does not wait for getInfo: busy ends while the user record is still coming', async () => {
    const { screen, getInfo } = setup()
    // This promise never settles. If the screen awaited `getInfo`, the sign-in helper would hang
    // and the test would time out.
    getInfo.mockReturnValue(new Promise(() => undefined))
    await signInByAccount(screen)
    expect(getInfo).toHaveBeenCalledOnce()
    expect(screen.busy.value).toBe(false)
  })
})

describe('the device mark and an account under attack', () => {
  // Reads the mark from the nth sign-in request, counted from 0.
  const markSent = (call: number): string | undefined => vi.mocked(accountLoginApi).mock.calls[call]?.[0].deviceMark

  it('sends one lasting mark per account name, whatever its case, and another for another account', async () => {
    // Earlier tests sign in as "alice" too, so the store is emptied to start without anything they
    // left.
    localStorage.clear()
    for (const username of ['alice', ' Alice', 'bob', 'alice']) {
      // Each sign-in gets a new screen, so an equal mark cannot come from state held in the
      // screen. The names give the pattern A, A, B, A: the blank and the capital in " Alice" make
      // no difference, and two distinct marks remain.
      const { screen } = setup()
      Object.assign(screen.form, { username, password: 'x' })
      await signInByAccount(screen)
    }
    const marks = [0, 1, 2, 3].map(markSent)
    expect(marks[1]).toBe(marks[0])
    expect(marks[3]).toBe(marks[0])
    expect(marks[2]).not.toBe(marks[0])
    expect(new Set(marks).size).toBe(2)
  })

  it('shows the attack on the screen with the other ways in, not as a toast; choosing a way clears it', async () => {
    vi.mocked(accountLoginApi).mockResolvedValue(refused(ACCOUNT_UNDER_ATTACK))
    const { screen, getInfo } = setup()
    await signInByAccount(screen)
    // The text is kept in the screen's own state, and the empty toast list shows that the usual
    // failure message was held back for this one refusal.
    expect(screen.underAttack.value).toBe(ACCOUNT_UNDER_ATTACK)
    expect(feedback.toasts).toEqual([])
    expect(getInfo).not.toHaveBeenCalled()
    // the next submission is free, and other refusals still come as toasts
    vi.mocked(accountLoginApi).mockResolvedValue(refused('账号或密码错误'))
    await signInByAccount(screen)
    expect(feedback.toasts).toEqual(['账号或密码错误'])
    screen.switchMode('code')
    expect(screen.underAttack.value).toBeUndefined()
  })
})

describe('login in code mode', () => {
  // The phone is checked before the code, so a typed code does not hide a missing number.
  // "12345678901" has the right length of 11 but is no mobile number; "1381234567" is one digit
  // short.
  it.each([
    ['nothing typed', { phone: '', code: '' }, '请输入手机号码'],
    ['phone empty, code typed', { phone: '', code: '123456' }, '请输入手机号码'],
    ['phone not a mobile number', { phone: '12345678901', code: '123456' }, '请输入正确的手机号码'],
    ['phone too short', { phone: '1381234567', code: '' }, '请输入正确的手机号码'],
    ['no code', { phone: '13812345678', code: '' }, '请输入验证码'],
  ])('form check: %s -> "%s"', async (_label, typed, message) => {
    const { screen } = setup()
    screen.switchMode('code')
    Object.assign(screen.form, typed)
    await screen.submit()
    expect(feedback.toasts).toEqual([message])
    expect(loginByCodeApi).not.toHaveBeenCalled()
  })

  it('sends phone and code as typed, without a slider, and hands the credentials to getInfo', async () => {
    const { screen, openSlider, getInfo } = setup()
    screen.switchMode('code')
    // The code begins with zeros, which would be lost if it were ever turned into a number: 004321
    // must not arrive as 4321.
    Object.assign(screen.form, { phone: '13812345678', code: '004321' })
    await screen.submit()
    expect(openSlider).not.toHaveBeenCalled()
    expect(loginByCodeApi).toHaveBeenCalledExactlyOnceWith({ mobile: '13812345678', code: '004321' })
    expect(getInfo).toHaveBeenCalledExactlyOnceWith(credentials)
  })

  it('a second tap while signing in sends nothing', async () => {
    const { screen } = setup()
    const reply = deferred<ReturnType<typeof ok<typeof credentials>>>()
    vi.mocked(loginByCodeApi).mockReturnValue(reply.promise)
    screen.switchMode('code')
    Object.assign(screen.form, { phone: '13812345678', code: '1234' })
    // Left pending so that the second submit meets a request under way. When the reply is rejected
    // later, awaiting `first` must not throw: the screen handles the failure itself and ends
    // `busy`.
    const first = screen.submit()
    await screen.submit()
    expect(loginByCodeApi).toHaveBeenCalledOnce()
    reply.reject(new Error('offline'))
    await first
    expect(screen.busy.value).toBe(false)
  })
})

describe('mode switch', () => {
  // A new screen starts in account mode, so the "account" case chooses the mode already shown,
  // which must empty the fields all the same.
  it.each([['account'], ['code']] as const)('choosing %s empties all four fields, also those of the other mode', (mode) => {
    const { screen } = setup()
    Object.assign(screen.form, { username: 'alice', password: 'pw', phone: '13812345678', code: '1234' })
    screen.passwordShown.value = true
    screen.switchMode(mode)
    expect(screen.form).toEqual({ username: '', password: '', phone: '', code: '' })
    expect(screen.currentType.value).toBe(mode)
    // Whether the password is shown is not a form field, so the switch leaves it alone.
    expect(screen.passwordShown.value).toBe(true)
  })

  it('a running countdown survives switching away and back', async () => {
    const { screen, openSlider } = setup()
    screen.switchMode('code')
    screen.form.phone = '13812345678'
    screen.tapCode()
    vi.advanceTimersByTime(500)
    expect(openSlider).toHaveBeenCalledOnce()
    await screen.onSliderSuccess({ validToken: 'vt' })
    // The countdown reads 60 when it starts and 51 after these ten seconds. The switches that
    // follow empty the phone field but must neither stop nor restart it.
    vi.advanceTimersByTime(10000)
    screen.switchMode('account')
    screen.switchMode('code')
    expect(screen.countdown.counting.value).toBe(true)
    expect(screen.countdown.label.value).toBe('51s后获取')
  })
})

describe('code button on the login screen', () => {
  it('opens the slider 500 ms after a valid number, and the success sends a LOGIN code', async () => {
    const { screen, openSlider, getInfo } = setup()
    screen.switchMode('code')
    screen.form.phone = '13812345678'
    screen.tapCode()
    // 499 ms and then 1 ms pin the delay from both sides: not yet open just before 500, open
    // exactly at it.
    vi.advanceTimersByTime(499)
    expect(openSlider).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(openSlider).toHaveBeenCalledOnce()
    await screen.onSliderSuccess({ validToken: 'vt-code' })
    // `devicesSymbol` is 32 lower-case hex digits, a narrower form than the sign-in's device mark.
    // The slider's token goes to the code request alone, so no sign-in may follow from it.
    expect(getLoginCodeApi).toHaveBeenCalledExactlyOnceWith({ username: '13812345678', validToken: 'vt-code', type: 'LOGIN', devicesSymbol: expect.stringMatching(/^[0-9a-f]{32}$/) })
    expect(accountLoginApi).not.toHaveBeenCalled()
    expect(getInfo).not.toHaveBeenCalled()
    expect(screen.countdown.label.value).toBe('60s后获取')
  })

  // "23812345678" has 11 digits but a wrong first one, so length alone is not enough. The five
  // seconds waited are far beyond the half second an opening would need.
  it.each([
    ['empty', '', '请输入手机号码'],
    ['not a mobile number', '23812345678', '请输入正确的手机号码'],
  ])('a number that is %s never opens the slider nor starts a countdown', (_label, phone, message) => {
    const { screen, openSlider } = setup()
    screen.switchMode('code')
    screen.form.phone = phone
    screen.tapCode()
    vi.advanceTimersByTime(5000)
    expect(feedback.toasts).toEqual([message])
    expect(openSlider).not.toHaveBeenCalled()
    expect(screen.countdown.counting.value).toBe(false)
  })

  it('a tap while counting does nothing', async () => {
    const { screen, openSlider } = setup()
    screen.switchMode('code')
    screen.form.phone = '13812345678'
    screen.tapCode()
    vi.advanceTimersByTime(500)
    await screen.onSliderSuccess({ validToken: 'vt' })
    // The number is still valid here, so only the running countdown can stop this tap. The wait
    // after it gives a wrongly planned opening the time to happen.
    screen.tapCode()
    vi.advanceTimersByTime(500)
    expect(openSlider).toHaveBeenCalledOnce()
  })

  it('two code requests in a row carry different devicesSymbol values, each with its own validToken', async () => {
    const { screen } = setup()
    screen.switchMode('code')
    screen.form.phone = '13812345678'
    screen.tapCode()
    vi.advanceTimersByTime(500)
    await screen.onSliderSuccess({ validToken: 'vt-a' })
    // Lets the countdown run out, as a tap during it would be ignored and no second request would
    // go out.
    vi.advanceTimersByTime(61000)
    expect(screen.countdown.counting.value).toBe(false)
    screen.tapCode()
    vi.advanceTimersByTime(500)
    await screen.onSliderSuccess({ validToken: 'vt-b' })
    const bodies = vi.mocked(getLoginCodeApi).mock.calls.map(([b]) => b)
    expect(bodies.map((b) => b.validToken)).toEqual(['vt-a', 'vt-b'])
    expect(bodies[0]?.devicesSymbol).not.toBe(bodies[1]?.devicesSymbol)
  })

  // The replies are arranged by functions run inside the test: set while the table is built, they
  // would be wiped by the reset in `beforeEach`.
  it.each([
    ['refused', () => vi.mocked(getLoginCodeApi).mockResolvedValue(refused('发送过于频繁，请42秒后再试')), '发送过于频繁，请42秒后再试'],
    ['unanswered', () => vi.mocked(getLoginCodeApi).mockRejectedValue(new Error('offline')), NETWORK_NOTICE],
  ])('a %s code request releases the button at once and says why', async (_label, arrange, shown) => {
    const { screen, openSlider } = setup()
    arrange()
    await requestCode(screen)
    await flushPromises()
    expect(feedback.toasts).toEqual([shown])
    // The button is free without any time passing, also when the service's message names a wait of
    // 42 seconds: that text is shown but sets no countdown. The next tap then opens the slider a
    // second time.
    expect(screen.countdown.counting.value).toBe(false)
    expect(screen.countdown.label.value).toBe('获取验证码')
    screen.tapCode()
    vi.advanceTimersByTime(500)
    expect(openSlider).toHaveBeenCalledTimes(2)
  })

  it('a slider asked for by "获取验证码" that passes after a switch to account mode sends nothing', async () => {
    const { screen, openSlider } = setup()
    screen.switchMode('code')
    screen.form.phone = '13812345678'
    screen.tapCode()
    vi.advanceTimersByTime(500)
    expect(openSlider).toHaveBeenCalledOnce()
    // The slider is already open, so the switch can only make its coming success worthless. The
    // token must not be taken as a sign-in either, although account mode has a slider of its own.
    screen.switchMode('account')
    await screen.onSliderSuccess({ validToken: 'vt' })
    expect(accountLoginApi).not.toHaveBeenCalled()
    expect(getLoginCodeApi).not.toHaveBeenCalled()
    expect(screen.countdown.counting.value).toBe(false)
  })

  it('a code slider still waiting to open is dropped by a mode switch', () => {
    const { screen, openSlider } = setup()
    screen.switchMode('code')
    screen.form.phone = '13812345678'
    screen.tapCode()
    // No time passes between tap and switch, so the opening is still a waiting timer. The 1000 ms
    // below are twice its delay.
    screen.switchMode('account')
    vi.advanceTimersByTime(1000)
    expect(openSlider).not.toHaveBeenCalled()
  })

  it('a sign-in slider that passes after a switch to code mode sends nothing', async () => {
    const { screen } = setup()
    Object.assign(screen.form, { username: 'alice', password: 'x' })
    await screen.submit()
    // The mirror case: the slider was opened for a sign-in, and its success in code mode must
    // neither sign in nor be spent on sending a code.
    screen.switchMode('code')
    await screen.onSliderSuccess({ validToken: 'vt' })
    expect(accountLoginApi).not.toHaveBeenCalled()
    expect(getLoginCodeApi).not.toHaveBeenCalled()
  })

  it('dispose stops the countdown and a pending slider opening', () => {
    const { screen, openSlider } = setup()
    screen.switchMode('code')
    screen.form.phone = '13812345678'
    screen.tapCode()
    screen.dispose()
    vi.advanceTimersByTime(1000)
    expect(openSlider).not.toHaveBeenCalled()
    // Counts every fake timer still waiting, whoever set it, so a timer that outlives the screen
    // would show up here even if it never opened the slider.
    expect(vi.getTimerCount()).toBe(0)
  })
})

/*
 * Drives the phone screen with the user API mocked, feedback faked and the clock under test
 * control. The pure number check and mask come first as tables of cases. The screen tests then
 * play the slider's part themselves: they fill the fields through number and code, call
 * onSliderSuccess by hand and submit. What counts is the request body, the view, the toasts and
 * the stored number after each step. Time moves only through advanceTimersByTime, which drives
 * both the countdown and the delayed switch between the two steps of a change.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ref } from 'vue'
import { bindMobileApi, confirmNewPeApi, getBindCodeApi, getChangePhoneCodeApi, getVerifyCodeApi, verifyOldAccountPeApi } from '../../../api/user'
import { installFakeFeedback, ok, refused, type FakeFeedback } from '../../../test/fakes'
import { BAD_NUMBER_TEXT, CHANGE_DELAY_MS, createPhoneScreen, isPhoneNumber, maskPhoneNumber } from './phoneBinding'

// Vitest lifts this call above the imports, so phoneBinding picks up these functions when it
// loads. Its table of code requests keeps references to them from then on, which is why tests
// re-arrange the same mocks and never replace them.
vi.mock('../../../api/user', () => ({
  getBindCodeApi: vi.fn(),
  getVerifyCodeApi: vi.fn(),
  getChangePhoneCodeApi: vi.fn(),
  bindMobileApi: vi.fn(),
  verifyOldAccountPeApi: vi.fn(),
  confirmNewPeApi: vi.fn(),
}))

describe('number check', () => {
  it.each([
    ['eleven digits from 13', '13812345678', true],
    ['from 19', '19912345678', true],
    ['blanks around', '  13812345678 ', true],
    ['from 12', '12812345678', false],
    ['ten digits', '1381234567', false],
    ['twelve digits', '138123456789', false],
    ['a blank inside', '138 12345678', false],
    ['a letter', '1381234567a', false],
    ['empty', '', false],
  ])('%s', (_label, text, valid) => {
    expect(isPhoneNumber(text)).toBe(valid)
  })
})

describe('mask', () => {
  // The pattern is neither anchored nor global: it replaces one run of eleven digits wherever it
  // first occurs. 1391234567890 has thirteen digits, so the first eleven become 139****5678 and
  // the remaining 90 follows untouched.
  it.each([
    ['a plain number', '13912345678', '139****5678'],
    ['the first run of eleven digits only', '13912345678/13800000000', '139****5678/13800000000'],
    ['a longer run: its first eleven', '1391234567890', '139****567890'],
    ['no run of eleven', '1391234567', '1391234567'],
    ['blanks kept around', ' 13912345678 ', ' 139****5678 '],
  ])('%s', (_label, text, masked) => {
    expect(maskPhoneNumber(text)).toBe(masked)
  })
})

describe('the phone screen', () => {
  let feedback: FakeFeedback
  beforeEach(() => {
    // Must come before a screen is created and used, so that its countdown and its 800 ms switch
    // are set on the fake clock.
    vi.useFakeTimers()
    feedback = installFakeFeedback()
    // Every request succeeds by default; a test that needs a refusal or a lost reply overrides its
    // one mock afterwards. The reset also drops calls recorded by earlier tests, which the
    // not.toHaveBeenCalled checks depend on.
    for (const fn of [getBindCodeApi, getVerifyCodeApi, getChangePhoneCodeApi]) vi.mocked(fn).mockReset().mockResolvedValue(ok(null, '验证码已发送'))
    vi.mocked(bindMobileApi).mockReset().mockResolvedValue(ok(null, '绑定成功'))
    vi.mocked(verifyOldAccountPeApi).mockReset().mockResolvedValue(ok('vt-1', '验证成功'))
    vi.mocked(confirmNewPeApi).mockReset().mockResolvedValue(ok(null, '手机号码更换成功'))
  })
  afterEach(() => vi.useRealTimers())

  function setup(phone = '') {
    const stored = ref(phone)
    // The setter writes back to the ref that stored reads, so encryptedPhone follows a successful
    // bind or change as it would with a real store. The slider is a bare spy: opening it never
    // leads to onSliderSuccess by itself.
    const deps = { stored: () => stored.value, setEncryptedPhone: vi.fn((p: string) => (stored.value = p)), openSlider: vi.fn() }
    return { screen: createPhoneScreen(deps), ...deps }
  }

  it.each([
    ['no number: bind', '', 'bind'],
    ['a number: check the old one first', '138****8000', 'check'],
  ])('the look view leads with %s', (_label, phone, view) => {
    const { screen } = setup(phone)
    expect(screen.currentType.value).toBe('look')
    screen.start()
    expect(screen.currentType.value).toBe(view)
  })

  // The code button needs a number, the submit button a number and a code. Neither looks at
  // whether the number is valid; that is checked on tapping.
  it('buttons follow their fields', () => {
    const { screen } = setup()
    screen.start()
    expect([screen.codeDisabled.value, screen.submitDisabled.value]).toEqual([true, true])
    screen.number.value = '13912345678'
    expect([screen.codeDisabled.value, screen.submitDisabled.value]).toEqual([false, true])
    screen.code.value = '123456'
    expect(screen.submitDisabled.value).toBe(false)
  })

  it('a bad number opens the alert and neither the slider nor a request', async () => {
    const { screen, openSlider } = setup()
    screen.start()
    screen.number.value = '12812345678'
    screen.code.value = '1'
    await screen.tapCode()
    await screen.submit()
    // One alert comes from tapCode and one from submit, since both await the same number check
    // before going on.
    expect(feedback.confirms).toEqual([BAD_NUMBER_TEXT, BAD_NUMBER_TEXT])
    expect(openSlider).not.toHaveBeenCalled()
    expect(bindMobileApi).not.toHaveBeenCalled()
  })

  it('binds: code behind the slider, the number sent and stored without its blanks, look again, button idle one tick later', async () => {
    const { screen, openSlider, setEncryptedPhone } = setup()
    screen.start()
    screen.number.value = ' 13912345678 '
    await screen.tapCode()
    expect(openSlider).toHaveBeenCalledOnce()
    await screen.onSliderSuccess({ validToken: 'vt' })
    // The blanks are trimmed when the request is built; the field itself keeps what was typed.
    expect(getBindCodeApi).toHaveBeenCalledWith(expect.objectContaining({ username: '13912345678', validToken: 'vt', type: 'BIND' }))
    expect(screen.countdown.label.value).toBe('60s后获取')
    expect(screen.codeDisabled.value).toBe(true)
    screen.code.value = '246810'
    await screen.submit()
    expect(bindMobileApi).toHaveBeenCalledWith({ mobile: '13912345678', code: '246810' })
    // bind copies the trimmed number into its request body before sending, so the value is still
    // there for the store although the reset empties the form.
    expect(setEncryptedPhone).toHaveBeenCalledWith('13912345678')
    expect(feedback.toasts).toEqual(['绑定成功'])
    expect(screen.currentType.value).toBe('look')
    expect(screen.bindFormData).toEqual({ mobile: '', code: '' })
    // the reset restarts the countdown at 0
    expect(screen.countdown.label.value).toBe('0s后获取')
    // Starting at 0 still shows the 0 label for one full tick: at 999 ms it stands, at 1000 ms the
    // idle label returns.
    vi.advanceTimersByTime(999)
    expect(screen.countdown.label.value).toBe('0s后获取')
    vi.advanceTimersByTime(1)
    expect(screen.countdown.label.value).toBe('获取验证码')
    expect(screen.countdown.counting.value).toBe(false)
  })

  it('a new countdown stops the one running', async () => {
    const { screen } = setup()
    screen.start()
    screen.number.value = '13912345678'
    await screen.onSliderSuccess({ validToken: 'a' })
    vi.advanceTimersByTime(10_000)
    await screen.onSliderSuccess({ validToken: 'b' })
    expect(screen.countdown.label.value).toBe('60s后获取')
    // Sixty ticks bring the label from 60 to 0 and one more makes the button idle, hence 61
    // seconds.
    vi.advanceTimersByTime(61_000)
    expect(screen.countdown.label.value).toBe('获取验证码')
  })

  it.each([
    ['a refusal', () => vi.mocked(getBindCodeApi).mockResolvedValue(refused('发送过于频繁，请42秒后再试')), ['发送过于频繁，请42秒后再试'], false],
    ['no reply', () => vi.mocked(getBindCodeApi).mockRejectedValue(new Error('offline')), [], true],
  ])('the code request meeting %s', async (_label, arrange, toasts, stillCounting) => {
    arrange()
    const { screen } = setup()
    screen.start()
    screen.number.value = '13912345678'
    await screen.onSliderSuccess({ validToken: 'vt' })
    expect(feedback.toasts).toEqual(toasts)
    // A refusal releases the button at once so the user can ask again. A rejected request is only
    // logged, so the countdown started before sending goes on.
    expect(screen.countdown.counting.value).toBe(stillCounting)
    if (!stillCounting) expect(screen.countdown.label.value).toBe('获取验证码')
  })

  it('changes: verify the old number, 800 ms later the new one with the token, then masked', async () => {
    const { screen, setEncryptedPhone } = setup('138****8000')
    screen.start()
    screen.number.value = ' 13800138000 '
    await screen.onSliderSuccess({ validToken: 'v1' })
    expect(getVerifyCodeApi).toHaveBeenCalledWith(expect.objectContaining({ username: '13800138000', type: 'VERIFY' }))
    screen.code.value = '111111'
    await screen.submit()
    expect(verifyOldAccountPeApi).toHaveBeenCalledWith({ mobileOrEmail: '13800138000', verifyCode: '111111' })
    // The reset deletes any verify token along with the fields, so the token has to be stored
    // after it. Swapping the two would leave the second step without its proof.
    expect(screen.oldFormData).toEqual({ account: '', code: '', verifyToken: 'vt-1' })
    // The submission is over before the view switches: loading ends with the reply, while the
    // switch waits on its own timer.
    expect(screen.isLoading.value).toBe(false)
    expect(screen.currentType.value).toBe('check')
    vi.advanceTimersByTime(CHANGE_DELAY_MS)
    expect(screen.currentType.value).toBe('change')
    // the reset freed the button for the new number at once (after its 0 tick)
    vi.advanceTimersByTime(1000)
    screen.number.value = ' 13912345678 '
    expect(screen.codeDisabled.value).toBe(false)
    await screen.onSliderSuccess({ validToken: 'v2' })
    expect(getChangePhoneCodeApi).toHaveBeenCalledWith(expect.objectContaining({ username: '13912345678', type: 'CHANGE_PHONE' }))
    screen.code.value = '222222'
    await screen.submit()
    expect(confirmNewPeApi).toHaveBeenCalledWith({ verifyToken: 'vt-1', account: '13912345678', code: '222222' })
    // The confirmed number is masked on its way to the store, while the request above carried it
    // in full.
    expect(setEncryptedPhone).toHaveBeenLastCalledWith('139****5678')
    expect(screen.currentType.value).toBe('look')
    expect(screen.encryptedPhone.value).toBe('139****5678')
  })

  it.each([
    ['bind', '', () => vi.mocked(bindMobileApi).mockResolvedValue(refused('验证码错误或已过期'))],
    ['check', '138****8000', () => vi.mocked(verifyOldAccountPeApi).mockRejectedValue(new Error('offline'))],
  ])('a failed %s leaves view, fields and store as they were', async (view, phone, arrange) => {
    arrange()
    const { screen, setEncryptedPhone } = setup(phone)
    screen.start()
    screen.number.value = '13800138000'
    screen.code.value = '999999'
    await screen.submit()
    // Waiting out the delay proves that the failed check scheduled no switch. Only the success
    // callback clears fields, stores a number or changes the view.
    vi.advanceTimersByTime(CHANGE_DELAY_MS)
    expect(screen.currentType.value).toBe(view)
    expect([screen.number.value, screen.code.value]).toEqual(['13800138000', '999999'])
    expect(setEncryptedPhone).not.toHaveBeenCalled()
    expect(screen.isLoading.value).toBe(false)
  })

  it('leaving between the two steps drops the pending switch', async () => {
    const { screen } = setup('138****8000')
    screen.start()
    screen.number.value = '13800138000'
    screen.code.value = '111111'
    await screen.submit()
    // The verification succeeded, so a switch is pending here. Without the cancel in dispose the
    // timer would still move the view to change.
    screen.dispose()
    vi.advanceTimersByTime(CHANGE_DELAY_MS)
    expect(screen.currentType.value).toBe('check')
  })
})

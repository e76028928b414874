/** One submission at a time on the three sign-in screens, each with a reply answered by hand. */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Mock } from 'vitest'
import * as user from '../../../api/user'
import { back } from '../../../router/navigation'
import { deferred, flushPromises, installFakeFeedback, ok, refused } from '../../../test/fakes'
import { createLoginScreen } from './loginScreen'
import { createPasswordScreen } from './passwordScreen'
import { createRegisterScreen } from './registerScreen'

// Vitest hoists vi.mock above the imports, so the screens are built on these stubs. A bare vi.fn()
// returns undefined, so a test must give the endpoint a reply before it presses the button.
vi.mock('../../../api/user', () => ({
  accountLoginApi: vi.fn(),
  loginByCodeApi: vi.fn(),
  getLoginCodeApi: vi.fn(),
  registerApi: vi.fn(),
  registerByCodeApi: vi.fn(),
  getRegisterCodeApi: vi.fn(),
  resetPasswordApi: vi.fn(),
  getPasswordCodeApi: vi.fn(),
}))
vi.mock('../../../router/navigation', () => ({ back: vi.fn() }))

type Reply = ReturnType<typeof ok<unknown>> | ReturnType<typeof refused>
const credentials = { token: 't', refreshToken: 'r' }
const phone = { phone: '13812345678', code: '123456' }
const passwords = { password: 'pw-1', confirmPassword: 'pw-1' }

/**
 * Hides how many steps a submission takes, so the same tests run on forms that send straight away
 * and on forms that pass the slider first.
 */
interface Case {
  /** the endpoint the main button sends */
  api: () => Mock
  /** builds the screen; `getInfo` is the login screen's hand-answered user record */
  make: (getInfo: () => Promise<{ failed: unknown } | undefined>) => { press: () => Promise<void> }
}

const cases: Array<[string, Case]> = [
  [
    'login by account',
    {
      api: () => vi.mocked(user.accountLoginApi),
      make: (getInfo) => {
        const s = createLoginScreen({ openSlider: vi.fn(), getInfo })
        Object.assign(s.form, { username: 'alice', password: 'x' })
        // In account mode submit only opens the slider, and the request goes out on slider
        // success. onSliderSuccess is called even when submit has returned early, so a slider
        // success during a running submission is covered too.
        return { press: async () => { await s.submit(); await s.onSliderSuccess({ validToken: 'vt' }) } }
      },
    },
  ],
  [
    'login by code',
    {
      api: () => vi.mocked(user.loginByCodeApi),
      make: (getInfo) => {
        const s = createLoginScreen({ openSlider: vi.fn(), getInfo })
        // The mode is switched before the fields are filled, because switchMode empties the form.
        s.switchMode('code')
        Object.assign(s.form, phone)
        return { press: () => s.submit() }
      },
    },
  ],
  [
    'registration by account',
    {
      api: () => vi.mocked(user.registerApi),
      make: () => {
        const s = createRegisterScreen({ openSlider: vi.fn() })
        Object.assign(s.form, { username: 'bob', ...passwords })
        return { press: async () => { await s.submit(); await s.onSliderSuccess({ validToken: 'vt' }) } }
      },
    },
  ],
  [
    'registration by code',
    {
      api: () => vi.mocked(user.registerByCodeApi),
      make: () => {
        const s = createRegisterScreen({ openSlider: vi.fn() })
        s.switchMode('code')
        Object.assign(s.form, { ...phone, ...passwords })
        return { press: () => s.submit() }
      },
    },
  ],
  [
    'password reset',
    {
      api: () => vi.mocked(user.resetPasswordApi),
      make: () => {
        const s = createPasswordScreen({ openSlider: vi.fn() })
        Object.assign(s.form, { ...phone, ...passwords })
        return { press: () => s.submit() }
      },
    },
  ],
]

// The clock is faked before a test builds its screen, so the delay before going back runs on the
// fake timers.
beforeEach(() => {
  vi.useFakeTimers()
  installFakeFeedback()
  vi.mocked(back).mockReset()
})
afterEach(() => {
  // Clears the recorded calls, since the endpoint stubs are shared by the whole file and the tests
  // count calls from zero.
  vi.clearAllMocks()
  vi.useRealTimers()
})

describe.each(cases)('%s', (name, { api, make }) => {
  // Taken from the case's title: renaming a login case would change the reply it gets and skip the
  // user record test.
  const isLogin = name.startsWith('login')

  it('a second tap while the reply is coming sends nothing', async () => {
    const reply = deferred<Reply>()
    api().mockReturnValue(reply.promise)
    const screen = make(async () => undefined)
    // Not awaited, because the reply is still open. In the account cases the second press starts
    // before any request has gone out, so the later presses must be stopped at the slider step as
    // well as in submit.
    const first = screen.press()
    await screen.press()
    await screen.press()
    expect(api()).toHaveBeenCalledOnce()
    // Answering at the end lets the first press finish inside the test.
    reply.resolve(refused('稍后再试'))
    await first
  })

  it('a tap after a success sends nothing until the screen has changed', async () => {
    const userRecord = deferred<{ failed: unknown } | undefined>()
    // The login screens hand the reply's content to getInfo, so they need credentials; the others
    // get null.
    api().mockResolvedValue(ok(isLogin ? credentials : null, '成功'))
    const screen = make(() => userRecord.promise)
    await screen.press()
    await screen.press()
    // 200 ms falls inside the 300 ms between a successful registration or reset and the return,
    // when the old screen can still be tapped.
    vi.advanceTimersByTime(200)
    await screen.press()
    expect(api()).toHaveBeenCalledOnce()
    // Resolving with undefined means home is on its way. signIn then returns without releasing the
    // flow, so the next press must still send nothing.
    userRecord.resolve(undefined)
    await flushPromises()
    await screen.press()
    expect(api()).toHaveBeenCalledOnce()
    if (!isLogin) {
      // 200 + 300 = 500 ms have now passed, beyond the 300 ms delay, and the extra presses must
      // not have added a second return.
      vi.advanceTimersByTime(300)
      expect(back).toHaveBeenCalledOnce()
    }
  })

  it.each([
    ['refused', (r: ReturnType<typeof deferred<Reply>>) => r.resolve(refused('验证码错误'))],
    ['unanswered', (r: ReturnType<typeof deferred<Reply>>) => r.reject(new Error('offline'))],
  ])('after a %s submission the next tap sends again', async (_label, settle) => {
    const reply = deferred<Reply>()
    // Only the first request waits for the hand-given answer; later ones are refused at once, so
    // the second press can finish.
    api().mockReturnValueOnce(reply.promise).mockResolvedValue(refused('x'))
    const screen = make(async () => undefined)
    const first = screen.press()
    settle(reply)
    // Awaiting here also proves that a rejected request does not escape from press, as the test
    // would fail on it.
    await first
    await screen.press()
    expect(api()).toHaveBeenCalledTimes(2)
  })

  it.runIf(isLogin)('a user record that does not come frees the button for a new sign-in', async () => {
    const userRecord = deferred<{ failed: unknown } | undefined>()
    api().mockResolvedValue(ok(credentials))
    const screen = make(() => userRecord.promise)
    // Resolves although the user record is still open, because signIn does not wait for getInfo.
    // The next press therefore tests the hold that outlasts the request itself.
    await screen.press()
    await screen.press()
    expect(api()).toHaveBeenCalledOnce()
    userRecord.resolve({ failed: new Error('offline') })
    // Lets the callback on getInfo run, which releases the flow, before the button is pressed
    // again.
    await flushPromises()
    await screen.press()
    expect(api()).toHaveBeenCalledTimes(2)
  })
})

/*
 * Mounts the login, register and password components and checks them through the DOM: which fields
 * appear, how much they accept, and what the buttons show while a request runs. The user API is
 * stubbed and transport and feedback are fakes, so the screens' own logic runs behind the markup.
 * Tests find fields by placeholder and buttons by aria-label, so changing those texts breaks the
 * lookups. Real timers are used here, and the tests wait for rendering where needed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { nextTick } from 'vue'
import { loginByCodeApi, resetPasswordApi } from '../../../api/user'
import { installFakeFeedback, installFakeTransport, ok } from '../../../test/fakes'
import login from './login.vue'
import password from './password.vue'
import register from './register.vue'

vi.mock('../../../api/user', () => ({
  accountLoginApi: vi.fn(),
  loginByCodeApi: vi.fn(),
  getLoginCodeApi: vi.fn(),
  registerApi: vi.fn(),
  registerByCodeApi: vi.fn(),
  getRegisterCodeApi: vi.fn(),
  resetPasswordApi: vi.fn(),
  getPasswordCodeApi: vi.fn(),
  getInfoApi: vi.fn(),
}))

beforeEach(() => {
  // A new store per test keeps session state from one sign-in out of the next mount.
  setActivePinia(createPinia())
  installFakeFeedback()
  installFakeTransport()
})
afterEach(() => {
  // Resets the call counts, which the reset test relies on when it expects exactly one request.
  vi.clearAllMocks()
})

/**
 * The teleport stub renders teleported content inside the wrapper, where its queries can reach it,
 * instead of elsewhere in the document.
 */
const mountScreen = (screen: typeof login) => mount(screen, { global: { stubs: { teleport: true } } })
/**
 * get throws when nothing matches, so each lookup also proves that the field is on the screen.
 */
const input = (wrapper: ReturnType<typeof mountScreen>, placeholder: string) => wrapper.get(`input[placeholder="${placeholder}"]`)

describe('the sign-in screens', () => {
  it.each([
    ['login', login, ['请输入账号', '请输入密码']],
    ['register', register, ['请输入账号', '请输入密码', '确认密码']],
    ['password', password, ['请输入手机号码', '请输入验证码', '请输入密码', '确认密码']],
  ] as const)('%s shows the header and its fields', (_name, screen, placeholders) => {
    const wrapper = mountScreen(screen)
    expect(wrapper.get('.access-header__name').text()).toBe('Kestrava')
    // Compares the full list in document order, so an extra, missing or moved field fails.
    expect(wrapper.findAll('input').map((i) => i.attributes('placeholder'))).toEqual(placeholders)
  })

  it.each([
    ['login', login, { 请输入账号: '11', 请输入密码: '20' }],
    ['register', register, { 请输入账号: '11', 请输入密码: '20', 确认密码: '20' }],
    ['password', password, { 请输入手机号码: '11', 请输入验证码: '6', 请输入密码: '20', 确认密码: '20' }],
  ] as const)('%s stops its fields: names and phones at 11, codes at 6, passwords at 20', async (_name, screen, limits) => {
    const wrapper = mountScreen(screen)
    for (const [placeholder, max] of Object.entries(limits)) {
      const field = input(wrapper, placeholder)
      // Thirty digits exceed the largest limit, 20, and are characters that phone and code fields
      // accept too.
      await field.setValue('1'.repeat(30))
      // Reads the element itself, so the text must be cut in what the user sees. The limits are
      // written as strings, hence the conversion.
      expect((field.element as HTMLInputElement).value).toHaveLength(Number(max))
    }
  })

  it('the eye switches only its own field between hidden and shown', async () => {
    const wrapper = mountScreen(register)
    await wrapper.get('[aria-label="显示密码"]').trigger('click')
    // The password field now shows its text while the confirmation stays hidden, so the two
    // switches do not share state.
    expect(input(wrapper, '请输入密码').attributes('type')).toBe('text')
    expect(input(wrapper, '确认密码').attributes('type')).toBe('password')
    // The button's label changes with its state, so after the click it is found under the label
    // for hiding.
    expect(wrapper.find('[aria-label="隐藏密码"] .van-icon-eye-o').exists()).toBe(true)
    expect(wrapper.find('[aria-label="显示确认密码"] .van-icon-closed-eye').exists()).toBe(true)
  })

  it('the footer switches the login screen to phone and code, with the code button', async () => {
    const wrapper = mountScreen(login)
    await wrapper.get('[aria-label="手机号"]').trigger('click')
    expect(wrapper.findAll('input').map((i) => i.attributes('placeholder'))).toEqual(['请输入手机号码', '请输入验证码'])
    expect(wrapper.get('.k-code-btn').text()).toBe('获取验证码')
  })

  it('the button shows a spinner while signing in', async () => {
    let answer!: (v: ReturnType<typeof ok<{ token: string; refreshToken: string }>>) => void
    // Holding the reply open keeps the screen busy long enough to look for the spinner.
    vi.mocked(loginByCodeApi).mockReturnValue(new Promise((res) => (answer = res)))
    const wrapper = mountScreen(login)
    await wrapper.get('[aria-label="手机号"]').trigger('click')
    await input(wrapper, '请输入手机号码').setValue('13812345678')
    await input(wrapper, '请输入验证码').setValue('123456')
    await wrapper.get('form').trigger('submit')
    // Vue updates the DOM asynchronously, so the spinner can be seen only after the next tick.
    await nextTick()
    expect(wrapper.find('.access__submit .van-loading').exists()).toBe(true)
    answer(ok({ token: '', refreshToken: '' }))
    // The answer passes through several promises before the screen renders again, so the check is
    // repeated until the spinner has gone.
    await vi.waitFor(() => expect(wrapper.find('.access__submit .van-loading').exists()).toBe(false))
  })

  it('the reset button shows its spinner and sends one reset however often it is tapped', async () => {
    // This promise never settles, so the reset stays under way for the rest of the test.
    vi.mocked(resetPasswordApi).mockReturnValue(new Promise(() => undefined))
    const wrapper = mountScreen(password)
    await input(wrapper, '请输入手机号码').setValue('13812345678')
    await input(wrapper, '请输入验证码').setValue('123456')
    await input(wrapper, '请输入密码').setValue('pw')
    await input(wrapper, '确认密码').setValue('pw')
    // Tries both the button's click and the form's submit event, since each is a way to trigger a
    // reset; together they must produce one request.
    await wrapper.get('.access__submit').trigger('click')
    await wrapper.get('form').trigger('submit')
    await wrapper.get('form').trigger('submit')
    expect(wrapper.find('.access__submit .van-loading').exists()).toBe(true)
    expect(resetPasswordApi).toHaveBeenCalledTimes(1)
  })
})

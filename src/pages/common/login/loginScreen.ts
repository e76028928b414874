/** The login screen's state and flows: account and password, or phone and SMS code. */
import { reactive, ref } from 'vue'
import type { ResponseEnvelope } from '../../../api/types'
import { accountLoginApi, getLoginCodeApi, loginByCodeApi, type LoginCredentials } from '../../../api/user'
import { createCodeCountdown } from '../../../components/codeButton'
import type { SliderSuccess } from '../../../components/sliderCaptcha'
import { showToast } from '../../../platform/feedback'
import { errorLog } from '../../../platform/logger'
import { hex_md5 } from '../../../utils/md5'
import { validation } from '../../../utils/validation'
import { createCodeSender } from './codeSender'
import { showRefusal } from './refusal'
import { ACCOUNT_RULES, CODE_LOGIN_RULES } from './formRules'

export type AccessMode = 'account' | 'code'

export interface LoginDeps {
  openSlider: () => void
  /** the SessionStore's getInfo: stores the tokens, fetches the user, goes home */
  getInfo: (credentials: LoginCredentials) => Promise<void>
}

export function createLoginScreen(deps: LoginDeps) {
  const currentType = ref<AccessMode>('account')
  const form = reactive({ username: '', password: '', phone: '', code: '' })
  const passwordShown = ref(false)
  const busy = ref(false)
  const countdown = createCodeCountdown()
  const codeSender = createCodeSender({ countdown, phone: () => form.phone, type: 'LOGIN', request: getLoginCodeApi, openSlider: deps.openSlider })

  /** Empties every field, also when the mode shown is chosen again. */
  function switchMode(mode: AccessMode): void {
    form.username = ''
    form.password = ''
    form.phone = ''
    form.code = ''
    currentType.value = mode
  }

  async function signIn(send: () => Promise<ResponseEnvelope<LoginCredentials>>): Promise<void> {
    busy.value = true
    try {
      const res = await send()
      if (res.success === true) void deps.getInfo(res.content)
      else showRefusal(res)
    } catch (e) {
      errorLog('sign-in failed', e)
    } finally {
      busy.value = false
    }
  }

  /** The "登 录" button. */
  async function submit(): Promise<void> {
    if (busy.value) return
    if (currentType.value === 'account') {
      const message = validation(form, ACCOUNT_RULES)
      if (message !== undefined) return showToast(message)
      deps.openSlider()
      return
    }
    const message = validation(form, CODE_LOGIN_RULES)
    if (message !== undefined) return showToast(message)
    const body = { mobile: form.phone, code: form.code }
    await signIn(() => loginByCodeApi(body))
  }

  /** A passed slider check is taken by the mode shown now. */
  async function onSliderSuccess({ validToken }: SliderSuccess): Promise<void> {
    if (currentType.value === 'code') return codeSender.send(validToken)
    if (busy.value) return
    const body = { username: form.username, password: hex_md5(form.password), validCode: validToken }
    await signIn(() => accountLoginApi(body))
  }

  function dispose(): void {
    codeSender.dispose()
  }

  return { currentType, form, passwordShown, busy, countdown, switchMode, submit, tapCode: codeSender.tap, onSliderSuccess, dispose }
}

export type LoginScreen = ReturnType<typeof createLoginScreen>

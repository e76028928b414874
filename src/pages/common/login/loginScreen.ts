/** The login screen's state and flows: account and password, or phone and SMS code. */
import { reactive, ref } from 'vue'
import { showFailure } from '../../../api/request'
import type { ResponseEnvelope } from '../../../api/types'
import { accountLoginApi, getLoginCodeApi, loginByCodeApi, type LoginCredentials } from '../../../api/user'
import { createCodeCountdown } from '../../../components/codeButton'
import type { SliderSuccess } from '../../../components/sliderCaptcha'
import { showToast } from '../../../platform/feedback'
import { hex_md5 } from '../../../utils/md5'
import { validation } from '../../../utils/validation'
import { createCodeSender } from './codeSender'
import { ACCOUNT_RULES, CODE_LOGIN_RULES } from './formRules'

export type AccessMode = 'account' | 'code'

/** What a slider opening was asked for: its success is taken only by that purpose. */
export type SliderPurpose = 'submit' | 'code'

export interface LoginDeps {
  openSlider: () => void
  /**
   * The SessionStore's getInfo: stores the tokens, fetches the user, goes home. Resolves with
   * the failure when the user record did not come, with nothing once home is on its way.
   */
  getInfo: (credentials: LoginCredentials) => Promise<{ failed: unknown } | undefined>
}

export function createLoginScreen(deps: LoginDeps) {
  const currentType = ref<AccessMode>('account')
  const form = reactive({ username: '', password: '', phone: '', code: '' })
  const passwordShown = ref(false)
  /** the sign-in request is under way (the spinner) */
  const busy = ref(false)
  /**
   * One submission at a time: set from the sign-in request until it fails, or until the user
   * record has failed to come; after a sign-in that goes home it stays set until the screen is gone.
   */
  let submitting = false
  let sliderFor: SliderPurpose | undefined
  const openSliderFor = (purpose: SliderPurpose): void => {
    sliderFor = purpose
    deps.openSlider()
  }
  const countdown = createCodeCountdown()
  const codeSender = createCodeSender({ countdown, phone: () => form.phone, type: 'LOGIN', request: getLoginCodeApi, openSlider: () => openSliderFor('code') })

  /** Empties every field, also when the mode shown is chosen again. */
  function switchMode(mode: AccessMode): void {
    form.username = ''
    form.password = ''
    form.phone = ''
    form.code = ''
    currentType.value = mode
    codeSender.cancelOpening()
    sliderFor = undefined
  }

  async function signIn(send: () => Promise<ResponseEnvelope<LoginCredentials>>): Promise<void> {
    if (submitting) return
    submitting = true
    busy.value = true
    let res: ResponseEnvelope<LoginCredentials>
    try {
      res = await send()
    } catch (e) {
      submitting = false
      showFailure(e)
      return
    } finally {
      busy.value = false
    }
    if (res.success !== true) {
      submitting = false
      showFailure(res)
      return
    }
    // busy ends now; the next submission waits until the user record has come or failed
    void deps.getInfo(res.content).then((outcome) => {
      if (!outcome) return
      submitting = false
      showFailure(outcome.failed)
    })
  }

  /** The "登 录" button. */
  async function submit(): Promise<void> {
    if (submitting) return
    if (currentType.value === 'account') {
      const message = validation(form, ACCOUNT_RULES)
      if (message !== undefined) return showToast(message)
      openSliderFor('submit')
      return
    }
    const message = validation(form, CODE_LOGIN_RULES)
    if (message !== undefined) return showToast(message)
    const body = { mobile: form.phone.trim(), code: form.code }
    await signIn(() => loginByCodeApi(body))
  }

  /** A passed slider check is taken by what opened it, and only in the mode that opened it. */
  async function onSliderSuccess({ validToken }: SliderSuccess): Promise<void> {
    const purpose = sliderFor
    sliderFor = undefined
    if (purpose === 'code' && currentType.value === 'code') return codeSender.send(validToken)
    if (purpose !== 'submit' || currentType.value !== 'account') return
    const body = { username: form.username, password: hex_md5(form.password), validCode: validToken }
    await signIn(() => accountLoginApi(body))
  }

  function dispose(): void {
    codeSender.dispose()
  }

  return { currentType, form, passwordShown, busy, countdown, switchMode, submit, tapCode: codeSender.tap, onSliderSuccess, dispose }
}

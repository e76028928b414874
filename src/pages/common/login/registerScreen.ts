/** The registration screen's state and flows: by account name, or by phone with an SMS code. */
import { reactive, ref } from 'vue'
import { showFailure } from '../../../api/request'
import type { ResponseEnvelope } from '../../../api/types'
import { getRegisterCodeApi, registerApi, registerByCodeApi } from '../../../api/user'
import { createCodeCountdown } from '../../../components/codeButton'
import type { SliderSuccess } from '../../../components/sliderCaptcha'
import { showToast } from '../../../platform/feedback'
import { back } from '../../../router/navigation'
import { hex_md5 } from '../../../utils/md5'
import { validation } from '../../../utils/validation'
import { createCodeSender } from './codeSender'
import { ACCOUNT_RULES, CODE_WITH_PASSWORD_RULES, confirmationMessage } from './formRules'
import type { AccessMode, SliderPurpose } from './loginScreen'

export const BACK_DELAY_MS = 300

export interface RegisterDeps {
  openSlider: () => void
}

export function createRegisterScreen(deps: RegisterDeps) {
  const currentType = ref<AccessMode>('account')
  const form = reactive({ username: '', phone: '', code: '', password: '', confirmPassword: '' })
  const passwordShown = ref(false)
  const confirmShown = ref(false)
  const busy = ref(false)
  /** One submission at a time: from the request until it fails; after a success, until the screen is gone. */
  let submitting = false
  let sliderFor: SliderPurpose | undefined
  const openSliderFor = (purpose: SliderPurpose): void => {
    sliderFor = purpose
    deps.openSlider()
  }
  const countdown = createCodeCountdown()
  const codeSender = createCodeSender({ countdown, phone: () => form.phone, type: 'REGISTER', request: getRegisterCodeApi, openSlider: () => openSliderFor('code') })
  let leaving: ReturnType<typeof setTimeout> | undefined

  function switchMode(mode: AccessMode): void {
    form.username = ''
    form.password = ''
    form.confirmPassword = ''
    form.phone = ''
    form.code = ''
    currentType.value = mode
    codeSender.cancelOpening()
    sliderFor = undefined
  }

  async function register(send: () => Promise<ResponseEnvelope>): Promise<void> {
    if (submitting) return
    submitting = true
    busy.value = true
    try {
      const res = await send()
      if (res.success === true) {
        showToast(res.message)
        leaving = setTimeout(() => back(), BACK_DELAY_MS)
        return
      }
      submitting = false
      showFailure(res)
    } catch (e) {
      submitting = false
      showFailure(e)
    } finally {
      busy.value = false
    }
  }

  /** The "注 册" button. */
  async function submit(): Promise<void> {
    if (submitting) return
    const rules = currentType.value === 'account' ? ACCOUNT_RULES : CODE_WITH_PASSWORD_RULES
    const message = validation(form, rules) ?? confirmationMessage(form.password, form.confirmPassword)
    if (message !== undefined) return showToast(message)
    if (currentType.value === 'account') {
      openSliderFor('submit')
      return
    }
    const body = { mobile: form.phone.trim(), code: form.code, password: hex_md5(form.password), confirmPassword: hex_md5(form.confirmPassword) }
    await register(() => registerByCodeApi(body))
  }

  /** A passed slider check is taken by what opened it, and only in the mode that opened it. */
  async function onSliderSuccess({ validToken }: SliderSuccess): Promise<void> {
    const purpose = sliderFor
    sliderFor = undefined
    if (purpose === 'code' && currentType.value === 'code') return codeSender.send(validToken)
    if (purpose !== 'submit' || currentType.value !== 'account') return
    const body = { username: form.username, password: hex_md5(form.password), confirmPassword: hex_md5(form.confirmPassword), validCode: validToken }
    await register(() => registerApi(body))
  }

  function dispose(): void {
    codeSender.dispose()
    if (leaving !== undefined) clearTimeout(leaving)
  }

  return { currentType, form, passwordShown, confirmShown, busy, countdown, switchMode, submit, tapCode: codeSender.tap, onSliderSuccess, dispose }
}

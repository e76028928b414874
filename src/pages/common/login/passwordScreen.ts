/** The password reset screen: a new password, proven by an SMS code to the account's phone. */
import { reactive, ref } from 'vue'
import { getPasswordCodeApi, resetPasswordApi } from '../../../api/user'
import { createCodeCountdown } from '../../../components/codeButton'
import type { SliderSuccess } from '../../../components/sliderCaptcha'
import { showToast } from '../../../platform/feedback'
import { errorLog } from '../../../platform/logger'
import { back } from '../../../router/navigation'
import { hex_md5 } from '../../../utils/md5'
import { validation } from '../../../utils/validation'
import { createCodeSender } from './codeSender'
import { showRefusal } from './refusal'
import { CODE_WITH_PASSWORD_RULES, confirmationMessage } from './formRules'
import { BACK_DELAY_MS } from './registerScreen'

export interface PasswordDeps {
  openSlider: () => void
}

export function createPasswordScreen(deps: PasswordDeps) {
  const form = reactive({ phone: '', code: '', password: '', confirmPassword: '' })
  const passwordShown = ref(false)
  const confirmShown = ref(false)
  const busy = ref(false)
  const countdown = createCodeCountdown()
  const codeSender = createCodeSender({ countdown, phone: () => form.phone, type: 'RETRIEVE_PASSWORD', request: getPasswordCodeApi, openSlider: deps.openSlider })
  let leaving: ReturnType<typeof setTimeout> | undefined

  /** The "确 定" button; a tap while busy is a new attempt, not ignored. */
  async function submit(): Promise<void> {
    const message = validation(form, CODE_WITH_PASSWORD_RULES) ?? confirmationMessage(form.password, form.confirmPassword)
    if (message !== undefined) return showToast(message)
    const body = { phone: form.phone, code: form.code, newPassword: hex_md5(form.password), confirmPassword: hex_md5(form.confirmPassword) }
    busy.value = true
    try {
      const res = await resetPasswordApi(body)
      if (res.success === true) {
        showToast(res.message)
        if (leaving !== undefined) clearTimeout(leaving)
        leaving = setTimeout(() => back(), BACK_DELAY_MS)
      } else showRefusal(res)
    } catch (e) {
      errorLog('password reset failed', e)
    } finally {
      busy.value = false
    }
  }

  /** Every passed slider check on this screen sends the code. */
  function onSliderSuccess({ validToken }: SliderSuccess): Promise<void> {
    return codeSender.send(validToken)
  }

  function dispose(): void {
    codeSender.dispose()
    if (leaving !== undefined) clearTimeout(leaving)
  }

  return { form, passwordShown, confirmShown, busy, countdown, submit, tapCode: codeSender.tap, onSliderSuccess, dispose }
}

export type PasswordScreen = ReturnType<typeof createPasswordScreen>

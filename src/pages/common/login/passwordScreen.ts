/** The password reset screen: a new password, proven by an SMS code to the account's phone. */
import { reactive, ref } from 'vue'
import { showFailure } from '../../../api/request'
import { getPasswordCodeApi, resetPasswordApi } from '../../../api/user'
import { createCodeCountdown } from '../../../components/codeButton'
import type { SliderSuccess } from '../../../components/sliderCaptcha'
import { showToast } from '../../../platform/feedback'
import { back } from '../../../router/navigation'
import { hex_md5 } from '../../../utils/md5'
import { validation } from '../../../utils/validation'
import { createCodeSender } from './codeSender'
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
  /** One submission at a time: from the request until it fails; after a success, until the screen is gone. */
  let submitting = false
  const countdown = createCodeCountdown()
  const codeSender = createCodeSender({ countdown, phone: () => form.phone, type: 'RETRIEVE_PASSWORD', request: getPasswordCodeApi, openSlider: deps.openSlider })
  let leaving: ReturnType<typeof setTimeout> | undefined

  /**
   * The "确 定" button. A tap while a reset is under way, or after one succeeded, sends nothing:
   * a second reset would carry the code the first one used up.
   */
  async function submit(): Promise<void> {
    if (submitting) return
    const message = validation(form, CODE_WITH_PASSWORD_RULES) ?? confirmationMessage(form.password, form.confirmPassword)
    if (message !== undefined) return showToast(message)
    const body = { phone: form.phone.trim(), code: form.code, newPassword: hex_md5(form.password), confirmPassword: hex_md5(form.confirmPassword) }
    submitting = true
    busy.value = true
    try {
      const res = await resetPasswordApi(body)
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

/** The password reset screen: a new password, proven by an SMS code to the account's phone. */
import { reactive, ref } from 'vue'
import { getPasswordCodeApi, resetPasswordApi } from '../../../api/user'
import type { SliderSuccess } from '../../../components/sliderCaptcha'
import { showToast } from '../../../platform/feedback'
import { hex_md5 } from '../../../utils/md5'
import { validation } from '../../../utils/validation'
import { createAccessFlow } from './accessFlow'
import { CODE_WITH_PASSWORD_RULES, confirmationMessage } from './formRules'

export interface PasswordDeps {
  openSlider: () => void
}

export function createPasswordScreen(deps: PasswordDeps) {
  const form = reactive({ phone: '', code: '', password: '', confirmPassword: '' })
  const passwordShown = ref(false)
  const confirmShown = ref(false)
  const flow = createAccessFlow({ openSlider: deps.openSlider, phone: () => form.phone, codeType: 'RETRIEVE_PASSWORD', codeRequest: getPasswordCodeApi })

  /**
   * The "确 定" button. A tap while a reset is under way, or after one succeeded, sends nothing:
   * a second reset would carry the code the first one used up.
   */
  async function submit(): Promise<void> {
    if (flow.isSubmitting()) return
    const message = validation(form, CODE_WITH_PASSWORD_RULES) ?? confirmationMessage(form.password, form.confirmPassword)
    if (message !== undefined) return showToast(message)
    const body = { phone: form.phone.trim(), code: form.code, newPassword: hex_md5(form.password), confirmPassword: hex_md5(form.confirmPassword) }
    await flow.submitAndBack(() => resetPasswordApi(body))
  }

  /** Every passed slider check on this screen sends the code. */
  function onSliderSuccess({ validToken }: SliderSuccess): Promise<void> {
    return flow.sendCode(validToken)
  }

  const { busy, countdown, tapCode, dispose } = flow
  return { form, passwordShown, confirmShown, busy, countdown, submit, tapCode, onSliderSuccess, dispose }
}

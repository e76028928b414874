/** The registration screen's state and flows: by account name, or by phone with an SMS code. */
import { reactive, ref } from 'vue'
import { getRegisterCodeApi, registerApi, registerByCodeApi } from '../../../api/user'
import type { SliderSuccess } from '../../../components/sliderCaptcha'
import { showToast } from '../../../platform/feedback'
import { hex_md5 } from '../../../utils/md5'
import { validation } from '../../../utils/validation'
import { createAccessFlow, type AccessMode } from './accessFlow'
import { ACCOUNT_RULES, CODE_WITH_PASSWORD_RULES, confirmationMessage } from './formRules'

export { BACK_DELAY_MS } from './accessFlow'

export interface RegisterDeps {
  openSlider: () => void
}

/**
 * Both modes share one form and one flow, so a submission in either mode blocks the other. The
 * flow holds the mode, the busy state and the countdown; this function adds the checks and the
 * request bodies.
 */
export function createRegisterScreen(deps: RegisterDeps) {
  const form = reactive({ username: '', phone: '', code: '', password: '', confirmPassword: '' })
  const passwordShown = ref(false)
  const confirmShown = ref(false)
  // The phone is passed as a function so the flow reads the number typed by then, not the empty
  // one from creation.
  const flow = createAccessFlow({ openSlider: deps.openSlider, phone: () => form.phone, codeType: 'REGISTER', codeRequest: getRegisterCodeApi })
  const { currentType } = flow

  /** The "注 册" button. */
  async function submit(): Promise<void> {
    if (flow.isSubmitting()) return
    const rules = currentType.value === 'account' ? ACCOUNT_RULES : CODE_WITH_PASSWORD_RULES
    // The confirmation is compared only when the rules find nothing, so one tap shows at most one
    // message.
    const message = validation(form, rules) ?? confirmationMessage(form.password, form.confirmPassword)
    if (message !== undefined) return showToast(message)
    if (currentType.value === 'account') {
      // Nothing is sent yet: registerAccount builds its request from the form after the slider has
      // passed.
      flow.openSliderFor('submit')
      return
    }
    const body = { mobile: form.phone.trim(), code: form.code, password: hex_md5(form.password), confirmPassword: hex_md5(form.confirmPassword) }
    await flow.submitAndBack(() => registerByCodeApi(body))
  }

  /** The account registration goes on once the slider check has passed. */
  function registerAccount(validToken: string): Promise<void> {
    // Only digests of the two passwords go into the body, and the slider's token travels as
    // validCode.
    const body = { username: form.username, password: hex_md5(form.password), confirmPassword: hex_md5(form.confirmPassword), validCode: validToken }
    return flow.submitAndBack(() => registerApi(body))
  }

  // Empties all five fields, while both visibility switches and the countdown stay as they are.
  const switchMode = (mode: AccessMode): void => flow.switchMode(form, mode)
  // registerAccount is meant for a slider opened by submit; one opened by the code button leads to
  // a code request instead.
  const onSliderSuccess = ({ validToken }: SliderSuccess): Promise<void> => flow.sliderPassed(validToken, registerAccount)
  const { busy, countdown, tapCode, dispose } = flow
  return { currentType, form, passwordShown, confirmShown, busy, countdown, switchMode, submit, tapCode, onSliderSuccess, dispose }
}

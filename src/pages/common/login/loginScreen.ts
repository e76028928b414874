/** The login screen's state and flows: account and password, or phone and SMS code. */
import { reactive, ref } from 'vue'
import { showFailure } from '../../../api/request'
import type { ResponseEnvelope } from '../../../api/types'
import { accountLoginApi, getLoginCodeApi, loginByCodeApi, type LoginCredentials } from '../../../api/user'
import { ACCOUNT_UNDER_ATTACK } from '../../../../contract/wire'
import { deviceMarkFor } from '../../../platform/deviceMark'
import type { SliderSuccess } from '../../../components/sliderCaptcha'
import { showToast } from '../../../platform/feedback'
import { hex_md5 } from '../../../utils/md5'
import { validation } from '../../../utils/validation'
import { createAccessFlow, type AccessMode } from './accessFlow'
import { ACCOUNT_RULES, CODE_LOGIN_RULES } from './formRules'

export type { AccessMode } from './accessFlow'

export interface LoginDeps {
  openSlider: () => void
  /**
   * The SessionStore's getInfo: stores the tokens, fetches the user, goes home. Resolves with
   * the failure when the user record did not come, with nothing once home is on its way.
   */
  getInfo: (credentials: LoginCredentials) => Promise<{ failed: unknown } | undefined>
}

export function createLoginScreen(deps: LoginDeps) {
  const form = reactive({ username: '', password: '', phone: '', code: '' })
  const passwordShown = ref(false)
  /**
   * The service's word that this account's password sign-ins are slowed by an attack from
   * elsewhere: shown on the screen with the ways in that remain, not as a toast that blames the user.
   */
  const underAttack = ref<string | undefined>()
  /**
   * One submission at a time: from the sign-in request until it fails, or until the user record
   * has failed to come; after a sign-in that goes home it stays taken until the screen is gone.
   */
  const flow = createAccessFlow({ openSlider: deps.openSlider, phone: () => form.phone, codeType: 'LOGIN', codeRequest: getLoginCodeApi })
  const { currentType } = flow

  const takeAttackNotice = (res: ResponseEnvelope<LoginCredentials>): boolean => {
    if (res.message !== ACCOUNT_UNDER_ATTACK) return false
    underAttack.value = res.message
    return true
  }

  async function signIn(send: () => Promise<ResponseEnvelope<LoginCredentials>>): Promise<void> {
    const res = await flow.submitOnce(send, takeAttackNotice)
    if (!res) return
    // busy ends now; the next submission waits until the user record has come or failed
    void deps.getInfo(res.content).then((outcome) => {
      if (!outcome) return
      flow.release()
      showFailure(outcome.failed)
    })
  }

  /** The "登 录" button. */
  async function submit(): Promise<void> {
    if (flow.isSubmitting()) return
    if (currentType.value === 'account') {
      const message = validation(form, ACCOUNT_RULES)
      if (message !== undefined) return showToast(message)
      flow.openSliderFor('submit')
      return
    }
    const message = validation(form, CODE_LOGIN_RULES)
    if (message !== undefined) return showToast(message)
    const body = { mobile: form.phone.trim(), code: form.code }
    await signIn(() => loginByCodeApi(body))
  }

  /** The account sign-in goes on once the slider check has passed. */
  function signInByAccount(validToken: string): Promise<void> {
    const body = { username: form.username, password: hex_md5(form.password), validCode: validToken, deviceMark: deviceMarkFor(form.username) }
    return signIn(() => accountLoginApi(body))
  }

  /** Empties every field, also when the mode shown is chosen again. */
  const switchMode = (mode: AccessMode): void => {
    underAttack.value = undefined
    flow.switchMode(form, mode)
  }
  const onSliderSuccess = ({ validToken }: SliderSuccess): Promise<void> => flow.sliderPassed(validToken, signInByAccount)
  const { busy, countdown, tapCode, dispose } = flow
  return { currentType, form, passwordShown, underAttack, busy, countdown, switchMode, submit, tapCode, onSliderSuccess, dispose }
}

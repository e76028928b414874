/**
 * The phone screen: look at the bound number, bind one, or change it by verifying the old number
 * and then binding the new one, each with an SMS code behind the slider check. The code button
 * keeps hold of its countdown: a new countdown stops the old one, and the reset after a
 * successful step restarts it at 0.
 */
import { computed, reactive, ref } from 'vue'
import type { CodeRequest, ResponseEnvelope } from '../../../api/types'
import { bindMobileApi, confirmNewPeApi, getBindCodeApi, getChangePhoneCodeApi, getVerifyCodeApi, verifyOldAccountPeApi } from '../../../api/user'
import { CODE_IDLE_LABEL, createCodeCountdown, type CodeCountdown } from '../../../components/codeButton'
import type { SliderSuccess } from '../../../components/sliderCaptcha'
import { alertModal, showToast } from '../../../platform/feedback'
import { debugLog, errorLog } from '../../../platform/logger'
import { generateSecureId } from '../../../utils/secureId'
import { showFailure } from '../../../api/request/failure'

export type PhoneView = 'look' | 'bind' | 'check' | 'change'

export const CHANGE_DELAY_MS = 800
export const BAD_NUMBER_TEXT = '请填写正确的手机号。'

const NUMBER = /^\s*1[3-9]\d{9}\s*$/

/** The screen's number check: 1, a digit from 3 to 9, nine more digits, blanks around allowed. */
export const isPhoneNumber = (text: string): boolean => NUMBER.test(text)

/** "****" over digits 4 to 7 of the first run of eleven digits; other text stays. */
export function maskPhoneNumber(text: string): string {
  return text.replace(/\d{11}/, (run) => `${run.slice(0, 3)}****${run.slice(7)}`)
}

export const VIEW_TEXT: Readonly<Record<Exclude<PhoneView, 'look'>, { heading: string; button: string }>> = {
  bind: { heading: '绑定手机号码', button: '确 定' },
  check: { heading: '验证旧手机号码', button: '下一步' },
  change: { heading: '绑定新手机号码', button: '确定' },
}

const CODE_REQUEST: Readonly<Record<Exclude<PhoneView, 'look'>, { type: CodeRequest['type']; send: (body: CodeRequest) => Promise<ResponseEnvelope> }>> = {
  bind: { type: 'BIND', send: getBindCodeApi },
  check: { type: 'VERIFY', send: getVerifyCodeApi },
  change: { type: 'CHANGE_PHONE', send: getChangePhoneCodeApi },
}

export interface PhoneDeps {
  stored: () => unknown
  setEncryptedPhone: (phone: string) => void
  openSlider: () => void
}

/** Stops a countdown and shows the idle button at once. */
function release(countdown: CodeCountdown): void {
  countdown.dispose()
  countdown.label.value = CODE_IDLE_LABEL
}

type Reply = ResponseEnvelope<unknown>

/** The two forms (bind; verify the old number, then bind the new one) and the fields of the one in view. */
function createPhoneForms() {
  const currentType = ref<PhoneView>('look')
  const bindFormData = reactive({ mobile: '', code: '' })
  const oldFormData = reactive<{ account: string; code: string; verifyToken?: string }>({ account: '', code: '' })
  const inBind = (): boolean => currentType.value === 'bind'

  /** The number field of the form in view. */
  const number = computed({
    get: () => (inBind() ? bindFormData.mobile : oldFormData.account),
    set: (v: string) => {
      if (inBind()) bindFormData.mobile = v
      else oldFormData.account = v
    },
  })
  const code = computed({
    get: () => (inBind() ? bindFormData.code : oldFormData.code),
    set: (v: string) => {
      if (inBind()) bindFormData.code = v
      else oldFormData.code = v
    },
  })

  /** Empties both forms and forgets the old number's proof. */
  function clear(): void {
    bindFormData.mobile = ''
    bindFormData.code = ''
    oldFormData.account = ''
    oldFormData.code = ''
    delete oldFormData.verifyToken
  }

  return { currentType, bindFormData, oldFormData, number, code, clear }
}

/** The number check of the form in view; an alert while it fails. */
function createNumberCheck(number: () => string) {
  const alertShow = ref(false)
  async function numberOk(): Promise<boolean> {
    if (isPhoneNumber(number())) return true
    alertShow.value = true
    await alertModal({ content: BAD_NUMBER_TEXT, confirmText: '知道了' })
    alertShow.value = false
    return false
  }
  return { alertShow, numberOk }
}

/** The code button: the number check, the slider, then the code request with its countdown. */
function createCodeStep(forms: ReturnType<typeof createPhoneForms>, numberOk: () => Promise<boolean>, openSlider: () => void) {
  const { currentType, number } = forms
  const countdown = createCodeCountdown()
  const codeDisabled = computed(() => number.value === '' || countdown.counting.value)

  async function tapCode(): Promise<void> {
    if (codeDisabled.value || currentType.value === 'look') return
    if (await numberOk()) openSlider()
  }

  /** The slider check passed: lock the button, then ask for the code of the view shown. */
  async function onSliderSuccess({ validToken }: SliderSuccess): Promise<void> {
    const view = currentType.value
    if (view === 'look') return
    countdown.start()
    await requestCode(view, number.value.trim(), validToken, countdown)
  }

  function onSliderClose(): void {
    debugLog('slider closed without passing')
  }

  return { countdown, codeDisabled, tapCode, onSliderSuccess, onSliderClose }
}

/** Asks for the SMS code of `view`; a refusal is shown and frees the code button at once. */
async function requestCode(view: Exclude<PhoneView, 'look'>, username: string, validToken: string, countdown: CodeCountdown): Promise<void> {
  const request = CODE_REQUEST[view]
  const body: CodeRequest = { username, validToken, type: request.type, devicesSymbol: generateSecureId() }
  try {
    const res = await request.send(body)
    if (res.success !== true) {
      // refused (too soon, number taken): say why and let the user try again
      showFailure(res)
      release(countdown)
    }
  } catch (e) {
    errorLog('code request failed', e)
  }
}

/** One submission at a time, after the number check: a success runs `onSuccess`, a refusal is shown. */
function createSubmitter(numberOk: () => Promise<boolean>) {
  const isLoading = ref(false)
  async function run(call: () => Promise<Reply>, onSuccess: (res: Reply) => void): Promise<void> {
    if (isLoading.value) return
    if (!(await numberOk())) return
    isLoading.value = true
    try {
      const res = await call()
      if (res.success === true) onSuccess(res)
      else showFailure(res)
    } catch (e) {
      errorLog('phone change failed', e)
    } finally {
      isLoading.value = false
    }
  }
  return { isLoading, run }
}

/** A switch to another view a moment later; a new one replaces the one pending. */
function createDelayedSwitch() {
  let switching: ReturnType<typeof setTimeout> | undefined
  function cancel(): void {
    if (switching !== undefined) clearTimeout(switching)
    switching = undefined
  }
  function after(ms: number, step: () => void): void {
    cancel()
    switching = setTimeout(() => {
      switching = undefined
      step()
    }, ms)
  }
  return { after, cancel }
}

/** The three submissions: bind a number, verify the old one, bind the new one. */
function createPhoneSteps(forms: ReturnType<typeof createPhoneForms>, deps: PhoneDeps, run: ReturnType<typeof createSubmitter>['run'], reset: () => void, later: ReturnType<typeof createDelayedSwitch>) {
  const { currentType, bindFormData, oldFormData } = forms

  function bind(): Promise<void> {
    const body = { mobile: bindFormData.mobile.trim(), code: bindFormData.code }
    return run(
      () => bindMobileApi(body),
      (res) => {
        showToast(res.message)
        deps.setEncryptedPhone(body.mobile)
        currentType.value = 'look'
        reset()
      },
    )
  }

  function verify(): Promise<void> {
    const body = { mobileOrEmail: oldFormData.account.trim(), verifyCode: oldFormData.code }
    return run(
      () => verifyOldAccountPeApi(body),
      (res) => {
        showToast(res.message)
        reset()
        oldFormData.verifyToken = typeof res.content === 'string' ? res.content : ''
        later.after(CHANGE_DELAY_MS, () => {
          currentType.value = 'change'
        })
      },
    )
  }

  function confirm(): Promise<void> {
    const body = { verifyToken: oldFormData.verifyToken ?? '', account: oldFormData.account.trim(), code: oldFormData.code }
    return run(
      () => confirmNewPeApi(body),
      (res) => {
        deps.setEncryptedPhone(maskPhoneNumber(body.account))
        showToast(res.message)
        reset()
        currentType.value = 'look'
      },
    )
  }

  return { bind, verify, confirm }
}

export function createPhoneScreen(deps: PhoneDeps) {
  const forms = createPhoneForms()
  const { currentType, number, code } = forms
  const { alertShow, numberOk } = createNumberCheck(() => number.value)
  const later = createDelayedSwitch()
  const { countdown, codeDisabled, tapCode, onSliderSuccess, onSliderClose } = createCodeStep(forms, numberOk, deps.openSlider)

  const encryptedPhone = computed(() => {
    const stored = deps.stored()
    return typeof stored === 'string' ? stored : ''
  })
  const submitDisabled = computed(() => number.value === '' || code.value === '')

  function reset(): void {
    forms.clear()
    countdown.start(0)
  }

  const { isLoading, run } = createSubmitter(numberOk)
  const steps = createPhoneSteps(forms, deps, run, reset, later)

  /** The look view's main button. */
  function start(): void {
    currentType.value = encryptedPhone.value === '' ? 'bind' : 'check'
  }

  /** The main button of the view shown. */
  function submit(): Promise<void> {
    switch (currentType.value) {
      case 'look':
        start()
        return Promise.resolve()
      case 'bind':
        return steps.bind()
      case 'check':
        return steps.verify()
      case 'change':
        return steps.confirm()
    }
  }

  function dispose(): void {
    later.cancel()
    countdown.dispose()
  }

  return {
    currentType,
    bindFormData: forms.bindFormData,
    oldFormData: forms.oldFormData,
    alertShow,
    isLoading,
    countdown,
    encryptedPhone,
    number,
    code,
    codeDisabled,
    submitDisabled,
    start,
    tapCode,
    onSliderSuccess,
    onSliderClose,
    submit,
    dispose,
  }
}

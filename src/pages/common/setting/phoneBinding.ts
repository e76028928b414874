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

export function createPhoneScreen(deps: PhoneDeps) {
  const currentType = ref<PhoneView>('look')
  const bindFormData = reactive({ mobile: '', code: '' })
  const oldFormData = reactive<{ account: string; code: string; verifyToken?: string }>({ account: '', code: '' })
  const alertShow = ref(false)
  const isLoading = ref(false)
  const countdown = createCodeCountdown()
  let switching: ReturnType<typeof setTimeout> | undefined

  const encryptedPhone = computed(() => {
    const stored = deps.stored()
    return typeof stored === 'string' ? stored : ''
  })

  /** The number field of the form in view. */
  const number = computed({
    get: () => (currentType.value === 'bind' ? bindFormData.mobile : oldFormData.account),
    set: (v: string) => {
      if (currentType.value === 'bind') bindFormData.mobile = v
      else oldFormData.account = v
    },
  })
  const code = computed({
    get: () => (currentType.value === 'bind' ? bindFormData.code : oldFormData.code),
    set: (v: string) => {
      if (currentType.value === 'bind') bindFormData.code = v
      else oldFormData.code = v
    },
  })
  const codeDisabled = computed(() => number.value === '' || countdown.counting.value)
  const submitDisabled = computed(() => number.value === '' || code.value === '')

  /** The number check; an alert when it fails. */
  async function numberOk(): Promise<boolean> {
    if (isPhoneNumber(number.value)) return true
    alertShow.value = true
    await alertModal({ content: BAD_NUMBER_TEXT, confirmText: '知道了' })
    alertShow.value = false
    return false
  }

  /** The look view's main button. */
  function start(): void {
    currentType.value = encryptedPhone.value === '' ? 'bind' : 'check'
  }

  async function tapCode(): Promise<void> {
    if (codeDisabled.value || currentType.value === 'look') return
    if (await numberOk()) deps.openSlider()
  }

  /** The slider check passed: lock the button, then ask for the code of the view shown. */
  async function onSliderSuccess({ validToken }: SliderSuccess): Promise<void> {
    const view = currentType.value
    if (view === 'look') return
    countdown.start()
    const request = CODE_REQUEST[view]
    const body: CodeRequest = { username: number.value.trim(), validToken, type: request.type, devicesSymbol: generateSecureId() }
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

  function onSliderClose(): void {
    debugLog('slider closed without passing')
  }

  function reset(): void {
    bindFormData.mobile = ''
    bindFormData.code = ''
    oldFormData.account = ''
    oldFormData.code = ''
    delete oldFormData.verifyToken
    countdown.start(0)
  }

  async function run(call: () => Promise<ResponseEnvelope<unknown>>, onSuccess: (res: ResponseEnvelope<unknown>) => void): Promise<void> {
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
        if (switching !== undefined) clearTimeout(switching)
        switching = setTimeout(() => {
          switching = undefined
          currentType.value = 'change'
        }, CHANGE_DELAY_MS)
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

  /** The main button of the view shown. */
  function submit(): Promise<void> {
    switch (currentType.value) {
      case 'look':
        start()
        return Promise.resolve()
      case 'bind':
        return bind()
      case 'check':
        return verify()
      case 'change':
        return confirm()
    }
  }

  function dispose(): void {
    if (switching !== undefined) clearTimeout(switching)
    switching = undefined
    countdown.dispose()
  }

  return {
    currentType,
    bindFormData,
    oldFormData,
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

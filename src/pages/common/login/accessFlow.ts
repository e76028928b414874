/**
 * What the three sign-in screens share: the SMS code sender with its countdown, the slider
 * opened for one purpose at a time, the mode switch that empties every field, one submission at a
 * time, and the step back after a registration or a reset went through.
 */
import { ref } from 'vue'
import { showFailure } from '../../../api/request'
import type { CodeRequest, Granted, ResponseEnvelope } from '../../../api/types'
import { createCodeCountdown } from '../../../components/codeButton'
import { showToast } from '../../../platform/feedback'
import { back } from '../../../router/navigation'
import { createCodeSender } from './codeSender'

export type AccessMode = 'account' | 'code'

/** What a slider opening was asked for: its success is taken only by that purpose. */
export type SliderPurpose = 'submit' | 'code'

const BACK_DELAY_MS = 300

export interface AccessFlowOptions {
  openSlider: () => void
  phone: () => string
  codeType: CodeRequest['type']
  codeRequest: (body: CodeRequest) => Promise<ResponseEnvelope>
}

export function createAccessFlow(options: AccessFlowOptions) {
  const currentType = ref<AccessMode>('account')
  /** the request is under way (the spinner) */
  const busy = ref(false)
  /** One submission at a time: from the request until it fails; after a success, until the screen is gone. */
  let submitting = false
  let sliderFor: SliderPurpose | undefined
  let leaving: ReturnType<typeof setTimeout> | undefined
  const countdown = createCodeCountdown()

  function openSliderFor(purpose: SliderPurpose): void {
    sliderFor = purpose
    options.openSlider()
  }

  const codeSender = createCodeSender({ countdown, phone: options.phone, type: options.codeType, request: options.codeRequest, openSlider: () => openSliderFor('code') })

  /** Empties every field, also when the mode shown is chosen again, and drops a slider still to open. */
  function switchMode(form: Record<string, string>, mode: AccessMode): void {
    for (const key of Object.keys(form)) form[key] = ''
    currentType.value = mode
    codeSender.cancelOpening()
    sliderFor = undefined
  }

  /**
   * A passed slider check is taken by what opened it, and only in the mode that opened it: the
   * code is sent, or `submit` goes on with the check's token.
   */
  async function sliderPassed(validToken: string, submit: (validToken: string) => Promise<void>): Promise<void> {
    const purpose = sliderFor
    sliderFor = undefined
    if (purpose === 'code' && currentType.value === 'code') return codeSender.send(validToken)
    if (purpose !== 'submit' || currentType.value !== 'account') return
    await submit(validToken)
  }

  const isSubmitting = (): boolean => submitting

  /** A submission that was taken and then failed later (a sign-in's user record) frees the next one. */
  function release(): void {
    submitting = false
  }

  /**
   * Sends one submission unless one is under way; gives the reply when it went through, else shows
   * why (unless `onRefusal` takes the refusal and says true) and frees the next submission.
   */
  async function submitOnce<T>(send: () => Promise<ResponseEnvelope<T>>, onRefusal?: (res: ResponseEnvelope<T>) => boolean): Promise<Granted<T> | undefined> {
    if (submitting) return undefined
    submitting = true
    busy.value = true
    try {
      const res = await send()
      if (res.success === true) return res
      submitting = false
      if (onRefusal?.(res) !== true) showFailure(res)
    } catch (e) {
      submitting = false
      showFailure(e)
    } finally {
      busy.value = false
    }
    return undefined
  }

  /** A change that went through: its message, and back one step a moment later. */
  async function submitAndBack(send: () => Promise<ResponseEnvelope>): Promise<void> {
    const res = await submitOnce(send)
    if (!res) return
    showToast(res.message)
    leaving = setTimeout(() => back(), BACK_DELAY_MS)
  }

  function dispose(): void {
    codeSender.dispose()
    if (leaving !== undefined) clearTimeout(leaving)
  }

  return { currentType, busy, countdown, openSliderFor, tapCode: codeSender.tap, sendCode: codeSender.send, switchMode, sliderPassed, isSubmitting, release, submitOnce, submitAndBack, dispose }
}

/**
 * Sending an SMS code: test the phone number, open the slider check half a second later, and on
 * its success start the countdown and send the code request. A refused or failed request puts
 * the button back to "获取验证码" at once and shows why (too frequent, unknown number, offline).
 */
import type { CodeRequest, ResponseEnvelope } from '../../../api/types'
import type { CodeCountdown } from '../../../components/codeButton'
import { showFailure } from '../../../api/request'
import { showToast } from '../../../platform/feedback'
import { validation } from '../../../utils/validation'
import { generateSecureId } from '../../../utils/secureId'
import { PHONE_RULE } from './formRules'

export const SLIDER_DELAY_MS = 500

export interface CodeSenderOptions {
  countdown: CodeCountdown
  phone: () => string
  type: CodeRequest['type']
  request: (body: CodeRequest) => Promise<ResponseEnvelope>
  openSlider: () => void
}

export function createCodeSender(options: CodeSenderOptions) {
  let opening: ReturnType<typeof setTimeout> | undefined

  /** The code button was tapped. */
  function tap(): void {
    if (options.countdown.counting.value) return
    const message = validation({ phone: options.phone() }, [PHONE_RULE])
    if (message !== undefined) {
      showToast(message)
      return
    }
    if (opening !== undefined) clearTimeout(opening)
    opening = setTimeout(() => {
      opening = undefined
      options.openSlider()
    }, SLIDER_DELAY_MS)
  }

  /** The slider check passed while the code was wanted. */
  async function send(validToken: string): Promise<void> {
    options.countdown.start()
    const body: CodeRequest = { username: options.phone().trim(), validToken, type: options.type, devicesSymbol: generateSecureId() }
    let outcome: unknown
    try {
      const res = await options.request(body)
      if (res.success === true) return
      outcome = res
    } catch (e) {
      outcome = e
    }
    options.countdown.reset()
    showFailure(outcome)
  }

  /** A slider opening still waiting is dropped (the user switched mode). */
  function cancelOpening(): void {
    if (opening !== undefined) clearTimeout(opening)
    opening = undefined
  }

  function dispose(): void {
    cancelOpening()
    options.countdown.dispose()
  }

  return { tap, send, cancelOpening, dispose }
}

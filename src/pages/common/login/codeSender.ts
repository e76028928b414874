/**
 * Sending an SMS code: test the phone number, open the slider check half a second later, and on
 * its success start the countdown and send the code request. The countdown runs to its end
 * whether the code was sent or refused; a refusal (too frequent, unknown number) is shown.
 */
import type { CodeRequest, ResponseEnvelope } from '../../../api/types'
import type { CodeCountdown } from '../../../components/codeButton'
import { showToast } from '../../../platform/feedback'
import { errorLog } from '../../../platform/logger'
import { validation } from '../../../utils/validation'
import { generateSecureId } from '../../../utils/secureId'
import { PHONE_RULE } from './formRules'
import { showRefusal } from './refusal'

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
    const body: CodeRequest = { username: options.phone(), validToken, type: options.type, devicesSymbol: generateSecureId() }
    try {
      showRefusal(await options.request(body))
    } catch (e) {
      errorLog('code request failed', e)
    }
  }

  function dispose(): void {
    if (opening !== undefined) clearTimeout(opening)
    opening = undefined
    options.countdown.dispose()
  }

  return { tap, send, dispose }
}

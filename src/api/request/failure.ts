/**
 * What the user sees of a failed call, decided in one place. A call ends in one of three ways
 * besides success:
 * - the session has ended: the client has relaunched on login already; nothing more is shown;
 * - the service refused (a reply whose `success` is not true): its `message`, unless the client
 *   has shown that very reply already (replies other than 200) or it carries no text;
 * - no usable reply (no answer, a time-out, a non-200 without a body): the network notice.
 * Screens pass whatever their call gave (the reply, or the error it threw) and act on the kind.
 */
import { showToast } from '../../platform/feedback'
import { errorLog } from '../../platform/logger'
import { SessionExpiredError, messageShown } from './errors'

export const NETWORK_NOTICE = '网络连接失败，请检查网络后重试'

export type CallFailure =
  | { kind: 'session-ended' }
  | { kind: 'refused'; message: string }
  | { kind: 'network' }

/** A reply whose `success` is not true, or anything a call threw. */
export function failureOf(outcome: unknown): CallFailure {
  if (outcome instanceof SessionExpiredError) return { kind: 'session-ended' }
  if (outcome instanceof Error || outcome === null || typeof outcome !== 'object' || !('success' in outcome)) return { kind: 'network' }
  const { message } = outcome as { message?: unknown }
  return { kind: 'refused', message: typeof message === 'string' ? message : '' }
}

/** Shows what the user should see of a failed call and says which kind it was. */
export function showFailure(outcome: unknown): CallFailure {
  const failure = failureOf(outcome)
  switch (failure.kind) {
    case 'session-ended':
      break
    case 'refused':
      if (failure.message !== '' && !messageShown(outcome)) showToast(failure.message)
      break
    case 'network':
      errorLog('call failed', outcome)
      showToast(NETWORK_NOTICE)
      break
  }
  return failure
}

/**
 * The service refuses a sign-in, registration or reset with HTTP 200 and `success` false (wrong
 * password, taken name, wrong code). The request client shows messages of other statuses only,
 * so without this the user would tap and see nothing at all. A message the client has shown
 * already (a refusal with another status) is not repeated.
 */
import type { ResponseEnvelope } from '../../../api/types'
import { messageShown } from '../../../api/request'
import { showToast } from '../../../platform/feedback'

export function showRefusal(res: Pick<ResponseEnvelope, 'success' | 'message'>): void {
  if (res.success !== true && typeof res.message === 'string' && res.message !== '' && !messageShown(res)) showToast(res.message)
}

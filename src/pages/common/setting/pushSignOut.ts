/** Sign-out's first step, loaded only then: this phone's push subscription ends at the service and on the phone. */
import { pushUnsubscribeApi } from '../../../api/push'
import { knownOffer } from '../../../api/offers'
import { phonePush } from '../../../platform/push'
import { endPhonePush } from './pushScreen'

export async function endThisPhonePush(): Promise<void> {
  // a service that was never seen offering push has no subscription of this phone
  if (knownOffer('push') === false) return
  await endPhonePush(phonePush(), (a) => pushUnsubscribeApi(a))
}

/**
 * Whether the service offers handling: asked once per account (the escalation setting's read, in
 * the background: a 404 or a refusal says no, without a toast), kept by `offers`. A handling call
 * answered 404 later says no as well, so everything of it hides.
 */
import { baseRequest, replyStatus } from './request'
import { offeredBy, offers, setOffer } from './offers'
import { API } from '../../contract/paths'

export const handlingOffered = (): Promise<boolean> =>
  offers('handling', async () => offeredBy(await baseRequest({ method: 'GET', url: API.alarmsHandleEscalation, quiet: true })))

/** A handling call's reply: a 404 means the service has no handling after all. */
export function noteHandlingReply(reply: unknown): void {
  if (replyStatus(reply) === 404) setOffer('handling', false)
}

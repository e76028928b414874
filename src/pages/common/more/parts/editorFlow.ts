/**
 * What both notification editors share: the screen they run in, and the end of a successful
 * save or delete (the reply's message, the event to the list, back 300 ms later).
 */
import { showFailure } from '../../../../api/request/failure'
import type { ResponseEnvelope } from '../../../../api/types'
import { showToast } from '../../../../platform/feedback'
import { emitEvent, type AppEventName } from '../../../../utils/eventBus'

export const BACK_DELAY_MS = 300

export interface EditorHost {
  setTitle(text: string): void
  back(): void
  /** whether the editor is still the top screen */
  isTop(): boolean
}

/**
 * After a successful change: the toast, the event, and back one step 300 ms later, only if the
 * user has not left the editor meanwhile (else they would be sent back a second time).
 */
export function finishChange(reply: ResponseEnvelope, event: AppEventName, host: EditorHost): void {
  if (reply.message) showToast(reply.message)
  emitEvent(event)
  setTimeout(() => {
    if (host.isTop()) host.back()
  }, BACK_DELAY_MS)
}

/** The text shown for a detail that did not load: the service's own message, never an exception. */
export function detailFailureText(reply: ResponseEnvelope | undefined): string {
  if (reply && typeof reply.message === 'string' && reply.message.trim() !== '') return reply.message
  return '加载失败，请返回重试'
}

/**
 * A refusal sent with HTTP 200 (a rule the service checks itself) would otherwise show nothing;
 * a message the request client has shown already is not repeated.
 */
export function showRefusal(reply: Pick<ResponseEnvelope, 'success' | 'message'>): void {
  if (reply.success !== true) showFailure(reply)
}

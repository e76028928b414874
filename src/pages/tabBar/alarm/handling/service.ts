/**
 * The handling calls as the screens use them: the real wrappers with the phone's "值班人", the
 * kit's toasts and dialogs, and whether the service offers handling at all (asked once per
 * account; a 404 from any handling call later hides it too).
 */
import { ref } from 'vue'
import { quietWarnListApi } from '../../../../api/alarm'
import {
  batchCloseAlarmsApi,
  claimAlarmApi,
  closeAlarmApi,
  getAlarmTrailApi,
  noteAlarmApi,
  reopenAlarmApi,
} from '../../../../api/handling'
import { handlingOffered, noteHandlingReply } from '../../../../api/handlingOffer'
import { replyStatus, showFailure } from '../../../../api/request'
import { confirmModal, showToast } from '../../../../platform/feedback'
import { dutyName } from '../../../../store/dutyName'
import { useSessionStore } from '../../../../store/session'
import { actorName, type HandleFilter, type HandlingCalls, type HandlingDeps } from './handling'

/** The service offers handling (reactive): false until it said so, and again after a 404. */
export const handlingOn = ref(false)

/** Asks (once per account; later calls answer from what is kept) and shows or hides handling. */
export async function checkHandling(): Promise<boolean> {
  try {
    handlingOn.value = await handlingOffered()
  } catch {
    // no answer: handling stays hidden until a later screen asks again
    handlingOn.value = false
  }
  return handlingOn.value
}

const operatorOf = (): string | undefined => dutyName() || undefined

const calls: HandlingCalls = {
  claim: (id, force, operator) => claimAlarmApi({ id, ...(force ? { force } : {}), ...(operator ? { operator } : {}) }),
  note: (id, note, operator) => noteAlarmApi({ id, note, ...(operator ? { operator } : {}) }),
  close: (id, result, note, operator) => closeAlarmApi({ id, result, ...(note ? { note } : {}), ...(operator ? { operator } : {}) }),
  reopen: (id, operator) => reopenAlarmApi({ id, ...(operator ? { operator } : {}) }),
  trail: (id) => getAlarmTrailApi(id),
  batchClose: (ids, result, note, operator) => batchCloseAlarmsApi({ ids, result, ...(note ? { note } : {}), ...(operator ? { operator } : {}) }),
}

/** The phone's side of handling: the wrappers, the "值班人", the kit's feedback. */
export function handlingDeps(): HandlingDeps {
  const session = useSessionStore()
  return {
    calls,
    operator: () => operatorOf() ?? '',
    me: () => {
      const info = session.userInfo
      const name = (typeof info.nickname === 'string' ? info.nickname.trim() : '') || (typeof info.username === 'string' ? info.username : '')
      return actorName(name, dutyName())
    },
    toast: showToast,
    failure: (outcome) => void showFailure(outcome),
    confirm: ({ title, content, confirmText }) => confirmModal({ title, content, confirmText }),
    absent: (reply) => {
      if (replyStatus(reply) !== 404) return
      noteHandlingReply(reply)
      handlingOn.value = false
    },
  }
}

/** Today's "未处理" count for home's "待处理": one list call of size 1 with that filter. */
export async function unhandledToday(range: { reportTimeStart: string; reportTimeEnd: string }): Promise<number | undefined> {
  const reply = await quietWarnListApi({ page: 1, size: 1, list: [{ ...range, handleState: 0 }] })
  if (reply.success !== true || !reply.content || typeof reply.content.total !== 'number') return undefined
  return reply.content.total
}

/** A filter another screen asks the grid to show (home's "待处理": today's "未处理"), taken once. */
export const pendingHandleFilter = ref<HandleFilter | undefined>(undefined)

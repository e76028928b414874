/**
 * "通知记录" of an alarm: the send-log entries of its model sent within ten minutes after its
 * report time, read through the send log's list call.
 */
import { ref, shallowRef } from 'vue'
import { getRecordsListApi, type MessageRecord, type RecordFilter } from '../../../api/record'
import type { PagedEndpoint } from '../../../api/types'
import { debugLog } from '../../../platform/logger'
import { UNKNOWN_NAME, isFlagOn } from '../../../utils/flags'

/** How long after an alarm its notices count as its own. */
export const NOTICE_WINDOW_MS = 10 * 60_000
/** One page is read: more notices of one model in ten minutes than this are not listed. */
export const NOTICE_PAGE = 100

export const NO_NOTICES = '暂无通知记录'
export const NOTICES_FAILED = '通知记录加载失败，点击重试'

const TIME_RE = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/
const pad = (n: number): string => String(n).padStart(2, '0')

/** A wire time moved by some milliseconds, as wall-clock text (no zone is involved); undefined for any other text. */
export function shiftTime(time: string, ms: number): string | undefined {
  const m = TIME_RE.exec(time)
  if (!m) return undefined
  const [y, mo, d, h, mi, s] = m.slice(1).map(Number) as [number, number, number, number, number, number]
  const base = new Date(Date.UTC(y, mo - 1, d, h, mi, s))
  if (base.getUTCMonth() !== mo - 1 || base.getUTCDate() !== d || h > 23 || mi > 59 || s > 59) return undefined
  const t = new Date(base.getTime() + ms)
  return `${t.getUTCFullYear()}-${pad(t.getUTCMonth() + 1)}-${pad(t.getUTCDate())} ${pad(t.getUTCHours())}:${pad(t.getUTCMinutes())}:${pad(t.getUTCSeconds())}`
}

/** The filter of an alarm's notices; undefined when the model or the time is not known. */
export function noticeFilter(modelName: string, reportTime: string): RecordFilter | undefined {
  const name = modelName.trim()
  if (name === '' || name === UNKNOWN_NAME) return undefined
  const end = shiftTime(reportTime, NOTICE_WINDOW_MS)
  if (end === undefined) return undefined
  return { modelName: name, sendTimeStart: reportTime, sendTimeEnd: end }
}

export interface NoticeRow {
  key: string
  receiverName: string
  messageType: string
  sendResult: string
  ok: boolean
}

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v))

/** The rows of the model itself (the list's name search also finds longer names that contain it). */
export function noticeRows(rows: readonly MessageRecord[], modelName: string): NoticeRow[] {
  return rows
    .filter((r) => text(r.modelName) === modelName.trim())
    .map((r, i) => ({
      key: `${text(r.id)}-${i}`,
      receiverName: text(r.receiverName),
      messageType: text(r.messageType),
      sendResult: text(r.sendResult),
      ok: isFlagOn(r.sendStatus),
    }))
}

/** The send log's day of an alarm: "YYYY-MM-DD". */
export const dayOfTime = (time: string): string => time.slice(0, 10)

export type NoticeState = 'idle' | 'loading' | 'failed' | 'done'

export function useAlarmNotices(endpoint: PagedEndpoint<MessageRecord, RecordFilter> = getRecordsListApi) {
  const state = ref<NoticeState>('idle')
  const rows = shallowRef<NoticeRow[]>([])
  let asked = ''
  let turn = 0

  /** Reads the notices of an alarm once its model and time are known; again only for another alarm or after a failure. */
  async function load(modelName: string, reportTime: string, again = false): Promise<void> {
    const filter = noticeFilter(modelName, reportTime)
    if (!filter) return
    const key = `${filter.modelName}|${reportTime}`
    if (key === asked && !again) return
    asked = key
    const mine = ++turn
    state.value = 'loading'
    try {
      const reply = await endpoint({ page: 1, size: NOTICE_PAGE, list: [filter] })
      if (mine !== turn) return
      if (reply.success !== true) {
        state.value = 'failed'
        return
      }
      rows.value = noticeRows(Array.isArray(reply.content?.list) ? reply.content.list : [], modelName)
      state.value = 'done'
    } catch (error) {
      debugLog('alarm notices failed', error)
      if (mine === turn) state.value = 'failed'
    }
  }

  return { state, rows, load }
}

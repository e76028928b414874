/**
 * "通知记录" of an alarm: the send-log entries sent for it, read through the send log's list call
 * (its model, within ten minutes after its report time). An entry that names its alarm (`alarmId`)
 * counts only for that alarm; one that names none (a service that does not keep it) counts when
 * it names the alarm's point, and the list then says that it was matched by time and model.
 */
import { ref, shallowRef } from 'vue'
import { getRecordsListApi, type MessageRecord, type RecordFilter } from '../../../api/record'
import type { PagedEndpoint } from '../../../api/types'
import { debugLog } from '../../../platform/logger'
import { UNKNOWN_NAME, isFlagOn } from '../../../utils/flags'

/** How long after an alarm its notices count as its own. */
const NOTICE_WINDOW_MS = 10 * 60_000
/** One page is read: more notices of one model in ten minutes than this are not listed. */
const NOTICE_PAGE = 100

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

/** The alarm whose notices are asked for. */
export interface NoticeAlarm {
  id: string
  modelName: string
  channelName: string
  reportTime: string
}

export interface NoticeRow {
  key: string
  receiverName: string
  messageType: string
  sendResult: string
  sendTime: string
  ok: boolean
  /** the entry itself, which the send log opens */
  record: MessageRecord
}

export interface NoticeList {
  rows: NoticeRow[]
  /** some row names no alarm and was matched by time, model and point */
  byTime: boolean
}

/** Said above a list with rows matched by time and model rather than by the alarm. */
export const MATCHED_BY_TIME = '按时间与模型匹配'

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v))

/** How an entry belongs to the alarm: by its id, by time, model and point, or not at all. */
function belongs(r: MessageRecord, alarm: NoticeAlarm): 'alarm' | 'time' | undefined {
  if (text(r.modelName) !== alarm.modelName.trim()) return undefined
  const named = text(r.alarmId)
  if (named !== '') return named === alarm.id ? 'alarm' : undefined
  const point = alarm.channelName.trim()
  if (point === '') return 'time'
  const recordPoint = text(r.channelName)
  const samePoint = recordPoint !== '' ? recordPoint === point : text(r.message).includes(point)
  return samePoint ? 'time' : undefined
}

/** The entries of the alarm itself (the list's name search also finds longer model names). */
export function noticeRows(records: readonly MessageRecord[], alarm: NoticeAlarm): NoticeList {
  let byTime = false
  const rows: NoticeRow[] = []
  for (const r of records) {
    const how = belongs(r, alarm)
    if (how === undefined) continue
    if (how === 'time') byTime = true
    rows.push({
      key: text(r.id),
      receiverName: text(r.receiverName),
      messageType: text(r.messageType),
      sendResult: text(r.sendResult),
      sendTime: text(r.sendTime),
      ok: isFlagOn(r.sendStatus),
      record: r,
    })
  }
  return { rows, byTime }
}

/** The send log's day of an alarm: "YYYY-MM-DD". */
export const dayOfTime = (time: string): string => time.slice(0, 10)

/** Where a tap on a row leads: the send log on the entry's day, its pop-up open. */
export function recordQuery(row: Pick<NoticeRow, 'key' | 'sendTime'>, reportTime: string): { day: string; record: string; at: string } {
  return { day: dayOfTime(row.sendTime || reportTime), record: row.key, at: row.sendTime }
}

export type NoticeState = 'idle' | 'loading' | 'failed' | 'done'

export function useAlarmNotices(endpoint: PagedEndpoint<MessageRecord, RecordFilter> = getRecordsListApi) {
  const state = ref<NoticeState>('idle')
  const rows = shallowRef<NoticeRow[]>([])
  const byTime = ref(false)
  let asked = ''
  let turn = 0

  /** Reads the notices of an alarm once its id, model and time are known; again only for another alarm or after a failure. */
  async function load(alarm: NoticeAlarm, again = false): Promise<void> {
    const filter = noticeFilter(alarm.modelName, alarm.reportTime)
    if (!filter || alarm.id === '') return
    const key = `${alarm.id}|${filter.modelName}|${alarm.reportTime}|${alarm.channelName}`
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
      const found = noticeRows(Array.isArray(reply.content?.list) ? reply.content.list : [], alarm)
      rows.value = found.rows
      byTime.value = found.byTime
      state.value = 'done'
    } catch (error) {
      debugLog('alarm notices failed', error)
      if (mine === turn) state.value = 'failed'
    }
  }

  return { state, rows, byTime, load }
}

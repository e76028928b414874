/**
 * A "告警通知" card leads to its alarm: the notice names the point and the second of the alarm;
 * the alarm list of that day, read from that second backwards (newest first), holds it at the
 * top. An alarm matches when its report time is that very second and its point is the notice's.
 */
import { ref } from 'vue'
import type { AlarmFilter, AlarmRecord } from '../../../api/alarm'
import type { NotificationMessage } from '../../../api/message'
import type { PageQuery, PageResult, ResponseEnvelope } from '../../../api/types'
import { PAGE_SIZE } from '../../../config'
import { dayBounds } from '../../../utils/date'
import { noticePoint, parseMessage } from '../../../utils/messageText'

/** The notification category whose cards open an alarm. */
const ALARM_NOTICE_CATEGORY = 1
const NOTICE_NOT_FOUND = '未找到对应告警'

/** Pages read at most while the rows still stand at the notice's second. */
const NOTICE_MAX_PAGES = 5

export interface NoticeTarget {
  point: string
  /** "YYYY-MM-DD HH:mm:ss" */
  time: string
}

const TIME_TEXT = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/

function isAlarmNotice(row: { type?: unknown }): boolean {
  return row.type !== undefined && row.type !== null && row.type !== '' && Number(row.type) === ALARM_NOTICE_CATEGORY
}

/** The point and the second a notice of the alarm category names; undefined for any other card. */
export function noticeTarget(row: { type?: unknown; message?: unknown; location?: unknown; time?: unknown }): NoticeTarget | undefined {
  if (!isAlarmNotice(row)) return undefined
  const point = noticePoint(row)
  const time = (parseMessage(row.message).time ?? (typeof row.time === 'string' ? row.time : '')).trim()
  if (point === '' || !TIME_TEXT.test(time)) return undefined
  return { point, time }
}

/** The alarm list's filter for a notice: its day from 00:00:00 up to the notice's second. */
export function noticeFilter(target: NoticeTarget): AlarmFilter {
  return { reportTimeEnd: target.time, reportTimeStart: dayBounds(target.time.slice(0, 10)).first }
}

const textOf = (v: unknown): string => (typeof v === 'string' || typeof v === 'number' ? String(v).trim() : '')

function matchesNotice(alarm: AlarmRecord, target: NoticeTarget): boolean {
  return textOf(alarm.reportTime) === target.time && textOf(alarm.channelName) === target.point
}

export type NoticeLookup = { kind: 'found'; alarm: AlarmRecord } | { kind: 'none' } | { kind: 'failed'; outcome: unknown }

type AlarmListCall = (query: PageQuery<AlarmFilter>) => Promise<ResponseEnvelope<PageResult<AlarmRecord>>>

/**
 * Finds the notice's alarm. Reads page after page while the rows still stand at the notice's
 * second (several alarms may share it); a refused or failed call is a failure, never "none".
 */
export async function findNoticeAlarm(list: AlarmListCall, target: NoticeTarget, size: number = PAGE_SIZE): Promise<NoticeLookup> {
  const filter = noticeFilter(target)
  for (let page = 1; page <= NOTICE_MAX_PAGES; page++) {
    let reply: ResponseEnvelope<PageResult<AlarmRecord>>
    try {
      reply = await list({ page, size, list: [filter] })
    } catch (error) {
      return { kind: 'failed', outcome: error }
    }
    if (reply.success !== true) return { kind: 'failed', outcome: reply }
    const rows = Array.isArray(reply.content?.list) ? reply.content.list.filter((r): r is AlarmRecord => r !== null && typeof r === 'object') : []
    const hit = rows.find((r) => matchesNotice(r, target))
    if (hit) return { kind: 'found', alarm: hit }
    const last = rows[rows.length - 1]
    // a short page is the end; rows older than the second cannot hold it any more
    if (rows.length < size || !last || textOf(last.reportTime) < target.time) return { kind: 'none' }
  }
  return { kind: 'none' }
}

export interface NoticeOpeningDeps {
  list: AlarmListCall
  /** opens the alarm's detail */
  openAlarm(alarm: AlarmRecord): void
  toast(text: string): void
  /** shows a failed call as the app does (the service's message or the network notice) */
  failure(outcome: unknown): void
}

/** The message centre's tap on a card: one look at a time; the card shows it is busy meanwhile. */
export function createNoticeOpening(deps: NoticeOpeningDeps) {
  const busy = ref<string | undefined>(undefined)

  async function openNotice(row: NotificationMessage): Promise<void> {
    const target = noticeTarget(row)
    if (!target || busy.value !== undefined) return
    busy.value = String(row.id)
    try {
      const found = await findNoticeAlarm(deps.list, target)
      if (found.kind === 'found') deps.openAlarm(found.alarm)
      else if (found.kind === 'none') deps.toast(NOTICE_NOT_FOUND)
      else deps.failure(found.outcome)
    } finally {
      busy.value = undefined
    }
  }

  return { busy, openNotice }
}

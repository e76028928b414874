/**
 * The send log: one calendar month at a time, or one day of it, searched by model name, with the
 * count; a `pullrefresh` family list. A tap on an entry shows it whole in a pop-up; an entry
 * opened from elsewhere (an alarm's "通知记录") shows in it at once.
 */
import { ref, shallowRef } from 'vue'
import { getRecordsListApi, type MessageRecord, type RecordFilter } from '../../../api/record'
import type { PagedEndpoint } from '../../../api/types'
import { usePullRefreshList } from '../../../paged-list'
import { showToast } from '../../../platform/feedback'
import { debugLog } from '../../../platform/logger'
import { dayBounds, formatMonth, monthRange } from '../../../utils/date'
import { isFlagOn } from '../../../utils/flags'
import { sameId } from '../../../utils/ids'

const pad = (n: number): string => String(n).padStart(2, '0')

/** The number of days of a month (28 to 31). */
const daysIn = (month: Date): number => new Date(month.getFullYear(), month.getMonth() + 1, 0).getDate()

/**
 * The filter object: the month's (or the chosen day's) first and last second, and `modelName`
 * only when searched.
 */
export function logFilter(month: Date, search: string, day?: number): RecordFilter {
  const name = search.trim()
  let { sendTimeStart, sendTimeEnd } = monthRange(month)
  if (day !== undefined && day >= 1 && day <= daysIn(month)) {
    ;({ first: sendTimeStart, last: sendTimeEnd } = dayBounds(`${formatMonth(month)}-${pad(day)}`))
  }
  return name ? { modelName: name, sendTimeEnd, sendTimeStart } : { sendTimeEnd, sendTimeStart }
}

const ALL_DAYS = '全部'

/** The day chip: "全部", or "25日". */
export const dayChip = (day: number | undefined): string => (day === undefined ? ALL_DAYS : `${day}日`)

/** The day sheet's options: "全部", then every day of the month. */
export function dayOptions(month: Date): Array<{ id: number; name: string }> {
  return [{ id: 0, name: ALL_DAYS }, ...Array.from({ length: daysIn(month) }, (_, i) => ({ id: i + 1, name: `${i + 1}日` }))]
}

/** A day opened from elsewhere ("2026-05-15"): its month and day, or undefined for any other text. */
export function dayOfQuery(text: string | undefined): { month: Date; day: number } | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text ?? '')
  if (!m) return undefined
  const [year, monthNo, day] = [Number(m[1]), Number(m[2]), Number(m[3])]
  const date = new Date(year, monthNo - 1, day)
  if (date.getFullYear() !== year || date.getMonth() !== monthNo - 1 || date.getDate() !== day) return undefined
  return { month: new Date(year, monthNo - 1, 1), day }
}

/** The month chip: "2026年03月". */
export const monthChip = (month: Date): string => `${month.getFullYear()}年${pad(month.getMonth() + 1)}月`

/** The picker's columns as texts: ["2026", "03"]. */
export const pickerValue = (month: Date): string[] => [String(month.getFullYear()), pad(month.getMonth() + 1)]

/** The month the picker gave: the first day of it, in local time. */
export function monthOfPicker(values: readonly string[], fallback: Date): Date {
  const year = Number(values[0])
  const monthNo = Number(values[1])
  if (!Number.isInteger(year) || !Number.isInteger(monthNo) || monthNo < 1 || monthNo > 12) return fallback
  return new Date(year, monthNo - 1, 1)
}

export const countText = (total: number): string => `共${total}条`

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v))

type Tone = 'ok' | 'bad'

export interface LogCard {
  modelName: string
  ruleName: string
  receiverName: string
  templateName: string
  sendResult: string
  sendTime: string
  badge: '正常' | '异常'
  tone: Tone
}

const statusOf = (row: MessageRecord): { badge: '正常' | '异常'; tone: Tone } =>
  isFlagOn(row.sendStatus) ? { badge: '正常', tone: 'ok' } : { badge: '异常', tone: 'bad' }

export function logCard(row: MessageRecord): LogCard {
  return {
    modelName: text(row.modelName),
    ruleName: text(row.ruleName),
    receiverName: text(row.receiverName),
    templateName: text(row.templateName),
    sendResult: text(row.sendResult),
    sendTime: text(row.sendTime),
    ...statusOf(row),
  }
}

export interface DetailLine {
  label: string
  value: string
  tone?: Tone
}

/** The pop-up's lines: the status follows `sendStatus`, the result's colour whether it says "成功". */
export function detailLines(row: MessageRecord): DetailLine[] {
  const status = statusOf(row)
  const result = text(row.sendResult)
  return [
    { label: '模型名：', value: text(row.modelName) },
    { label: '模版名：', value: text(row.templateName) },
    { label: '接收者：', value: text(row.receiverName) },
    { label: '类型：', value: text(row.messageType) },
    { label: '状态：', value: status.badge, tone: status.tone },
    { label: '发送结果：', value: result, tone: result.includes('成功') ? 'ok' : 'bad' },
    { label: '消息内容：', value: text(row.message) },
    { label: '发送时间：', value: text(row.sendTime) },
  ]
}

/** An entry to show on opening: its id and its send time ("YYYY-MM-DD HH:mm:ss"). */
export interface OpenedEntry {
  id?: string
  at?: string
}

export const ENTRY_MISSING = '该条记录不存在或已删除'
export const ENTRY_FAILED = '记录加载失败，请在列表中查看'
const SECOND_RE = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/

export function useSendLog(
  endpoint: PagedEndpoint<MessageRecord, RecordFilter> = getRecordsListApi,
  now: () => Date = () => new Date(),
  /** a day to open on ("YYYY-MM-DD"); the current month, all days, otherwise */
  openDay?: string,
  /** an entry whose pop-up shows on opening, wherever it lies in the list */
  openEntry: OpenedEntry = {},
) {
  const opened = dayOfQuery(openDay)
  const month = ref<Date>(opened?.month ?? now())
  const day = ref<number | undefined>(opened?.day)
  const input = ref('')
  const pickerOpen = ref(false)
  const daysOpen = ref(false)
  const shown = shallowRef<MessageRecord | undefined>(undefined)
  const list = usePullRefreshList<MessageRecord, RecordFilter>({ endpoint, filter: () => logFilter(month.value, input.value, day.value) })

  /** The picker hands its month over before the reload begins, so that load uses it; a new month shows all its days. */
  async function pickMonth(values: readonly string[]): Promise<void> {
    month.value = monthOfPicker(values, month.value)
    day.value = undefined
    pickerOpen.value = false
    await list.pullrefresh('change')
    list.scrollToTop()
  }

  /** A day of the month (0: all of them); the sheet closes before the reload begins. */
  async function pickDay(chosen: number): Promise<void> {
    day.value = chosen >= 1 && chosen <= daysIn(month.value) ? chosen : undefined
    daysOpen.value = false
    await list.pullrefresh('change')
    list.scrollToTop()
  }

  /** The entry asked for on opening, read by its second (one call), shown in the pop-up. */
  async function showOpened(): Promise<void> {
    const { id, at } = openEntry
    if (id === undefined || id === '' || at === undefined || !SECOND_RE.test(at)) return
    try {
      const reply = await endpoint({ page: 1, size: 100, list: [{ sendTimeStart: at, sendTimeEnd: at }] })
      if (reply.success !== true) {
        showToast(ENTRY_FAILED)
        return
      }
      const row = Array.isArray(reply.content?.list) ? reply.content.list.find((r) => sameId(r.id, id)) : undefined
      if (row) shown.value = row
      else showToast(ENTRY_MISSING)
    } catch (error) {
      debugLog('send log entry failed', error)
      showToast(ENTRY_FAILED)
    }
  }

  return {
    month,
    day,
    input,
    pickerOpen,
    daysOpen,
    shown,
    list,
    open: (): void => {
      void list.pullrefresh()
      void showOpened()
    },
    search: (): void => void list.pullrefresh('change'),
    pickMonth,
    pickDay,
    showEntry: (row: MessageRecord): void => {
      shown.value = row
    },
    closeEntry: (): void => {
      shown.value = undefined
    },
  }
}

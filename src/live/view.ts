/** What the app shows of the live check: badge and chip texts, and the banner of new alarms. */
import type { AlarmRecord } from '../api/alarm'
import type { NewAlarms } from './checker'

// the badge text lives with the reactive state, which the start-up code carries alone

export const alarmChipText = (count: number): string => `${count}条新告警`
export const messageChipText = (count: number): string => `${count}条新消息`

/** The time of day of a wire time text ("2024-05-01 14:32:05" gives "14:32:05"). */
export function timeOfDay(text: unknown): string {
  if (typeof text !== 'string') return ''
  const t = text.trim()
  const m = /(\d{1,2}:\d{2}(?::\d{2})?)$/.exec(t)
  return m?.[1] ?? t
}

/**
 * An alarm's time for a tile or the banner: its report time, the one the detail and the notice
 * show, so that one alarm has one time everywhere; the capture time only when no report time came.
 */
function alarmTimeText(alarm: AlarmRecord): string {
  return timeOfDay(alarm.reportTime) || timeOfDay(alarm.behaviour?.captureTime)
}

/** "14:32:05 · 仓库东侧", or whichever of the two the alarm carries. */
export function whenAndWhere(alarm: AlarmRecord): string {
  const where = typeof alarm.channelName === 'string' ? alarm.channelName.trim() : ''
  return [alarmTimeText(alarm), where].filter((part) => part !== '').join(' · ')
}

export interface BannerState {
  /** the newest alarm found */
  alarm: AlarmRecord
  /** how many arrived while the banner was up, this one included */
  count: number
}

export interface AlarmBannerDeps {
  later(fn: () => void, ms: number): () => void
  durationMs: number
  /** true while the user is on the alarm grid, where the chip tells of new alarms */
  suppressed(): boolean
  onChange(state: BannerState | undefined): void
}

export interface AlarmBanner {
  push(found: NewAlarms): void
  dismiss(): void
  state(): BannerState | undefined
}

/** One banner at a time: alarms found while it is up fold into it and restart its time. */
export function createAlarmBanner(deps: AlarmBannerDeps): AlarmBanner {
  let state: BannerState | undefined
  let cancel: (() => void) | undefined

  function set(next: BannerState | undefined): void {
    state = next
    deps.onChange(next)
  }

  function dismiss(): void {
    cancel?.()
    cancel = undefined
    if (state) set(undefined)
  }

  return {
    push(found) {
      if (deps.suppressed()) return
      cancel?.()
      set({ alarm: found.alarm, count: (state?.count ?? 0) + Math.max(1, found.added) })
      cancel = deps.later(() => {
        cancel = undefined
        set(undefined)
      }, deps.durationMs)
    },
    dismiss,
    state: () => state,
  }
}

/** The banner's headline: the type name for one alarm, "N条新告警" for several. */
export function bannerTitle(state: BannerState, typeName: string): string {
  return state.count > 1 ? alarmChipText(state.count) : typeName
}

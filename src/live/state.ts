/**
 * What the live check shows, as reactive state: the counts of news per list and the banner of new
 * alarms. The check itself (`live.ts`, through the face) loads after the first screen has been
 * drawn; the tab bar reads its badges from here from the start, and home listens for new alarms
 * here, both without the checker's code.
 */
import { reactive, shallowRef } from 'vue'
import type { LiveCounts } from './checker'
import type { BannerState } from './view'
import { ALARM_TAB, MESSAGE_TAB } from '../router/routes'

/** A tab badge: nothing for none, the count up to 99, then "99+". */
export function badgeText(count: number): string | undefined {
  if (!Number.isFinite(count) || count <= 0) return undefined
  return count > 99 ? '99+' : String(Math.floor(count))
}

/** Items newer than the ones last shown, per list. */
export const liveNews: LiveCounts = reactive({ alarm: 0, message: 0 })

/** The banner of new alarms, while it is up. */
export const liveBanner = shallowRef<BannerState | undefined>(undefined)

const newAlarmListeners = new Set<() => void>()

/**
 * Runs after every check that found a new alarm (home loads its figures again); returns the end.
 * Here rather than with the checker, so that home can listen before the checker's code has come.
 */
export function onLiveNewAlarms(fn: () => void): () => void {
  newAlarmListeners.add(fn)
  return () => newAlarmListeners.delete(fn)
}

/** The checker found a new alarm. */
export function tellNewAlarms(): void {
  for (const fn of [...newAlarmListeners]) fn()
}

const newDayListeners = new Set<() => void>()

/** Runs when the local day changes (midnight, or the clock set across one); returns the end. */
export function onLiveNewDay(fn: () => void): () => void {
  newDayListeners.add(fn)
  return () => newDayListeners.delete(fn)
}

export function tellNewDay(): void {
  for (const fn of [...newDayListeners]) fn()
}

/** The badge of a tab item: the alarm tab's and the message tab's counts. */
export function tabBadge(path: string): string | undefined {
  if (path === ALARM_TAB) return badgeText(liveNews.alarm)
  if (path === MESSAGE_TAB) return badgeText(liveNews.message)
  return undefined
}

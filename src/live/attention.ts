/**
 * Which news asks for the user's attention: the one place that decides whether a new alarm
 * raises the banner and what the tab badges and the chips count. Today every alarm does and the
 * counts are the checker's own; a rule that keeps some alarms quiet (a point muted, quiet hours)
 * is written here, and the checker and the banner stay as they are.
 */
import type { AlarmRecord } from '../api/alarm'
import type { NotificationMessage } from '../api/message'
import { noticePoint } from '../utils/messageText'
import type { LiveCounts } from './checker'

interface Attention {
  /** Whether this newly found alarm (the newest of a check) raises the banner. */
  raisesBanner(alarm: AlarmRecord): boolean
  /** The counts the badges and chips show, from the checker's counts of news. */
  shownCounts(counted: LiveCounts): LiveCounts
}

/** What the quiet rules need: the phone's mutes and quiet hours, and a look at the newest alarms. */
export interface QuietAttentionDeps {
  isMuted(point: unknown): boolean
  quietNow(): boolean
  /** The newest `count` alarms of today (a check that found several at once); [] when the look fails. */
  newestAlarms(count: number): Promise<AlarmRecord[]>
  /** Whether any point is muted now: without one, new notices need no look. */
  anyMuted(): boolean
  /** The newest `count` notifications; undefined when the look fails. */
  newestMessages(count: number): Promise<NotificationMessage[] | undefined>
}

export interface QuietAttention extends Attention {
  /**
   * A check found new alarms: those on muted points are kept out of the counts from now on,
   * until the user has seen the list. Resolves once a look at several new alarms has ended.
   */
  noteNewAlarms(found: { alarm: AlarmRecord; added: number }): Promise<void>
  /**
   * The checker counts `count` new notifications: those naming a muted point are kept out of the
   * message count from now on, until the user has seen the list. Resolves once the look has ended.
   */
  noteNewMessages(count: number): Promise<void>
}

/** New alarms looked at once at most, when one check finds many. */
const MUTED_LOOK_MAX = 50

const idOf = (alarm: AlarmRecord): string => (alarm.id === undefined || alarm.id === null ? '' : String(alarm.id))

/**
 * Muted points raise no banner and are not counted in the badges and chips, neither their
 * alarms nor the notices that name them; inside the quiet hours no banner shows, while the
 * badges still count.
 */
export function quietAttention(deps: QuietAttentionDeps): QuietAttention {
  // new alarms on points muted when they were found; emptied once the list is seen
  const mutedNews = new Set<string>()
  // new notices naming points muted when they were found; emptied once the list is seen
  const mutedNotices = new Set<string>()
  // how many new notices have been looked at: a look is taken only when more have come
  let noticesLooked = 0

  function note(alarm: AlarmRecord): void {
    const id = idOf(alarm)
    if (id !== '' && deps.isMuted(alarm.channelName)) mutedNews.add(id)
  }

  return {
    raisesBanner: (alarm) => !deps.quietNow() && !deps.isMuted(alarm.channelName),
    shownCounts(counted) {
      if (counted.alarm <= 0) mutedNews.clear()
      if (counted.message <= 0) {
        mutedNotices.clear()
        noticesLooked = 0
      }
      return { alarm: Math.max(0, counted.alarm - mutedNews.size), message: Math.max(0, counted.message - mutedNotices.size) }
    },
    async noteNewMessages(count) {
      if (count <= noticesLooked || !deps.anyMuted()) return
      const rows = await deps.newestMessages(Math.min(count, MUTED_LOOK_MAX))
      // a failed look is taken again with the next count
      if (!rows) return
      noticesLooked = Math.max(noticesLooked, count)
      // the newest `count` rows are the new ones; a longer reply holds older, seen ones too
      for (const row of rows.slice(0, count)) {
        const id = row.id === undefined || row.id === null ? '' : String(row.id)
        if (id !== '' && deps.isMuted(noticePoint(row))) mutedNotices.add(id)
      }
    },
    async noteNewAlarms(found) {
      if (found.added <= 1) {
        note(found.alarm)
        return
      }
      note(found.alarm)
      const rows = await deps.newestAlarms(Math.min(found.added, MUTED_LOOK_MAX))
      for (const row of rows) note(row)
    },
  }
}

/**
 * The app's live check: one checker for the whole run, its counts as reactive state for the tab
 * badges and the chips, the banner of new alarms, and the watch on the list screens' first pages
 * that moves the seen marks.
 */
import { watch } from 'vue'
import { quietWarnDetailApi, quietWarnListApi, type AlarmFilter, type AlarmRecord } from '../api/alarm'
import { quietMessageListApi, type MessageFilter, type NotificationMessage } from '../api/message'
import type { PagedEndpoint, RecordId } from '../api/types'
import { ALARM_BANNER_MS, LIVE_CHECK_INTERVAL_MS, LIVE_CHECK_MAX_BACKOFF_MS } from '../config'
import { appState } from '../platform/appState'
import { wallClock } from '../platform/clock'
import { onNetworkBack } from '../platform/network'
import { errorLog } from '../platform/logger'
import { TOKEN_KEY, USER_KEY, readStoredRecord, readStoredText } from '../platform/storage'
import { open, relaunch, topScreen } from '../router/navigation'
import { listenToAppWorker, type AppWorkerMessage } from '../platform/workerMessages'
import { listenForShellTaps } from '../platform/push'
import { ALARM_DETAIL, ALARM_TAB, LOGIN, MESSAGE_TAB } from '../router/routes'
import {
  alarmNewest,
  createLiveChecker,
  messageNewest,
  watchFirstPages,
  type FirstPageReport,
  type FirstPageWatch,
  type LiveChecker,
  type LiveCounts,
  todayFilter,
} from './checker'
import { createAlarmBanner } from './view'
import { quietAttention, type QuietAttention } from './attention'
import { liveBanner, liveNews, tellNewAlarms, tellNewDay } from './state'
import { createAnnouncedIds } from './announced'
import type { QuietSettings } from '../store/quiet'

export { liveBanner, liveNews } from './state'

const later = (fn: () => void, ms: number): (() => void) => {
  const timer = setTimeout(fn, ms)
  return () => clearTimeout(timer)
}

/** Who is signed in: the stored user's id (or name) while a token is stored. */
function signedInAccount(): string {
  if (readStoredText(TOKEN_KEY) === '') return ''
  const user = readStoredRecord(USER_KEY)
  const id = user?.userId ?? user?.username
  return id === undefined || id === null || id === '' ? 'signed-in' : String(id)
}

const onAlarmGrid = (): boolean => topScreen.value?.path === ALARM_TAB

const banner = createAlarmBanner({
  later,
  active: () => appState.isActive(),
  durationMs: ALARM_BANNER_MS,
  suppressed: onAlarmGrid,
  onChange: (state) => {
    liveBanner.value = state
  },
})

let checker: LiveChecker | undefined

/** The alarms told of, by id, for the whole run (a check's banner, a push shown, the rows seen). */
const announced = createAnnouncedIds()

/**
 * @public An alarm the user has been told of another way (a push notification shown): no banner
 * of the live check announces it again. Ids compare as text.
 */
export function markAnnounced(id: RecordId): void {
  announced.add(String(id))
}

/** What of the news asks for attention (banner, badges, chips): see attention.ts. */
// the phone's quiet settings load beside start-up, before any check can find a new alarm
let quietSettings: QuietSettings | undefined
let quietReady: Promise<unknown> | undefined
function loadQuiet(): Promise<unknown> {
  quietReady ??= import('../store/quiet')
    .then((m) => {
      quietSettings = m.quietSettings
    })
    .catch((e: unknown) => errorLog('quiet settings not loaded', e))
  return quietReady
}

const attention: QuietAttention = quietAttention({
  isMuted: (point) => quietSettings?.isMuted(point) ?? false,
  quietNow: () => quietSettings?.quietNow() ?? false,
  async newestAlarms(count) {
    try {
      const reply = await quietWarnListApi({ page: 1, size: count, list: [todayFilter(Date.now())] })
      return reply.success === true && Array.isArray(reply.content?.list) ? reply.content.list : []
    } catch {
      return []
    }
  },
  anyMuted: () => (quietSettings?.mutes().length ?? 0) > 0,
  async newestMessages(count) {
    try {
      const reply = await quietMessageListApi({ page: 1, size: count, list: [{}] })
      return reply.success === true && Array.isArray(reply.content?.list) ? reply.content.list : undefined
    } catch {
      return undefined
    }
  },
})
// the counts as the checker last gave them, shown again when a look at muted news ends
let counted: LiveCounts = { alarm: 0, message: 0 }

/** Starts the check for the whole run of the app (once). */
export function startLiveCheck(): void {
  if (checker) return
  const c = createLiveChecker({
    alarmList: quietWarnListApi,
    messageList: quietMessageListApi,
    now: () => Date.now(),
    later,
    appState,
    account: signedInAccount,
    intervalMs: LIVE_CHECK_INTERVAL_MS,
    maxBackoffMs: LIVE_CHECK_MAX_BACKOFF_MS,
    announced,
    onClockJump: (fn) => wallClock.onJump(fn),
  })
  checker = c
  void loadQuiet()
  c.onCounts((counts) => {
    counted = counts
    Object.assign(liveNews, attention.shownCounts(counts))
    if (counts.message > 0) {
      void loadQuiet().then(async () => {
        await attention.noteNewMessages(counts.message)
        Object.assign(liveNews, attention.shownCounts(counted))
      })
    }
  })
  c.onNewAlarms((found) => {
    void loadQuiet().then(async () => {
      // a pushed alarm had its banner when it came
      const announced = found.added <= 1 && pushed.has(String(found.alarm.id))
      if (!announced && attention.raisesBanner(found.alarm)) banner.push(found)
      await attention.noteNewAlarms(found)
      Object.assign(liveNews, attention.shownCounts(counted))
    })
    tellNewAlarms()
  })
  // a list tab shown again looks at once; the alarm grid has its chip instead of the banner
  watch(
    () => topScreen.value?.path,
    (path, before) => {
      if (path === before) return
      if (path === ALARM_TAB || path === LOGIN) banner.dismiss()
      // signed out, or signed in as someone else: nothing of the other account stays on screen
      c.syncAccount()
      if (path === ALARM_TAB || path === MESSAGE_TAB) c.trigger()
    },
  )
  // a banner is never shown late: it goes when the app leaves the foreground or the phone slept
  appState.onChange((active) => {
    if (!active) banner.dismiss()
  })
  wallClock.onJump(() => banner.dismiss())
  // the network back after failures: no waiting out the longer wait between checks
  onNetworkBack(() => c.trigger())
  // a new day: the check looks at it at once, and home asks for its totals again
  wallClock.onNewDay(() => {
    c.trigger()
    tellNewDay()
  })
  c.start()
  listenToAppWorker(takeWorkerMessage)
  listenForShellTaps(openPushedAlarm)
}

/** Alarms pushed to this open app: shown as their banner once, and not again when the check finds them. */
const pushed = new Set<string>()

function takeWorkerMessage(m: AppWorkerMessage): void {
  if (m.type === 'kestrava-open') openPushedAlarm(m.alarmId)
  else void takePushedAlarm(m.message)
}

/** A push while the app is shown: its banner, with the alarm's own record where it can be read. */
async function takePushedAlarm(m: { alarmId: string; body: string; image: string; at: string }): Promise<void> {
  if (pushed.has(m.alarmId) || signedInAccount() === '') return
  pushed.add(m.alarmId)
  if (pushed.size > 200) pushed.delete(pushed.values().next().value ?? '')
  let alarm: AlarmRecord = { id: m.alarmId, reportTime: m.at, behaviour: { imagePath: m.image } }
  try {
    const reply = await quietWarnDetailApi(m.alarmId)
    if (reply.success === true && reply.content) alarm = reply.content
  } catch {
    // the banner shows what the push carried
  }
  await loadQuiet()
  if (attention.raisesBanner(alarm)) banner.push({ alarm, added: 1 })
}

/** A tapped notification: the alarm's detail, or the login screen when nobody is signed in. */
function openPushedAlarm(alarmId: string): void {
  if (signedInAccount() === '') {
    relaunch(LOGIN)
    return
  }
  banner.dismiss()
  open(`${ALARM_DETAIL}?id=${encodeURIComponent(alarmId)}`)
}

/** The banner's "静音1小时": the shown alarm's point is quiet for an hour, and the banner goes. */
export function muteBannerPoint(): void {
  const point = liveBanner.value?.alarm.channelName
  banner.dismiss()
  if (typeof point === 'string' && point.trim() !== '') void loadQuiet().then(() => quietSettings?.mute(point, '1h'))
}

/** Looks for news at once (the grid turned to a new day at midnight), as a list tab shown again does. */
export function checkNow(): void {
  checker?.trigger()
}

export function dismissAlarmBanner(): void {
  banner.dismiss()
}

/** The banner's tap: the newest alarm's detail. */
export function openBannerAlarm(): void {
  const id: RecordId | undefined = liveBanner.value?.alarm.id
  banner.dismiss()
  if (id !== undefined && id !== '') open(`${ALARM_DETAIL}?id=${encodeURIComponent(String(id))}`)
}

const reportFirstPage: FirstPageReport = (feed, page, acknowledged) => checker?.sawFirstPage(feed, page, acknowledged)

/** The alarm grid's first pages move the alarm seen mark. */
export function watchAlarmPages(
  endpoint: PagedEndpoint<AlarmRecord, AlarmFilter>,
): FirstPageWatch<AlarmRecord, AlarmFilter> {
  // a range ending today shows today's newest first; only a page of today alone, of every type
  // and point, counts as the check's own
  return watchFirstPages(
    reportFirstPage,
    'alarm',
    endpoint,
    (f) => ({
      day: f.reportTimeEnd.slice(0, 10),
      unfiltered: f.type === undefined && (f.channelIds?.length ?? 0) === 0 && f.reportTimeStart.slice(0, 10) === f.reportTimeEnd.slice(0, 10),
    }),
    alarmNewest,
  )
}

/** The message centre's first pages move the notification seen mark. */
export function watchMessagePages(
  endpoint: PagedEndpoint<NotificationMessage, MessageFilter>,
): FirstPageWatch<NotificationMessage, MessageFilter> {
  return watchFirstPages(reportFirstPage, 'message', endpoint, (f) => ({ unfiltered: f.type === undefined }), messageNewest)
}

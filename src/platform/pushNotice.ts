/**
 * What the service worker does with a push, as plain decisions over injected parts (the worker
 * itself only wires them to its events): the notification of a message, whether an open window
 * takes it as its banner instead, and where a tap goes. The worker holds no access token: the
 * "认领" and "静音1小时" buttons send the message's own one-use tokens, and "认领" replaces the
 * notification with one that says how the claim went.
 */

import type { PushMessage } from '../../contract/push'

export type Pushed = PushMessage

const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')

/** The message as the service sent it; undefined for anything else. */
export function parsePushed(data: string | undefined): Pushed | undefined {
  let m: unknown
  try {
    m = JSON.parse(data ?? '')
  } catch {
    return undefined
  }
  if (m === null || typeof m !== 'object') return undefined
  const r = m as Record<string, unknown>
  if (r.kind === 'test') return { kind: 'test', title: text(r.title) || '测试通知', body: text(r.body) }
  if (r.kind !== 'alarm' || text(r.alarmId) === '') return undefined
  const claimToken = text(r.claimToken)
  return {
    kind: 'alarm',
    alarmId: text(r.alarmId),
    title: text(r.title) || '新告警',
    body: text(r.body),
    image: text(r.image),
    at: text(r.at),
    muteToken: text(r.muteToken),
    ...(claimToken ? { claimToken } : {}),
  }
}

/** A notification button. */
interface NoticeAction {
  action: string
  title: string
}

const CLAIM_ACTION = 'claim'
const MUTE_ACTION = 'mute'
const OPEN_ACTION = 'open'

/** An alarm notification's buttons, in order of need; "认领" only where the message carries its token. */
const ALARM_ACTIONS: readonly NoticeAction[] = [
  { action: CLAIM_ACTION, title: '认领' },
  { action: MUTE_ACTION, title: '静音1小时' },
  { action: OPEN_ACTION, title: '查看' },
]

/**
 * The buttons a message offers, within what the system shows (browsers show two): the last give
 * way, "查看" first, since a tap on the notification itself opens the alarm too.
 */
function actionsOf(m: Extract<Pushed, { kind: 'alarm' }>, max: number): NoticeAction[] {
  const offered = ALARM_ACTIONS.filter((a) => a.action !== CLAIM_ACTION || m.claimToken !== undefined)
  return offered.slice(0, Math.max(0, max)).map((a) => ({ ...a }))
}

export interface Notice {
  title: string
  options: { body: string; tag: string; icon: string; badge: string; image?: string; data: Pushed; actions: NoticeAction[]; timestamp?: number; renotify?: boolean }
}

/**
 * The notification of a message: one per alarm ("alarm-<id>"), so a repeated push (one sent
 * again because nobody took it) replaces it. `maxActions` is what the system shows at most.
 */
export function noticeOf(m: Pushed, iconUrl: string, maxActions = Infinity): Notice {
  if (m.kind === 'test') return { title: m.title, options: { body: m.body, tag: 'push-test', icon: iconUrl, badge: iconUrl, data: m, actions: [] } }
  return {
    title: m.title,
    options: {
      body: m.body,
      tag: `alarm-${m.alarmId}`,
      icon: iconUrl,
      badge: iconUrl,
      ...(m.image ? { image: m.image } : {}),
      data: m,
      actions: actionsOf(m, maxActions),
      renotify: true,
    },
  }
}

/** The worker's view of a window of the app. */
export interface WindowLike {
  url: string
  visibilityState: string
  postMessage(message: unknown): void
  focus(): Promise<unknown>
}

export interface WorkerParts {
  windows(): Promise<WindowLike[]>
  openWindow(url: string): Promise<unknown>
  show(n: Notice): Promise<void>
  /** sends a button's one-use token to the service: its answer, or undefined when none came */
  act(token: string): Promise<ActAnswer | undefined>
  /** how many buttons the system shows on a notification */
  maxActions: number
  /** the app's address, ending with "/" */
  scope: string
  iconUrl: string
  /** the hash link of an alarm's detail */
  detailLink(alarmId: string): string
}

/** The service's answer to a button: whether it was done, and the service's own words. */
export interface ActAnswer {
  ok: boolean
  message: string
}

/** The service's envelope as a button's answer; undefined for anything else. */
export function actAnswerOf(reply: unknown): ActAnswer | undefined {
  if (reply === null || typeof reply !== 'object') return undefined
  const r = reply as { success?: unknown; message?: unknown }
  if (typeof r.success !== 'boolean') return undefined
  return { ok: r.success, message: text(r.message) }
}

const CLAIMED = '已认领'
const CLAIM_UNSENT = '认领未完成：未能连接服务，请打开应用认领'
const CLAIM_REFUSED = '认领未成功'

/** What a claim's notification says: done, who holds it, why not, or that it never reached the service. */
function claimOutcome(answer: ActAnswer | undefined): string {
  if (!answer) return CLAIM_UNSENT
  if (answer.ok) return CLAIMED
  // the service says why ("已被<名字>认领", "该告警已结案", "操作已失效")
  return answer.message.trim() === '' ? CLAIM_REFUSED : answer.message.startsWith('已被') ? answer.message : `${CLAIM_REFUSED}：${answer.message}`
}

/**
 * The notification that replaces an alarm's once "认领" was pressed: the outcome above the point
 * and time, the same tag, no "认领" (its token is spent), and no new sound.
 */
function claimedNoticeOf(m: Extract<Pushed, { kind: 'alarm' }>, answer: ActAnswer | undefined, iconUrl: string, maxActions = Infinity): Notice {
  const { claimToken: _spent, ...rest } = m
  const n = noticeOf(rest, iconUrl, maxActions)
  return { title: n.title, options: { ...n.options, body: `${claimOutcome(answer)}\n${m.body}`, renotify: false } }
}

/** The message kinds a window is sent. */
const PAGE_PUSHED = 'kestrava-pushed'
const PAGE_OPEN = 'kestrava-open'

/**
 * A push: a shown window of the app takes an alarm as its banner (no second notice); otherwise
 * the notification is shown. A test always shows, it is what the user asked to see.
 */
export async function onPush(parts: WorkerParts, data: string | undefined): Promise<void> {
  const m = parsePushed(data)
  if (!m) return
  if (m.kind === 'alarm') {
    const shown = (await parts.windows()).find((w) => w.visibilityState === 'visible')
    if (shown) {
      shown.postMessage({ type: PAGE_PUSHED, message: m })
      return
    }
  }
  await parts.show(noticeOf(m, parts.iconUrl, parts.maxActions))
}

/**
 * A tap: "认领" sends its token, opens nothing and shows the outcome in the notification's place;
 * "静音1小时" sends its token and opens nothing; the notification itself or "查看" opens the
 * alarm's detail, in an open window of the app (focused and told) or in a new one. A signed-out
 * window or start shows the login screen itself.
 */
export async function onNoticeClick(parts: WorkerParts, data: unknown, action: string): Promise<void> {
  const m = data !== null && typeof data === 'object' ? parsePushed(JSON.stringify(data)) : undefined
  if (!m) return
  if (m.kind === 'alarm' && action === CLAIM_ACTION && m.claimToken) {
    const answer = await parts.act(m.claimToken)
    await parts.show(claimedNoticeOf(m, answer, parts.iconUrl, parts.maxActions))
    return
  }
  if (m.kind === 'alarm' && action === MUTE_ACTION) {
    if (m.muteToken) await parts.act(m.muteToken)
    return
  }
  const alarmId = m.kind === 'alarm' ? m.alarmId : undefined
  const windows = await parts.windows()
  const open = windows.find((w) => w.url.startsWith(parts.scope))
  if (open) {
    if (alarmId !== undefined) open.postMessage({ type: PAGE_OPEN, alarmId })
    await open.focus().catch(() => undefined)
    return
  }
  await parts.openWindow(alarmId === undefined ? parts.scope : `${parts.scope}#${parts.detailLink(alarmId)}`)
}

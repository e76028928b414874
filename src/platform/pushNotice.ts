/**
 * What the service worker does with a push, as plain decisions over injected parts (the worker
 * itself only wires them to its events): the notification of a message, whether an open window
 * takes it as its banner instead, and where a tap goes. The worker holds no access token: the
 * "静音1小时" button sends the message's own one-use token.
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
  return { kind: 'alarm', alarmId: text(r.alarmId), title: text(r.title) || '新告警', body: text(r.body), image: text(r.image), at: text(r.at), muteToken: text(r.muteToken) }
}

/** A notification button. */
export interface NoticeAction {
  action: string
  title: string
}

const MUTE_ACTION = 'mute'
const OPEN_ACTION = 'open'

/** An alarm notification's buttons, in order; another action joins this list. */
export const ALARM_ACTIONS: readonly NoticeAction[] = [
  { action: MUTE_ACTION, title: '静音1小时' },
  { action: OPEN_ACTION, title: '查看' },
]

export interface Notice {
  title: string
  options: { body: string; tag: string; icon: string; badge: string; image?: string; data: Pushed; actions: NoticeAction[]; timestamp?: number; renotify?: boolean }
}

/** The notification of a message: one per alarm ("alarm-<id>"), so a repeated push replaces it. */
export function noticeOf(m: Pushed, iconUrl: string): Notice {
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
      actions: ALARM_ACTIONS.map((a) => ({ ...a })),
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
  /** sends a button's one-use token to the service */
  act(token: string): Promise<void>
  /** the app's address, ending with "/" */
  scope: string
  iconUrl: string
  /** the hash link of an alarm's detail */
  detailLink(alarmId: string): string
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
  await parts.show(noticeOf(m, parts.iconUrl))
}

/**
 * A tap: "静音1小时" sends the token and opens nothing; the notification itself or "查看" opens the
 * alarm's detail, in an open window of the app (focused and told) or in a new one. A signed-out
 * window or start shows the login screen itself.
 */
export async function onNoticeClick(parts: WorkerParts, data: unknown, action: string): Promise<void> {
  const m = data !== null && typeof data === 'object' ? parsePushed(JSON.stringify(data)) : undefined
  if (!m) return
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

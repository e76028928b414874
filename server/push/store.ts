/**
 * What the service keeps for pushing: each phone's subscription (tied to the session that made it),
 * the account's mutes and quiet hours, the one-use tokens a notification's buttons carry, and the
 * service's signing keys.
 */
import { generateVAPIDKeys } from 'web-push'
import type { Ctx } from '../context.js'
import { randomToken, sha256 } from '../util.js'
import type { PushPreferences } from '../../contract/push.js'
import type { PushKind, Subscription } from './types.js'


/** What the action tokens need of the service: its database and its clock. */
type StoreDeps = Pick<Ctx, 'db' | 'q' | 'now'>

/** At most this many phones per account: a new one puts out the oldest. */
const MAX_SUBSCRIPTIONS = 10

/** Adds or renews a phone's subscription for this session; the account's oldest go beyond the bound. */
export function saveSubscription(ctx: Ctx, userId: number, sessionId: string, s: { kind: PushKind; address: string; p256dh?: string; auth?: string }): void {
  ctx.db.transaction(() => {
    ctx.q('DELETE FROM push_subscriptions WHERE kind = ? AND address = ?').run(s.kind, s.address)
    ctx.q('INSERT INTO push_subscriptions (user_id, session_id, kind, address, p256dh, auth, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)').run(
      userId, sessionId, s.kind, s.address, s.p256dh ?? '', s.auth ?? '', ctx.now(),
    )
    ctx.q(
      'DELETE FROM push_subscriptions WHERE user_id = ? AND id NOT IN (SELECT id FROM push_subscriptions WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT ?)',
    ).run(userId, userId, MAX_SUBSCRIPTIONS)
  })()
}

export function removeSubscription(ctx: Ctx, userId: number, address: string): void {
  ctx.q('DELETE FROM push_subscriptions WHERE user_id = ? AND address = ?').run(userId, address)
}

export function deleteSubscriptionById(ctx: Ctx, id: number): void {
  ctx.q('DELETE FROM push_subscriptions WHERE id = ?').run(id)
}

/** The account's subscriptions whose session is still alive (a live refresh token), or one session's. */
export function liveSubscriptions(ctx: Ctx, userId: number, sessionId?: string): Subscription[] {
  const rows = ctx
    .q<Subscription>(
      `SELECT s.id, s.user_id, s.session_id, s.kind, s.address, s.p256dh, s.auth FROM push_subscriptions s
       WHERE s.user_id = ? AND EXISTS (SELECT 1 FROM tokens t WHERE t.session_id = s.session_id AND t.kind = 'refresh' AND t.expires_at > ?)
       ORDER BY s.id`,
    )
    .all(userId, ctx.now())
  return sessionId === undefined ? rows : rows.filter((r) => r.session_id === sessionId)
}

const DEFAULT_PREFERENCES: PushPreferences = { mutes: [], quietHours: { enabled: false, start: '22:00', end: '07:00', timeZone: 'Asia/Shanghai' } }

export function readPreferences(ctx: Ctx, userId: number): PushPreferences {
  const row = ctx.q<{ record: string }>('SELECT record FROM push_preferences WHERE user_id = ?').get(userId)
  if (!row) return { mutes: [], quietHours: { ...DEFAULT_PREFERENCES.quietHours, timeZone: ctx.opts.timeZone } }
  return JSON.parse(row.record) as PushPreferences
}

export function writePreferences(ctx: Ctx, userId: number, p: PushPreferences): void {
  ctx.q('INSERT INTO push_preferences (user_id, record) VALUES (?, ?) ON CONFLICT (user_id) DO UPDATE SET record = excluded.record').run(userId, JSON.stringify(p))
}

/** How long a notification's button works. */
const ACTION_TTL_MS = 6 * 3600_000

/** What an action token was bound to. */
export interface SpentAction {
  userId: number
  point: string
  action: string
  /** the alarm a button acts on ("认领"); undefined for one that acts on the point */
  alarmId: number | undefined
}

/** A one-use token for a notification's button, bound to the account, the point, the action and, for some, the alarm. */
export function issueActionToken(ctx: StoreDeps, userId: number, point: string, action: string, alarmId?: number): string {
  const token = randomToken(24)
  ctx.q('DELETE FROM push_actions WHERE expires_at <= ?').run(ctx.now())
  ctx.q('INSERT INTO push_actions (token_hash, user_id, point, action, alarm_id, expires_at) VALUES (?, ?, ?, ?, ?, ?)').run(
    sha256(token), userId, point, action, alarmId ?? null, ctx.now() + ACTION_TTL_MS,
  )
  return token
}

/** Spends an action token: what it was bound to, or undefined when unknown, spent or expired. */
export function spendActionToken(ctx: StoreDeps, token: string): SpentAction | undefined {
  return ctx.db.transaction(() => {
    const row = ctx
      .q<{ user_id: number; point: string; action: string; alarm_id: number | null; expires_at: number }>('SELECT user_id, point, action, alarm_id, expires_at FROM push_actions WHERE token_hash = ?')
      .get(sha256(token))
    if (!row) return undefined
    ctx.q('DELETE FROM push_actions WHERE token_hash = ?').run(sha256(token))
    return row.expires_at > ctx.now() ? { userId: row.user_id, point: row.point, action: row.action, alarmId: row.alarm_id ?? undefined } : undefined
  })()
}

export interface VapidKeys {
  publicKey: string
  privateKey: string
}

/** The signing keys: made at the first start and kept, so that every process of a deployment signs alike. */
export function storedVapidKeys(ctx: Ctx): VapidKeys {
  const get = (name: string): string | undefined => ctx.q<{ value: string }>('SELECT value FROM service_keys WHERE name = ?').get(name)?.value
  return ctx.db.transaction(() => {
    const publicKey = get('vapid_public')
    const privateKey = get('vapid_private')
    if (publicKey && privateKey) return { publicKey, privateKey }
    const made = generateVAPIDKeys()
    const put = ctx.q('INSERT OR REPLACE INTO service_keys (name, value) VALUES (?, ?)')
    put.run('vapid_public', made.publicKey)
    put.run('vapid_private', made.privateKey)
    return made
  })()
}

/**
 * What the service keeps for pushing: each phone's subscription (tied to the session that made it),
 * the account's mutes and quiet hours, the one-use tokens a notification's buttons carry, and the
 * service's signing keys. All of it is in the database, so every process of a deployment sees the same.
 */
import { generateVAPIDKeys } from 'web-push'
import type { Ctx } from '../context.js'
import type { Queries } from '../db/store.js'
import { randomToken, sha256 } from '../util.js'
import type { PushPreferences } from '../../contract/push.js'
import type { PushKind, Subscription } from './types.js'

/** What the push store needs of the service: its store (or a transaction) and its clock. */
type StoreDeps = { store: Queries } & Pick<Ctx, 'now'>

/** At most this many phones per account: a new one puts out the oldest. */
const MAX_SUBSCRIPTIONS = 10

/** Adds or renews a phone's subscription for this session; the account's oldest go beyond the bound. */
export async function saveSubscription(ctx: StoreDeps, userId: number, sessionId: string, s: { kind: PushKind; address: string; p256dh?: string; auth?: string }): Promise<void> {
  await ctx.store.tx(async (tx) => {
    await tx.run(
      `INSERT INTO push_subscriptions (user_id, session_id, kind, address, p256dh, auth, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (kind, address) DO UPDATE SET user_id = excluded.user_id, session_id = excluded.session_id, p256dh = excluded.p256dh,
         auth = excluded.auth, created_at = excluded.created_at`,
      [userId, sessionId, s.kind, s.address, s.p256dh ?? '', s.auth ?? '', ctx.now()],
    )
    await tx.run(
      'DELETE FROM push_subscriptions WHERE user_id = ? AND id NOT IN (SELECT id FROM push_subscriptions WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT ?)',
      [userId, userId, MAX_SUBSCRIPTIONS],
    )
  })
}

export async function removeSubscription(ctx: StoreDeps, userId: number, address: string): Promise<void> {
  await ctx.store.run('DELETE FROM push_subscriptions WHERE user_id = ? AND address = ?', [userId, address])
}

export async function deleteSubscriptionById(ctx: StoreDeps, id: number): Promise<void> {
  await ctx.store.run('DELETE FROM push_subscriptions WHERE id = ?', [id])
}

/** True when the account has a phone subscribed (alive or not: the push job looks closer). */
export async function hasPhones(q: Queries, userId: number): Promise<boolean> {
  return (await q.get<{ one: number }>('SELECT 1 AS one FROM push_subscriptions WHERE user_id = ? LIMIT 1', [userId])) !== undefined
}

/** The account's subscriptions whose session is still alive (a live refresh token), or one session's. */
export async function liveSubscriptions(ctx: StoreDeps, userId: number, sessionId?: string): Promise<Subscription[]> {
  const rows = await ctx.store.all<Subscription>(
    `SELECT s.id, s.user_id, s.session_id, s.kind, s.address, s.p256dh, s.auth FROM push_subscriptions s
     WHERE s.user_id = ? AND EXISTS (SELECT 1 FROM tokens t WHERE t.session_id = s.session_id AND t.kind = 'refresh' AND t.expires_at > ?)
     ORDER BY s.id`,
    [userId, ctx.now()],
  )
  return sessionId === undefined ? rows : rows.filter((r) => r.session_id === sessionId)
}

const DEFAULT_PREFERENCES: PushPreferences = { mutes: [], quietHours: { enabled: false, start: '22:00', end: '07:00', timeZone: 'Asia/Shanghai' } }

export async function readPreferences(ctx: StoreDeps & Pick<Ctx, 'opts'>, userId: number): Promise<PushPreferences> {
  const row = await ctx.store.get<{ record: string }>('SELECT record FROM push_preferences WHERE user_id = ?', [userId])
  if (!row) return { mutes: [], quietHours: { ...DEFAULT_PREFERENCES.quietHours, timeZone: ctx.opts.timeZone } }
  return JSON.parse(row.record) as PushPreferences
}

export async function writePreferences(ctx: StoreDeps, userId: number, p: PushPreferences): Promise<void> {
  await ctx.store.run('INSERT INTO push_preferences (user_id, record) VALUES (?, ?) ON CONFLICT (user_id) DO UPDATE SET record = excluded.record', [userId, JSON.stringify(p)])
}

/**
 * Changes the account's preferences from what they are now, in one transaction that holds the row
 * (two buttons pressed at once, in two processes, both count).
 */
export async function updatePreferences(ctx: StoreDeps & Pick<Ctx, 'opts'>, userId: number, change: (p: PushPreferences) => PushPreferences): Promise<void> {
  await ctx.store.tx(async (tx) => {
    const lock = tx.dialect === 'postgres' ? ' FOR UPDATE' : ''
    const row = await tx.get<{ record: string }>(`SELECT record FROM push_preferences WHERE user_id = ?${lock}`, [userId])
    const now = row ? (JSON.parse(row.record) as PushPreferences) : await readPreferences({ ...ctx, store: tx }, userId)
    const next = JSON.stringify(change(now))
    if (row) await tx.run('UPDATE push_preferences SET record = ? WHERE user_id = ?', [next, userId])
    else {
      // a first record written meanwhile by another process: the change is made on it
      const made = await tx.run('INSERT INTO push_preferences (user_id, record) VALUES (?, ?) ON CONFLICT (user_id) DO NOTHING', [userId, next])
      if (made.changes === 0) throw new PreferencesRace()
    }
  }).catch(async (e: unknown) => {
    if (!(e instanceof PreferencesRace)) throw e
    await updatePreferences(ctx, userId, change)
  })
}

class PreferencesRace extends Error {}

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
export async function issueActionToken(ctx: StoreDeps, userId: number, point: string, action: string, alarmId?: number): Promise<string> {
  const token = randomToken(24)
  await ctx.store.run('DELETE FROM push_actions WHERE expires_at <= ?', [ctx.now()])
  await ctx.store.run('INSERT INTO push_actions (token_hash, user_id, point, action, alarm_id, expires_at) VALUES (?, ?, ?, ?, ?, ?)', [
    sha256(token),
    userId,
    point,
    action,
    alarmId ?? null,
    ctx.now() + ACTION_TTL_MS,
  ])
  return token
}

/**
 * Spends an action token: what it was bound to, or undefined when unknown, spent or expired. The
 * token is deleted by the statement that reads it: of two presses at once (two processes), one has it.
 */
export async function spendActionToken(ctx: StoreDeps, token: string): Promise<SpentAction | undefined> {
  const row = await ctx.store.get<{ user_id: number; point: string; action: string; alarm_id: number | null; expires_at: number }>(
    'DELETE FROM push_actions WHERE token_hash = ? RETURNING user_id, point, action, alarm_id, expires_at',
    [sha256(token)],
  )
  if (!row) return undefined
  return row.expires_at > ctx.now() ? { userId: row.user_id, point: row.point, action: row.action, alarmId: row.alarm_id ?? undefined } : undefined
}

export interface VapidKeys {
  publicKey: string
  privateKey: string
}

/**
 * The signing keys: made at the first start and kept, so that every process of a deployment signs
 * alike. Two processes starting at once each offer a pair; the first pair written is the one both read back.
 */
export async function storedVapidKeys(ctx: { store: Queries }): Promise<VapidKeys> {
  const read = async (q: Queries): Promise<VapidKeys | undefined> => {
    const rows = await q.all<{ name: string; value: string }>("SELECT name, value FROM service_keys WHERE name IN ('vapid_public', 'vapid_private')")
    const publicKey = rows.find((r) => r.name === 'vapid_public')?.value
    const privateKey = rows.find((r) => r.name === 'vapid_private')?.value
    return publicKey && privateKey ? { publicKey, privateKey } : undefined
  }
  const kept = await read(ctx.store)
  if (kept) return kept
  return ctx.store.tx(async (tx) => {
    const made = generateVAPIDKeys()
    // both rows in one transaction, the public one first, in every process: a process that comes
    // second waits on the first one's public row and then writes neither
    await tx.run("INSERT INTO service_keys (name, value) VALUES ('vapid_public', ?) ON CONFLICT (name) DO NOTHING", [made.publicKey])
    await tx.run("INSERT INTO service_keys (name, value) VALUES ('vapid_private', ?) ON CONFLICT (name) DO NOTHING", [made.privateKey])
    const pair = await read(tx)
    if (!pair) throw new Error('the push signing keys could not be stored')
    return pair
  })
}

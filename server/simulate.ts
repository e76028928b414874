import type { Ctx } from './context.js'
import { idsIn } from './db/dialect.js'
import { ensureMedia, DEMO_USERNAME } from './seed.js'
import { raiseAlarm, type Media } from './arrival.js'
import { everyWhileHeld } from './lease.js'
import { parseIds } from './routes/notify/own.js'
import { prng } from './util.js'

export const SIMULATE_EVERY_MS = 30_000
/** The lease of the live feed: one process of a deployment raises its alarms. */
const LIVE_FEED_LEASE = 'live-feed'

/**
 * Where the demo feed raises its next alarm so that the send rules have something to do: on a
 * point and the model of the newest enabled rule it has not served yet (a rule just set up in the
 * app is told of the next alarm), now and then of any enabled rule, else anywhere.
 */
async function ruleTarget(ctx: Ctx, userId: number, served: Set<number>, rnd: () => number): Promise<{ channelId: number; algoModel: string } | undefined> {
  const rules = await ctx.store.all<{ id: number; channel_ids: string; algo_model: string }>(
    `SELECT r.id, r.channel_ids, m.algo_model FROM send_rules r JOIN models m ON m.id = r.model_id
      WHERE r.user_id = ? AND TRIM(r.status) = '1' ORDER BY r.id DESC`,
    [userId],
  )
  const rule = rules.find((r) => !served.has(r.id)) ?? (rules.length > 0 && rnd() < 1 / 3 ? rules[Math.floor(rnd() * rules.length)] : undefined)
  if (!rule) return undefined
  served.add(rule.id)
  const ids = parseIds(rule.channel_ids) ?? []
  const own = new Set(
    (await ctx.store.all<{ id: number }>(`SELECT id FROM channels WHERE user_id = ? AND id IN (${idsIn(ctx.store.dialect, '?')})`, [userId, JSON.stringify(ids)])).map((r) => r.id),
  )
  const points = ids.filter((id) => own.has(id))
  if (points.length === 0) return undefined
  return { channelId: points[Math.floor(rnd() * points.length)]!, algoModel: rule.algo_model }
}

/** Raises one alarm with its notification on the demo account; false when there is nothing to raise it on. */
async function raiseDemoAlarm(ctx: Ctx, rnd: () => number, media: Media, served: Set<number> = new Set()): Promise<boolean> {
  const user = await ctx.store.get<{ id: number }>('SELECT id FROM users WHERE username = ?', [DEMO_USERNAME])
  if (!user) return false
  return (await raiseAlarm(ctx, user.id, rnd, media, (await ruleTarget(ctx, user.id, served, rnd)) ?? {})) !== undefined
}

/**
 * Starts the live feed, in the one process of a deployment that holds its lease (another takes
 * it over when that one stops or dies); the returned function stops it.
 */
export function startSimulation(ctx: Ctx): () => Promise<void> {
  const media = ensureMedia(ctx.filesDir)
  const rnd = prng(ctx.now() & 0xffffffff)
  // the rules the feed has raised an alarm for
  const served = new Set<number>()
  // a failed turn (the feed is a demo nicety) waits for the next one
  return everyWhileHeld(ctx, LIVE_FEED_LEASE, SIMULATE_EVERY_MS, () => raiseDemoAlarm(ctx, rnd, media, served), (turn) => void ctx.work.during(turn))
}

import type { Ctx } from './context.js'
import { ensureMedia, DEMO_USERNAME } from './seed.js'
import { raiseAlarm, type Media } from './arrival.js'
import { parseIds } from './routes/notify/own.js'
import { prng } from './util.js'

export const SIMULATE_EVERY_MS = 30_000

/**
 * Where the demo feed raises its next alarm so that the send rules have something to do: on a
 * point and the model of the newest enabled rule it has not served yet (a rule just set up in the
 * app is told of the next alarm), now and then of any enabled rule, else anywhere.
 */
function ruleTarget(ctx: Ctx, userId: number, served: Set<number>, rnd: () => number): { channelId: number; algoModel: string } | undefined {
  const rules = ctx
    .q<{ id: number; channel_ids: string; algo_model: string }>(
      `SELECT r.id, r.channel_ids, m.algo_model FROM send_rules r JOIN models m ON m.id = r.model_id
        WHERE r.user_id = ? AND CAST(r.status AS INTEGER) = 1 ORDER BY r.id DESC`,
    )
    .all(userId)
  const rule = rules.find((r) => !served.has(r.id)) ?? (rules.length > 0 && rnd() < 1 / 3 ? rules[Math.floor(rnd() * rules.length)] : undefined)
  if (!rule) return undefined
  served.add(rule.id)
  const own = ctx.q<{ id: number }>('SELECT id FROM channels WHERE id = ? AND user_id = ?')
  const points = (parseIds(rule.channel_ids) ?? []).filter((id) => own.get(id, userId) !== undefined)
  if (points.length === 0) return undefined
  return { channelId: points[Math.floor(rnd() * points.length)]!, algoModel: rule.algo_model }
}

/** Raises one alarm with its notification on the demo account; false when there is nothing to raise it on. */
function raiseDemoAlarm(ctx: Ctx, rnd: () => number, media: Media, served: Set<number> = new Set()): boolean {
  const user = ctx.q<{ id: number }>('SELECT id FROM users WHERE username = ?').get(DEMO_USERNAME)
  if (!user) return false
  return raiseAlarm(ctx, user.id, rnd, media, ruleTarget(ctx, user.id, served, rnd) ?? {}) !== undefined
}

/** Starts the live feed; the returned function stops it. */
export function startSimulation(ctx: Ctx): () => void {
  const media = ensureMedia(ctx.filesDir)
  const rnd = prng(ctx.now() & 0xffffffff)
  // the rules the feed has raised an alarm for
  const served = new Set<number>()
  const timer = setInterval(() => {
    try {
      raiseDemoAlarm(ctx, rnd, media, served)
    } catch {
      // the feed is a demo nicety; a failed tick waits for the next one
    }
  }, SIMULATE_EVERY_MS)
  timer.unref()
  return () => clearInterval(timer)
}

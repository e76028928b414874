import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit'
import type { Queries } from '../db/store.js'

/** How often a process clears the windows that have ended. */
const SWEEP_MS = 60_000

/** One hit: counted in the key's window, or the first of a new one; the count and the window's end come back. */
const HIT = `INSERT INTO rate_limits (key, hits, window_ends) VALUES (?, 1, ?)
  ON CONFLICT (key) DO UPDATE SET
    hits = CASE WHEN rate_limits.window_ends <= ? THEN 1 ELSE rate_limits.hits + 1 END,
    window_ends = CASE WHEN rate_limits.window_ends <= ? THEN excluded.window_ends ELSE rate_limits.window_ends END
  RETURNING hits, window_ends`

type Incr = FastifyRateLimitStore['incr']
type Route = Parameters<FastifyRateLimitStore['child']>[0]
interface Window {
  timeWindow?: unknown
}

/**
 * The rate limits' counts in the store, one row per route and key (a client address, an account):
 * every process behind one database counts into the same window, and a restart forgets nothing.
 * Each hit is one upsert, so two hits at once, on one process or several, are both counted.
 * Windows that have ended are cleared now and then.
 */
export function rateStore(q: Queries, now: () => number): FastifyRateLimitStoreCtor {
  let sweptAt = -Infinity
  async function hit(key: string, windowMs: number): Promise<{ current: number; ttl: number }> {
    const t = now()
    if (t - sweptAt >= SWEEP_MS) {
      sweptAt = t
      await q.run('DELETE FROM rate_limits WHERE window_ends <= ?', [t])
    }
    const row = await q.get<{ hits: number; window_ends: number }>(HIT, [key, t + windowMs, t, t])
    return { current: row!.hits, ttl: Math.max(0, row!.window_ends - t) }
  }

  class RateStore implements FastifyRateLimitStore {
    /** The options' `timeWindow` is milliseconds by the time a store is made. */
    constructor(
      private readonly options: Window,
      private readonly prefix = '',
    ) {}

    incr(key: string, callback: Parameters<Incr>[1], timeWindow?: number): void {
      const windowMs = typeof timeWindow === 'number' ? timeWindow : typeof this.options.timeWindow === 'number' ? this.options.timeWindow : 60_000
      hit(`${this.prefix}${key}`, windowMs).then(
        (res) => callback(null, res),
        (err: unknown) => callback(err instanceof Error ? err : new Error(String(err))),
      )
    }

    /** Each limited route counts apart, as it names itself. */
    child(routeOptions: Route): FastifyRateLimitStore {
      const info = (routeOptions as Route & { routeInfo?: { method?: unknown; url?: unknown } }).routeInfo
      const method = Array.isArray(info?.method) ? info.method.join(',') : String(info?.method ?? '')
      return new RateStore(routeOptions as Window, `${method} ${String(info?.url ?? routeOptions.url)}|`)
    }
  }
  return RateStore
}

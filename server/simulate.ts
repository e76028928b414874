import type { Ctx } from './context.js'
import { ensureMedia, insertAlarm, DEMO_USERNAME, type Media } from './seed.js'
import { formatTime, prng } from './util.js'

export const SIMULATE_EVERY_MS = 30_000

/** Raises one alarm with its notification on a random point of the demo account; false when there is nothing to raise it on. */
export function raiseDemoAlarm(ctx: Ctx, rnd: () => number, media: Media): boolean {
  const user = ctx.q<{ id: number }>('SELECT id FROM users WHERE username = ?').get(DEMO_USERNAME)
  if (!user) return false
  return raiseAlarm(ctx, user.id, rnd, media, {}) !== undefined
}

/**
 * Raises one alarm with its notification, now, on a random point of an account; the new alarm's
 * id, or undefined when the account has no point. Without `video` one alarm in five has a video.
 */
/** A point of the given name on a test device of the account's own (journeys that name their points). */
function addTestPoint(ctx: Ctx, userId: number, channelName: string): { channel_name: string; device_name: string; device_sn: string } {
  const now = formatTime(ctx.now())
  const device = { device_name: '测试分析盒', device_sn: `KST${String(userId).padStart(8, '0')}` }
  const found = ctx.q<{ id: number }>('SELECT id FROM devices WHERE user_id = ? AND device_sn = ?').get(userId, device.device_sn)
  const deviceId =
    found?.id ??
    Number(ctx.q('INSERT INTO devices (user_id, device_name, device_sn, status, updated_time, created_time) VALUES (?, ?, ?, 1, ?, ?)').run(userId, device.device_name, device.device_sn, now, now).lastInsertRowid)
  ctx.q('INSERT INTO channels (user_id, device_id, channel_name, monitor_id, status, updated_time, created_time) VALUES (?, ?, ?, ?, 1, ?, ?)').run(userId, deviceId, channelName, `TEST${deviceId}`, now, now)
  return { channel_name: channelName, ...device }
}

export function raiseAlarm(ctx: Ctx, userId: number, rnd: () => number, media: Media, opts: { video?: boolean; channelName?: string }): number | undefined {
  const channels = ctx
    .q<{ channel_name: string; device_name: string; device_sn: string }>('SELECT c.channel_name, d.device_name, d.device_sn FROM channels c JOIN devices d ON d.id = c.device_id WHERE c.user_id = ?')
    .all(userId)
    .filter((c) => opts.channelName === undefined || c.channel_name === opts.channelName)
  if (channels.length === 0 && opts.channelName !== undefined) channels.push(addTestPoint(ctx, userId, opts.channelName))
  if (channels.length === 0) return undefined
  const c = channels[Math.floor(rnd() * channels.length)]!
  insertAlarm(ctx, userId, rnd, ctx.now(), { channelName: c.channel_name, deviceName: c.device_name, deviceSn: c.device_sn }, media, {
    video: opts.video ?? rnd() < 0.2,
    notify: true,
  })
  const row = ctx.q<{ id: number }>('SELECT id FROM alarms WHERE user_id = ? ORDER BY id DESC LIMIT 1').get(userId)
  return row?.id
}

/** Starts the live feed; the returned function stops it. */
export function startSimulation(ctx: Ctx): () => void {
  const media = ensureMedia(ctx.filesDir)
  const rnd = prng(ctx.now() & 0xffffffff)
  const timer = setInterval(() => {
    try {
      raiseDemoAlarm(ctx, rnd, media)
    } catch {
      // the feed is a demo nicety; a failed tick waits for the next one
    }
  }, SIMULATE_EVERY_MS)
  timer.unref()
  return () => clearInterval(timer)
}

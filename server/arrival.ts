/**
 * The one way a new alarm comes in: the live feed, the report address and the test route all call
 * `raiseAlarm`. It stores the alarm with its notification, queues the account's send rules (they
 * run in slices after the caller has its answer), then pushes it to the account's phones;
 * whatever else a new alarm sets off joins here.
 */
import type { Ctx } from './context.js'
import { insertAlarm, type Media } from './seed.js'
import { sendRulesJob, typeNameOf } from './send-rules-runner.js'

/**
 * Raises one alarm with its notification, now, on a random point of an account; the new alarm's
 * id, or undefined when the account has no point. Without `video` one alarm in five has a video.
 */
export function raiseAlarm(
  ctx: Ctx,
  userId: number,
  rnd: () => number,
  media: Media,
  opts: { video?: boolean; channelId?: number; algoModel?: string },
): number | undefined {
  const channels = ctx
    .q<{ id: number; channel_name: string; device_name: string; device_sn: string }>(
      'SELECT c.id, c.channel_name, d.device_name, d.device_sn FROM channels c JOIN devices d ON d.id = c.device_id WHERE c.user_id = ?',
    )
    .all(userId)
  const c = opts.channelId === undefined ? channels[Math.floor(rnd() * channels.length)] : channels.find((x) => x.id === opts.channelId)
  if (!c) return undefined
  insertAlarm(ctx, userId, rnd, ctx.now(), { channelName: c.channel_name, deviceName: c.device_name, deviceSn: c.device_sn }, media, {
    video: opts.video ?? rnd() < 0.2,
    notify: true,
    algoModel: opts.algoModel,
  })
  const row = ctx.q<{ id: number; type: number; algo_model: string; report_time: string; image_file: string; capture_time: string; user_id: number; channel_name: string }>(
    'SELECT id, type, algo_model, report_time, image_file, capture_time, user_id, channel_name FROM alarms WHERE user_id = ? ORDER BY id DESC LIMIT 1',
  ).get(userId)
  if (!row) return undefined
  // who is told: the account's send rules for this point and model, off the caller's path
  const alarm = { alarmId: row.id, userId, channelId: c.id, channelName: c.channel_name, algoModel: row.algo_model, typeName: typeNameOf(row.type), time: row.report_time }
  ctx.work.add(sendRulesJob(ctx, alarm, ctx.announce))
  // the phones: sent after this returns
  ctx.push.alarmRaised({ userId, alarmId: row.id, point: { id: c.id, name: c.channel_name }, typeName: typeNameOf(row.type), reportTime: row.report_time, pictureName: row.image_file || ctx.pictures.name(row) })
  return row.id
}

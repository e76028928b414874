/**
 * The one way a new alarm comes in: the live feed, the report address and the test route all call
 * `raiseAlarm`. It stores the alarm with its notification, then queues the account's send rules
 * (they run in slices after the caller has its answer) and pushes it to the account's phones
 * (sent after the caller has its answer too); whatever else a new alarm sets off joins here. The seed writes its history of past alarms with
 * `storeAlarm` alone: those alarms are not arriving, so no send rule runs for them.
 */
import type { Ctx } from './context.js'
import { MODELS, modelFor, pickType, typeOfModel } from './alarm-models.js'
import { sendRulesJob, typeNameOf } from './send-rules-runner.js'
import { formatTime } from './util.js'

/** The video clips alarms draw from (copied into the files folder once). */
export interface Media {
  videos: string[]
}

export interface ChannelPick {
  /** the point's id, stored with the alarm for the point filter */
  id?: number
  deviceName: string
  deviceSn: string
  channelName: string
}

export interface StoredAlarm {
  /** the alarm type code; drawn by weight when absent (or taken from the named model) */
  type?: number
  video?: boolean
  notify: boolean
  algoModel?: string
  /** what a reporter said happened, as it said it: no drawn result or status, captured now */
  reported?: { behaviour: string; imageFile: string }
}

/** Stores one alarm (and, with `notify`, its notification); the new alarm's id. */
export function storeAlarm(ctx: Ctx, userId: number, rnd: () => number, at: number, channel: ChannelPick, media: Media, opts: StoredAlarm): number {
  const named = MODELS.find((m) => m.algo === opts.algoModel)
  const type = opts.type ?? (named ? typeOfModel(named) : pickType(rnd))
  const model = opts.reported && opts.algoModel ? { algo: opts.algoModel, behaviour: named?.behaviour ?? opts.reported.behaviour } : (named ?? modelFor(type, rnd))
  const time = formatTime(at)
  const insert = ctx.q(
    `INSERT INTO alarms (user_id, channel_id, type, has_result, status, report_time, device_name, device_sn, channel_name, algo_model, image_file, video_file, capture_time)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const point = channel.id ?? null
  let id: number
  if (opts.reported) {
    id = Number(insert.run(userId, point, type, 0, 0, time, channel.deviceName, channel.deviceSn, channel.channelName, model.algo, opts.reported.imageFile, null, time).lastInsertRowid)
  } else {
    rnd() // the draw that once picked a shared picture: keeps the seeded data set as it was
    const video = opts.video && media.videos.length > 0 ? media.videos[Math.floor(rnd() * media.videos.length)]! : null
    id = Number(
      insert.run(userId, point, type, rnd() < 0.6 ? 1 : 0, rnd() < 0.5 ? 1 : 0, time, channel.deviceName, channel.deviceSn, channel.channelName, model.algo, '', video, formatTime(at - Math.floor(rnd() * 3000)))
        .lastInsertRowid,
    )
  }
  if (opts.notify) {
    ctx
      .q('INSERT INTO notifications (user_id, type, message, created_time) VALUES (?, ?, ?, ?)')
      .run(userId, 1, `行为类型:${model.behaviour}\n告警点位:${channel.channelName}\n告警时间:${time}`, time)
  }
  return id
}

export interface RaiseOptions {
  video?: boolean
  /** the point; a random one of the account's when absent */
  channelId?: number
  algoModel?: string
  type?: number
  /** a report through the account's report address (see `StoredAlarm.reported`) */
  reported?: StoredAlarm['reported']
}

/**
 * Raises one alarm with its notification, now, on a point of an account; the new alarm's id, or
 * undefined when the account has no such point. Without `video` one alarm in five has a video.
 */
export function raiseAlarm(ctx: Ctx, userId: number, rnd: () => number, media: Media, opts: RaiseOptions): number | undefined {
  const channels = ctx
    .q<{ id: number; channel_name: string; device_name: string; device_sn: string }>(
      'SELECT c.id, c.channel_name, d.device_name, d.device_sn FROM channels c JOIN devices d ON d.id = c.device_id WHERE c.user_id = ?',
    )
    .all(userId)
  const c = opts.channelId === undefined ? channels[Math.floor(rnd() * channels.length)] : channels.find((x) => x.id === opts.channelId)
  if (!c) return undefined
  const id = storeAlarm(ctx, userId, rnd, ctx.now(), { id: c.id, channelName: c.channel_name, deviceName: c.device_name, deviceSn: c.device_sn }, media, {
    video: opts.reported ? false : (opts.video ?? rnd() < 0.2),
    notify: true,
    algoModel: opts.algoModel,
    type: opts.type,
    reported: opts.reported,
  })
  const row = ctx.q<{ id: number; user_id: number; type: number; algo_model: string; report_time: string; image_file: string; capture_time: string; channel_name: string }>(
    'SELECT id, user_id, type, algo_model, report_time, image_file, capture_time, channel_name FROM alarms WHERE id = ?',
  ).get(id)
  if (!row) return undefined
  // who is told: the account's send rules for this point and model, off the caller's path
  const alarm = { alarmId: id, userId, channelId: c.id, channelName: c.channel_name, algoModel: row.algo_model, typeName: typeNameOf(row.type), time: row.report_time }
  ctx.work.add(sendRulesJob(ctx, alarm, ctx.announce))
  // the phones
  ctx.push.alarmRaised({ userId, alarmId: id, point: { id: c.id, name: c.channel_name }, typeName: typeNameOf(row.type), reportTime: row.report_time, pictureName: row.image_file || ctx.pictures.name(row) })
  return id
}

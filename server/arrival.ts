/**
 * The one way a new alarm comes in: the live feed, the report address and the test route all call
 * `raiseAlarm`. In one transaction it stores the alarm with its notification and queues what the
 * alarm sets off: a push to the account's phones and the account's send rules, jobs of the work
 * queue that run after the caller has its answer, in whichever process of the service comes first,
 * and are kept until they are done (an alarm acknowledged never loses them). Whatever else a new
 * alarm sets off joins here. The seed writes its history of past alarms from `alarmRow` alone:
 * those alarms are not arriving, so no send rule runs for them.
 */
import type { Ctx } from './context.js'
import type { Param, Queries } from './db/store.js'
import { MODELS, modelFor, pickType, typeOfModel } from './alarm-models.js'
import { SEND_RULES_JOB, sendRulesPayload, typeNameOf } from './send-rules-runner.js'
import { PUSH_JOB, pushPayload } from './push/types.js'
import { hasPhones } from './push/store.js'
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

interface StoredAlarm {
  /** the alarm type code; drawn by weight when absent (or taken from the named model) */
  type?: number
  video?: boolean
  notify: boolean
  algoModel?: string
  /** what a reporter said happened, as it said it: no drawn result or status, captured now */
  reported?: { behaviour: string; imageFile: string }
}

/** The columns of an alarm row as `alarmRow` gives them, in order. */
export const ALARM_COLUMNS = 'alarms (user_id, channel_id, type, has_result, status, report_time, device_name, device_sn, channel_name, algo_model, image_file, video_file, capture_time)'
/** The columns of a notification row as `alarmRow` gives them, in order. */
export const NOTIFICATION_COLUMNS = 'notifications (user_id, type, message, created_time)'

/**
 * One alarm's row (and, with `notify`, its notification's), drawn as every alarm is: its type by
 * weight unless given (or the named model's), a model for the type, a clip when it has one, its
 * result, its status and its capture time; a reported one as its reporter said it. The seed writes
 * its history of past alarms from these rows, many to a statement.
 */
export function alarmRow(userId: number, rnd: () => number, at: number, channel: ChannelPick, media: Media, opts: StoredAlarm): { alarm: Param[]; note?: Param[] } {
  const named = MODELS.find((m) => m.algo === opts.algoModel)
  const type = opts.type ?? (named ? typeOfModel(named) : pickType(rnd))
  const model = opts.reported && opts.algoModel ? { algo: opts.algoModel, behaviour: named?.behaviour ?? opts.reported.behaviour } : (named ?? modelFor(type, rnd))
  const time = formatTime(at)
  const point = channel.id ?? null
  let alarm: Param[]
  if (opts.reported) {
    alarm = [userId, point, type, 0, 0, time, channel.deviceName, channel.deviceSn, channel.channelName, model.algo, opts.reported.imageFile, null, time]
  } else {
    rnd() // the draw that once picked a shared picture: keeps the seeded data set as it was
    const video = opts.video && media.videos.length > 0 ? media.videos[Math.floor(rnd() * media.videos.length)]! : null
    const hasResult = rnd() < 0.6 ? 1 : 0
    const status = rnd() < 0.5 ? 1 : 0
    alarm = [userId, point, type, hasResult, status, time, channel.deviceName, channel.deviceSn, channel.channelName, model.algo, '', video, formatTime(at - Math.floor(rnd() * 3000))]
  }
  return opts.notify ? { alarm, note: [userId, 1, `行为类型:${model.behaviour}\n告警点位:${channel.channelName}\n告警时间:${time}`, time] } : { alarm }
}

/** Stores one alarm (and, with `notify`, its notification) in the caller's transaction; the new alarm's id. */
async function storeAlarm(tx: Queries, userId: number, rnd: () => number, at: number, channel: ChannelPick, media: Media, opts: StoredAlarm): Promise<number> {
  const { alarm, note } = alarmRow(userId, rnd, at, channel, media, opts)
  const row = await tx.get<{ id: number }>(`INSERT INTO ${ALARM_COLUMNS} VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`, alarm)
  if (note) await tx.run(`INSERT INTO ${NOTIFICATION_COLUMNS} VALUES (?, ?, ?, ?)`, note)
  return row!.id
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
export async function raiseAlarm(ctx: Ctx, userId: number, rnd: () => number, media: Media, opts: RaiseOptions): Promise<number | undefined> {
  const channels = await ctx.store.all<{ id: number; channel_name: string; device_name: string; device_sn: string }>(
    'SELECT c.id, c.channel_name, d.device_name, d.device_sn FROM channels c JOIN devices d ON d.id = c.device_id WHERE c.user_id = ? ORDER BY c.id',
    [userId],
  )
  const c = opts.channelId === undefined ? channels[Math.floor(rnd() * channels.length)] : channels.find((x) => x.id === opts.channelId)
  if (!c) return undefined
  const id = await ctx.store.tx(async (tx) => {
    const id = await storeAlarm(tx, userId, rnd, ctx.now(), { id: c.id, channelName: c.channel_name, deviceName: c.device_name, deviceSn: c.device_sn }, media, {
      video: opts.reported ? false : (opts.video ?? rnd() < 0.2),
      notify: true,
      algoModel: opts.algoModel,
      type: opts.type,
      reported: opts.reported,
    })
    const row = await tx.get<{ id: number; user_id: number; type: number; algo_model: string; report_time: string; image_file: string; capture_time: string; channel_name: string }>(
      'SELECT id, user_id, type, algo_model, report_time, image_file, capture_time, channel_name FROM alarms WHERE id = ?',
      [id],
    )
    if (!row) return undefined
    const typeName = typeNameOf(row.type)
    // the phones first (an account with none has nothing to push): a push leaves as soon as the
    // job is taken; then who is told by the rules
    if (await hasPhones(tx, userId)) {
      const pictureName = row.image_file || ctx.pictures.name(row)
      await ctx.work.add(tx, PUSH_JOB, pushPayload({ kind: 'raised', alarm: { userId, alarmId: id, point: { id: c.id, name: c.channel_name }, typeName, reportTime: row.report_time, pictureName } }))
    }
    const alarm = { alarmId: id, userId, channelId: c.id, channelName: c.channel_name, algoModel: row.algo_model, typeName, time: row.report_time }
    await ctx.work.add(tx, SEND_RULES_JOB, sendRulesPayload(alarm))
    return id
  })
  ctx.work.wake()
  return id
}

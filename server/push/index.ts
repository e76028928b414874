/**
 * Pushing new alarms to the account's phones, and once more those nobody took in time. What is to
 * be pushed is a job of the work queue (queued with the alarm, so no process's end loses it); the
 * job writes the buttons' tokens and ends, and the messages are sent afterwards, each subscription
 * on its own (a slow or dead push service holds up no other phone, nor the queue).
 * A push service's 404 or 410 deletes the subscription; any other failure is tried again a bounded
 * number of times, with a growing wait, and logged once when given up.
 */
import type { Ctx } from '../context.js'
import { refusedEndpoint } from './addresses.js'
import { boundedMessage } from './message.js'
import { apnsSender, fcmSender, webPushSender, type Outcome, type Sender } from './senders.js'
import { deleteSubscriptionById, issueActionToken, liveSubscriptions, readPreferences, storedVapidKeys } from './store.js'
import { instantOf, minuteOfDay } from '../../contract/zone.js'
import type { PushMessage, PushPreferences } from '../../contract/push.js'
import { typeNameOf } from '../send-rules-runner.js'
import { UNHANDLED } from '../handling/state.js'
import type { Pusher, PushKind, PushWrite, RaisedAlarm, Subscription } from './types.js'

/** The action a "静音1小时" button carries. */
export const MUTE_HOUR = 'mute1h'
/** The action a "认领" button carries. */
export const CLAIM = 'claim'

/** What leads the title of an alarm pushed again because nobody took it. */
const UNHANDLED_LEAD = '【未处理】'

export interface PushDeps {
  ctx: Ctx
  /** the service's own base address (the picture's address is built on it) */
  base: () => string
  /** the service's own origins, which no endpoint may name */
  ownOrigins: () => string[]
  /** one warning line on the service's log */
  warn: (fields: Record<string, unknown>, line: string) => void
}

/** True when the point is muted or the instant falls inside the quiet hours. */
function keptQuiet(p: PushPreferences, point: { id: number; name: string }, at: number): boolean {
  const zone = p.quietHours.timeZone
  const muted = p.mutes.some((m) => (m.channelId === String(point.id) || m.channelId === point.name) && (instantOf(m.until, zone) ?? 0) > at)
  if (muted) return true
  if (!p.quietHours.enabled) return false
  const minutes = (t: string): number => Number(t.slice(0, 2)) * 60 + Number(t.slice(3, 5))
  const start = minutes(p.quietHours.start)
  const end = minutes(p.quietHours.end)
  if (start === end) return false
  const m = minuteOfDay(at, zone)
  return start < end ? m >= start && m < end : m >= start || m < end
}

const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms).unref())

export function createPusher({ ctx, base, ownOrigins, warn }: PushDeps): Pusher {
  const o = ctx.opts.push
  // the keys are read (or made, once for every process) on first need; only a cache of the database's
  const keys = o.vapid ? Promise.resolve(o.vapid) : storedVapidKeys(ctx)
  keys.catch(() => undefined)
  const web = keys.then((k) => webPushSender({ ...k, subject: o.subject, allowPrivate: o.allowPrivate, extraCa: o.extraCa }))
  web.catch(() => undefined)
  const senders: Partial<Record<PushKind, Sender>> = {
    web: async (s, m) => (await web)(s, m),
    ...(o.fcm ? { fcm: fcmSender(o.fcm, ctx.now) } : {}),
    ...(o.apns ? { apns: apnsSender(o.apns, ctx.now) } : {}),
  }
  const underWay = new Set<Promise<void>>()
  let stopped = false

  async function deliver(s: Subscription, payload: string, topic: string): Promise<void> {
    const send = senders[s.kind]
    if (!send) return
    let last: Outcome = { kind: 'failed', reason: 'not sent' }
    for (let attempt = 0; attempt < o.attempts; attempt++) {
      if (attempt > 0) await sleep(o.backoffMs * 4 ** (attempt - 1))
      if (stopped) return
      last = await send(s, { payload, topic, ttlSeconds: o.ttlSeconds })
      if (stopped) return
      if (last.kind === 'delivered') return
      if (last.kind === 'gone') {
        await deleteSubscriptionById(ctx, s.id)
        return
      }
    }
    // the endpoint's path is the subscription's secret: only its host is logged
    const host = s.kind === 'web' ? new URL(s.address).host : s.kind
    warn({ kind: s.kind, host, reason: last.reason, attempts: o.attempts }, 'push given up')
  }

  function fanOut(messages: Array<{ s: Subscription; message: PushMessage }>, topic: string): void {
    for (const { s, message } of messages) {
      const job = deliver(s, boundedMessage(message), topic).catch((e: unknown) => warn({ kind: s.kind, reason: e instanceof Error ? e.message : 'unknown' }, 'push given up'))
      underWay.add(job)
      void job.finally(() => underWay.delete(job))
    }
  }

  /**
   * An alarm to the account's phones, unless its point is muted or it is quiet now. Each phone's
   * buttons carry their own tokens: one phone's "认领" spent leaves another's to say who holds it.
   * The tokens are written with the job's end; the messages leave once that is done.
   */
  async function pushAlarm(a: RaisedAlarm, lead: string, write: PushWrite): Promise<void> {
    const subs = await liveSubscriptions(ctx, a.userId)
    if (subs.length === 0 || keptQuiet(await readPreferences(ctx, a.userId), a.point, ctx.now())) return write(async () => undefined)
    const messages: Array<{ s: Subscription; message: PushMessage }> = []
    await write(async (tx) => {
      const deps = { store: tx, now: ctx.now }
      for (const s of subs) {
        messages.push({
          s,
          message: {
            kind: 'alarm',
            alarmId: String(a.alarmId),
            title: `${lead}${a.typeName}告警`,
            body: `${a.point.name} ${a.reportTime}`,
            image: `${base()}/files/${a.pictureName}`,
            at: a.reportTime,
            muteToken: await issueActionToken(deps, a.userId, a.point.name, MUTE_HOUR),
            claimToken: await issueActionToken(deps, a.userId, a.point.name, CLAIM, a.alarmId),
          },
        })
      }
    })
    if (!stopped) fanOut(messages, `alarm${a.alarmId}`)
  }

  return {
    publicKey: async () => (await keys).publicKey,
    sends: (kind) => senders[kind] !== undefined,
    refused: (endpoint) => refusedEndpoint(endpoint, { allowPrivate: o.allowPrivate, ownOrigins }),
    async run(job, write) {
      if (job.kind === 'raised') return pushAlarm(job.alarm, '', write)
      const { userId, alarmId } = job
      const row = await ctx.store.get<{ id: number; user_id: number; type: number; report_time: string; image_file: string; capture_time: string; channel_name: string; channel_id: number | null }>(
        `SELECT id, user_id, type, report_time, image_file, capture_time, channel_name, channel_id FROM alarms WHERE id = ? AND user_id = ? AND handle_state = ${UNHANDLED}`,
        [alarmId, userId],
      )
      // taken or closed since it was found due: not pushed again
      if (!row) return write(async () => undefined)
      const point = { id: row.channel_id ?? -1, name: row.channel_name }
      const pictureName = row.image_file || ctx.pictures.name(row)
      return pushAlarm({ userId, alarmId, point, typeName: typeNameOf(row.type), reportTime: row.report_time, pictureName }, UNHANDLED_LEAD, write)
    },
    async sendTest(userId, sessionId) {
      const subs = await liveSubscriptions(ctx, userId, sessionId)
      fanOut(
        subs.map((s) => ({ s, message: { kind: 'test', title: '测试通知', body: '推送通知已开启，告警将这样送达。' } })),
        'test',
      )
      return subs.length
    },
    async idle() {
      await ctx.work.settled()
      while (underWay.size > 0) await Promise.allSettled([...underWay])
    },
    stop() {
      stopped = true
    },
  }
}

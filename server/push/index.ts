/**
 * Pushing new alarms to the account's phones, and once more those nobody took in time.
 * `alarmRaised` and `alarmUnhandled` return at once: the messages are sent afterwards, each subscription on its own (a slow or dead push service holds up no other phone).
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
import type { Pusher, PushKind, RaisedAlarm, Subscription } from './types.js'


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
  const keys = o.vapid ?? storedVapidKeys(ctx)
  const senders: Partial<Record<PushKind, Sender>> = {
    web: webPushSender({ ...keys, subject: o.subject, allowPrivate: o.allowPrivate, extraCa: o.extraCa }),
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
        deleteSubscriptionById(ctx, s.id)
        return
      }
    }
    // the endpoint's path is the subscription's secret: only its host is logged
    const host = s.kind === 'web' ? new URL(s.address).host : s.kind
    warn({ kind: s.kind, host, reason: last.reason, attempts: o.attempts }, 'push given up')
  }

  function fanOut(subs: Subscription[], message: (s: Subscription) => PushMessage, topic: string): void {
    for (const s of subs) {
      const job = deliver(s, boundedMessage(message(s)), topic).catch((e: unknown) => warn({ kind: s.kind, reason: e instanceof Error ? e.message : 'unknown' }, 'push given up'))
      underWay.add(job)
      void job.finally(() => underWay.delete(job))
    }
  }

  /**
   * An alarm to the account's phones, unless its point is muted or it is quiet now. Each phone's
   * buttons carry their own tokens: one phone's "认领" spent leaves another's to say who holds it.
   */
  function pushAlarm(a: RaisedAlarm, lead: string): void {
    const subs = liveSubscriptions(ctx, a.userId)
    if (subs.length === 0) return
    if (keptQuiet(readPreferences(ctx, a.userId), a.point, ctx.now())) return
    const message = (): PushMessage => ({
      kind: 'alarm',
      alarmId: String(a.alarmId),
      title: `${lead}${a.typeName}告警`,
      body: `${a.point.name} ${a.reportTime}`,
      image: `${base()}/files/${a.pictureName}`,
      at: a.reportTime,
      muteToken: issueActionToken(ctx, a.userId, a.point.name, MUTE_HOUR),
      claimToken: issueActionToken(ctx, a.userId, a.point.name, CLAIM, a.alarmId),
    })
    fanOut(subs, message, `alarm${a.alarmId}`)
  }

  function later(work: () => void): void {
    const job = new Promise<void>((resolve) => {
      setImmediate(() => {
        try {
          if (!stopped) work()
        } catch (e) {
          warn({ reason: e instanceof Error ? e.message : 'unknown' }, 'push not sent')
        }
        resolve()
      })
    })
    underWay.add(job)
    void job.finally(() => underWay.delete(job))
  }

  return {
    publicKey: () => keys.publicKey,
    sends: (kind) => senders[kind] !== undefined,
    refused: (endpoint) => refusedEndpoint(endpoint, { allowPrivate: o.allowPrivate, ownOrigins }),
    alarmRaised(a) {
      later(() => pushAlarm(a, ''))
    },
    alarmUnhandled({ userId, alarmId }) {
      later(() => {
        const row = ctx
          .q<{ id: number; user_id: number; type: number; report_time: string; image_file: string; capture_time: string; channel_name: string; channel_id: number | null }>(
            `SELECT id, user_id, type, report_time, image_file, capture_time, channel_name, channel_id FROM alarms WHERE id = ? AND user_id = ? AND handle_state = ${UNHANDLED}`,
          )
          .get(alarmId, userId)
        // taken or closed since it was found due: not pushed again
        if (!row) return
        const point = { id: row.channel_id ?? -1, name: row.channel_name }
        const pictureName = row.image_file || ctx.pictures.name(row)
        pushAlarm({ userId, alarmId, point, typeName: typeNameOf(row.type), reportTime: row.report_time, pictureName }, UNHANDLED_LEAD)
      })
    },
    sendTest(userId, sessionId) {
      const subs = liveSubscriptions(ctx, userId, sessionId)
      later(() => fanOut(subs, () => ({ kind: 'test', title: '测试通知', body: '推送通知已开启，告警将这样送达。' }), 'test'))
      return subs.length
    },
    async idle() {
      while (underWay.size > 0) await Promise.allSettled([...underWay])
    },
    stop() {
      stopped = true
    },
  }
}

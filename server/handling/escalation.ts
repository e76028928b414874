/**
 * Escalation: an alarm still "未处理" some minutes after it came is sent once more through the
 * account's send rules, its message led by "【未处理】", and pushed again to the account's phones.
 * It is a query over the alarms table run on a timer (in one process of a deployment at a time,
 * through a lease), not a timer per alarm, so a restart loses nothing and sends nothing twice:
 * each alarm is marked by a conditional UPDATE, and its sending queued as jobs of the work queue,
 * in one transaction; of two processes that found it due, one marks it and the other does nothing.
 * Only alarms that came after the account switched it on are sent again.
 */
import type { Ctx } from '../context.js'
import type { Queries } from '../db/store.js'
import { runSendRules, SEND_RULES_JOB, sendRulesPayload, typeNameOf, type RaisedAlarm } from '../send-rules-runner.js'
import { everyWhileHeld } from '../lease.js'
import { PUSH_JOB, pushPayload } from '../push/types.js'
import { hasPhones } from '../push/store.js'
import { formatTime } from '../util.js'
import { appendStep, UNHANDLED, type HandlingDeps } from './state.js'

const ESCALATION_LEAD = '【未处理】'
const ESCALATE_EVERY_MS = 30_000
/** The lease of the escalation's timer. */
const ESCALATION_LEASE = 'escalation'
/** Alarms sent again per account and run; the rest wait for the next run. */
const BATCH = 200
const SYSTEM = '系统'

/** How an alarm is sent again, inside the transaction that marks it. */
export type Resend = (tx: Queries, alarm: RaisedAlarm) => Promise<void>

interface DueAlarm {
  id: number
  user_id: number
  type: number
  algo_model: string
  channel_name: string
  device_sn: string
  report_time: string
  channel_id: number | null
}

export interface EscalationSetting {
  enabled: boolean
  minutes: 5 | 10 | 30 | 60
}

export async function escalationOf(deps: HandlingDeps, userId: number): Promise<EscalationSetting> {
  const row = await deps.store.get<{ enabled: number; minutes: number }>('SELECT enabled, minutes FROM escalation_settings WHERE user_id = ?', [userId])
  return { enabled: row?.enabled === 1, minutes: (row?.minutes ?? 10) as EscalationSetting['minutes'] }
}

/** Stores the setting; switching it on starts from now (alarms before it are never sent again). */
export async function setEscalation(deps: HandlingDeps, userId: number, s: EscalationSetting): Promise<EscalationSetting> {
  await deps.store.run(
    `INSERT INTO escalation_settings (user_id, enabled, minutes, since) VALUES (?, ?, ?, ?)
     ON CONFLICT (user_id) DO UPDATE SET enabled = excluded.enabled, minutes = excluded.minutes,
       since = CASE WHEN escalation_settings.enabled = 1 AND excluded.enabled = 1 THEN escalation_settings.since ELSE excluded.since END`,
    [userId, s.enabled ? 1 : 0, s.minutes, formatTime(deps.now())],
  )
  return escalationOf(deps, userId)
}

/** The send rules' view of an alarm sent again: its point by its id, or (stored before alarms kept it) by name on its device. */
async function raisedOf(q: Queries, a: DueAlarm): Promise<RaisedAlarm | undefined> {
  const point =
    a.channel_id !== null
      ? { id: a.channel_id }
      : await q.get<{ id: number }>('SELECT c.id FROM channels c JOIN devices d ON d.id = c.device_id WHERE c.user_id = ? AND c.channel_name = ? AND d.device_sn = ? ORDER BY c.id', [
          a.user_id,
          a.channel_name,
          a.device_sn,
        ])
  if (!point) return undefined
  return { alarmId: a.id, userId: a.user_id, channelId: point.id, channelName: a.channel_name, algoModel: a.algo_model, typeName: typeNameOf(a.type), time: a.report_time }
}

/** Sends again at once, in the marking transaction: the account's send rules, each message led by "【未处理】". */
export const sendRulesResend =
  (deps: Pick<HandlingDeps, 'now'>, announce: (line: string) => void): Resend =>
  async (tx, alarm) =>
    void (await runSendRules({ store: tx, now: deps.now }, alarm, announce, ESCALATION_LEAD))

/**
 * How the service sends again: jobs queued with the mark (the account's phones, then its send
 * rules), run after the transaction by whichever process comes first.
 */
export function escalationResend(ctx: Pick<Ctx, 'work'>): Resend {
  return async (tx, alarm) => {
    if (await hasPhones(tx, alarm.userId)) await ctx.work.add(tx, PUSH_JOB, pushPayload({ kind: 'unhandled', userId: alarm.userId, alarmId: alarm.alarmId }))
    await ctx.work.add(tx, SEND_RULES_JOB, sendRulesPayload(alarm, ESCALATION_LEAD))
  }
}

/** Sends again every alarm now due; the ids this run sent (not those another process did meanwhile). */
export async function escalateDue(deps: HandlingDeps, resend: Resend): Promise<number[]> {
  const now = deps.now()
  const q = deps.store
  const accounts = await q.all<{ user_id: number; minutes: number; since: string }>('SELECT user_id, minutes, since FROM escalation_settings WHERE enabled = 1 ORDER BY user_id')
  // SQLite is told which index answers (the planner picks the report-time one otherwise)
  const indexed = q.dialect === 'sqlite' ? ' INDEXED BY alarms_escalation_due' : ''
  const sent: number[] = []
  for (const account of accounts) {
    const due = await q.all<DueAlarm>(
      `SELECT id, user_id, type, algo_model, channel_name, device_sn, report_time, channel_id FROM alarms${indexed}
        WHERE user_id = ? AND handle_state = ${UNHANDLED} AND escalated = 0 AND report_time >= ? AND report_time <= ?
        ORDER BY report_time, id LIMIT ${BATCH}`,
      [account.user_id, account.since, formatTime(now - account.minutes * 60_000)],
    )
    for (const a of due) {
      const marked = await q.tx(async (tx) => {
        // claimed, closed or sent by another process since the query: nothing to do
        const mark = await tx.run(`UPDATE alarms SET escalated = 1 WHERE id = ? AND handle_state = ${UNHANDLED} AND escalated = 0`, [a.id])
        if (mark.changes !== 1) return false
        await appendStep(tx, a.id, formatTime(now), SYSTEM, '升级', `超过${account.minutes}分钟无人认领，已再次通知`)
        const raised = await raisedOf(tx, a)
        if (raised) await resend(tx, raised)
        return true
      })
      if (marked) sent.push(a.id)
    }
  }
  return sent
}

/** Runs the escalation query every half minute in the process that holds its lease; the returned function stops it. */
export function startEscalation(ctx: Ctx, resend: Resend = escalationResend(ctx)): () => Promise<void> {
  return everyWhileHeld(
    ctx,
    ESCALATION_LEASE,
    ESCALATE_EVERY_MS,
    async () => {
      const sent = await escalateDue(ctx, resend)
      if (sent.length > 0) ctx.work.wake()
    },
    (turn) => void ctx.work.during(turn),
  )
}

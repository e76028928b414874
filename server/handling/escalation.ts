/**
 * Escalation: an alarm still "未处理" some minutes after it came is sent once more through the
 * account's send rules, its message led by "【未处理】", and pushed again to the account's phones
 * (the push leaves after the run, as a new alarm's does). It is a query over the alarms table run on
 * a timer, not a timer per alarm, so a restart loses nothing and sends nothing twice: each alarm
 * is marked by a conditional UPDATE before it is sent, in the same transaction as its messages.
 * Only alarms that came after the account switched it on are sent again.
 */
import type { Ctx } from '../context.js'
import { runSendRules, typeNameOf, type RaisedAlarm } from '../send-rules-runner.js'
import { formatTime } from '../util.js'
import { appendStep, UNHANDLED, type HandlingDeps } from './state.js'

const ESCALATION_LEAD = '【未处理】'
const ESCALATE_EVERY_MS = 30_000
/** Alarms sent again per account and run; the rest wait for the next run. */
const BATCH = 200
const SYSTEM = '系统'

/** How an alarm is sent again: the account's send rules, by default. */
export type Resend = (alarm: RaisedAlarm) => void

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

export function escalationOf(deps: HandlingDeps, userId: number): EscalationSetting {
  const row = deps.q<{ enabled: number; minutes: number }>('SELECT enabled, minutes FROM escalation_settings WHERE user_id = ?').get(userId)
  return { enabled: row?.enabled === 1, minutes: (row?.minutes ?? 10) as EscalationSetting['minutes'] }
}

/** Stores the setting; switching it on starts from now (alarms before it are never sent again). */
export function setEscalation(deps: HandlingDeps, userId: number, s: EscalationSetting): EscalationSetting {
  deps.q(
    `INSERT INTO escalation_settings (user_id, enabled, minutes, since) VALUES (@user, @enabled, @minutes, @now)
     ON CONFLICT (user_id) DO UPDATE SET enabled = excluded.enabled, minutes = excluded.minutes,
       since = CASE WHEN escalation_settings.enabled = 1 AND excluded.enabled = 1 THEN escalation_settings.since ELSE excluded.since END`,
  ).run({ user: userId, enabled: s.enabled ? 1 : 0, minutes: s.minutes, now: formatTime(deps.now()) })
  return escalationOf(deps, userId)
}

/** The send rules' view of an alarm sent again: its point by its id, or (stored before alarms kept it) by name on its device. */
function raisedOf(deps: HandlingDeps, a: DueAlarm): RaisedAlarm | undefined {
  const point = a.channel_id !== null ? { id: a.channel_id } : deps
    .q<{ id: number }>('SELECT c.id FROM channels c JOIN devices d ON d.id = c.device_id WHERE c.user_id = ? AND c.channel_name = ? AND d.device_sn = ?')
    .get(a.user_id, a.channel_name, a.device_sn)
  if (!point) return undefined
  return { alarmId: a.id, userId: a.user_id, channelId: point.id, channelName: a.channel_name, algoModel: a.algo_model, typeName: typeNameOf(a.type), time: a.report_time }
}

/** The default way to send again: the account's send rules, each message led by "【未处理】". */
export const sendRulesResend =
  (deps: HandlingDeps, announce: (line: string) => void): Resend =>
  (alarm) =>
    void runSendRules(deps, alarm, announce, ESCALATION_LEAD)

/** How the service sends again: the account's send rules, then its phones (where it pushes). */
export function escalationResend(ctx: Ctx): Resend {
  const rules = sendRulesResend(ctx, ctx.announce)
  return (alarm) => {
    rules(alarm)
    ctx.push.alarmUnhandled({ userId: alarm.userId, alarmId: alarm.alarmId })
  }
}

/** Sends again every alarm now due; the ids sent. */
export function escalateDue(deps: HandlingDeps, resend: Resend): number[] {
  const now = deps.now()
  const accounts = deps.q<{ user_id: number; minutes: number; since: string }>('SELECT user_id, minutes, since FROM escalation_settings WHERE enabled = 1').all()
  const mark = deps.q(`UPDATE alarms SET escalated = 1 WHERE id = ? AND handle_state = ${UNHANDLED} AND escalated = 0`)
  const sent: number[] = []
  for (const account of accounts) {
    const due = deps
      .q<DueAlarm>(
        `SELECT id, user_id, type, algo_model, channel_name, device_sn, report_time, channel_id FROM alarms INDEXED BY alarms_escalation_due
          WHERE user_id = ? AND handle_state = ${UNHANDLED} AND escalated = 0 AND report_time >= ? AND report_time <= ?
          ORDER BY report_time LIMIT ${BATCH}`,
      )
      .all(account.user_id, account.since, formatTime(now - account.minutes * 60_000))
    for (const a of due) {
      deps.db.transaction(() => {
        // claimed, closed or sent by another process since the query: nothing to do
        if (mark.run(a.id).changes !== 1) return
        appendStep(deps, a.id, formatTime(now), SYSTEM, '升级', `超过${account.minutes}分钟无人认领，已再次通知`)
        const raised = raisedOf(deps, a)
        if (raised) resend(raised)
        sent.push(a.id)
      }).immediate()
    }
  }
  return sent
}

/** Runs the escalation query every half minute; the returned function stops it. */
export function startEscalation(ctx: Ctx, resend: Resend = escalationResend(ctx)): () => void {
  const timer = setInterval(() => {
    try {
      escalateDue(ctx, resend)
    } catch {
      // a busy or failing database waits for the next run; nothing was marked without being sent
    }
  }, ESCALATE_EVERY_MS)
  timer.unref()
  return () => clearInterval(timer)
}

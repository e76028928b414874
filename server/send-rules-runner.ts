/**
 * Runs the account's send rules on a new alarm: every enabled rule that names the alarm's point
 * and its model and tells its recipients reaches each of its living, enabled recipients, and each
 * message becomes one entry of the send log, which names the alarm and its point. One alarm tells
 * a recipient at most once per message type, however many rules name them (the first rule that
 * does, by id, is the one the record names).
 *
 * The work is a job of small steps (`sendRulesJob`) for the service's work queue: the rules are
 * read, the recipients gathered, and the records written in batches of `RECORD_BATCH`, each batch
 * one transaction. Nothing leaves the machine: a message that would go out is one plain line on
 * the service's console, as the SMS codes are; above `FEW_LINES` messages the alarm gets one
 * line that counts them instead.
 */
import type { Ctx } from './context.js'
import { idsIn } from './db/dialect.js'
import type { Queries } from './db/store.js'
import type { JobRun } from './work-queue.js'
import { formatTime } from './util.js'

/** The alarm as the rules see it. */
export interface RaisedAlarm {
  alarmId: number
  userId: number
  channelId: number
  channelName: string
  algoModel: string
  /** the alarm type's name ("行为分析", ...) */
  typeName: string
  /** "YYYY-MM-DD HH:mm:ss" */
  time: string
}

/** The alarm type names by code, as the app shows them. */
const ALARM_TYPE_NAMES: Readonly<Record<number, string>> = {
  1: '行为分析',
  2: '告警恢复',
  3: '人脸抓拍',
  4: '人脸比对',
  5: '行为比对',
  6: '保活',
  7: '点位变更',
}

export const typeNameOf = (code: number): string => ALARM_TYPE_NAMES[code] ?? '未知'
/** A code of the alarm type table. */
export const isAlarmType = (code: number): boolean => Object.hasOwn(ALARM_TYPE_NAMES, code)

export type MessageKind = '短信' | '邮件' | '其它'

export const SENT = '发送成功'
export const NO_PHONE = '发送失败：无手机号'
export const NO_EMAIL = '发送失败：无邮箱'
const NO_WAY = '发送失败：该类型无发送方式'

/** The kind of message a rule's type sends. */
const kindOf = (ruleType: string): MessageKind => (Number(ruleType) === 0 ? '短信' : Number(ruleType) === 1 ? '邮件' : '其它')

/** The one console line of a message that would have gone out. */
export const sendLine = (kind: MessageKind, address: string, message: string): string => `[${kind}] ${address} ${message}`

/** The sample point and time the model library's template texts are written with. */
const SAMPLE_POINT = '东区东门'
const TIME_RE = /\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}/

/**
 * A template's text filled in for one alarm: its sample time becomes the alarm's time, its sample
 * point the alarm's point, and the alarm's type follows the first "告警". What the text has no
 * place for is added at its end, so no message leaves out the type, the point or the time.
 */
export function fillTemplate(text: string, alarm: Pick<RaisedAlarm, 'channelName' | 'typeName' | 'time'>): string {
  let out = text
  const missing: string[] = []
  if (TIME_RE.test(out)) out = out.replace(TIME_RE, alarm.time)
  else missing.push(`时间：${alarm.time}`)
  if (out.includes(SAMPLE_POINT)) out = out.replace(SAMPLE_POINT, alarm.channelName)
  else missing.push(`点位：${alarm.channelName}`)
  if (out.includes('告警')) out = out.replace('告警', `告警（${alarm.typeName}）`)
  else missing.push(`类型：${alarm.typeName}`)
  return missing.length === 0 ? out : `${out}（${missing.join('，')}）`
}

interface RuleRow {
  id: number
  rule_name: string
  channel_ids: string
  receiver_ids: string
  rule_type: string
  model_name: string
  template_name: string | null
  template_text: string | null
}

interface ReceiverRow {
  id: number
  receiver_name: string
  phone: string
  email: string
  status: string
}

const isOn = (flag: string): boolean => Number(flag) === 1

/** The fallback text of a rule whose template is gone. */
const DEFAULT_TEXT = `【Kestrava】2000-01-01 00:00:00，${SAMPLE_POINT}发生告警，请及时处理。`

/** What the runner needs of the service: its store and its clock. */
export type RunnerDeps = { store: Queries } & Pick<Ctx, 'now'>

/**
 * How a batch of records is written: in one transaction; `written` is how many of the alarm's
 * records are in once it commits (a later run starts after them), `last` says it is the last batch.
 */
type BatchWriter = (fn: (tx: Queries) => Promise<void>, written: number, last: boolean) => Promise<void>

const inOneTransaction =
  (q: Queries): BatchWriter =>
  (fn) =>
    q.tx(fn)

/** Records written per transaction; the queue may hand the event loop back between two batches. */
const RECORD_BATCH = 250
/** Rules gathered per step. */
const RULES_PER_STEP = 20
/** Up to this many messages the console shows each of them; above it one line counts them. */
const FEW_LINES = 5

/** What one alarm's rules did. */
export interface SendOutcome {
  /** records written */
  written: number
  /** messages that went out, per type */
  sent: Record<'短信' | '邮件', number>
  /** records of messages that could not go out */
  failed: number
}

/** The one console line of an alarm above a few messages: "[通知] 告警 123：短信 40 条，邮件 12 条". */
export function summaryLine(alarmId: number, o: SendOutcome): string {
  const parts = [`短信 ${o.sent.短信} 条`, `邮件 ${o.sent.邮件} 条`]
  if (o.failed > 0) parts.push(`未发出 ${o.failed} 条`)
  return `[通知] 告警 ${alarmId}：${parts.join('，')}`
}

/** One message of an alarm: a recipient, the type, and the first rule that names them for it. */
interface Reach {
  rule: RuleRow
  kind: MessageKind
  receiverId: number
}

/** The ids of a stored JSON list; nothing for a text that is not one. */
function storedIds(text: string): number[] {
  let v: unknown
  try {
    v = JSON.parse(text)
  } catch {
    return []
  }
  return Array.isArray(v) ? v.map(Number).filter((n) => Number.isSafeInteger(n) && n > 0) : []
}

/**
 * The send rules of one new alarm as a job of small steps: each `next()` does a bounded piece
 * (the rules read, some rules gathered, one batch of records written) and the last one announces
 * what was sent. Returns the outcome. `lead` goes before each message (an alarm sent again says why).
 * `skip` records were written by an earlier run of the same job (a process that stopped halfway):
 * they are not written again; `write` writes each batch (one transaction by default).
 */
async function* sendRulesJob(
  ctx: RunnerDeps,
  alarm: RaisedAlarm,
  announce: (line: string) => void,
  lead = '',
  o: { skip?: number; write?: BatchWriter } = {},
): AsyncGenerator<void, SendOutcome> {
  const outcome: SendOutcome = { written: 0, sent: { 短信: 0, 邮件: 0 }, failed: 0 }
  const write = o.write ?? inOneTransaction(ctx.store)
  // a rule reaches its recipients only with "发送给接收人" on; the template must be the account's own
  const rules = await ctx.store.all<RuleRow>(
    `SELECT r.id, r.rule_name, r.channel_ids, r.receiver_ids, r.rule_type, m.name AS model_name,
            t.name AS template_name, t.example AS template_text
       FROM send_rules r
       JOIN models m ON m.id = r.model_id AND m.user_id = r.user_id
       LEFT JOIN templates t ON t.id = r.template_id AND t.user_id = r.user_id
      WHERE r.user_id = ? AND m.algo_model = ? AND TRIM(r.status) = '1' AND TRIM(r.send_to_receiver) = '1'
      ORDER BY r.id`,
    [alarm.userId, alarm.algoModel],
  )
  if (rules.length === 0) return outcome
  yield

  // each recipient once per type: the first rule that names them for it
  const picks: Reach[] = []
  const seen = new Set<string>()
  for (let i = 0; i < rules.length; i++) {
    const rule = rules[i]!
    if (storedIds(rule.channel_ids).includes(alarm.channelId)) {
      const kind = kindOf(rule.rule_type)
      for (const receiverId of storedIds(rule.receiver_ids)) {
        const key = `${kind}|${receiverId}`
        if (seen.has(key)) continue
        seen.add(key)
        picks.push({ rule, kind, receiverId })
      }
    }
    if ((i + 1) % RULES_PER_STEP === 0) yield
  }
  if (picks.length === 0) return outcome

  // deleted recipients are gone from the rule; switched-off ones are not told
  const ids = [...new Set(picks.map((p) => p.receiverId))]
  const receivers = new Map(
    (
      await ctx.store.all<ReceiverRow>(`SELECT id, receiver_name, phone, email, status FROM receivers WHERE user_id = ? AND id IN (${idsIn(ctx.store.dialect, '?')})`, [
        alarm.userId,
        JSON.stringify(ids),
      ])
    )
      .filter((r) => isOn(r.status))
      .map((r) => [r.id, r]),
  )
  const told = picks.filter((p) => receivers.has(p.receiverId))
  yield

  const insert = `INSERT INTO send_records (user_id, alarm_id, channel_id, channel_name, model_name, rule_name, template_name, receiver_name, message_type, message,
       send_status, send_result, send_time)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`
  const sendTime = formatTime(ctx.now())
  const messages = new Map<number, string>()
  const messageOf = (rule: RuleRow): string => {
    let text = messages.get(rule.id)
    if (text === undefined) messages.set(rule.id, (text = lead + fillTemplate(rule.template_text ?? DEFAULT_TEXT, alarm)))
    return text
  }
  const lines: string[] = []
  const skip = Math.min(o.skip ?? 0, told.length)
  for (let at = skip; at < told.length; at += RECORD_BATCH) {
    const batch = told.slice(at, at + RECORD_BATCH)
    const counted = { sent: { ...outcome.sent }, failed: outcome.failed, lines: lines.length }
    try {
      await write(async (tx) => {
      for (const p of batch) {
        const r = receivers.get(p.receiverId)!
        const message = messageOf(p.rule)
        const address = p.kind === '短信' ? r.phone.trim() : p.kind === '邮件' ? r.email.trim() : ''
        const result = p.kind === '其它' ? NO_WAY : address === '' ? (p.kind === '短信' ? NO_PHONE : NO_EMAIL) : SENT
        await tx.run(insert, [
          alarm.userId,
          alarm.alarmId,
          alarm.channelId,
          alarm.channelName,
          p.rule.model_name,
          p.rule.rule_name,
          p.rule.template_name ?? '',
          r.receiver_name,
          p.kind,
          message,
          result === SENT ? 1 : 0,
          result,
          sendTime,
        ])
        if (result === SENT && p.kind !== '其它') {
          outcome.sent[p.kind]++
          if (lines.length <= FEW_LINES) lines.push(sendLine(p.kind, address, message))
        } else outcome.failed++
      }
      }, at + batch.length, at + RECORD_BATCH >= told.length)
    } catch (err) {
      // nothing of the batch was written: nothing of it is counted or announced
      outcome.sent = counted.sent
      outcome.failed = counted.failed
      lines.length = counted.lines
      throw err
    }
    outcome.written += batch.length
    if (at + RECORD_BATCH < told.length) yield
  }
  const sent = outcome.sent.短信 + outcome.sent.邮件
  if (sent > FEW_LINES) announce(summaryLine(alarm.alarmId, outcome))
  else for (const line of lines) announce(line)
  return outcome
}

/** Runs an alarm's send rules to the end at once; the outcome. */
export async function runSendRules(ctx: RunnerDeps, alarm: RaisedAlarm, announce: (line: string) => void, lead = ''): Promise<SendOutcome> {
  const job = sendRulesJob(ctx, alarm, announce, lead)
  for (;;) {
    const step = await job.next()
    if (step.done === true) return step.value
  }
}

/** What a send-rules job carries: the alarm, the lead of its messages, and the records already written. */
interface SendRulesPayload {
  alarm: RaisedAlarm
  lead: string
  written?: number
}

export const SEND_RULES_JOB = 'send-rules'

/** The payload of a send-rules job for the work queue. */
export const sendRulesPayload = (alarm: RaisedAlarm, lead = ''): string => JSON.stringify({ alarm, lead } satisfies SendRulesPayload)

/**
 * The work queue's handler of send-rules jobs: each batch is written with the job's claim kept and
 * the count of records written stored, so a run taken over halfway writes none of them twice; the
 * last batch ends the job in its own transaction.
 */
export function sendRulesHandler(ctx: RunnerDeps, announce: (line: string) => void) {
  return async function* (payload: string, run: JobRun): AsyncGenerator<void, SendOutcome> {
    const p = JSON.parse(payload) as SendRulesPayload
    const write: BatchWriter = (fn, written, last) =>
      run.write(fn, last ? { done: true } : { progress: JSON.stringify({ ...p, written } satisfies SendRulesPayload) })
    return yield* sendRulesJob(ctx, p.alarm, announce, p.lead, { skip: p.written, write })
  }
}

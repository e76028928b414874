/**
 * Runs the account's send rules on a new alarm: every enabled rule that names the alarm's point
 * and its model tells each of its living, enabled recipients, and each message becomes one entry
 * of the send log. Nothing leaves the machine: a message that would go out is one plain line on
 * the service's console, as the SMS codes are.
 */
import type { Ctx } from './context.js'
import { parseIds } from './routes/notify/own.js'
import { formatTime } from './util.js'

/** The alarm as the rules see it. */
export interface RaisedAlarm {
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
  send_to_receiver: string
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

/** What the runner needs of the service: its database and its clock. */
export type RunnerDeps = Pick<Ctx, 'db' | 'q' | 'now'>

/**
 * Writes the send records of one new alarm and announces each message that went out; the number
 * of records written. One transaction: the log never holds half of an alarm's messages. `lead`
 * goes before each message (an alarm sent again says why).
 */
export function runSendRules(ctx: RunnerDeps, alarm: RaisedAlarm, announce: (line: string) => void, lead = ''): number {
  const rules = ctx
    .q<RuleRow>(
      `SELECT r.id, r.rule_name, r.channel_ids, r.receiver_ids, r.rule_type, r.send_to_receiver, m.name AS model_name,
              t.name AS template_name, t.example AS template_text
         FROM send_rules r
         JOIN models m ON m.id = r.model_id AND m.user_id = r.user_id
         LEFT JOIN templates t ON t.id = r.template_id
        WHERE r.user_id = ? AND m.algo_model = ? AND CAST(r.status AS INTEGER) = 1
        ORDER BY r.id`,
    )
    .all(alarm.userId, alarm.algoModel)
    .filter((r) => isOn(r.send_to_receiver) && (parseIds(r.channel_ids) ?? []).includes(alarm.channelId))
  if (rules.length === 0) return 0

  const receiver = ctx.q<ReceiverRow>('SELECT id, receiver_name, phone, email, status FROM receivers WHERE id = ? AND user_id = ?')
  const insert = ctx.q(
    `INSERT INTO send_records (user_id, model_name, rule_name, template_name, receiver_name, message_type, message, send_status, send_result, send_time)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const sendTime = formatTime(ctx.now())
  const lines: string[] = []
  let written = 0
  ctx.db.transaction(() => {
    for (const rule of rules) {
      const kind = kindOf(rule.rule_type)
      const message = lead + fillTemplate(rule.template_text ?? DEFAULT_TEXT, alarm)
      // deleted recipients are gone from the rule; switched-off ones are not told
      const recipients = (parseIds(rule.receiver_ids) ?? [])
        .map((id) => receiver.get(id, alarm.userId))
        .filter((r): r is ReceiverRow => r !== undefined && isOn(r.status))
      for (const r of recipients) {
        const address = kind === '短信' ? r.phone.trim() : kind === '邮件' ? r.email.trim() : ''
        const result = kind === '其它' ? NO_WAY : address === '' ? (kind === '短信' ? NO_PHONE : NO_EMAIL) : SENT
        insert.run(alarm.userId, rule.model_name, rule.rule_name, rule.template_name ?? '', r.receiver_name, kind, message, result === SENT ? 1 : 0, result, sendTime)
        written++
        if (result === SENT) lines.push(sendLine(kind, address, message))
      }
    }
  })()
  for (const line of lines) announce(line)
  return written
}

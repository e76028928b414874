import type { Ctx } from '../context.js'

/** What the rule list shows for a rule none of whose recipients is left. */
export const NO_RECIPIENTS = '无接收人'

/**
 * Extra columns of a send rule row, resolved in the same query that reads the rules: its
 * recipients' names in the rule's order ("未知" for an id that resolves to nothing, "无接收人" when
 * the rule names none) and its model's name. Refers to the rule as `send_rules`.
 */
export const RULE_NAMES_SELECT = `
  CASE WHEN NOT json_valid(send_rules.receiver_ids) OR json_array_length(send_rules.receiver_ids) = 0 THEN '${NO_RECIPIENTS}'
  ELSE (SELECT group_concat(coalesce(rc.receiver_name, '未知'), '、' ORDER BY j.key)
        FROM json_each(send_rules.receiver_ids) AS j
        LEFT JOIN receivers AS rc ON rc.id = j.value AND rc.user_id = send_rules.user_id)
  END AS receiver_names,
  coalesce((SELECT m.name FROM models AS m WHERE m.id = send_rules.model_id), '') AS model_name`

/**
 * A rule that can send: enabled, and naming at least one recipient that still exists. Deleting a
 * recipient takes it out of every rule at once, so a rule whose last recipient went names nobody
 * and is left out here. Refers to the rule as `send_rules`.
 */
export const SENDABLE_RULE = `send_rules.status = '1' AND json_valid(send_rules.receiver_ids) AND EXISTS (
  SELECT 1 FROM json_each(send_rules.receiver_ids) AS j
  JOIN receivers AS rc ON rc.id = j.value AND rc.user_id = send_rules.user_id)`

export interface SendableRule {
  id: number
  user_id: number
  rule_name: string
  channel_ids: string
  model_id: number | null
  rule_type: string
  template_id: number | null
  send_to_receiver: string
}

/** The account's rules that may send at all (enabled, with a recipient left); the runner narrows them by point and model. */
export function sendableRules(ctx: Pick<Ctx, 'q'>, userId: number): SendableRule[] {
  return ctx
    .q<SendableRule>(
      `SELECT id, user_id, rule_name, channel_ids, model_id, rule_type, template_id, send_to_receiver
       FROM send_rules WHERE user_id = ? AND ${SENDABLE_RULE} ORDER BY id`,
    )
    .all(userId)
}

export interface RuleRecipient {
  id: number
  receiver_name: string
  phone: string
  email: string
}

/** The recipients a rule sends to, in its order, in one query; empty when none is left (then nothing is sent). */
export function ruleRecipients(ctx: Pick<Ctx, 'q'>, ruleId: number): RuleRecipient[] {
  return ctx
    .q<RuleRecipient>(
      `SELECT rc.id, rc.receiver_name, rc.phone, rc.email
       FROM send_rules JOIN json_each(CASE WHEN json_valid(send_rules.receiver_ids) THEN send_rules.receiver_ids ELSE '[]' END) AS j
       JOIN receivers AS rc ON rc.id = j.value AND rc.user_id = send_rules.user_id
       WHERE send_rules.id = ? ORDER BY j.key`,
    )
    .all(ruleId)
}

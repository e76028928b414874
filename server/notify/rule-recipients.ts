import type { Dialect } from '../db/store.js'

/** What the rule list shows for a rule none of whose recipients is left. */
export const NO_RECIPIENTS = '无接收人'

/** The rule's recipients' names joined in the rule's order, one store's way of walking a JSON array. */
function namesInOrder(d: Dialect): string {
  return d === 'postgres'
    ? `SELECT string_agg(coalesce(rc.receiver_name, '未知'), '、' ORDER BY j.ordinality)
        FROM jsonb_array_elements_text(CAST(send_rules.receiver_ids AS jsonb)) WITH ORDINALITY AS j(value, ordinality)
        LEFT JOIN receivers AS rc ON rc.id = CASE WHEN j.value ~ '^[0-9]{1,18}$' THEN CAST(j.value AS BIGINT) END AND rc.user_id = send_rules.user_id`
    : `SELECT group_concat(coalesce(rc.receiver_name, '未知'), '、' ORDER BY j.key)
        FROM json_each(send_rules.receiver_ids) AS j
        LEFT JOIN receivers AS rc ON rc.id = j.value AND rc.user_id = send_rules.user_id`
}

/**
 * Extra columns of a send rule row, resolved in the same query that reads the rules: its
 * recipients' names in the rule's order ("未知" for an id that resolves to nothing, "无接收人" when
 * the rule names none) and its model's name. Refers to the rule as `send_rules`.
 */
export function ruleNamesSelect(d: Dialect): string {
  return `
  CASE WHEN json_valid(send_rules.receiver_ids) = 0 OR json_array_length(send_rules.receiver_ids) = 0 THEN '${NO_RECIPIENTS}'
  ELSE (${namesInOrder(d)})
  END AS receiver_names,
  coalesce((SELECT m.name FROM models AS m WHERE m.id = send_rules.model_id), '') AS model_name`
}

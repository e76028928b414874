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

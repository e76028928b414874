/*
 * Keeps an account's send rules over HTTP: list, detail, add, update and delete. Add and update
 * run inside a transaction that first takes holdAccount, then lets cleanRule check the body
 * against the account's rows, and writes last. The transaction callback hands back a string for a
 * refusal and another type for a result, and the reply is chosen from that type afterwards. List
 * and detail read the recipient and model names in the same query as the rule.
 */
import { replies, type Area } from '../area.js'
import { requireAuth } from '../../auth.js'
import { Created, MessageSendRule, SendRuleAddBody, SendRuleListBody, SendRulePage, SendRuleUpdateBody } from '../../../contract/notify.js'
import { IdList, IdParams, Nothing } from '../../../contract/pieces.js'
import { formatTime, ok, refuse } from '../../util.js'
import { listRoute, ownRow } from '../paged.js'
import { deleteOwn, NOT_FOUND } from './own.js'
import { ruleNamesSelect } from '../../notify/rule-recipients.js'
import { holdAccount } from '../../db/owned.js'
import { cleanRule, ruleColumns, ruleCountFault } from './rule-check.js'
import { API } from '../../../contract/paths.js'

interface RuleRow {
  id: number
  user_id: number
  rule_name: string
  /**
   * A JSON array text such as "[3,7]", written by ruleColumns in the order the ids were given;
   * receiver_ids is kept the same way.
   */
  channel_ids: string
  model_id: number | null
  telephoning_alarm: string
  send_to_receiver: string
  template_id: number | null
  send_to_comparison_person: string
  recognition_template_id: number | null
  receiver_ids: string
  rule_type: string
  status: string
  rule_describe: string
  created_time: string
  /**
   * This and model_name are meant to come from the ruleNamesSelect columns, so a row read with a
   * plain SELECT * does not carry them.
   */
  receiver_names: string
  model_name: string
}

/** A rule as the lists and the detail give it; its names were read in the same query (ruleNamesSelect). */
function ruleOut(r: RuleRow) {
  // The id lists go out as their stored text, each under two names, and a null id goes out as ''.
  // cleanRule takes either name and reads '' as no id, so a rule can be sent back in the form it
  // was read.
  return {
    id: r.id,
    userId: r.user_id,
    ruleName: r.rule_name,
    channelId: r.channel_ids,
    channel: r.channel_ids,
    associationModelId: r.model_id ?? '',
    TelephoningAlarm: r.telephoning_alarm,
    sendToReceiver: r.send_to_receiver,
    templateId: r.template_id ?? '',
    sendToComparisonPerson: r.send_to_comparison_person,
    recognitionObjectTemplateId: r.recognition_template_id ?? '',
    receiverId: r.receiver_ids,
    receiver: r.receiver_ids,
    ruleType: r.rule_type,
    status: r.status,
    ruleDescribe: r.rule_describe,
    createdTime: r.created_time,
    receiverNames: r.receiver_names,
    modelName: r.model_name,
  }
}

/** Send rules: list, one, add, change, delete. */
export const sendRuleRoutes: Area = async (app, { ctx }) => {
  const auth = requireAuth(ctx)
  // The column text depends only on the store's dialect, so it is built once and shared by the
  // list and the detail.
  const names = ruleNamesSelect(ctx.store.dialect)

  listRoute(app, ctx, {
    path: API.messageSendRulesList,
    body: SendRuleListBody,
    reply: SendRulePage,
    table: 'send_rules',
    order: 'created_time DESC, id DESC',
    where: (f, w) => w.contains('rule_name', f.ruleName),
    extra: names,
    columns: (r: RuleRow) => ruleOut(r),
  })

  app.get(API.messageSendRulesDetail, { onRequest: auth, schema: { params: IdParams, response: replies(MessageSendRule) } }, async (req, reply) => {
    // ownRow would read the table's own columns only; this query applies the same id and account
    // condition and adds the names.
    const r = await ctx.store.get<RuleRow>(`SELECT send_rules.*, ${names} FROM send_rules WHERE id = ? AND user_id = ?`, [Number(req.params.id), req.userId])
    if (!r) return reply.code(404).send(refuse(NOT_FOUND))
    return ok(ruleOut(r), '查询成功')
  })

  app.post(API.messageSendRulesAdd, { onRequest: auth, schema: { body: SendRuleAddBody, response: replies(Created) } }, async (req) => {
    // the limit and the sameness are checked and the rule stored with the account held: two adds at once, from any process, count each other
    const added = await ctx.store.tx(async (tx) => {
      // Must come before the count and the comparison with other rules, since both are only
      // reliable while the account is held.
      await holdAccount(tx, req.userId)
      const full = await ruleCountFault(tx, req.userId)
      if (full) return full
      const c = await cleanRule(tx, req.body, req.userId)
      // Nothing has been written at this point, so a refusal can leave the transaction as a plain
      // return value.
      if (typeof c === 'string') return c
      // Values bind by position: user_id, the twelve from ruleColumns, then created_time, fourteen
      // in all. The algoModel value lands in telephoning_alarm. A column added or moved must
      // change here, in the UPDATE below and in ruleColumns together.
      const r = await tx.get<{ id: number }>(
        `INSERT INTO send_rules (user_id, rule_name, channel_ids, model_id, telephoning_alarm, send_to_receiver, template_id,
           send_to_comparison_person, recognition_template_id, receiver_ids, rule_type, status, rule_describe, created_time)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
        [req.userId, ...ruleColumns(c), formatTime(ctx.now())],
      )
      if (!r) throw new Error('the new rule was not stored')
      return r.id
    })
    return typeof added === 'string' ? refuse(added) : ok({ id: added }, '新增成功')
  })

  app.put(
    API.messageSendRulesUpdate,
    { onRequest: auth, schema: { body: SendRuleUpdateBody, response: replies(Nothing) } },
    async (req, reply) => {
      const id = Number(req.body.id)
      // Answers an unknown id before a transaction is opened. The account is not held yet, so the
      // rule may still vanish before the UPDATE, whose change count is therefore tested too.
      if (!(await ownRow<RuleRow>(ctx, 'send_rules', id, req.userId))) return reply.code(404).send(refuse(NOT_FOUND))
      const changed = await ctx.store.tx(async (tx) => {
        await holdAccount(tx, req.userId)
        // Passing the id leaves this rule out of the search for an identical one; without it,
        // saving a rule unchanged would be refused as a duplicate of itself.
        const c = await cleanRule(tx, req.body, req.userId, id)
        if (typeof c === 'string') return c
        const { changes } = await tx.run(
          `UPDATE send_rules SET rule_name = ?, channel_ids = ?, model_id = ?, telephoning_alarm = ?, send_to_receiver = ?, template_id = ?,
             send_to_comparison_person = ?, recognition_template_id = ?, receiver_ids = ?, rule_type = ?, status = ?, rule_describe = ?
           WHERE id = ? AND user_id = ?`,
          [...ruleColumns(c), id, req.userId],
        )
        return changes > 0
      })
      // Three outcomes arrive here: false when no row was updated, a string when the body was
      // refused, true when the rule was stored.
      if (changed === false) return reply.code(404).send(refuse(NOT_FOUND))
      return typeof changed === 'string' ? refuse(changed) : ok(null, '修改成功')
    },
  )

  app.delete(API.messageSendRulesDelete, { onRequest: auth, schema: { body: IdList, response: replies(Nothing) } }, async (req, reply) =>
    deleteOwn(ctx, 'send_rules', req.userId, req.body, reply),
  )
}

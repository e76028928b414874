/*
 * Registers the endpoints for message receivers, send rules and the send log on one Fastify
 * instance. Each route runs requireAuth in onRequest, and its handler then works with req.userId,
 * which goes into the row lookups and writes. Bodies pass a loose JSON schema first and then
 * receiverRefusal or cleanRule, which give the user a readable reason. Such a refusal is returned
 * without setting a status code, while a row that is missing or belongs to another account gives a
 * 404. Lists go through paging, Where and page, and share their row mapping with the detail
 * routes.
 */
import type { FastifyInstance, FastifyReply } from 'fastify'
import type { Ctx } from '../context.js'
import { requireAuth } from '../auth.js'
import { flagValue, idList, idParams, idValue, pageQuery, paging, shortText, timeText, type PageBody } from '../schemas.js'
import { formatTime, ok, PHONE_RE, refuse } from '../util.js'
import { page, Where } from './paged.js'
import { deleteOwnRows, type OwnedTable } from '../db/owned.js'

type Id = number | string
type Flag = '0' | '1' | 0 | 1

/**
 * A stored receiver as SQLite returns it. status is text, '0' or '1' by the body schema, which is
 * why the writes wrap it in String().
 */
interface ReceiverRow {
  id: number
  receiver_name: string
  phone: string
  email: string
  status: string
  receiver_describe: string
  created_time: string
}
interface ReceiverBody {
  id?: Id
  receiverName?: string
  phone?: string
  email?: string
  status?: Flag
  receiverDescribe?: string
}
/**
 * A stored send rule. channel_ids and receiver_ids hold JSON array text such as [3,5], written by
 * ruleColumns and read back with parseIds.
 */
interface RuleRow {
  id: number
  rule_name: string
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
}
/**
 * The body of add and update. Ids and flags may come as numbers or as text, and the points and
 * receivers may come under either of two names; cleanRule brings these to one form.
 */
interface RuleBody {
  id?: Id
  ruleName?: string
  channelId?: string
  channel?: string
  associationModelId?: Id
  TelephoningAlarm?: string
  sendToReceiver?: Flag
  templateId?: Id | null
  sendToComparisonPerson?: Flag
  recognitionObjectTemplateId?: Id | null
  receiverId?: string
  receiver?: string
  ruleType?: Flag | '2' | 2
  status?: Flag
  ruleDescribe?: string
}
interface RecordRow {
  id: number
  model_name: string
  rule_name: string
  template_name: string
  receiver_name: string
  message_type: string
  message: string
  send_status: number
  send_result: string
  send_time: string
}

const EMAIL_RE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/
const NOT_FOUND = '记录不存在'

/**
 * Shared by add and update. No field is marked as required here, so a missing name or phone
 * reaches receiverRefusal and gets its own message; update adds the requirement for id itself.
 */
const receiverProps = {
  id: idValue,
  receiverName: shortText(50),
  phone: shortText(32),
  email: shortText(100),
  status: flagValue,
  receiverDescribe: shortText(500),
}

/**
 * Accepts an id, null or an empty string. ruleOut sends an unset template as '', so a client can
 * send back a rule just as it read it.
 */
const nullableId = { anyOf: [idValue, { type: 'null' }, { type: 'string', maxLength: 0 }] }
const ruleProps = {
  id: idValue,
  ruleName: shortText(50),
  channelId: shortText(20000),
  channel: shortText(20000),
  associationModelId: idValue,
  TelephoningAlarm: shortText(100),
  sendToReceiver: flagValue,
  templateId: nullableId,
  sendToComparisonPerson: flagValue,
  recognitionObjectTemplateId: nullableId,
  receiverId: shortText(20000),
  receiver: shortText(20000),
  ruleType: { enum: ['0', '1', '2', 0, 1, 2] },
  status: flagValue,
  ruleDescribe: shortText(500),
}

/** Parses a JSON array text of ids; undefined when it is not one. */
export function parseIds(text: string | undefined): number[] | undefined {
  // A missing or blank text counts as an empty list, not as a malformed one. Callers depend on the
  // difference: cleanRule asks for a selection on [] and reports a bad format on undefined.
  if (text === undefined || text.trim() === '') return []
  let v: unknown
  try {
    v = JSON.parse(text)
  } catch {
    return undefined
  }
  // The limit of 1000 applies before duplicates are removed.
  if (!Array.isArray(v) || v.length > 1000) return undefined
  const ids: number[] = []
  for (const item of v) {
    // Digit strings are limited to 15 characters, which keeps them below Number.MAX_SAFE_INTEGER,
    // so no id gets rounded to another one. Anything else becomes NaN and fails the next check.
    const n = typeof item === 'number' ? item : typeof item === 'string' && /^[0-9]{1,15}$/.test(item) ? Number(item) : NaN
    // One bad item rejects the whole list. '[3,"3",5]' gives [3, 5], while '[3,0]' gives
    // undefined.
    if (!Number.isSafeInteger(n) || n < 1) return undefined
    if (!ids.includes(n)) ids.push(n)
  }
  return ids
}

/**
 * The blank test has to come first, because Number('') and Number(null) are both 0 and would pass
 * for an id.
 */
const blankId = (v: Id | null | undefined): number | null => (v === undefined || v === null || v === '' ? null : Number(v))

export function notifyRoutes(app: FastifyInstance, ctx: Ctx): void {
  const auth = requireAuth(ctx)
  const receiverOut = (r: ReceiverRow) => ({
    id: r.id,
    receiverName: r.receiver_name,
    phone: r.phone,
    email: r.email,
    status: r.status,
    receiverDescribe: r.receiver_describe,
    createdTime: r.created_time,
  })

  /** Shared checks of add and update; a text is the refusal. */
  function receiverRefusal(b: ReceiverBody): string | undefined {
    // The first failing check decides the message. Once this returns undefined, receiverName and
    // phone are known to hold text, which is what allows the non-null assertions in add and
    // update.
    if (!b.receiverName?.trim()) return '请输入名称'
    if (!b.phone?.trim()) return '请输入手机号'
    if (!PHONE_RE.test(b.phone.trim())) return '手机号码不正确'
    // The email is optional: a missing or blank one skips the pattern and is stored as ''.
    if (b.email?.trim() && !EMAIL_RE.test(b.email.trim())) return '邮箱格式不正确'
    return undefined
  }

  /** Deletes the given ids only when every one of them is this account's. */
  function deleteOwn(table: OwnedTable, userId: number, ids: Id[], reply: FastifyReply) {
    if (!deleteOwnRows(ctx, table, userId, ids)) return reply.code(404).send(refuse(NOT_FOUND))
    return ok(null, '删除成功')
  }

  app.post<{ Body: PageBody<{ receiverName?: string }> }>(
    '/api/message-receivers/list',
    { onRequest: auth, schema: { body: pageQuery({ receiverName: shortText(100) }) } },
    async (req) => {
      const { limit, offset, filter } = paging(req.body)
      const where = new Where(req.userId).contains('receiver_name', filter.receiverName)
      return ok(page(ctx, 'receivers', where, 'created_time DESC, id DESC', limit, offset, receiverOut), '查询成功')
    },
  )

  app.get<{ Params: { id: string } }>('/api/message-receivers/detail/:id', { onRequest: auth, schema: { params: idParams } }, async (req, reply) => {
    // With user_id in the condition, another account's receiver looks the same as one that does
    // not exist.
    const r = ctx.q('SELECT * FROM receivers WHERE id = ? AND user_id = ?').get(Number(req.params.id), req.userId) as ReceiverRow | undefined
    if (!r) return reply.code(404).send(refuse(NOT_FOUND))
    return ok(receiverOut(r), '查询成功')
  })

  app.post<{ Body: ReceiverBody }>(
    '/api/message-receivers/add',
    { onRequest: auth, schema: { body: { type: 'object', properties: receiverProps } } },
    async (req) => {
      const b = req.body
      const why = receiverRefusal(b)
      if (why) return refuse(why)
      // Stores the trimmed values, the same form that receiverRefusal tested. A missing status
      // becomes '1'.
      const r = ctx
        .q('INSERT INTO receivers (user_id, receiver_name, phone, email, status, receiver_describe, created_time) VALUES (?, ?, ?, ?, ?, ?, ?)')
        .run(req.userId, b.receiverName!.trim(), b.phone!.trim(), b.email?.trim() ?? '', String(b.status ?? '1'), b.receiverDescribe ?? '', formatTime(ctx.now()))
      return ok({ id: Number(r.lastInsertRowid) }, '新增成功')
    },
  )

  app.put<{ Body: ReceiverBody }>(
    '/api/message-receivers/update',
    { onRequest: auth, schema: { body: { type: 'object', required: ['id'], properties: receiverProps } } },
    async (req, reply) => {
      const b = req.body
      // Read before the fields are checked, so an unknown id answers 404 whatever else the body
      // holds. The row also supplies the status when the body has none.
      const current = ctx.q('SELECT * FROM receivers WHERE id = ? AND user_id = ?').get(Number(b.id), req.userId) as ReceiverRow | undefined
      if (!current) return reply.code(404).send(refuse(NOT_FOUND))
      const why = receiverRefusal(b)
      if (why) return refuse(why)
      // Apart from status, this replaces the whole record: an email or description left out of the
      // body is stored as '', not kept.
      ctx
        .q('UPDATE receivers SET receiver_name = ?, phone = ?, email = ?, status = ?, receiver_describe = ? WHERE id = ? AND user_id = ?')
        .run(b.receiverName!.trim(), b.phone!.trim(), b.email?.trim() ?? '', String(b.status ?? current.status), b.receiverDescribe ?? '', current.id, req.userId)
      return ok(null, '修改成功')
    },
  )

  app.delete<{ Body: Id[] }>('/api/message-receivers/delete', { onRequest: auth, schema: { body: idList } }, async (req, reply) =>
    deleteOwn('receivers', req.userId, req.body, reply),
  )

  // send rules

  const names = (table: string, column: string, userId: number, ids: number[]): string[] => {
    // Table and column are put into the SQL text because identifiers cannot be bound as
    // parameters; the call in ruleOut passes fixed names. The statement is built once and run for
    // each id.
    const one = ctx.q(`SELECT ${column} AS name FROM ${table} WHERE id = ? AND user_id = ?`)
    // Keeps the order and length of ids. A receiver that has since been deleted still takes its
    // place, shown as '未知'.
    return ids.map((id) => (one.get(id, userId) as { name: string } | undefined)?.name ?? '未知')
  }

  // Builds the reply form of a rule and looks up its names on the way: one query for the model and
  // one for each receiver. A page of 10 rules with 3 receivers each therefore runs up to 40
  // queries on top of the list query.
  const ruleOut = (r: RuleRow, userId: number) => {
    // Stored text that cannot be parsed counts as no receivers, so one such row does not fail the
    // whole list.
    const receiverIds = parseIds(r.receiver_ids) ?? []
    const model = r.model_id === null ? undefined : (ctx.q('SELECT name FROM models WHERE id = ?').get(r.model_id) as { name: string } | undefined)
    return {
      id: r.id,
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
      receiverNames: names('receivers', 'receiver_name', userId, receiverIds).join('、'),
      modelName: model?.name ?? '',
    }
  }

  // A rule that has passed cleanRule: ids are numbers without duplicates, flags are text, and an
  // unused template is null.
  interface CleanRule {
    ruleName: string
    channelIds: number[]
    modelId: number
    algoModel: string
    sendToReceiver: string
    templateId: number | null
    sendToComparisonPerson: string
    recognitionTemplateId: number | null
    receiverIds: number[]
    ruleType: string
    status: string
    ruleDescribe: string
  }

  /** The stored columns of a rule, in the order both the insert and the update name them. */
  const ruleColumns = (c: CleanRule): Array<string | number | null> => [
    c.ruleName,
    JSON.stringify(c.channelIds),
    c.modelId,
    c.algoModel,
    c.sendToReceiver,
    c.templateId,
    c.sendToComparisonPerson,
    c.recognitionTemplateId,
    JSON.stringify(c.receiverIds),
    c.ruleType,
    c.status,
    c.ruleDescribe,
  ]

  /** Checks a rule body against this account's rows; a text is the refusal. */
  function cleanRule(b: RuleBody, userId: number): CleanRule | string {
    // Checks run in a fixed order and the first failure is returned, so the user gets one message
    // at a time. Nothing is written here, and a refusal leaves the database as it was.
    if (!b.ruleName?.trim()) return '请输入名称'
    // channel is used only when channelId is undefined or null. An empty channelId still wins over
    // a filled channel, parses to [] and leads to the request to select a point.
    const channelIds = parseIds(b.channelId ?? b.channel)
    if (!channelIds) return '点位格式不正确'
    if (channelIds.length === 0) return '请选择点位'
    const ownChannel = ctx.q('SELECT id FROM channels WHERE id = ? AND user_id = ?')
    // Looks up each id under this account and stops at the first one not found; a single foreign
    // or deleted point refuses the whole rule.
    if (channelIds.some((id) => !ownChannel.get(id, userId))) return '点位不存在'
    const receiverIds = parseIds(b.receiverId ?? b.receiver)
    if (!receiverIds) return '接收人格式不正确'
    if (receiverIds.length === 0) return '请选择接收人'
    const ownReceiver = ctx.q('SELECT id FROM receivers WHERE id = ? AND user_id = ?')
    if (receiverIds.some((id) => !ownReceiver.get(id, userId))) return '接收人不存在'
    const modelId = blankId(b.associationModelId)
    if (modelId === null) return '请选择模型'
    const model = ctx.q('SELECT id, algo_model FROM models WHERE id = ? AND user_id = ?').get(modelId, userId) as { id: number; algo_model: string } | undefined
    if (!model) return '模型不存在'
    if (b.ruleType === undefined) return '请选择类型'
    // The schema lets flags through as 1 or '1'. String() makes them one form, so the comparisons
    // with '1' below hold for both. Left out, the receiver flag is on and the comparison person
    // flag is off.
    const sendToReceiver = String(b.sendToReceiver ?? '1')
    const sendToComparisonPerson = String(b.sendToComparisonPerson ?? '0')
    // Finds a template among this account's rows; undefined stands for no id as well as for no
    // such row.
    const template = (id: number | null) =>
      id === null ? undefined : (ctx.q('SELECT model_id, receiver_type FROM templates WHERE id = ? AND user_id = ?').get(id, userId) as
        | { model_id: number; receiver_type: string }
        | undefined)
    let templateId = blankId(b.templateId)
    let recognitionTemplateId = blankId(b.recognitionObjectTemplateId)
    // Both templates are looked up before the flags are tested, because the branches for a
    // switched-off flag need the result too.
    const t1 = template(templateId)
    const t2 = template(recognitionTemplateId)
    // With the flag on, the template must exist, belong to the chosen model and be of the RECEIVER
    // kind: for model 5, a template of model 6 is refused. With it off, an id that finds a row is
    // kept without comparing model or kind, and one that finds none becomes null, so no dangling
    // id is stored.
    if (sendToReceiver === '1') {
      if (templateId === null) return '请选择接收者发送模版'
      if (!t1 || t1.model_id !== model.id || t1.receiver_type !== 'RECEIVER') return '接收者发送模版与模型不符'
    } else if (!t1) templateId = null
    // The same rule for the second template, which must be of the IDENTIFY_OBJECT kind.
    if (sendToComparisonPerson === '1') {
      if (recognitionTemplateId === null) return '请选择识别人员发送模版'
      if (!t2 || t2.model_id !== model.id || t2.receiver_type !== 'IDENTIFY_OBJECT') return '识别人员发送模版与模型不符'
    } else if (!t2) recognitionTemplateId = null
    return {
      ruleName: b.ruleName.trim(),
      channelIds,
      modelId: model.id,
      algoModel: model.algo_model,
      sendToReceiver,
      templateId,
      sendToComparisonPerson,
      recognitionTemplateId,
      receiverIds,
      ruleType: String(b.ruleType),
      status: String(b.status ?? '1'),
      ruleDescribe: b.ruleDescribe ?? '',
    }
  }

  app.post<{ Body: PageBody<{ ruleName?: string }> }>(
    '/api/message-send-rules/list',
    { onRequest: auth, schema: { body: pageQuery({ ruleName: shortText(100) }) } },
    async (req) => {
      const { limit, offset, filter } = paging(req.body)
      const where = new Where(req.userId).contains('rule_name', filter.ruleName)
      return ok(page(ctx, 'send_rules', where, 'created_time DESC, id DESC', limit, offset, (r: RuleRow) => ruleOut(r, req.userId)), '查询成功')
    },
  )

  app.get<{ Params: { id: string } }>('/api/message-send-rules/detail/:id', { onRequest: auth, schema: { params: idParams } }, async (req, reply) => {
    const r = ctx.q('SELECT * FROM send_rules WHERE id = ? AND user_id = ?').get(Number(req.params.id), req.userId) as RuleRow | undefined
    if (!r) return reply.code(404).send(refuse(NOT_FOUND))
    return ok(ruleOut(r, req.userId), '查询成功')
  })

  app.post<{ Body: RuleBody }>('/api/message-send-rules/add', { onRequest: auth, schema: { body: { type: 'object', properties: ruleProps } } }, async (req) => {
    const c = cleanRule(req.body, req.userId)
    // cleanRule returns either an object or a refusal text, so the type test is what separates
    // success from failure.
    if (typeof c === 'string') return refuse(c)
    // The 14 placeholders are user_id, the 12 values of ruleColumns and created_time. A new column
    // has to be added to ruleColumns at the same position as in this list and in the update.
    const r = ctx
      .q(
        `INSERT INTO send_rules (user_id, rule_name, channel_ids, model_id, telephoning_alarm, send_to_receiver, template_id,
           send_to_comparison_person, recognition_template_id, receiver_ids, rule_type, status, rule_describe, created_time)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(req.userId, ...ruleColumns(c), formatTime(ctx.now()))
    return ok({ id: Number(r.lastInsertRowid) }, '新增成功')
  })

  app.put<{ Body: RuleBody }>(
    '/api/message-send-rules/update',
    { onRequest: auth, schema: { body: { type: 'object', required: ['id'], properties: ruleProps } } },
    async (req, reply) => {
      const id = Number(req.body.id)
      // Ownership comes before the body checks, so a foreign id gets a 404 and not a message about
      // its fields.
      if (!ctx.q('SELECT id FROM send_rules WHERE id = ? AND user_id = ?').get(id, req.userId)) return reply.code(404).send(refuse(NOT_FOUND))
      const c = cleanRule(req.body, req.userId)
      if (typeof c === 'string') return refuse(c)
      // The 12 values of ruleColumns fill the SET list by position; id and user_id follow for the
      // condition. created_time is not touched.
      ctx
        .q(
          `UPDATE send_rules SET rule_name = ?, channel_ids = ?, model_id = ?, telephoning_alarm = ?, send_to_receiver = ?, template_id = ?,
             send_to_comparison_person = ?, recognition_template_id = ?, receiver_ids = ?, rule_type = ?, status = ?, rule_describe = ?
           WHERE id = ? AND user_id = ?`,
        )
        .run(...ruleColumns(c), id, req.userId)
      return ok(null, '修改成功')
    },
  )

  app.delete<{ Body: Id[] }>('/api/message-send-rules/delete', { onRequest: auth, schema: { body: idList } }, async (req, reply) =>
    deleteOwn('send_rules', req.userId, req.body, reply),
  )

  app.post<{ Body: PageBody<{ modelName?: string; sendTimeStart?: string; sendTimeEnd?: string }> }>(
    '/api/message-records/list',
    { onRequest: auth, schema: { body: pageQuery({ modelName: shortText(100), sendTimeStart: timeText, sendTimeEnd: timeText }) } },
    async (req) => {
      const { limit, offset, filter } = paging(req.body)
      // The name and the two time bounds are collected on one Where, which page then uses for the
      // query.
      const where = new Where(req.userId)
        .contains('model_name', filter.modelName)
        .from('send_time', filter.sendTimeStart)
        .to('send_time', filter.sendTimeEnd)
      // Sorted by send_time, with id deciding between records sent at the same time so that pages
      // stay stable.
      return ok(
        page(ctx, 'send_records', where, 'send_time DESC, id DESC', limit, offset, (r: RecordRow) => ({
          id: r.id,
          modelName: r.model_name,
          ruleName: r.rule_name,
          templateName: r.template_name,
          receiverName: r.receiver_name,
          messageType: r.message_type,
          message: r.message,
          sendStatus: r.send_status,
          sendResult: r.send_result,
          sendTime: r.send_time,
        })),
        '查询成功',
      )
    },
  )
}

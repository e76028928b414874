/*
 * Keeps an account's notification recipients over HTTP: a paged list, a detail read, and add,
 * update and delete. Add and update pass the body through the same cleanReceiver, which gives
 * either the trimmed values to store or a refusal text, so callers must test for a string before
 * using the result. Reads share one mapping from row to reply. The statements here carry the
 * signed-in user's id, so another account's recipient is answered as not found.
 */
import { replies, type Area } from '../area.js'
import { requireAuth } from '../../auth.js'
import { Created, MessageReceiver, ReceiverAddBody, ReceiverListBody, ReceiverPage, ReceiverUpdateBody } from '../../../contract/notify.js'
import { IdList, IdParams, Nothing } from '../../../contract/pieces.js'
import { formatTime, ok, PHONE_RE, refuse } from '../../util.js'
import { ownRow, listRoute } from '../paged.js'
import { deleteOwn, NOT_FOUND } from './own.js'
import { displayNameFault } from '../../guard/display-name.js'
import { API } from '../../../contract/paths.js'

interface ReceiverRow {
  id: number
  user_id: number
  receiver_name: string
  phone: string
  email: string
  status: string
  receiver_describe: string
  created_time: string
}
type ReceiverBody = ReceiverAddBody | ReceiverUpdateBody

const EMAIL_RE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/

/** Notification recipients: list, one, add, change, delete. */
export const receiverRoutes: Area = async (app, { ctx }) => {
  const auth = requireAuth(ctx)
  const receiverOut = (r: ReceiverRow) => ({
    id: r.id,
    userId: r.user_id,
    receiverName: r.receiver_name,
    phone: r.phone,
    email: r.email,
    status: r.status,
    receiverDescribe: r.receiver_describe,
    createdTime: r.created_time,
  })

  /** Shared checks of add and update: the stored name, phone and email, or a text that is the refusal. */
  function cleanReceiver(b: ReceiverBody): { name: string; phone: string; email: string } | string {
    // Trimming comes before the checks, so a name of spaces alone becomes empty and is refused as
    // missing, and the stored values carry no outer spaces.
    const name = b.receiverName?.trim() ?? ''
    const phone = b.phone?.trim() ?? ''
    const email = b.email?.trim() ?? ''
    if (!name) return '请输入名称'
    const fault = displayNameFault(name, '名称')
    if (fault) return fault
    if (!phone) return '请输入手机号'
    if (!PHONE_RE.test(phone)) return '手机号码不正确'
    // The email is optional: an empty one skips the format check and is stored as empty text.
    if (email && !EMAIL_RE.test(email)) return '邮箱格式不正确'
    return { name, phone, email }
  }

  listRoute(app, ctx, {
    path: API.messageReceiversList,
    body: ReceiverListBody,
    reply: ReceiverPage,
    table: 'receivers',
    order: 'created_time DESC, id DESC',
    where: (f, w) => w.contains('receiver_name', f.receiverName),
    columns: receiverOut,
  })

  app.get(API.messageReceiversDetail, { onRequest: auth, schema: { params: IdParams, response: replies(MessageReceiver) } }, async (req, reply) => {
    const r = await ownRow<ReceiverRow>(ctx, 'receivers', req.params.id, req.userId)
    if (!r) return reply.code(404).send(refuse(NOT_FOUND))
    return ok(receiverOut(r), '查询成功')
  })

  app.post(
    API.messageReceiversAdd,
    { onRequest: auth, schema: { body: ReceiverAddBody, response: replies(Created) } },
    async (req) => {
      const b = req.body
      const c = cleanReceiver(b)
      // The refusal goes out with Fastify's default status 200; on this route only the reply body
      // tells it from a success.
      if (typeof c === 'string') return refuse(c)
      const r = await ctx.store.get<{ id: number }>(
        'INSERT INTO receivers (user_id, receiver_name, phone, email, status, receiver_describe, created_time) VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING id',
        [req.userId, c.name, c.phone, c.email, String(b.status ?? '1'), b.receiverDescribe ?? '', formatTime(ctx.now())],
      )
      // RETURNING gives the inserted row's id, so no row here means there is no id to answer with,
      // and the request fails rather than report success.
      if (!r) throw new Error('the new recipient was not stored')
      return ok({ id: r.id }, '新增成功')
    },
  )

  // Name, phone, email and description are replaced together: a description left out of the body
  // is stored as empty text, while a status left out is kept.
  app.put(
    API.messageReceiversUpdate,
    { onRequest: auth, schema: { body: ReceiverUpdateBody, response: replies(Nothing) } },
    async (req, reply) => {
      const b = req.body
      // Ownership is settled before the fields are checked, so an unknown id gets the 404 even
      // when the body has faults too.
      const current = await ownRow<ReceiverRow>(ctx, 'receivers', b.id, req.userId)
      if (!current) return reply.code(404).send(refuse(NOT_FOUND))
      const c = cleanReceiver(b)
      if (typeof c === 'string') return refuse(c)
      // a status left out keeps the stored one; a recipient deleted meanwhile is not found
      const { changes } = await ctx.store.run(
        'UPDATE receivers SET receiver_name = ?, phone = ?, email = ?, status = COALESCE(?, status), receiver_describe = ? WHERE id = ? AND user_id = ?',
        [c.name, c.phone, c.email, b.status === undefined ? null : String(b.status), b.receiverDescribe ?? '', current.id, req.userId],
      )
      if (changes === 0) return reply.code(404).send(refuse(NOT_FOUND))
      return ok(null, '修改成功')
    },
  )

  // The body is the id list itself, and one id that is not this account's refuses the whole list.
  app.delete(API.messageReceiversDelete, { onRequest: auth, schema: { body: IdList, response: replies(Nothing) } }, async (req, reply) =>
    deleteOwn(ctx, 'receivers', req.userId, req.body, reply),
  )
}

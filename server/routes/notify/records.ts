import { replies, type Area } from '../area.js'
import { requireAuth } from '../../auth.js'
import { RecordListBody, RecordPage } from '../../../contract/notify.js'
import { paging } from '../../schemas.js'
import { ok } from '../../util.js'
import { page, Where } from '../paged.js'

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

/** The send log: what was sent to whom, by model and time. */
export const recordRoutes: Area = async (app, { ctx }) => {
  const auth = requireAuth(ctx)

  app.post(
    '/api/message-records/list',
    { onRequest: auth, schema: { body: RecordListBody, response: replies(RecordPage) } },
    async (req) => {
      const { limit, offset, filter } = paging(req.body)
      const where = new Where(req.userId)
        .contains('model_name', filter.modelName)
        .from('send_time', filter.sendTimeStart)
        .to('send_time', filter.sendTimeEnd)
      return ok(
        page(ctx, { table: 'send_records', where, order: 'send_time DESC, id DESC', limit, offset, map: (r: RecordRow) => ({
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
        }) }),
        '查询成功',
      )
    },
  )
}

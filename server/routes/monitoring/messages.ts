import { replies, type Area } from '../area.js'
import { requireAuth } from '../../auth.js'
import { MessageListBody, MessagePage } from '../../../contract/monitoring.js'
import { paging } from '../../schemas.js'
import { ok } from '../../util.js'
import { page, Where } from '../paged.js'

interface NotificationRow {
  id: number
  type: number
  message: string
  created_time: string
}

/** The notification list of the message centre. */
export const messageRoutes: Area = async (app, { ctx }) => {
  const auth = requireAuth(ctx)

  app.post(
    '/api/websocket-message/list',
    { onRequest: auth, schema: { body: MessageListBody, response: replies(MessagePage) } },
    async (req) => {
      const { limit, offset, filter } = paging(req.body)
      const where = new Where(req.userId)
      if (filter.type !== undefined && filter.type !== '') where.add('type = ?', Number(filter.type))
      return ok(
        page(ctx, { table: 'notifications', where, order: 'created_time DESC, id DESC', limit, offset, map: (n: NotificationRow) => ({
          id: n.id,
          type: n.type,
          message: n.message,
          createdTime: n.created_time,
        }) }),
        '查询成功',
      )
    },
  )
}

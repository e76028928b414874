import { replies, type Area } from '../area.js'
import { requireAuth } from '../../auth.js'
import { MessageListBody, MessagePage } from '../../../contract/monitoring.js'
import { ok } from '../../util.js'
import { pagedList } from '../paged.js'
import { API } from '../../../contract/paths.js'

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
    API.websocketMessageList,
    { onRequest: auth, schema: { body: MessageListBody, response: replies(MessagePage) } },
    async (req) =>
      ok(
        pagedList(ctx, req.userId, req.body, {
          table: 'notifications',
          order: 'created_time DESC, id DESC',
          where: (f, w) => (f.type !== undefined && f.type !== '' ? w.add('type = ?', Number(f.type)) : w),
          columns: (n: NotificationRow) => ({ id: n.id, type: n.type, message: n.message, createdTime: n.created_time }),
        }),
        '查询成功',
      ),
  )
}

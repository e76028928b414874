/*
 * Serves the signed-in account's notifications as a paged list, newest first, with listRoute doing
 * the paging, the counting and the account filter.
 */
import type { Area } from '../area.js'
import { MessageListBody, MessagePage } from '../../../contract/monitoring.js'
import { listRoute } from '../paged.js'
import { API } from '../../../contract/paths.js'

interface NotificationRow {
  id: number
  type: number
  message: string
  created_time: string
}

/** The notification list of the message centre. */
export const messageRoutes: Area = async (app, { ctx }) => {
  listRoute(app, ctx, {
    path: API.websocketMessageList,
    body: MessageListBody,
    reply: MessagePage,
    table: 'notifications',
    order: 'created_time DESC, id DESC',
    // The empty text is tested apart because Number('') is 0, which would filter on type 0.
    where: (f, w) => (f.type !== undefined && f.type !== '' ? w.equals('type', Number(f.type)) : w),
    columns: (n: NotificationRow) => ({ id: n.id, type: n.type, message: n.message, createdTime: n.created_time }),
  })
}

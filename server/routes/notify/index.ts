import type { Area } from '../area.js'
import { receiverRoutes } from './receivers.js'
import { recordRoutes } from './records.js'
import { sendRuleRoutes } from './send-rules.js'

/** Who is told of which alarms: recipients, send rules and the send log. */
export const notifyArea: Area = async (app, opts) => {
  await app.register(receiverRoutes, opts)
  await app.register(sendRuleRoutes, opts)
  await app.register(recordRoutes, opts)
}

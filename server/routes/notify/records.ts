import type { Area } from '../area.js'
import { RecordListBody, RecordPage } from '../../../contract/notify.js'
import { listRoute } from '../paged.js'
import { API } from '../../../contract/paths.js'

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
  alarm_id: number | null
  channel_id: number | null
  channel_name: string
}

/** The send log: what was sent to whom, for which alarm and point, by model and time. */
export const recordRoutes: Area = async (app, { ctx }) => {

  listRoute(app, ctx, {
    path: API.messageRecordsList,
    body: RecordListBody,
    reply: RecordPage,
    table: 'send_records',
    order: 'send_time DESC, id DESC',
    where: (f, w) => w.contains('model_name', f.modelName).from('send_time', f.sendTimeStart).to('send_time', f.sendTimeEnd),
    columns: (r: RecordRow) => ({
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
      // what the record was sent for; records written before they were kept carry none
      ...(r.alarm_id === null ? {} : { alarmId: r.alarm_id }),
      ...(r.channel_id === null ? {} : { channelId: r.channel_id }),
      ...(r.channel_name === '' ? {} : { channelName: r.channel_name }),
    }),
  })
}

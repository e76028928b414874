/*
 * Registers the read routes of the signed-in account: paged lists of devices, channels, alarms,
 * models and notifications, one alarm's detail, and the dashboard totals. The auth hook runs at
 * onRequest, before the body is validated, and the handlers rely on the req.userId it leaves. A
 * list handler splits the body into limit, offset and filter, collects its conditions in a Where
 * begun with that account id, and lets page fetch the rows and map them from column names to reply
 * names.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Ctx } from '../context.js'
import { requireAuth } from '../auth.js'
import { idParams, pageQuery, paging, shortText, timeText, type PageBody } from '../schemas.js'
import { ok, refuse } from '../util.js'
import { accountCounts, page, Where, type AccountCounts } from './paged.js'

interface DeviceRow {
  id: number
  device_name: string
  device_sn: string
  status: number
  updated_time: string
  created_time: string
}
interface ChannelRow {
  id: number
  device_id: number
  channel_name: string
  monitor_id: string
  status: number
  updated_time: string
  created_time: string
}
export interface AlarmRow {
  id: number
  user_id: number
  type: number
  has_result: number
  status: number
  report_time: string
  device_name: string
  device_sn: string
  channel_name: string
  algo_model: string
  /**
   * Empty when the alarm has no stored picture file; alarmRecord then takes the name from
   * ctx.pictures.
   */
  image_file: string
  video_file: string | null
  capture_time: string
}
interface ModelRow {
  id: number
  algo_model: string
  name: string
  created_time: string
}
interface TemplateRow {
  id: number
  model_id: number
  name: string
  example: string
  receiver_type: string
}
interface NotificationRow {
  id: number
  type: number
  message: string
  created_time: string
}

/**
 * The pattern applies to strings only, as JSON Schema defines it: "-12" passes and "12345" fails,
 * while the integer 12345 is not held to four digits.
 */
const numericType = { type: ['integer', 'string'], pattern: '^-?[0-9]{1,4}$' } as const

/**
 * Turns an alarm row into the record that both the list and the detail route send, so a field
 * added here appears in both. The request is passed on because fileUrl builds the addresses from
 * it.
 */
export function alarmRecord(ctx: Ctx, req: FastifyRequest, a: AlarmRow) {
  const behaviour: Record<string, string> = {
    algoModel: a.algo_model,
    imagePath: ctx.fileUrl(req, a.image_file || ctx.pictures.name(a)),
    captureTime: a.capture_time,
  }
  // The key is left out for a null or empty video_file, so a client can test for its presence.
  if (a.video_file) behaviour.videoUrl = ctx.fileUrl(req, a.video_file)
  return {
    id: a.id,
    type: a.type,
    hasResult: a.has_result,
    status: a.status,
    reportTime: a.report_time,
    deviceName: a.device_name,
    deviceSn: a.device_sn,
    channelName: a.channel_name,
    behaviour,
  }
}

export function dataRoutes(app: FastifyInstance, ctx: Ctx): void {
  const auth = requireAuth(ctx)

  app.post<{ Body: PageBody<{ deviceName?: string }> }>(
    '/api/device-info/list',
    { onRequest: auth, schema: { body: pageQuery({ deviceName: shortText(100) }) } },
    async (req) => {
      const { limit, offset, filter } = paging(req.body)
      const where = new Where(req.userId).contains('device_name', filter.deviceName)
      // Times can be equal, so id DESC settles the order. Without it, a tied row could turn up on
      // two pages or on none as the offset moves.
      return ok(
        page(ctx, 'devices', where, 'created_time DESC, id DESC', limit, offset, (d: DeviceRow) => ({
          id: d.id,
          deviceName: d.device_name,
          deviceSn: d.device_sn,
          status: d.status,
          updatedTime: d.updated_time,
          createdTime: d.created_time,
        })),
        '查询成功',
      )
    },
  )

  app.post<{ Body: PageBody<{ channelName?: string }> }>(
    '/api/channel-info/list',
    { onRequest: auth, schema: { body: pageQuery({ channelName: shortText(100) }) } },
    async (req) => {
      const { limit, offset, filter } = paging(req.body)
      const where = new Where(req.userId).contains('channel_name', filter.channelName)
      return ok(
        page(ctx, 'channels', where, 'created_time DESC, id DESC', limit, offset, (c: ChannelRow) => ({
          id: c.id,
          deviceId: c.device_id,
          channelName: c.channel_name,
          monitorId: c.monitor_id,
          status: c.status,
          updatedTime: c.updated_time,
          createdTime: c.created_time,
        })),
        '查询成功',
      )
    },
  )

  app.post<{ Body: PageBody<{ type?: number | string; reportTimeStart?: string; reportTimeEnd?: string }> }>(
    '/api/alarms/list',
    { onRequest: auth, schema: { body: pageQuery({ type: numericType, reportTimeStart: timeText, reportTimeEnd: timeText }) } },
    async (req) => {
      const { limit, offset, filter } = paging(req.body)
      const where = new Where(req.userId)
      // Compared with undefined and '' rather than tested for truth, so type 0 still filters.
      // Number makes "3" and 3 the same bound value. add changes where in place, which is why its
      // result can be dropped.
      if (filter.type !== undefined && filter.type !== '') where.add('type = ?', Number(filter.type))
      where.from('report_time', filter.reportTimeStart).to('report_time', filter.reportTimeEnd)
      return ok(page(ctx, 'alarms', where, 'report_time DESC, id DESC', limit, offset, (a: AlarmRow) => alarmRecord(ctx, req, a)), '查询成功')
    },
  )

  app.get<{ Params: { id: string } }>('/api/alarms/detail/:id', { onRequest: auth, schema: { params: idParams } }, async (req, reply) => {
    // The account id is part of the lookup, so another account's alarm gives the same 404 as an id
    // that does not exist.
    const a = ctx.q('SELECT * FROM alarms WHERE id = ? AND user_id = ?').get(Number(req.params.id), req.userId) as AlarmRow | undefined
    if (!a) return reply.code(404).send(refuse('告警不存在'))
    return ok(alarmRecord(ctx, req, a), '查询成功')
  })

  app.post<{ Body: PageBody<{ name?: string; algoModel?: string }> }>(
    '/api/model-library/list',
    { onRequest: auth, schema: { body: pageQuery({ name: shortText(100), algoModel: shortText(100) }) } },
    async (req) => {
      const { limit, offset, filter } = paging(req.body)
      const where = new Where(req.userId).contains('name', filter.name)
      // An exact match, unlike the name filter, which goes through contains.
      if (filter.algoModel) where.add('algo_model = ?', filter.algoModel)
      // Each model starts with its own empty template array, filled below once the page is known.
      const result = page(ctx, 'models', where, 'id DESC', limit, offset, (m: ModelRow) => ({
        id: m.id,
        algoModel: m.algo_model,
        name: m.name,
        createdTime: m.created_time,
        template: [] as { id: number; name: string; example: string; receiverType: string }[],
      }))
      // One query fetches the account's templates for the whole page instead of one query per
      // model; ORDER BY id fixes their order within a model.
      const templates = ctx.q('SELECT * FROM templates WHERE user_id = ? ORDER BY id').all(req.userId) as TemplateRow[]
      // The map holds the same objects as result.list, so pushing into them fills the reply
      // itself.
      const byModel = new Map(result.list.map((m) => [m.id, m]))
      // Templates of models outside this page are skipped by the ?. operator. With models 7 and 5
      // on the page, a template with model_id 5 joins the second, and one with model_id 3 is
      // dropped.
      for (const t of templates) byModel.get(t.model_id)?.template.push({ id: t.id, name: t.name, example: t.example, receiverType: t.receiver_type })
      return ok(result, '查询成功')
    },
  )

  app.post<{ Body: PageBody<{ type?: number | string }> }>(
    '/api/websocket-message/list',
    { onRequest: auth, schema: { body: pageQuery({ type: numericType }) } },
    async (req) => {
      const { limit, offset, filter } = paging(req.body)
      const where = new Where(req.userId)
      // The same rule as for alarms: 0 is a filter value, and a missing type means no condition.
      if (filter.type !== undefined && filter.type !== '') where.add('type = ?', Number(filter.type))
      return ok(
        page(ctx, 'notifications', where, 'created_time DESC, id DESC', limit, offset, (n: NotificationRow) => ({
          id: n.id,
          type: n.type,
          message: n.message,
          createdTime: n.created_time,
        })),
        '查询成功',
      )
    },
  )

  app.get('/api/dashboard/statistics', { onRequest: auth }, async (req) => {
    // NO_COUNTS is declared further down, which works because this handler runs only after the
    // module has finished loading.
    const c = accountCounts(ctx, req.userId) ?? NO_COUNTS
    // Offline devices are not read but derived: 5 devices with 3 online give 2 offline. The two
    // counts must therefore be kept in step.
    return ok(
      {
        alarmStatistics: { totalAlarms: c.alarms },
        channelStatistics: { totalChannels: c.channels, onlineChannels: c.channels_online },
        deviceStatistics: { totalDevices: c.devices, onlineDevices: c.devices_online, offlineDevices: c.devices - c.devices_online },
        receiverStatistics: { totalReceivers: c.receivers },
        smsStatistics: { totalSms: c.sms_records },
      },
      '查询成功',
    )
  })
}

/** An account without a counts row no longer exists (the row goes with it): nothing to count. */
const NO_COUNTS: AccountCounts = {
  alarms: 0,
  notifications: 0,
  devices: 0,
  devices_online: 0,
  channels: 0,
  channels_online: 0,
  receivers: 0,
  send_records: 0,
  sms_records: 0,
}

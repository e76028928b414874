import { replies, type Area } from '../area.js'
import { requireAuth } from '../../auth.js'
import { DeviceListBody, DevicePage, PointListBody, PointPage } from '../../../contract/monitoring.js'
import { paging } from '../../schemas.js'
import { ok } from '../../util.js'
import { page, Where } from '../paged.js'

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

/** The device list and the point list. */
export const deviceRoutes: Area = async (app, { ctx }) => {
  const auth = requireAuth(ctx)

  app.post(
    '/api/device-info/list',
    { onRequest: auth, schema: { body: DeviceListBody, response: replies(DevicePage) } },
    async (req) => {
      const { limit, offset, filter } = paging(req.body)
      const where = new Where(req.userId).contains('device_name', filter.deviceName)
      return ok(
        page(ctx, { table: 'devices', where, order: 'created_time DESC, id DESC', limit, offset, map: (d: DeviceRow) => ({
          id: d.id,
          deviceName: d.device_name,
          deviceSn: d.device_sn,
          status: d.status,
          updatedTime: d.updated_time,
          createdTime: d.created_time,
        }) }),
        '查询成功',
      )
    },
  )

  app.post(
    '/api/channel-info/list',
    { onRequest: auth, schema: { body: PointListBody, response: replies(PointPage) } },
    async (req) => {
      const { limit, offset, filter } = paging(req.body)
      const where = new Where(req.userId).contains('channel_name', filter.channelName)
      return ok(
        page(ctx, { table: 'channels', where, order: 'created_time DESC, id DESC', limit, offset, map: (c: ChannelRow) => ({
          id: c.id,
          deviceId: c.device_id,
          channelName: c.channel_name,
          monitorId: c.monitor_id,
          status: c.status,
          updatedTime: c.updated_time,
          createdTime: c.created_time,
        }) }),
        '查询成功',
      )
    },
  )
}

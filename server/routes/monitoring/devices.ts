/*
 * Serves two separate paged lists, devices and their points, by handing listRoute a description of
 * each: path, schemas, table, order, filter and row mapping. The callbacks add one name filter and
 * turn snake_case rows into camelCase reply fields. A point refers to its device through deviceId.
 */
import type { Area } from '../area.js'
import { DeviceListBody, DevicePage, PointListBody, PointPage } from '../../../contract/monitoring.js'
import { listRoute } from '../paged.js'
import { API } from '../../../contract/paths.js'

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

  // The order ends in id because created_time can repeat: without that tie-breaker, rows with
  // equal times could swap places between two requests and show up on two pages or on none.
  listRoute(app, ctx, {
    path: API.deviceInfoList,
    body: DeviceListBody,
    reply: DevicePage,
    table: 'devices',
    order: 'created_time DESC, id DESC',
    where: (f, w) => w.contains('device_name', f.deviceName),
    columns: (d: DeviceRow) => ({
      id: d.id,
      deviceName: d.device_name,
      deviceSn: d.device_sn,
      status: d.status,
      updatedTime: d.updated_time,
      createdTime: d.created_time,
    }),
  })

  listRoute(app, ctx, {
    path: API.channelInfoList,
    body: PointListBody,
    reply: PointPage,
    table: 'channels',
    order: 'created_time DESC, id DESC',
    where: (f, w) => w.contains('channel_name', f.channelName),
    columns: (c: ChannelRow) => ({
      id: c.id,
      deviceId: c.device_id,
      channelName: c.channel_name,
      monitorId: c.monitor_id,
      status: c.status,
      updatedTime: c.updated_time,
      createdTime: c.created_time,
    }),
  })
}

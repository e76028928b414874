import type { Area } from '../area.js'
import { alarmRoutes } from './alarms.js'
import { dashboardRoutes } from './dashboard.js'
import { deviceRoutes } from './devices.js'
import { messageRoutes } from './messages.js'
import { modelRoutes } from './models.js'

/** The monitoring data the account reads: devices, points, alarms, models, notifications, totals. */
export const monitoringArea: Area = async (app, opts) => {
  await app.register(deviceRoutes, opts)
  await app.register(alarmRoutes, opts)
  await app.register(modelRoutes, opts)
  await app.register(messageRoutes, opts)
  await app.register(dashboardRoutes, opts)
}

import { replies, type Area } from '../area.js'
import { DashboardSummary } from '../../../contract/monitoring.js'
import { requireAuth } from '../../auth.js'
import { ok } from '../../util.js'
import { accountCounts, type AccountCounts } from '../paged.js'
import { API } from '../../../contract/paths.js'

/** The home tab's totals, read from the kept per-account counts. */
export const dashboardRoutes: Area = async (app, { ctx }) => {
  const auth = requireAuth(ctx)

  app.get(API.dashboardStatistics, { onRequest: auth, schema: { response: replies(DashboardSummary) } }, async (req) => {
    const c = (await accountCounts(ctx, req.userId)) ?? NO_COUNTS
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

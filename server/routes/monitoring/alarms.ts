import type { FastifyRequest } from 'fastify'
import type { Ctx } from '../../context.js'
import { replies, type Area } from '../area.js'
import { requireAuth } from '../../auth.js'
import { AlarmListBody, AlarmPage, AlarmRecord } from '../../../contract/monitoring.js'
import { IdParams } from '../../../contract/pieces.js'
import { ok, refuse } from '../../util.js'
import { ownRow, listRoute } from '../paged.js'
import { API } from '../../../contract/paths.js'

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
  image_file: string
  video_file: string | null
  capture_time: string
  handle_state: number
  handler_name: string
  handle_result: string
  handled_time: string
}

export function alarmRecord(ctx: Ctx, req: FastifyRequest, a: AlarmRow) {
  const behaviour: Record<string, string> = {
    algoModel: a.algo_model,
    imagePath: ctx.fileUrl(req, a.image_file || ctx.pictures.name(a)),
    captureTime: a.capture_time,
  }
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
    handleState: a.handle_state,
    handlerName: a.handler_name,
    handleResult: a.handle_result,
    handledTime: a.handled_time,
  }
}

/** The longest range of days one alarm list query may span. */
const ALARM_RANGE_DAYS_MAX = 31

const dayNumber = (time: string): number => Date.UTC(Number(time.slice(0, 4)), Number(time.slice(5, 7)) - 1, Number(time.slice(8, 10))) / 86_400_000

/**
 * Why a range is refused: its end before its start, or more than 31 calendar days from the start's
 * day to the end's; undefined for a range answered (an open end included).
 */
function rangeRefusal(start: string | undefined, end: string | undefined): string | undefined {
  if (!start || !end) return undefined
  if (end < start) return '结束时间不能早于开始时间'
  if (dayNumber(end) - dayNumber(start) + 1 > ALARM_RANGE_DAYS_MAX) return `最多可查询${ALARM_RANGE_DAYS_MAX}天`
  return undefined
}

/** The alarm list over a range of days, of a type and of points, and one alarm. */
export const alarmRoutes: Area = async (app, { ctx }) => {
  const auth = requireAuth(ctx)

  listRoute(app, ctx, {
    path: API.alarmsList,
    body: AlarmListBody,
    reply: AlarmPage,
    table: 'alarms',
    order: 'report_time DESC, id DESC',
    byIndex: true,
    // named points are few among a range's alarms: their own index, not the one by time
    index: (f) => (f.channelIds !== undefined && f.channelIds.length > 0 ? 'alarms_user_channel_time' : undefined),
    refuseFilter: (f) => rangeRefusal(f.reportTimeStart, f.reportTimeEnd),
    where: (f, w) => {
      if (f.type !== undefined && f.type !== '') w.equals('type', Number(f.type))
      if (f.handleState !== undefined && f.handleState !== '') w.equals('handle_state', Number(f.handleState))
      const points = [...new Set((f.channelIds ?? []).map(Number).filter(Number.isSafeInteger))]
      // points none of which can exist leave nothing to list
      if (points.length === 0 && (f.channelIds?.length ?? 0) > 0) w.add('1 = 0')
      // the points travel as parameters; only the number of placeholders comes from the request
      if (points.length > 0) w.add(`channel_id IN (${points.map(() => '?').join(', ')})`, ...points)
      return w.from('report_time', f.reportTimeStart).to('report_time', f.reportTimeEnd)
    },
    columns: (a: AlarmRow, req) => alarmRecord(ctx, req, a),
  })

  app.get(API.alarmsDetail, { onRequest: auth, schema: { params: IdParams, response: replies(AlarmRecord) } }, async (req, reply) => {
    const a = await ownRow<AlarmRow>(ctx, 'alarms', req.params.id, req.userId)
    if (!a) return reply.code(404).send(refuse('告警不存在'))
    return ok(alarmRecord(ctx, req, a), '查询成功')
  })
}

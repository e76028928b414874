import fs from 'node:fs'
import path from 'node:path'
import type { Area } from './area.js'
import { replies } from './area.js'
import { AlarmReportBody, AlarmReportParams, AlarmReported, REPORT_PICTURE_MAX_BYTES } from '../../contract/monitoring.js'
import { ALARM_REPORT_ROUTE } from '../../contract/paths.js'
import { raiseAlarm, type Media } from '../arrival.js'
import { perMinute } from '../limits.js'
import { pictureKind } from '../report-picture.js'
import { isAlarmType } from '../send-rules-runner.js'
import { ok, prng, randomToken, refuse, sha256 } from '../util.js'

const NO_MEDIA: Media = { videos: [] }
/** The body may carry the picture as base64 (a third more than its bytes) beside a few short fields. */
const REPORT_BODY_LIMIT = Math.ceil(REPORT_PICTURE_MAX_BYTES / 3) * 4 + 16 * 1024

/**
 * The report address: a device or a script raises a real alarm of the account whose key ends the
 * address (its only secret). The alarm comes in as every new alarm does, through `raiseAlarm`.
 */
export const reportRoutes: Area = async (app, { ctx }) => {
  const rnd = prng(ctx.now() & 0xffffffff)
  app.post(
    ALARM_REPORT_ROUTE,
    {
      bodyLimit: REPORT_BODY_LIMIT,
      // per report address, never by the key itself: limits are kept under a digest of it
      config: perMinute(ctx.opts.limits.report, (req) => `report:${sha256(String((req.params as { key?: unknown }).key))}`),
      schema: { params: AlarmReportParams, body: AlarmReportBody, response: replies(AlarmReported) },
    },
    async (req, reply) => {
      const account = await ctx.store.get<{ id: number }>('SELECT id FROM users WHERE alarm_key = ?', [req.params.key])
      if (!account) return reply.code(404).send(refuse('上报地址无效'))
      const b = req.body
      const type = Number(b.type)
      if (!isAlarmType(type)) return refuse('告警类型不存在')
      const point = await ctx.store.get<{ id: number }>('SELECT id FROM channels WHERE user_id = ? AND channel_name = ? ORDER BY id LIMIT 1', [account.id, b.channelName])
      if (!point) return refuse('点位不存在')
      const model = await ctx.store.get<{ name: string }>('SELECT name FROM models WHERE user_id = ? AND algo_model = ? ORDER BY id LIMIT 1', [account.id, b.algoModel])
      if (!model) return refuse('模型不存在')

      let imageFile = ''
      if (b.picture !== undefined && b.picture !== '') {
        const bytes = Buffer.from(b.picture, 'base64')
        if (bytes.length > REPORT_PICTURE_MAX_BYTES) return reply.code(400).send(refuse(`图片不能超过${REPORT_PICTURE_MAX_BYTES / 1024 / 1024}MB`))
        const kind = pictureKind(bytes)
        if (!kind) return reply.code(400).send(refuse('图片须为 PNG 或 JPEG'))
        imageFile = `r/${randomToken(18)}.${kind.ext}`
        const stored = path.join(ctx.filesDir, imageFile)
        try {
          await fs.promises.mkdir(path.dirname(stored), { recursive: true })
          await fs.promises.writeFile(stored, bytes, { flag: 'wx' })
          await ctx.store.run('INSERT INTO files (name, user_id, mime, size, created_at) VALUES (?, ?, ?, ?, ?)', [imageFile, account.id, kind.mime, bytes.length, ctx.now()])
        } catch (err) {
          // a full disk or a database that cannot take the row: no half-written or unowned file stays
          await fs.promises.rm(stored, { force: true })
          throw err
        }
      }
      const behaviour = model.name.replace(/检测$/, '')
      const id = await raiseAlarm(ctx, account.id, rnd, NO_MEDIA, { channelId: point.id, algoModel: b.algoModel, type, reported: { behaviour, imageFile } })
      if (id === undefined) return refuse('点位不存在')
      return ok({ id }, '告警已上报')
    },
  )
}

import type { FastifyInstance } from 'fastify'
import type { Ctx } from '../context.js'
import { expireTokens, requireAuth } from '../auth.js'
import { ensureMedia, type Media } from '../seed.js'
import { raiseAlarm } from '../simulate.js'
import { ok, prng, refuse } from '../util.js'
import { alarmRecord, type AlarmRow } from './data.js'

/** Routes for the end-to-end journeys; registered only in test mode. */
export function testRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.get<{ Querystring: { phone?: string } }>(
    '/api/test/sms-outbox',
    { schema: { querystring: { type: 'object', properties: { phone: { type: 'string', maxLength: 32 } } } } },
    async (req) => {
      const phone = req.query.phone?.trim()
      return ok(phone ? ctx.sms.outbox.filter((e) => e.phone === phone) : ctx.sms.outbox, '查询成功')
    },
  )

  app.get<{ Querystring: { captchaId: string } }>(
    '/api/test/captcha-answer',
    { schema: { querystring: { type: 'object', required: ['captchaId'], properties: { captchaId: { type: 'string', maxLength: 100 } } } } },
    async (req) => {
      const answer = ctx.captcha.answer(req.query.captchaId)
      return answer ? ok(answer, '查询成功') : refuse('验证码不存在或已过期')
    },
  )

  app.post<{ Body: { token?: string; refreshToken?: string } }>(
    '/api/test/expire-tokens',
    {
      schema: {
        body: { type: 'object', properties: { token: { type: 'string', maxLength: 200 }, refreshToken: { type: 'string', maxLength: 200 } } },
      },
    },
    async (req) => {
      expireTokens(ctx, req.body.token, req.body.refreshToken)
      return ok(null, '已处理')
    },
  )

  // a new alarm (and its notification) for the signed-in account, as the live feed raises them
  let media: Media | undefined
  const rnd = prng(ctx.now() & 0xffffffff)
  app.post<{ Body: { video?: boolean } }>(
    '/api/test/raise-alarm',
    { onRequest: requireAuth(ctx), schema: { body: { type: 'object', additionalProperties: false, properties: { video: { type: 'boolean' } } } } },
    async (req) => {
      media ??= ensureMedia(ctx.filesDir)
      const id = raiseAlarm(ctx, req.userId, rnd, media, { video: req.body?.video ?? false })
      if (id === undefined) return refuse('账号下没有点位')
      const row = ctx.q('SELECT * FROM alarms WHERE id = ?').get(id) as AlarmRow
      return ok(alarmRecord(ctx, req, row), '已产生告警')
    },
  )
}

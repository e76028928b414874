import type { Area } from './area.js'
import { expireTokens } from '../auth.js'
import { ok, refuse } from '../util.js'

/** Routes for the end-to-end journeys; registered only in test mode. */
export const testRoutes: Area = async (app, { ctx }) => {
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
}

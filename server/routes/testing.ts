import { replies, type Area } from './area.js'
import { expireTokens } from '../auth.js'
import { ok, refuse } from '../util.js'
import { Nothing } from '../../contract/pieces.js'
import { CaptchaAnswer, CaptchaAnswerQuery, ExpireTokensBody, Outbox, SmsOutboxQuery } from '../../contract/testing.js'

/** Routes for the end-to-end journeys; registered only in test mode. */
export const testRoutes: Area = async (app, { ctx }) => {
  app.get(
    '/api/test/sms-outbox',
    { schema: { querystring: SmsOutboxQuery, response: replies(Outbox) } },
    async (req) => {
      const phone = req.query.phone?.trim()
      return ok(phone ? ctx.sms.outbox.filter((e) => e.phone === phone) : ctx.sms.outbox, '查询成功')
    },
  )

  app.get(
    '/api/test/captcha-answer',
    { schema: { querystring: CaptchaAnswerQuery, response: replies(CaptchaAnswer) } },
    async (req) => {
      const answer = ctx.captcha.answer(req.query.captchaId)
      return answer ? ok(answer, '查询成功') : refuse('验证码不存在或已过期')
    },
  )

  app.post(
    '/api/test/expire-tokens',
    { schema: { body: ExpireTokensBody, response: replies(Nothing) } },
    async (req) => {
      expireTokens(ctx, req.body.token, req.body.refreshToken)
      return ok(null, '已处理')
    },
  )
}

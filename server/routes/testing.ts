import { replies, type Area } from './area.js'
import { expireTokens, requireAuth } from '../auth.js'
import { ensureMedia, type Media } from '../seed.js'
import { raiseAlarm } from '../simulate.js'
import { ok, prng, refuse } from '../util.js'
import { alarmRecord, type AlarmRow } from './monitoring/alarms.js'
import { Nothing } from '../../contract/pieces.js'
import { AlarmRecord } from '../../contract/monitoring.js'
import { CaptchaAnswer, CaptchaAnswerQuery, ExpireTokensBody, Outbox, RaiseAlarmBody, SmsOutboxQuery } from '../../contract/testing.js'
import { API } from '../../contract/paths.js'

/** Routes for the end-to-end journeys; registered only in test mode. */
export const testRoutes: Area = async (app, { ctx }) => {
  app.get(
    API.testSmsOutbox,
    { schema: { querystring: SmsOutboxQuery, response: replies(Outbox) } },
    async (req) => {
      const phone = req.query.phone?.trim()
      return ok(phone ? ctx.sms.outbox.filter((e) => e.phone === phone) : ctx.sms.outbox, '查询成功')
    },
  )

  app.get(
    API.testCaptchaAnswer,
    { schema: { querystring: CaptchaAnswerQuery, response: replies(CaptchaAnswer) } },
    async (req) => {
      const answer = ctx.captcha.answer(req.query.captchaId)
      return answer ? ok(answer, '查询成功') : refuse('验证码不存在或已过期')
    },
  )

  app.post(
    API.testExpireTokens,
    { schema: { body: ExpireTokensBody, response: replies(Nothing) } },
    async (req) => {
      expireTokens(ctx, req.body.token, req.body.refreshToken)
      return ok(null, '已处理')
    },
  )

  // a new alarm (and its notification) for the signed-in account, as the live feed raises them
  let media: Media | undefined
  const rnd = prng(ctx.now() & 0xffffffff)
  app.post(
    API.testRaiseAlarm,
    { onRequest: requireAuth(ctx), schema: { body: RaiseAlarmBody, response: replies(AlarmRecord) } },
    async (req) => {
      media ??= ensureMedia(ctx.filesDir)
      const id = raiseAlarm(ctx, req.userId, rnd, media, { video: req.body?.video ?? false, channelName: req.body?.channelName })
      if (id === undefined) return refuse('账号下没有点位')
      const row = ctx.q<AlarmRow>('SELECT * FROM alarms WHERE id = ?').get(id)
      if (!row) return refuse('告警不存在')
      return ok(alarmRecord(ctx, req, row), '已产生告警')
    },
  )
}

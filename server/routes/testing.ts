/*
 * Gives end-to-end tests a way to read what a user would get out of band, such as text messages
 * and captcha answers, and to set up state such as expired tokens, alarms and points. The first
 * three routes need no sign-in, while raising alarms and adding points act on the signed-in
 * account. Alarms go through the shared `raiseAlarm`, and the media and random generator it needs
 * are kept across requests.
 */
import { replies, type Area } from './area.js'
import { expireTokens, requireAuth } from '../auth.js'
import { ensureMedia } from '../seed.js'
import { raiseAlarm, type Media } from '../arrival.js'
import { formatTime, ok, prng, refuse } from '../util.js'
import { alarmRecord, type AlarmRow } from './monitoring/alarms.js'
import { Nothing } from '../../contract/pieces.js'
import { AlarmRecord } from '../../contract/monitoring.js'
import { AddPointsBody, CaptchaAnswer, CaptchaAnswerQuery, ExpireTokensBody, Outbox, RaiseAlarmBody, SmsOutboxQuery } from '../../contract/testing.js'
import { API } from '../../contract/paths.js'

/** Routes for the end-to-end journeys; registered only in test mode. */
export const testRoutes: Area = async (app, { ctx }) => {
  app.get(
    API.testSmsOutbox,
    { schema: { querystring: SmsOutboxQuery, response: replies(Outbox) } },
    async (req) => {
      const phone = req.query.phone?.trim()
      // A missing or blank phone becomes undefined, so the outbox is asked without a number rather
      // than for an empty one.
      return ok(await ctx.sms.outbox(phone || undefined), '查询成功')
    },
  )

  app.get(
    API.testCaptchaAnswer,
    { schema: { querystring: CaptchaAnswerQuery, response: replies(CaptchaAnswer) } },
    async (req) => {
      const answer = await ctx.captcha.answer(req.query.captchaId)
      return answer ? ok(answer, '查询成功') : refuse('验证码不存在或已过期')
    },
  )

  app.post(
    API.testExpireTokens,
    { schema: { body: ExpireTokensBody, response: replies(Nothing) } },
    async (req) => {
      await expireTokens(ctx, req.body.token, req.body.refreshToken)
      return ok(null, '已处理')
    },
  )

  // a new alarm (and its notification) for the signed-in account, as the live feed raises them
  let media: Media | undefined
  // Created once per registration, so successive alarms continue one random sequence instead of
  // restarting it.
  const rnd = prng(ctx.now() & 0xffffffff)
  app.post(
    API.testRaiseAlarm,
    { onRequest: requireAuth(ctx), schema: { body: RaiseAlarmBody, response: replies(AlarmRecord) } },
    async (req) => {
      // The media is prepared on the first alarm and reused afterwards, so a run that raises none
      // never pays for it.
      media ??= ensureMedia(ctx.filesDir)
      const b = req.body ?? {}
      // Absence is kept as undefined, because `Number(undefined)` would give NaN and look like a
      // requested point.
      const channelId = b.channelId === undefined ? undefined : Number(b.channelId)
      const id = await raiseAlarm(ctx, req.userId, rnd, media, { video: b.video ?? false, channelId, algoModel: b.algoModel })
      // No id means no point was found: either the account has none, or the requested one did not
      // match.
      if (id === undefined) return refuse(channelId === undefined ? '账号下没有点位' : '点位不存在')
      const row = await ctx.store.get<AlarmRow>('SELECT * FROM alarms WHERE id = ?', [id])
      if (!row) return refuse('告警不存在')
      return ok(alarmRecord(ctx, req, row), '已产生告警')
    },
  )

  app.post(
    API.testAddPoints,
    { onRequest: requireAuth(ctx), schema: { body: AddPointsBody, response: replies(Nothing) } },
    async (req) => {
      const at = formatTime(ctx.now())
      // Device and points share one transaction, so a failure on any point leaves no partly filled
      // device behind.
      await ctx.store.tx(async (tx) => {
        const device = await tx.get<{ id: number }>(
          'INSERT INTO devices (user_id, device_name, device_sn, status, updated_time, created_time) VALUES (?, ?, ?, 1, ?, ?) RETURNING id',
          [req.userId, req.body.device, `TEST-${ctx.now().toString(36)}`, at, at],
        )
        // Throwing, rather than returning, is what makes the transaction roll back.
        if (!device) throw new Error('the device was not stored')
        for (const [i, name] of req.body.points.entries()) {
          await tx.run('INSERT INTO channels (user_id, device_id, channel_name, monitor_id, status, updated_time, created_time) VALUES (?, ?, ?, ?, 1, ?, ?)', [
            req.userId,
            device.id,
            name,
            `m-${i + 1}`,
            at,
            at,
          ])
        }
      })
      return ok(null, '已添加点位')
    },
  )
}

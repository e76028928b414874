/*
 * Wires the push endpoints onto the app and leaves storage and delivery to the push store and
 * `ctx.push`. Settings calls run behind `requireAuth` and act on `req.userId`; the button endpoint
 * has no session and takes the account from the spent token instead. Both ways of muting end in
 * the same preferences, where a mute's end is wall-clock text that only has meaning together with
 * the quiet-hours time zone.
 */
import type { Area } from './area.js'
import { replies } from './area.js'
import { requireAuth } from '../auth.js'
import { Nothing } from '../../contract/pieces.js'
import { PushActionBody, PushKey, PushPreferences, PushSubscribeBody, PushUnsubscribeBody } from '../../contract/push.js'
import { API } from '../../contract/paths.js'
import { ok, refuse } from '../util.js'
import { perMinute } from '../limits.js'
import { CLAIM, MUTE_HOUR } from '../push/index.js'
import { actorName, claim } from '../handling/state.js'
import { readPreferences, removeSubscription, saveSubscription, spendActionToken, updatePreferences, writePreferences } from '../push/store.js'
import { instantOf, knownZone, wallText } from '../../contract/zone.js'

const HOUR_MS = 3600_000
/** The trail's note on a claim made from a notification's button. */
const FROM_NOTIFICATION = '从通知认领'

/** The phone's subscription to new alarms, the account's mutes and quiet hours, and a notification's buttons. */
export const pushRoutes: Area = async (app, { ctx }) => {
  const auth = requireAuth(ctx)
  const push = ctx.push

  app.get(API.pushKey, { onRequest: auth, schema: { response: replies(PushKey) } }, async () => ok({ publicKey: await push.publicKey() }))

  app.post(API.pushSubscribe, { onRequest: auth, schema: { body: PushSubscribeBody, response: replies(Nothing) }, config: perMinute(30) }, async (req) => {
    const b = req.body
    if (b.kind === 'web') {
      // `refused` yields a reason or nothing, and it is asked before saving, so an endpoint it
      // objects to is never stored.
      const why = await push.refused(b.endpoint)
      if (why) return refuse(why)
      await saveSubscription(ctx, req.userId, req.sessionId, { kind: 'web', address: b.endpoint, p256dh: b.keys.p256dh, auth: b.keys.auth })
      return ok(null, '已开启推送')
    }
    // Kinds other than web carry a single token and no encryption keys, so the token itself
    // becomes the stored address.
    if (!push.sends(b.kind)) return refuse('当前服务不支持此类推送')
    await saveSubscription(ctx, req.userId, req.sessionId, { kind: b.kind, address: b.token })
    return ok(null, '已开启推送')
  })

  app.post(API.pushUnsubscribe, { onRequest: auth, schema: { body: PushUnsubscribeBody, response: replies(Nothing) } }, async (req) => {
    // The body holds either an endpoint or a token; whichever is present is the address that
    // subscribing saved.
    await removeSubscription(ctx, req.userId, 'endpoint' in req.body ? req.body.endpoint : req.body.token)
    return ok(null, '已关闭推送')
  })

  app.get(API.pushPreferences, { onRequest: auth, schema: { response: replies(PushPreferences) } }, async (req) => {
    const p = await readPreferences(ctx, req.userId)
    const zone = p.quietHours.timeZone
    // ended mutes are not handed back
    return ok({ ...p, mutes: p.mutes.filter((m) => (instantOf(m.until, zone) ?? 0) > ctx.now()) })
  })

  app.post(API.pushPreferences, { onRequest: auth, schema: { body: PushPreferences, response: replies(Nothing) } }, async (req) => {
    const p = req.body
    // The zone comes first because the next check reads every mute's end time in it.
    if (!knownZone(p.quietHours.timeZone)) return refuse('时区不正确')
    // One unreadable end time refuses the whole body, so the earlier preferences stay as they
    // were.
    if (p.mutes.some((m) => instantOf(m.until, p.quietHours.timeZone) === undefined)) return refuse('静音结束时间不正确')
    await writePreferences(ctx, req.userId, p)
    return ok(null, '已保存')
  })

  app.post(API.pushTest, { onRequest: auth, schema: { response: replies(Nothing) }, config: perMinute(10) }, async (req) => {
    const count = await push.sendTest(req.userId, req.sessionId)
    return count > 0 ? ok(null, '测试通知已发送') : refuse('本机尚未开启推送')
  })

  // a notification's button: no access token, only the one-use token the message carried, which
  // names the account it acts for
  app.post(API.pushAction, { schema: { body: PushActionBody, response: replies(Nothing) }, config: perMinute(60) }, async (req) => {
    // The token is spent before its action is examined, so a claim that is then refused does not
    // give it back.
    const spent = await spendActionToken(ctx, req.body.token)
    if (spent?.action === MUTE_HOUR) {
      await updatePreferences(ctx, spent.userId, (p) => {
        // The end is written in the account's own zone: pressed at 14:20 there, the mute runs
        // until 15:20 there.
        const until = wallText(ctx.now() + HOUR_MS, p.quietHours.timeZone)
        // Dropping the point's earlier mute first keeps one entry per point, however often the
        // button is pressed.
        return { ...p, mutes: [...p.mutes.filter((m) => m.channelId !== spent.point), { channelId: spent.point, until }] }
      })
      return ok(null, '已静音1小时')
    }
    if (spent?.action === CLAIM && spent.alarmId !== undefined) {
      // the same conditional claim as the app's; the phone's "值班人" is unknown to a notification
      const outcome = await claim(ctx, { userId: spent.userId, who: await actorName(ctx, spent.userId, undefined) }, spent.alarmId, false, FROM_NOTIFICATION)
      return outcome.ok ? ok(null, '已认领') : refuse(outcome.reason)
    }
    return refuse('操作已失效')
  })
}

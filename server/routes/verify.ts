/*
 * Registers six SMS code endpoints, built by one `route` helper, and two captcha endpoints. A
 * client fetches a puzzle, posts its slide for a `validToken`, then spends that token on a code
 * request. Such a request passes the captcha, type, phone format and purpose checks in turn before
 * `ctx.sms.issue` is called.
 */
import { replies, type Area } from './area.js'
import { requireAuth } from '../auth.js'
import type { Purpose } from '../sms.js'
import { ok, PHONE_RE, refuse } from '../util.js'
import { perMinute } from '../limits.js'
import { Nothing } from '../../contract/pieces.js'
import { CaptchaCheckBody, CaptchaPassed, CaptchaQuery, CodeRequest, Puzzle } from '../../contract/verify.js'
import { API } from '../../contract/paths.js'

const codeSchema = { body: CodeRequest, response: replies(Nothing) }

/** SMS codes for each purpose, and the slider captcha that every code request and sign-in needs. */
export const verifyRoutes: Area = async (app, { ctx }) => {
  const auth = requireAuth(ctx)
  const phoneOwner = (phone: string) => ctx.store.get<{ id: number }>('SELECT id FROM users WHERE phone = ?', [phone])
  // Null stands for both a missing user row and a user with no phone, so callers treat the two
  // alike.
  const phoneOf = async (userId: number) => (await ctx.store.get<{ phone: string | null }>('SELECT phone FROM users WHERE id = ?', [userId]))?.phone ?? null

  /** Purpose checks; a text is the refusal. */
  async function refusal(purpose: Purpose, phone: string, userId: number | null): Promise<string | undefined> {
    const owner = await phoneOwner(phone)
    switch (purpose) {
      case 'LOGIN':
      case 'RETRIEVE_PASSWORD':
        return owner ? undefined : '该手机号未注册'
      case 'REGISTER':
        return owner ? '该手机号已注册' : undefined
      case 'BIND':
        // The account's own phone is tested before the number's owner: a user who already has a
        // phone is told to change it, even when the requested number is free.
        if (userId !== null && (await phoneOf(userId))) return '已绑定手机号码，请使用更换手机号码'
        return owner ? '该手机号已被其他账号绑定' : undefined
      case 'VERIFY':
        // Compares with the signed-in account's own number, so `owner` plays no part; a null
        // `userId` is refused.
        return userId !== null && (await phoneOf(userId)) === phone ? undefined : '手机号码与当前绑定的号码不一致'
      case 'CHANGE_PHONE':
        if (userId !== null && (await phoneOf(userId)) === phone) return '新手机号码不能与原号码相同'
        return owner ? '该手机号已被其他账号绑定' : undefined
    }
  }

  function route(path: string, purpose: Purpose, signedIn: boolean): void {
    // `auth` is attached only when `signedIn` is true, and only then is `req.userId` read below;
    // the public routes pass null on.
    app.post(path, { schema: codeSchema, config: perMinute(ctx.limits.code), ...(signedIn ? { onRequest: auth } : {}) }, async (req) => {
      const { validToken, type } = req.body
      if (!(await ctx.captcha.consume(validToken))) return refuse('请先完成滑块验证')
      // The body's type must match the route: a `REGISTER` body posted to the login path is
      // refused, after its captcha token has been presented.
      if (type !== purpose) return refuse('验证码类型不正确')
      const phone = req.body.username.trim()
      if (!PHONE_RE.test(phone)) return refuse('请输入正确的手机号码')
      const userId = signedIn ? req.userId : null
      const why = await refusal(purpose, phone, userId)
      if (why) return refuse(why)
      // A positive result is the number of seconds left to wait: 42 is refused with a text naming
      // 42 seconds, while 0 counts as sent.
      const wait = await ctx.sms.issue(phone, purpose, userId)
      if (wait > 0) return refuse(`发送过于频繁，请${wait}秒后再试`)
      return ok(null, '验证码已发送')
    })
  }

  route(API.getCodeLogin, 'LOGIN', false)
  route(API.getCodeRegister, 'REGISTER', false)
  route(API.getCodeRetrievePassword, 'RETRIEVE_PASSWORD', false)
  route(API.getCodeBind, 'BIND', true)
  route(API.getCodeVerify, 'VERIFY', true)
  route(API.getCodeChangePhone, 'CHANGE_PHONE', true)

  app.get(
    API.captchaGen,
    { schema: { querystring: CaptchaQuery, response: replies(Puzzle) }, config: perMinute(ctx.limits.captcha) },
    async (req, reply) => {
      // An absent type is accepted as well as '1'; another value gets a 400.
      if (req.query.type !== undefined && req.query.type !== '1') return reply.code(400).send(refuse('不支持的验证类型'))
      return ok(await ctx.captcha.generate(), '获取成功')
    },
  )

  app.post(
    API.captchaCheck,
    { schema: { body: CaptchaCheckBody, response: replies(CaptchaPassed) }, config: perMinute(ctx.limits.captchaCheck) },
    async (req) => {
      // A point may come without `y`, which becomes 0: `{x: 5, t: 10}` is checked as `{x: 5, y: 0,
      // t: 10}`.
      const track = req.body.track.map((p) => ({ x: p.x, y: p.y ?? 0, t: p.t }))
      const validToken = await ctx.captcha.check(req.body.captchaId, req.body.x, track)
      if (!validToken) return refuse('验证失败')
      return ok({ validToken }, '验证成功')
    },
  )
}

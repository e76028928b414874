/*
 * Registers four session endpoints on the app: password login, code login, token renewal and
 * logout. Both logins look the account up, check its proof and end in `startSession`, whose
 * credentials go back in the reply. The password path also takes a slot from the password guard,
 * and each later branch settles it by release, failure or success.
 */
import { replies, type Area } from '../area.js'
import { checkPassword, endSession, renew, requireAuth, startSession } from '../../auth.js'
import { Nothing } from '../../../contract/pieces.js'
import { ACCOUNT_UNDER_ATTACK } from '../../../contract/wire.js'
import { AccountLoginBody, CodeLoginBody, LoginCredentials, LogoutBody, RefreshTokenQuery } from '../../../contract/user.js'
import { ok, PHONE_RE, refuse } from '../../util.js'
import { perMinute } from '../../limits.js'
import { accountKey } from '../../guard/password-guard.js'
import { accounts, CAPTCHA_FAILED, CODE_FAILED } from './accounts.js'
import { API } from '../../../contract/paths.js'

/** Sign-in by password or code, token renewal and sign-out. */
export const sessionRoutes: Area = async (app, { ctx }) => {
  const auth = requireAuth(ctx)
  const { byName, byPhone } = accounts(ctx)

  app.post(
    API.userLogin,
    { schema: { body: AccountLoginBody, response: replies(LoginCredentials) }, config: perMinute(ctx.limits.login) },
    async (req) => {
      const { password, validCode, deviceMark } = req.body
      const username = req.body.username.trim()
      // the slider first: an attempt without a valid slider token counts for nothing
      const slide = await ctx.captcha.consumeSlide(validCode)
      if (!slide) return refuse(CAPTCHA_FAILED)
      const u = await byName(username)
      // `u` may be undefined here: the attempt is still keyed, from the typed name, and gated, so
      // unknown names pass through the same guard as real ones.
      const attempt = { account: accountKey(u, username), address: req.ip, knownDevice: await ctx.passwordGuard.knownDevice(u?.id, deviceMark) }
      const gate = await ctx.passwordGuard.gate(attempt)
      if (gate.refusal) return refuse(gate.refusal)
      // a slowed try needs a close slide; a loose one is refused like a held-back try, counting nothing
      if (gate.closeSlider && !slide.close) {
        // The gate has already admitted this attempt, so it is handed back before refusing; the
        // password is not checked on this path.
        await ctx.passwordGuard.release(gate)
        return refuse(ACCOUNT_UNDER_ATTACK)
      }
      // `checkPassword` comes before the `!u` test, so it runs for an unknown name too, with an
      // undefined hash. A wrong password and an unknown name then share one branch, and the
      // guard's own text, if it returns one, replaces the general message.
      if (!(await checkPassword(password, u?.password_hash)) || !u) return refuse((await ctx.passwordGuard.failed(attempt, gate)) ?? '账号或密码错误')
      await ctx.passwordGuard.succeeded(attempt)
      await ctx.passwordGuard.remember(u.id, deviceMark)
      return ok(await startSession(ctx, u.id), '登录成功')
    },
  )

  app.post(
    API.userLoginByCode,
    { schema: { body: CodeLoginBody, response: replies(LoginCredentials) }, config: perMinute(ctx.limits.login) },
    async (req) => {
      const phone = req.body.mobile.trim()
      if (!PHONE_RE.test(phone)) return refuse('请输入正确的手机号码')
      const u = await byPhone(phone)
      // The code is verified before `u` is tested, and both failures give the same reply, so the
      // answer does not tell whether the number is registered.
      if (!(await ctx.sms.verify(phone, 'LOGIN', req.body.code.trim(), null)) || !u) return refuse(CODE_FAILED)
      return ok(await startSession(ctx, u.id), '登录成功')
    },
  )

  app.get(
    API.userRefreshToken,
    { schema: { querystring: RefreshTokenQuery, response: replies(LoginCredentials) }, config: perMinute(ctx.limits.refresh) },
    async (req, reply) => {
      // A missing or empty token skips `renew` and ends in the same 401 as one that `renew` turns
      // down.
      const creds = req.query.refreshToken ? await renew(ctx, req.query.refreshToken) : undefined
      if (!creds) return reply.code(401).send(refuse('登录已过期，请重新登录'))
      return ok(creds, '刷新成功')
    },
  )

  app.post(API.userLogout, { onRequest: auth, schema: { body: LogoutBody, response: replies(Nothing) } }, async (req) => {
    await endSession(ctx, req.sessionId)
    return ok(null, '退出成功')
  })
}

import type { Area } from '../area.js'
import { endSession, renew, requireAuth, startSession, verifyPassword } from '../../auth.js'
import { codeText, md5Digest, phoneText, shortText } from '../../schemas.js'
import { ok, PHONE_RE, refuse } from '../../util.js'
import { accounts, CAPTCHA_FAILED, CODE_FAILED, obj } from './accounts.js'

/** Sign-in by password or code, token renewal and sign-out. */
export const sessionRoutes: Area = async (app, { ctx }) => {
  const auth = requireAuth(ctx)
  const { byName, byPhone } = accounts(ctx)

  app.post<{ Body: { username: string; password: string; validCode: string } }>(
    '/api/user/login',
    { schema: obj(['username', 'password', 'validCode'], { username: shortText(), password: md5Digest, validCode: shortText(200) }) },
    async (req) => {
      const { username, password, validCode } = req.body
      if (!ctx.captcha.consume(validCode)) return refuse(CAPTCHA_FAILED)
      const u = byName(username.trim())
      if (!u || !verifyPassword(password, u.password_hash)) return refuse('账号或密码错误')
      return ok(startSession(ctx, u.id), '登录成功')
    },
  )

  app.post<{ Body: { mobile: string; code: string } }>(
    '/api/user/login_by_code',
    { schema: obj(['mobile', 'code'], { mobile: phoneText, code: codeText }) },
    async (req) => {
      const phone = req.body.mobile.trim()
      if (!PHONE_RE.test(phone)) return refuse('请输入正确的手机号码')
      const u = byPhone(phone)
      if (!ctx.sms.verify(phone, 'LOGIN', req.body.code.trim(), null) || !u) return refuse(CODE_FAILED)
      return ok(startSession(ctx, u.id), '登录成功')
    },
  )

  app.get<{ Querystring: { refreshToken?: string } }>(
    '/api/user/refresh_token',
    { schema: { querystring: { type: 'object', properties: { refreshToken: { type: 'string', maxLength: 200 } } } } },
    async (req, reply) => {
      const creds = req.query.refreshToken ? renew(ctx, req.query.refreshToken) : undefined
      if (!creds) return reply.code(401).send(refuse('登录已过期，请重新登录'))
      return ok(creds, '刷新成功')
    },
  )

  app.post('/api/user/logout', { onRequest: auth, schema: { body: { type: 'object', maxProperties: 20 } } }, async (req) => {
    endSession(ctx, req.sessionId)
    return ok(null, '退出成功')
  })
}

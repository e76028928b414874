/*
 * Creates accounts and resets forgotten passwords for callers who are not signed in, so each route
 * asks for other proof: a solved captcha, or a code sent to the phone. Lookups before `createUser`
 * give an early answer, but its undefined result is what settles two simultaneous registrations.
 * The routes are rate limited, with registration by name and by phone using the same setting.
 */
import { replies, type Area } from '../area.js'
import { endAllSessions, hashPassword } from '../../auth.js'
import { Nothing } from '../../../contract/pieces.js'
import { RegisterBody, RegisterByCodeBody, ResetPasswordBody } from '../../../contract/user.js'
import { ok, PHONE_RE, randomToken, refuse } from '../../util.js'
import { perMinute } from '../../limits.js'
import { accounts, CAPTCHA_FAILED, CODE_FAILED } from './accounts.js'
import { API } from '../../../contract/paths.js'

/** New accounts by name or by phone, and the password reset by phone. */
export const registerRoutes: Area = async (app, { ctx }) => {
  const { byName, byPhone, createUser } = accounts(ctx)

  app.post(
    API.userRegister,
    { schema: { body: RegisterBody, response: replies(Nothing) }, config: perMinute(ctx.limits.register) },
    async (req) => {
      const { password, confirmPassword, validCode } = req.body
      const username = req.body.username.trim()
      // The captcha is consumed before the form is checked, so a form refused below has already
      // used it.
      if (!(await ctx.captcha.consume(validCode))) return refuse(CAPTCHA_FAILED)
      if (username === '') return refuse('请输入账号')
      // Trimming removed only the ends, so this catches inner whitespace, as in "a b", and control
      // characters that `\s` does not cover.
      if (/[\s\p{Cc}]/u.test(username)) return refuse('账号不能包含空白字符')
      // Case is ignored in the comparison: "AB12" and "ab12" count as the same entry.
      if (password.toLowerCase() !== confirmPassword.toLowerCase()) return refuse('两次输入的密码不一致')
      if (await byName(username)) return refuse('该账号已存在')
      // Undefined here means the name was taken after the lookup above, while the password was
      // being hashed.
      if ((await createUser(username, null, password)) === undefined) return refuse('该账号已存在')
      return ok(null, '注册成功')
    },
  )

  app.post(
    API.userRegisterByCode,
    { schema: { body: RegisterByCodeBody, response: replies(Nothing) }, config: perMinute(ctx.limits.register) },
    async (req) => {
      const { password, confirmPassword } = req.body
      const phone = req.body.mobile.trim()
      if (!PHONE_RE.test(phone)) return refuse('请输入正确的手机号码')
      if (password.toLowerCase() !== confirmPassword.toLowerCase()) return refuse('两次输入的密码不一致')
      if (await byPhone(phone)) return refuse('该手机号已注册')
      // The code is checked last, so a mistyped confirmation or a registered number is refused
      // without touching it.
      if (!(await ctx.sms.verify(phone, 'REGISTER', req.body.code.trim(), null))) return refuse(CODE_FAILED)
      // the number is the account name unless someone already took it as one
      const username = (await byName(phone)) ? `u${phone}_${randomToken(3)}` : phone
      if ((await createUser(username, phone, password)) === undefined) return refuse('该手机号已注册')
      return ok(null, '注册成功')
    },
  )

  app.post(
    API.userResetPwdByPhone,
    { schema: { body: ResetPasswordBody, response: replies(Nothing) }, config: perMinute(ctx.limits.reset) },
    async (req) => {
      const { newPassword, confirmPassword } = req.body
      const phone = req.body.phone.trim()
      if (!PHONE_RE.test(phone)) return refuse('请输入正确的手机号码')
      if (newPassword.toLowerCase() !== confirmPassword.toLowerCase()) return refuse('两次输入的密码不一致')
      const u = await byPhone(phone)
      // The code is verified even when no account has the number, and both cases get the same
      // reply, so the message does not tell whether the number is registered.
      if (!(await ctx.sms.verify(phone, 'RETRIEVE_PASSWORD', req.body.code.trim(), null)) || !u) return refuse(CODE_FAILED)
      await ctx.store.run('UPDATE users SET password_hash = ? WHERE id = ?', [await hashPassword(newPassword), u.id])
      // Sessions opened under the old password are ended once the new hash is in place.
      await endAllSessions(ctx, u.id)
      return ok(null, '密码重置成功')
    },
  )
}

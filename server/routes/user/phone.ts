import { replies, type Area } from '../area.js'
import { checkVerifyToken, issueVerifyToken, requireAuth } from '../../auth.js'
import { Nothing } from '../../../contract/pieces.js'
import { BindMobileBody, ConfirmNewPhoneBody, VerifyOldAccountBody, VerifyToken } from '../../../contract/user.js'
import { ok, PHONE_RE, refuse } from '../../util.js'
import { isUniqueViolation } from '../../db/store.js'
import { accounts, CODE_FAILED } from './accounts.js'
import { API } from '../../../contract/paths.js'

/** Binding a phone number to the account, and changing it: the old number first, then the new one. */
export const phoneRoutes: Area = async (app, { ctx }) => {
  const auth = requireAuth(ctx)
  const { byId, byPhone } = accounts(ctx)

  /** Sets the account's number when it still has `before`; false when another account took the number meanwhile, or the account changed it. */
  async function setPhone(userId: number, phone: string, before: string | null): Promise<boolean> {
    try {
      const r =
        before === null
          ? await ctx.store.run('UPDATE users SET phone = ? WHERE id = ? AND phone IS NULL', [phone, userId])
          : await ctx.store.run('UPDATE users SET phone = ? WHERE id = ? AND phone = ?', [phone, userId, before])
      return r.changes === 1
    } catch (err) {
      // two accounts binding one number at once: the unique index gives it to one of them
      if (isUniqueViolation(err)) return false
      throw err
    }
  }

  app.post(
    API.userBindMobile,
    { onRequest: auth, schema: { body: BindMobileBody, response: replies(Nothing) } },
    async (req) => {
      const phone = req.body.mobile.trim()
      if (!PHONE_RE.test(phone)) return refuse('请填写正确的手机号')
      const u = await byId(req.userId)
      if (!u) return refuse('账号不存在')
      if (u.phone) return refuse('已绑定手机号码，请使用更换手机号码')
      const holder = await byPhone(phone)
      if (holder) return refuse('该手机号已被其他账号绑定')
      if (!(await ctx.sms.verify(phone, 'BIND', req.body.code.trim(), u.id))) return refuse(CODE_FAILED)
      if (!(await setPhone(u.id, phone, null))) return refuse((await byPhone(phone)) ? '该手机号已被其他账号绑定' : '已绑定手机号码，请使用更换手机号码')
      return ok(null, '绑定成功')
    },
  )

  app.post(
    API.userVerifyOldAccount,
    { onRequest: auth, schema: { body: VerifyOldAccountBody, response: replies(VerifyToken) } },
    async (req) => {
      const phone = req.body.mobileOrEmail.trim()
      const u = await byId(req.userId)
      if (!u || !u.phone || u.phone !== phone) return refuse('手机号码与当前绑定的号码不一致')
      if (!(await ctx.sms.verify(phone, 'VERIFY', req.body.verifyCode.trim(), u.id))) return refuse(CODE_FAILED)
      return ok(await issueVerifyToken(ctx, u.id, req.sessionId), '验证成功')
    },
  )

  app.post(
    API.userConfirmNewPe,
    { onRequest: auth, schema: { body: ConfirmNewPhoneBody, response: replies(Nothing) } },
    async (req) => {
      const phone = req.body.account.trim()
      const expired = '验证已过期，请重新验证旧手机号码'
      if (!(await checkVerifyToken(ctx, req.userId, req.body.verifyToken, false))) return refuse(expired)
      if (!PHONE_RE.test(phone)) return refuse('请填写正确的手机号')
      const u = await byId(req.userId)
      if (!u) return refuse('账号不存在')
      if (u.phone === phone) return refuse('新手机号码不能与原号码相同')
      if (await byPhone(phone)) return refuse('该手机号已被其他账号绑定')
      if (!(await ctx.sms.verify(phone, 'CHANGE_PHONE', req.body.code.trim(), u.id))) return refuse(CODE_FAILED)
      // of two changes at once, the one that finds the old number still there goes through
      if (!(await setPhone(u.id, phone, u.phone))) return refuse((await byPhone(phone)) ? '该手机号已被其他账号绑定' : expired)
      await checkVerifyToken(ctx, req.userId, req.body.verifyToken, true)
      return ok(null, '手机号码更换成功')
    },
  )
}

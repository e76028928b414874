/*
 * Serves and changes the signed-in account's own row, loading it afresh by `req.userId` where the
 * current values matter. Deleting the account and changing the password both demand the current
 * password and share one sequence: ask the password guard, compare the hash, then report a failure
 * back to the guard. Replies build file addresses from stored names, so the database holds no full
 * avatar address.
 */
import { replies, type Area } from '../area.js'
import { checkPassword, endAllSessions, hashPassword, requireAuth } from '../../auth.js'
import { accountKey } from '../../guard/password-guard.js'
import { displayNameFault } from '../../guard/display-name.js'
import { Nothing } from '../../../contract/pieces.js'
import { AvatarChanged, DeleteAccountBody, UpdateAvatarBody, UpdateNicknameBody, UpdatePasswordBody, UserInfo } from '../../../contract/user.js'
import { removeUserFiles } from '../files.js'
import { ok, refuse } from '../../util.js'
import { perMinute } from '../../limits.js'
import { accounts, NICKNAME_MAX, storedUploadName } from './accounts.js'
import { API } from '../../../contract/paths.js'

/** The signed-in account's own record: read it, change avatar, nickname or password, or delete the account. */
export const profileRoutes: Area = async (app, { ctx }) => {
  const auth = requireAuth(ctx)
  const { byId, info } = accounts(ctx)

  app.get(API.userGetInfo, { onRequest: auth, schema: { response: replies(UserInfo) } }, async (req, reply) => {
    const u = await byId(req.userId)
    // A token can outlive its account row, so a missing row is answered as an expired login.
    if (!u) return reply.code(401).send(refuse('登录已过期，请重新登录'))
    return ok(info(req, u), '获取成功')
  })

  app.post(
    API.userDeleteAccount,
    { onRequest: auth, schema: { body: DeleteAccountBody, response: replies(Nothing) } },
    async (req) => {
      const u = await byId(req.userId)
      if (!u) return refuse('密码错误')
      // Computed once, because the guard counts failures under this key and the deletion below
      // must clear the same one.
      const key = accountKey(u, u.username)
      const attempt = { account: key, address: req.ip, signedIn: true }
      const gate = await ctx.passwordGuard.gate(attempt)
      // A refusal by the guard ends the request before the password is compared, so even the right
      // password does not get through then.
      if (gate.refusal) return refuse(gate.refusal)
      // `failed` records the miss and may return its own message; otherwise the plain
      // wrong-password text is used.
      if (!(await checkPassword(req.body.password, u.password_hash))) return refuse((await ctx.passwordGuard.failed(attempt, gate)) ?? '密码错误')
      const files = await ctx.store.tx(async (tx) => {
        // The names are collected before the account row goes, since the removal after the
        // transaction still needs them.
        const own = await tx.all<{ name: string }>('SELECT name FROM files WHERE user_id = ?', [u.id])
        await tx.run('DELETE FROM users WHERE id = ?', [u.id])
        await tx.run('DELETE FROM password_failures WHERE account = ?', [key])
        return own
      })
      // Files on disk cannot be rolled back, so they are removed only once the transaction has
      // succeeded.
      removeUserFiles(ctx, files.map((f) => f.name))
      ctx.pictures.forget(u.id)
      return ok(null, '账号已注销')
    },
  )

  app.post(
    API.userUpdateAvatar,
    { onRequest: auth, schema: { body: UpdateAvatarBody, response: replies(AvatarChanged) } },
    async (req) => {
      const name = storedUploadName(req.body.avatar)
      // The name comes from an address the client sent, so it must also belong to a file of this
      // account; another account's upload is refused.
      const own = name ? await ctx.store.get('SELECT name FROM files WHERE name = ? AND user_id = ?', [name, req.userId]) : undefined
      if (!name || !own) return refuse('头像地址无效，请重新上传')
      await ctx.store.run('UPDATE users SET avatar_file = ? WHERE id = ?', [name, req.userId])
      return ok({ avatarUrl: ctx.fileUrl(req, name) }, '头像修改成功')
    },
  )

  app.post(
    API.userUpdateNickname,
    { onRequest: auth, schema: { body: UpdateNicknameBody, response: replies(Nothing) } },
    async (req) => {
      const { nickname } = req.body
      if (nickname === '') return refuse('请填写你的昵称')
      const fault = displayNameFault(nickname, '昵称')
      if (fault) return refuse(fault)
      // Spreading counts code points, not UTF-16 units: 30 simple emoji have a `length` of 60 yet
      // pass, and 31 are refused.
      if ([...nickname].length > NICKNAME_MAX) return refuse(`昵称不能超过${NICKNAME_MAX}个字符`)
      await ctx.store.run('UPDATE users SET nickname = ? WHERE id = ?', [nickname, req.userId])
      return ok(null, '昵称修改成功')
    },
  )

  app.post(
    API.userUpdatePassword,
    {
      onRequest: auth,
      schema: { body: UpdatePasswordBody, response: replies(Nothing) },
      config: perMinute(ctx.limits.passwordChange, (r) => `user:${r.userId}`),
    },
    async (req) => {
      const { oldPassword, newPassword, newPasswordConfirm } = req.body
      const u = await byId(req.userId)
      if (!u) return refuse('旧密码错误')
      const attempt = { account: accountKey(u, u.username), address: req.ip, signedIn: true }
      const gate = await ctx.passwordGuard.gate(attempt)
      if (gate.refusal) return refuse(gate.refusal)
      if (!(await checkPassword(oldPassword, u.password_hash))) return refuse((await ctx.passwordGuard.failed(attempt, gate)) ?? '旧密码错误')
      // Reported as soon as the old password matches, so a refusal below for a mismatched or
      // unchanged new password is not counted as a failed attempt.
      await ctx.passwordGuard.succeeded(attempt)
      if (newPassword.toLowerCase() !== newPasswordConfirm.toLowerCase()) return refuse('两次输入的密码不一致')
      if (newPassword.toLowerCase() === oldPassword.toLowerCase()) return refuse('新密码不能与旧密码相同')
      await ctx.store.run('UPDATE users SET password_hash = ? WHERE id = ?', [await hashPassword(newPassword), u.id])
      // Sessions end only after the new hash is stored; if the update throws, they remain along
      // with the old password.
      await endAllSessions(ctx, u.id)
      return ok(null, '密码修改成功')
    },
  )
}

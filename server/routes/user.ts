/*
 * Registers the account endpoints: sign-in by password or by texted code, token refresh,
 * registration, password reset and change, profile edits, account removal and phone binding. A
 * handler runs its checks in sequence and leaves at the first failure with a refusal, so the
 * account row is written only once they have passed. Both registration routes end in the same
 * account creation, and both ways of replacing a password end the account's sessions. Changing a
 * bound number takes two calls: the first proves the old number and returns a token, which the
 * second demands.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Ctx } from '../context.js'
import {
  checkVerifyToken,
  endAllSessions,
  endSession,
  hashPassword,
  issueVerifyToken,
  renew,
  requireAuth,
  startSession,
  verifyPassword,
} from '../auth.js'
import { codeText, md5Digest, phoneText, shortText, tokenText } from '../schemas.js'
import { createModelLibrary } from '../seed.js'
import { removeUserFiles } from './files.js'
import { maskPhone, ok, PHONE_RE, randomToken, refuse } from '../util.js'
import { perMinute, TOO_MANY } from '../limits.js'

/**
 * The columns of users that the handlers read. The lookups cast to this type without a runtime
 * check, so a renamed column has to be changed here too.
 */
interface UserRow {
  id: number
  username: string
  phone: string | null
  password_hash: string
  nickname: string
  avatar_file: string | null
  gender: string
  account_type: string
  alarm_key: string
}

/**
 * Wraps a field list as a Fastify route schema for the body, so a request lacking a required field
 * is rejected before its handler runs.
 */
const obj = (required: string[], properties: Record<string, unknown>) => ({ body: { type: 'object', required, properties } })

const CAPTCHA_FAILED = '请先完成滑块验证'
const CODE_FAILED = '验证码错误或已过期'
const NICKNAME_MAX = 30

export function userRoutes(app: FastifyInstance, ctx: Ctx): void {
  const auth = requireAuth(ctx)
  // The three lookups give undefined when no row matches. Handlers use that both ways: as "no such
  // account" when signing in and as "still free" when registering or binding.
  const byId = (id: number) => ctx.q('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined
  const byName = (name: string) => ctx.q('SELECT * FROM users WHERE username = ?').get(name) as UserRow | undefined
  const byPhone = (phone: string) => ctx.q('SELECT * FROM users WHERE phone = ?').get(phone) as UserRow | undefined

  // Takes the password digest as the client sent it and stores only a hash of it. Returns the new
  // account's id.
  async function createUser(username: string, phone: string | null, digest: string): Promise<number> {
    // Hashing is awaited before the transaction opens, because a better-sqlite3 transaction
    // function is synchronous and cannot span an await.
    const hash = await hashPassword(digest)
    return ctx.db.transaction(() => {
      const r = ctx.q('INSERT INTO users (username, phone, password_hash, nickname, alarm_key, created_at) VALUES (?, ?, ?, ?, ?, ?)').run(
        username,
        phone,
        hash,
        '',
        randomToken(18),
        ctx.now(),
      )
      const id = Number(r.lastInsertRowid)
      // Inside the same transaction as the insert, so an account never remains without its model
      // library if this step throws.
      createModelLibrary(ctx, id)
      return id
    })()
  }

  // Builds the account record for the client. The id goes out as a string, the phone only in
  // masked form, and an account without an avatar gets an empty address. The alarm address carries
  // the account's own alarm_key.
  function info(req: FastifyRequest, u: UserRow) {
    return {
      accountType: u.account_type,
      alarmUrl: `${ctx.baseUrl(req)}/api/alarm-report/${u.alarm_key}`,
      avatarUrl: u.avatar_file ? ctx.fileUrl(req, u.avatar_file) : '',
      username: u.username,
      userId: String(u.id),
      gender: u.gender,
      nickname: u.nickname,
      encryptedPhone: maskPhone(u.phone),
    }
  }

  app.post<{ Body: { username: string; password: string; validCode: string } }>(
    '/api/user/login',
    { schema: obj(['username', 'password', 'validCode'], { username: shortText(), password: md5Digest, validCode: shortText(200) }), config: perMinute(ctx.limits.login) },
    async (req) => {
      const { username, password, validCode } = req.body
      // Asked before the captcha is consumed, so an attempt turned away here leaves the captcha
      // untouched. The guard gets the same trimmed name in all its calls; " bob" and "bob" share
      // one key.
      if (!ctx.loginGuard.admit(username.trim())) return refuse(TOO_MANY)
      if (!ctx.captcha.consume(validCode)) return refuse(CAPTCHA_FAILED)
      const u = byName(username.trim())
      // An unknown name and a wrong password take the same branch: both are reported to the guard
      // and answered with the same text.
      if (!u || !(await verifyPassword(password, u.password_hash))) {
        ctx.loginGuard.failed(username.trim())
        return refuse('账号或密码错误')
      }
      ctx.loginGuard.succeeded(username.trim())
      return ok(startSession(ctx, u.id), '登录成功')
    },
  )

  app.post<{ Body: { mobile: string; code: string } }>(
    '/api/user/login_by_code',
    { schema: obj(['mobile', 'code'], { mobile: phoneText, code: codeText }), config: perMinute(ctx.limits.login) },
    async (req) => {
      const phone = req.body.mobile.trim()
      if (!PHONE_RE.test(phone)) return refuse('请输入正确的手机号码')
      const u = byPhone(phone)
      // The code is verified before the missing account is considered, and both cases give the
      // same refusal. The last argument is null because nobody is signed in yet; the signed-in
      // routes pass the user id there.
      if (!ctx.sms.verify(phone, 'LOGIN', req.body.code.trim(), null) || !u) return refuse(CODE_FAILED)
      return ok(startSession(ctx, u.id), '登录成功')
    },
  )

  app.get<{ Querystring: { refreshToken?: string } }>(
    '/api/user/refresh_token',
    { schema: { querystring: { type: 'object', properties: { refreshToken: { type: 'string', maxLength: 200 } } } } },
    async (req, reply) => {
      // A missing or empty token skips renew and ends in the same 401 as a token that renew does
      // not accept.
      const creds = req.query.refreshToken ? renew(ctx, req.query.refreshToken) : undefined
      if (!creds) return reply.code(401).send(refuse('登录已过期，请重新登录'))
      return ok(creds, '刷新成功')
    },
  )

  app.post<{ Body: { username: string; password: string; confirmPassword: string; validCode: string } }>(
    '/api/user/register',
    {
      schema: obj(['username', 'password', 'confirmPassword', 'validCode'], {
        username: shortText(32),
        password: md5Digest,
        confirmPassword: md5Digest,
        validCode: shortText(200),
      }),
      config: perMinute(ctx.limits.register),
    },
    async (req) => {
      const { password, confirmPassword, validCode } = req.body
      const username = req.body.username.trim()
      // Runs before the field checks, so a request refused below has already handed in its
      // captcha.
      if (!ctx.captcha.consume(validCode)) return refuse(CAPTCHA_FAILED)
      if (username === '') return refuse('请输入账号')
      // The ends are trimmed already, so this catches whitespace and control characters inside the
      // name: "a b" is refused, " ab " is accepted as "ab".
      if (/[\s\p{Cc}]/u.test(username)) return refuse('账号不能包含空白字符')
      // The digests are hex text, so case carries no meaning: "AB…" and "ab…" count as the same
      // password.
      if (password.toLowerCase() !== confirmPassword.toLowerCase()) return refuse('两次输入的密码不一致')
      if (byName(username)) return refuse('该账号已存在')
      await createUser(username, null, password)
      return ok(null, '注册成功')
    },
  )

  app.post<{ Body: { mobile: string; code: string; password: string; confirmPassword: string } }>(
    '/api/user/register_by_code',
    {
      schema: obj(['mobile', 'code', 'password', 'confirmPassword'], { mobile: phoneText, code: codeText, password: md5Digest, confirmPassword: md5Digest }),
      config: perMinute(ctx.limits.register),
    },
    async (req) => {
      const { password, confirmPassword } = req.body
      const phone = req.body.mobile.trim()
      if (!PHONE_RE.test(phone)) return refuse('请输入正确的手机号码')
      if (password.toLowerCase() !== confirmPassword.toLowerCase()) return refuse('两次输入的密码不一致')
      if (byPhone(phone)) return refuse('该手机号已注册')
      // Comes last among the checks, so mismatched passwords or a registered number are refused
      // without submitting the code.
      if (!ctx.sms.verify(phone, 'REGISTER', req.body.code.trim(), null)) return refuse(CODE_FAILED)
      // the number is the account name unless someone already took it as one
      const username = byName(phone) ? `u${phone}_${randomToken(3)}` : phone
      // The number is stored as phone in either case; only the account name differs when the plain
      // number is already in use as a name.
      await createUser(username, phone, password)
      return ok(null, '注册成功')
    },
  )

  app.post<{ Body: { phone: string; code: string; newPassword: string; confirmPassword: string } }>(
    '/api/user/reset-pwd-by-phone',
    {
      schema: obj(['phone', 'code', 'newPassword', 'confirmPassword'], { phone: phoneText, code: codeText, newPassword: md5Digest, confirmPassword: md5Digest }),
      config: perMinute(ctx.limits.reset),
    },
    async (req) => {
      const { newPassword, confirmPassword } = req.body
      const phone = req.body.phone.trim()
      if (!PHONE_RE.test(phone)) return refuse('请输入正确的手机号码')
      if (newPassword.toLowerCase() !== confirmPassword.toLowerCase()) return refuse('两次输入的密码不一致')
      const u = byPhone(phone)
      // As in the login by code, a number without an account gets the same answer as a wrong code.
      // The purpose differs, so it must match the one the code was requested for.
      if (!ctx.sms.verify(phone, 'RETRIEVE_PASSWORD', req.body.code.trim(), null) || !u) return refuse(CODE_FAILED)
      ctx.q('UPDATE users SET password_hash = ? WHERE id = ?').run(await hashPassword(newPassword), u.id)
      // Called with the user id, not one session's, so devices signed in under the old password
      // have to sign in again.
      endAllSessions(ctx, u.id)
      return ok(null, '密码重置成功')
    },
  )

  app.get('/api/user/get_info', { onRequest: auth }, async (req, reply) => {
    const u = byId(req.userId)
    // The session can outlive the lookup's row; a missing account is then answered like an expired
    // login.
    if (!u) return reply.code(401).send(refuse('登录已过期，请重新登录'))
    return ok(info(req, u), '获取成功')
  })

  app.post('/api/user/logout', { onRequest: auth, schema: { body: { type: 'object', maxProperties: 20 } } }, async (req) => {
    // Ends only the session this request came with; the account's other sessions are left alone.
    endSession(ctx, req.sessionId)
    return ok(null, '退出成功')
  })

  app.post<{ Body: { password: string } }>(
    '/api/user/delete_account',
    { onRequest: auth, schema: obj(['password'], { password: md5Digest }) },
    async (req) => {
      const u = byId(req.userId)
      if (!u || !(await verifyPassword(req.body.password, u.password_hash))) return refuse('密码错误')
      // The names are collected before the user row is deleted, so the list does not depend on
      // what that deletion does to the files table. The files themselves are removed only after
      // the row is gone.
      const files = ctx.q('SELECT name FROM files WHERE user_id = ?').all(u.id) as { name: string }[]
      ctx.q('DELETE FROM users WHERE id = ?').run(u.id)
      removeUserFiles(ctx, files.map((f) => f.name))
      ctx.pictures.forget(u.id)
      return ok(null, '账号已注销')
    },
  )

  app.post<{ Body: { avatar: string } }>(
    '/api/user/update_avatar',
    { onRequest: auth, schema: obj(['avatar'], { avatar: shortText(1000) }) },
    async (req) => {
      const name = storedUploadName(req.body.avatar)
      // The name must belong to a file of the signed-in account, so another user's upload cannot
      // become this avatar. An address that yields no name skips the query.
      const own = name ? ctx.q('SELECT name FROM files WHERE name = ? AND user_id = ?').get(name, req.userId) : undefined
      if (!name || !own) return refuse('头像地址无效，请重新上传')
      // Stores the file name, not the address sent; addresses are rebuilt from the name for each
      // reply.
      ctx.q('UPDATE users SET avatar_file = ? WHERE id = ?').run(name, req.userId)
      return ok({ avatarUrl: ctx.fileUrl(req, name) }, '头像修改成功')
    },
  )

  app.post<{ Body: { nickname: string } }>(
    '/api/user/update_nickname',
    { onRequest: auth, schema: obj(['nickname'], { nickname: shortText(200) }) },
    async (req) => {
      const { nickname } = req.body
      if (nickname === '') return refuse('请填写你的昵称')
      // Spreading counts code points rather than UTF-16 units, so an emoji such as "😀" counts as 1
      // although its length is 2.
      if ([...nickname].length > NICKNAME_MAX) return refuse(`昵称不能超过${NICKNAME_MAX}个字符`)
      ctx.q('UPDATE users SET nickname = ? WHERE id = ?').run(nickname, req.userId)
      return ok(null, '昵称修改成功')
    },
  )

  app.post<{ Body: { oldPassword: string; newPassword: string; newPasswordConfirm: string } }>(
    '/api/user/update_password',
    {
      onRequest: auth,
      schema: obj(['oldPassword', 'newPassword', 'newPasswordConfirm'], { oldPassword: md5Digest, newPassword: md5Digest, newPasswordConfirm: md5Digest }),
      config: perMinute(ctx.limits.passwordChange, (r) => `user:${r.userId}`),
    },
    async (req) => {
      const { oldPassword, newPassword, newPasswordConfirm } = req.body
      const u = byId(req.userId)
      if (!u || !(await verifyPassword(oldPassword, u.password_hash))) return refuse('旧密码错误')
      if (newPassword.toLowerCase() !== newPasswordConfirm.toLowerCase()) return refuse('两次输入的密码不一致')
      // Compared after the old password has been verified, and without regard to case, so the same
      // digest in other letter case is not taken for a new password.
      if (newPassword.toLowerCase() === oldPassword.toLowerCase()) return refuse('新密码不能与旧密码相同')
      ctx.q('UPDATE users SET password_hash = ? WHERE id = ?').run(await hashPassword(newPassword), u.id)
      endAllSessions(ctx, u.id)
      return ok(null, '密码修改成功')
    },
  )

  app.post<{ Body: { mobile: string; code: string } }>(
    '/api/user/bind_mobile',
    { onRequest: auth, schema: obj(['mobile', 'code'], { mobile: phoneText, code: codeText }) },
    async (req) => {
      const phone = req.body.mobile.trim()
      if (!PHONE_RE.test(phone)) return refuse('请填写正确的手机号')
      const u = byId(req.userId)
      if (!u) return refuse('账号不存在')
      // This route only fills an empty number. An account that has one must go through the two
      // calls below, which prove the old number first.
      if (u.phone) return refuse('已绑定手机号码，请使用更换手机号码')
      const holder = byPhone(phone)
      if (holder) return refuse('该手机号已被其他账号绑定')
      if (!ctx.sms.verify(phone, 'BIND', req.body.code.trim(), u.id)) return refuse(CODE_FAILED)
      ctx.q('UPDATE users SET phone = ? WHERE id = ?').run(phone, u.id)
      return ok(null, '绑定成功')
    },
  )

  app.post<{ Body: { mobileOrEmail: string; verifyCode: string } }>(
    '/api/user/verify-old-account',
    { onRequest: auth, schema: obj(['mobileOrEmail', 'verifyCode'], { mobileOrEmail: phoneText, verifyCode: codeText }) },
    async (req) => {
      const phone = req.body.mobileOrEmail.trim()
      const u = byId(req.userId)
      if (!u || !u.phone || u.phone !== phone) return refuse('手机号码与当前绑定的号码不一致')
      if (!ctx.sms.verify(phone, 'VERIFY', req.body.verifyCode.trim(), u.id)) return refuse(CODE_FAILED)
      // The token is issued for this user and session and is what the next route checks before it
      // accepts a new number.
      return ok(issueVerifyToken(ctx, u.id, req.sessionId), '验证成功')
    },
  )

  app.post<{ Body: { verifyToken: string; account: string; code: string } }>(
    '/api/user/confirm-new-pe',
    { onRequest: auth, schema: obj(['verifyToken', 'account', 'code'], { verifyToken: tokenText, account: phoneText, code: codeText }) },
    async (req) => {
      const phone = req.body.account.trim()
      // Passing false only tests the token; the call with true follows once the new number's code
      // has been accepted.
      if (!checkVerifyToken(ctx, req.userId, req.body.verifyToken, false)) return refuse('验证已过期，请重新验证旧手机号码')
      if (!PHONE_RE.test(phone)) return refuse('请填写正确的手机号')
      const u = byId(req.userId)
      if (!u) return refuse('账号不存在')
      if (u.phone === phone) return refuse('新手机号码不能与原号码相同')
      if (byPhone(phone)) return refuse('该手机号已被其他账号绑定')
      if (!ctx.sms.verify(phone, 'CHANGE_PHONE', req.body.code.trim(), u.id)) return refuse(CODE_FAILED)
      // Placed after the last refusal, so a mistyped code or a number in use never reaches this
      // call.
      checkVerifyToken(ctx, req.userId, req.body.verifyToken, true)
      ctx.q('UPDATE users SET phone = ? WHERE id = ?').run(phone, u.id)
      return ok(null, '手机号码更换成功')
    },
  )
}

/** The stored name of an uploaded file from its address ("…/files/u/<name>"), or undefined. */
export function storedUploadName(address: string): string | undefined {
  let pathname: string
  try {
    // The base lets a bare path parse as well as a full address. Only the path is kept, so host
    // and query play no part.
    pathname = new URL(address, 'http://local').pathname
  } catch {
    return undefined
  }
  // Anchored at the end only, so a prefix before /files/ is allowed.
  // "/files/u/abcdefghijklmnop.png?v=2" gives "u/abcdefghijklmnop.png"; a 15-character name or a
  // .jpeg ending gives undefined.
  const m = /\/files\/(u\/[A-Za-z0-9_-]{16,64}\.(?:png|jpg|gif|webp))$/.exec(pathname)
  return m?.[1]
}

import type { FastifyRequest } from 'fastify'
import type { Ctx } from '../../context.js'
import { hashPassword } from '../../auth.js'
import { isUniqueViolation } from '../../db/store.js'
import { createModelLibrary } from '../../seed.js'
import { maskPhone, randomToken } from '../../util.js'
import { ALARM_REPORT_PREFIX } from '../../../contract/paths.js'

export interface UserRow {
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

export const CAPTCHA_FAILED = '请先完成滑块验证'
export const CODE_FAILED = '验证码错误或已过期'
export const NICKNAME_MAX = 30

/** The account lookups and the account record that the user routes share. */
export function accounts(ctx: Ctx) {
  const byId = (id: number) => ctx.store.get<UserRow>('SELECT * FROM users WHERE id = ?', [id])
  const byName = (name: string) => ctx.store.get<UserRow>('SELECT * FROM users WHERE username = ?', [name])
  const byPhone = (phone: string) => ctx.store.get<UserRow>('SELECT * FROM users WHERE phone = ?', [phone])

  /**
   * Creates an account with its model library; undefined when its name or number was taken
   * meanwhile (two registrations of one name at once, on one process or on several, both pass the
   * check before the hash: the unique index decides).
   */
  async function createUser(username: string, phone: string | null, digest: string): Promise<number | undefined> {
    const hash = await hashPassword(digest)
    let id: number
    try {
      const row = await ctx.store.get<{ id: number }>(
        'INSERT INTO users (username, phone, password_hash, nickname, alarm_key, created_at) VALUES (?, ?, ?, ?, ?, ?) RETURNING id',
        [username, phone, hash, '', randomToken(18), ctx.now()],
      )
      id = row!.id
    } catch (err) {
      if (isUniqueViolation(err)) return undefined
      throw err
    }
    try {
      await createModelLibrary(ctx, id)
    } catch (err) {
      // an account without its library is not left behind: the registration fails as a whole
      await ctx.store.run('DELETE FROM users WHERE id = ?', [id])
      throw err
    }
    return id
  }

  function info(req: FastifyRequest, u: UserRow) {
    return {
      accountType: u.account_type,
      alarmUrl: `${ctx.baseUrl(req)}${ALARM_REPORT_PREFIX}${u.alarm_key}`,
      avatarUrl: u.avatar_file ? ctx.fileUrl(req, u.avatar_file) : '',
      username: u.username,
      userId: String(u.id),
      gender: u.gender,
      nickname: u.nickname,
      encryptedPhone: maskPhone(u.phone),
    }
  }

  return { byId, byName, byPhone, createUser, info }
}

/** The stored name of an uploaded file from its address ("…/files/u/<name>"), or undefined. */
export function storedUploadName(address: string): string | undefined {
  let pathname: string
  try {
    pathname = new URL(address, 'http://local').pathname
  } catch {
    return undefined
  }
  const m = /\/files\/(u\/[A-Za-z0-9_-]{16,64}\.(?:png|jpg|gif|webp))$/.exec(pathname)
  return m?.[1]
}

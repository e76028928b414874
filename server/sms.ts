import { randomInt } from 'node:crypto'
import type { FastifyBaseLogger } from 'fastify'
import { sha256 } from './util.js'
import type { Queries } from './db/store.js'

export type Purpose = 'LOGIN' | 'REGISTER' | 'RETRIEVE_PASSWORD' | 'BIND' | 'VERIFY' | 'CHANGE_PHONE'

const CODE_TTL = 5 * 60_000
const RESEND_GAP = 60_000
// A code is void after this many wrong tries, so six digits cannot be walked through.
const MAX_ATTEMPTS = 5

export interface OutboxEntry {
  phone: string
  type: Purpose
  code: string
  createdAt: string
}

const PURPOSE_TEXT: Record<Purpose, string> = {
  LOGIN: '登录',
  REGISTER: '注册',
  RETRIEVE_PASSWORD: '找回密码',
  BIND: '绑定手机',
  VERIFY: '验证原手机',
  CHANGE_PHONE: '更换手机',
}

/** The one plain line a code is shown with on the service's console. */
export const codeLine = (phone: string, purpose: Purpose, code: string): string => `[短信验证码] ${phone} ${PURPOSE_TEXT[purpose]}: ${code}`

/** The key of a number's gap between codes, among the rate limits. */
const gapKey = (phone: string): string => `sms-gap:${phone}`

/**
 * SMS codes. Nothing is sent: each code is shown as one plain line (`announce`, the service's
 * console) and, in test mode, kept in the outbox (in the store, so that a code sent through one
 * process can be read through any). The request log names the number, not the code. The gap
 * between two codes to one number holds for every process: a code is issued by whoever takes the
 * number's gap, and the database gives it to one of them.
 */
export class SmsService {
  constructor(
    private readonly q: Queries,
    private readonly now: () => number,
    private readonly log: () => FastifyBaseLogger,
    private readonly keepOutbox: boolean,
    private readonly fmt: (ms: number) => string,
    private readonly announce: (line: string) => void = () => undefined,
  ) {}

  /**
   * Issues a code unless the number got one within the last minute; 0 when it was issued, else the
   * seconds to wait. Two requests at once for one number: one code, the other waits.
   */
  async issue(phone: string, purpose: Purpose, userId: number | null): Promise<number> {
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
    const now = this.now()
    const wait = await this.q.tx(async (tx) => {
      // the gap is taken by one upsert: a second at once waits for the first and finds the gap taken
      const taken = await tx.run(
        'INSERT INTO rate_limits (key, hits, window_ends) VALUES (?, 1, ?) ON CONFLICT (key) DO UPDATE SET hits = 1, window_ends = excluded.window_ends WHERE rate_limits.window_ends <= ?',
        [gapKey(phone), now + RESEND_GAP, now],
      )
      if (taken.changes === 0) {
        const gap = await tx.get<{ window_ends: number }>('SELECT window_ends FROM rate_limits WHERE key = ?', [gapKey(phone)])
        return Math.max(1, Math.ceil(((gap?.window_ends ?? now) - now) / 1000))
      }
      await tx.run('DELETE FROM sms_codes WHERE expires_at <= ?', [now - RESEND_GAP])
      // a new code replaces the earlier ones of the same purpose
      await tx.run('UPDATE sms_codes SET used = 1 WHERE phone = ? AND purpose = ?', [phone, purpose])
      await tx.run('INSERT INTO sms_codes (phone, purpose, code_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?)', [
        phone,
        purpose,
        sha256(`${phone}:${purpose}:${code}`),
        userId,
        now,
        now + CODE_TTL,
      ])
      if (this.keepOutbox) await tx.run('INSERT INTO sms_outbox (phone, purpose, code, created_time) VALUES (?, ?, ?, ?)', [phone, purpose, code, this.fmt(now)])
      return 0
    })
    if (wait > 0) return wait
    this.log().info({ sms: { phone, type: purpose } }, 'SMS code issued')
    this.announce(codeLine(phone, purpose, code))
    return 0
  }

  /** Test mode: the codes sent, the latest first, to one number or to all. */
  async outbox(phone?: string): Promise<OutboxEntry[]> {
    const rows =
      phone === undefined
        ? await this.q.all<OutboxRow>('SELECT phone, purpose, code, created_time FROM sms_outbox ORDER BY id DESC')
        : await this.q.all<OutboxRow>('SELECT phone, purpose, code, created_time FROM sms_outbox WHERE phone = ? ORDER BY id DESC', [phone])
    return rows.map((r) => ({ phone: r.phone, type: r.purpose, code: r.code, createdAt: r.created_time }))
  }

  /**
   * Spends the code when it matches; counts a wrong try against the live code. A code is spent
   * once: of two checks of it at once, one is let in.
   */
  async verify(phone: string, purpose: Purpose, code: string, userId: number | null): Promise<boolean> {
    const row = await this.q.get<{ id: number; code_hash: string; user_id: number | null }>(
      'SELECT id, code_hash, user_id FROM sms_codes WHERE phone = ? AND purpose = ? AND used = 0 AND expires_at > ? ORDER BY created_at DESC LIMIT 1',
      [phone, purpose, this.now()],
    )
    if (!row) return false
    const match = row.code_hash === sha256(`${phone}:${purpose}:${code}`) && (userId === null || row.user_id === userId)
    if (match) return (await this.q.run('UPDATE sms_codes SET used = 1 WHERE id = ? AND used = 0', [row.id])).changes === 1
    await this.q.run('UPDATE sms_codes SET attempts = attempts + 1, used = CASE WHEN attempts + 1 >= ? THEN 1 ELSE 0 END WHERE id = ? AND used = 0', [MAX_ATTEMPTS, row.id])
    return false
  }
}

interface OutboxRow {
  phone: string
  purpose: Purpose
  code: string
  created_time: string
}

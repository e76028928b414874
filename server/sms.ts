import { randomInt } from 'node:crypto'
import type { FastifyBaseLogger } from 'fastify'
import { sha256 } from './util.js'
import type { StatementFn } from './db/open.js'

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

/**
 * SMS codes. Nothing is sent: each code is shown as one plain line (`announce`, the service's
 * console) and, in test mode, kept in the outbox. The request log names the number, not the code.
 */
export class SmsService {
  readonly outbox: OutboxEntry[] = []

  constructor(
    private readonly q: StatementFn,
    private readonly now: () => number,
    private readonly log: () => FastifyBaseLogger,
    private readonly keepOutbox: boolean,
    private readonly fmt: (ms: number) => string,
    private readonly announce: (line: string) => void = () => undefined,
  ) {}

  /** Seconds to wait before this number may get another code; 0 when it may. */
  waitSeconds(phone: string): number {
    const row = this.q<{ last: number | null }>('SELECT MAX(created_at) AS last FROM sms_codes WHERE phone = ?').get(phone)
    if (!row || row.last === null) return 0
    const left = row.last + RESEND_GAP - this.now()
    return left > 0 ? Math.ceil(left / 1000) : 0
  }

  issue(phone: string, purpose: Purpose, userId: number | null): void {
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
    const now = this.now()
    this.q('DELETE FROM sms_codes WHERE expires_at <= ?').run(now - RESEND_GAP)
    // a new code replaces the earlier ones of the same purpose
    this.q('UPDATE sms_codes SET used = 1 WHERE phone = ? AND purpose = ?').run(phone, purpose)
    this.q('INSERT INTO sms_codes (phone, purpose, code_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?)').run(
      phone,
      purpose,
      sha256(`${phone}:${purpose}:${code}`),
      userId,
      now,
      now + CODE_TTL,
    )
    this.log().info({ sms: { phone, type: purpose } }, 'SMS code issued')
    this.announce(codeLine(phone, purpose, code))
    if (this.keepOutbox) this.outbox.unshift({ phone, type: purpose, code, createdAt: this.fmt(now) })
  }

  /** Spends the code when it matches; counts a wrong try against the live code. */
  verify(phone: string, purpose: Purpose, code: string, userId: number | null): boolean {
    const row = this.q<{ id: number; code_hash: string; user_id: number | null; attempts: number }>(
      'SELECT id, code_hash, user_id, attempts FROM sms_codes WHERE phone = ? AND purpose = ? AND used = 0 AND expires_at > ? ORDER BY created_at DESC LIMIT 1',
    ).get(phone, purpose, this.now())
    if (!row) return false
    const match = row.code_hash === sha256(`${phone}:${purpose}:${code}`) && (userId === null || row.user_id === userId)
    if (match) {
      this.q('UPDATE sms_codes SET used = 1 WHERE id = ?').run(row.id)
      return true
    }
    this.q('UPDATE sms_codes SET attempts = attempts + 1, used = CASE WHEN attempts + 1 >= ? THEN 1 ELSE 0 END WHERE id = ?').run(MAX_ATTEMPTS, row.id)
    return false
  }
}

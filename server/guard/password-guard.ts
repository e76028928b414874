import type { Limits } from '../limits.js'
import type { StatementFn } from '../db/open.js'

/** The refusal of a password check that is held back. */
export const TOO_MANY_WRONG = '密码错误次数过多，请15分钟后再试'

/**
 * Wrong-password counts, kept in the database so that they outlive a restart. A password check
 * (login, account deletion, password change) is held back for one account and one client address
 * after `lockFailures` wrong passwords from that address within `lockMinutes`; over all addresses
 * together an account takes at most `lockAccountFailures` wrong passwords in that time. So nobody
 * can stop another person's login from their own address, while a spread-out attack still meets
 * a brake. Only wrong passwords count: a refused slider or a held-back attempt does not.
 */
export class PasswordGuard {
  constructor(
    private readonly q: StatementFn,
    private readonly limits: Pick<Limits, 'lockFailures' | 'lockAccountFailures' | 'lockMinutes'>,
    private readonly now: () => number,
  ) {}

  private since(): number {
    return this.now() - this.limits.lockMinutes * 60_000
  }

  /** True when a password for `account` may not be tried from `address` now. */
  held(account: string, address: string): boolean {
    const since = this.since()
    const fromHere = this.q<{ n: number }>('SELECT COUNT(*) AS n FROM password_failures WHERE account = ? AND address = ? AND at > ?').get(account, address, since)
    if ((fromHere?.n ?? 0) >= this.limits.lockFailures) return true
    const all = this.q<{ n: number }>('SELECT COUNT(*) AS n FROM password_failures WHERE account = ? AND at > ?').get(account, since)
    return (all?.n ?? 0) >= this.limits.lockAccountFailures
  }

  /** Counts a wrong password; true when the next try is held back. */
  failed(account: string, address: string): boolean {
    this.q('DELETE FROM password_failures WHERE at <= ?').run(this.since())
    this.q('INSERT INTO password_failures (account, address, at) VALUES (?, ?, ?)').run(account, address, this.now())
    return this.held(account, address)
  }

  /** The right password: this address starts afresh for this account (the other addresses' counts stay). */
  succeeded(account: string, address: string): void {
    this.q('DELETE FROM password_failures WHERE account = ? AND address = ?').run(account, address)
  }
}

/** The key the counts are kept under: the account's number when it exists, else the name tried. */
export const accountKey = (user: { id: number } | undefined, name: string): string => (user ? `user:${user.id}` : `name:${name.toLowerCase()}`)

/** The guard over the service's database, its limits and its clock. */
export function passwordGuard(parts: { q: StatementFn; limits: Limits; now: () => number }): PasswordGuard {
  return new PasswordGuard(parts.q, parts.limits, parts.now)
}

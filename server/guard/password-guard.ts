import type { Limits } from '../limits.js'
import type { StatementFn } from '../db/open.js'
import { ACCOUNT_UNDER_ATTACK } from '../../contract/wire.js'
import { sha256 } from '../util.js'

/** The refusal of a password check that is held back. */
export const TOO_MANY_WRONG = '密码错误次数过多，请15分钟后再试'

/** How long the first slowed try waits past the account-wide ceiling; each wrong one from the same place doubles it. */
const SLOW_FIRST_MS = 2_000
const SLOW_MOST_MS = 5 * 60_000
/** The devices kept per account (the latest ones to sign in). */
const DEVICES_KEPT = 20

/** One password check: whose, from where, and what vouches for it. */
export interface PasswordTry {
  /** `accountKey` of the account. */
  account: string
  /** The client address. */
  address: string
  /** The hash of a device mark already bound to this account: its tries are counted apart and pass the ceiling. */
  knownDevice?: string
  /** A check made by a signed-in session (deletion, password change): the account-wide ceiling does not apply. */
  signedIn?: boolean
}

/** What may happen to a try before its password is checked. */
export interface Gate {
  /** The refusal, when the try may not be made now. */
  refusal?: string
  /** The try is slowed: it needs a slider solved closely. */
  closeSlider: boolean
}

/**
 * Wrong-password counts, kept in the database so that they outlive a restart. A password check
 * (login, account deletion, password change) is held back for one account and one place (a client
 * address, or a device that signed in to the account before) after `lockFailures` wrong passwords
 * from there within `lockMinutes`, and an address is held back for every account after
 * `lockAddressFailures` wrong passwords over all accounts, so that one address cannot feed many
 * accounts' ceilings. Past the account-wide ceiling (`lockAccountFailures` from all places
 * together) the account is under attack: tries from places that already sent wrong passwords are
 * slowed (a wait that doubles with each of them, and a closer slider), never refused outright;
 * a device that signed in before and an address with no wrong password for the account pass
 * as before. So nobody can lock the owner out, from their own address or from many.
 * Only wrong passwords count: a refused slider or a held-back attempt does not.
 */
export class PasswordGuard {
  constructor(
    private readonly q: StatementFn,
    private readonly limits: Pick<Limits, 'lockFailures' | 'lockAccountFailures' | 'lockAddressFailures' | 'lockMinutes'>,
    private readonly now: () => number,
  ) {}

  private since(): number {
    return this.now() - this.limits.lockMinutes * 60_000
  }

  private place(t: PasswordTry): string {
    return t.knownDevice ? `device:${t.knownDevice}` : t.address
  }

  private fromHere(t: PasswordTry): { n: number; last: number | null } {
    const row = this.q<{ n: number; last: number | null }>(
      'SELECT COUNT(*) AS n, MAX(at) AS last FROM password_failures WHERE account = ? AND address = ? AND at > ?',
    ).get(t.account, this.place(t), this.since())
    return { n: row?.n ?? 0, last: row?.last ?? null }
  }

  private count(column: 'account' | 'address', value: string): number {
    return this.q<{ n: number }>(`SELECT COUNT(*) AS n FROM password_failures WHERE ${column} = ? AND at > ?`).get(value, this.since())?.n ?? 0
  }

  /** Past the account-wide ceiling, for a try that the ceiling concerns. */
  private underAttack(t: PasswordTry): boolean {
    return !t.knownDevice && !t.signedIn && this.count('account', t.account) >= this.limits.lockAccountFailures
  }

  /** The hold on this try's place, when there is one: by its own count, or by its address's count over all accounts. */
  private hold(t: PasswordTry, here: number): string | undefined {
    if (here >= this.limits.lockFailures) return this.underAttack(t) ? ACCOUNT_UNDER_ATTACK : TOO_MANY_WRONG
    if (!t.knownDevice && this.count('address', t.address) >= this.limits.lockAddressFailures) return TOO_MANY_WRONG
    return undefined
  }

  /** Whether a password may be tried now, and how closely its slider must have been solved. */
  gate(t: PasswordTry): Gate {
    const here = this.fromHere(t)
    const refusal = this.hold(t, here.n)
    if (refusal) return { refusal, closeSlider: false }
    if (here.n === 0 || !this.underAttack(t)) return { closeSlider: false }
    const wait = Math.min(SLOW_FIRST_MS * 2 ** (here.n - 1), SLOW_MOST_MS)
    if (here.last !== null && this.now() < here.last + wait) return { refusal: ACCOUNT_UNDER_ATTACK, closeSlider: true }
    return { closeSlider: true }
  }

  /** Counts a wrong password; the refusal that holds the next try back, when it is held. */
  failed(t: PasswordTry): string | undefined {
    this.q('DELETE FROM password_failures WHERE at <= ?').run(this.since())
    this.q('INSERT INTO password_failures (account, address, at) VALUES (?, ?, ?)').run(t.account, this.place(t), this.now())
    return this.hold(t, this.fromHere(t).n)
  }

  /** The right password: this place starts afresh for this account (the other places' counts stay). */
  succeeded(t: PasswordTry): void {
    this.q('DELETE FROM password_failures WHERE account = ? AND address = ?').run(t.account, this.place(t))
  }

  /** The hash under which a device mark is bound to `userId`, when it is; undefined for no mark or one not bound. */
  knownDevice(userId: number | undefined, mark: string | undefined): string | undefined {
    if (userId === undefined || !mark) return undefined
    const hash = sha256(mark)
    return this.q('SELECT 1 FROM known_devices WHERE user_id = ? AND mark_hash = ?').get(userId, hash) ? hash : undefined
  }

  /** Binds the device mark a right password came with to the account (the latest DEVICES_KEPT are kept). */
  remember(userId: number, mark: string | undefined): void {
    if (!mark) return
    this.q('INSERT INTO known_devices (user_id, mark_hash, seen_at) VALUES (?, ?, ?) ON CONFLICT (user_id, mark_hash) DO UPDATE SET seen_at = excluded.seen_at').run(
      userId,
      sha256(mark),
      this.now(),
    )
    this.q('DELETE FROM known_devices WHERE user_id = ? AND mark_hash NOT IN (SELECT mark_hash FROM known_devices WHERE user_id = ? ORDER BY seen_at DESC LIMIT ?)').run(
      userId,
      userId,
      DEVICES_KEPT,
    )
  }
}

/** The key the counts are kept under: the account's number when it exists, else the name tried. */
export const accountKey = (user: { id: number } | undefined, name: string): string => (user ? `user:${user.id}` : `name:${name.toLowerCase()}`)

/** The guard over the service's database, its limits and its clock. */
export function passwordGuard(parts: { q: StatementFn; limits: Limits; now: () => number }): PasswordGuard {
  return new PasswordGuard(parts.q, parts.limits, parts.now)
}

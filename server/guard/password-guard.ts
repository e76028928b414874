import type { Limits } from '../limits.js'
import type { Queries } from '../db/store.js'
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
  /** The row that counts this try while its password is checked (none when refused). */
  ticket?: number
}

/**
 * Wrong-password counts, kept in the database so that they outlive a restart and hold for every
 * process behind it. A password check (login, account deletion, password change) is held back for
 * one account and one place (a client address, or a device that signed in to the account before)
 * after `lockFailures` wrong passwords from there within `lockMinutes`, and an address is held back
 * for every account after `lockAddressFailures` wrong passwords over all accounts, so that one
 * address cannot feed many accounts' ceilings. Past the account-wide ceiling (`lockAccountFailures`
 * from all places together) the account is under attack: tries from places that already sent wrong
 * passwords are slowed (a wait that doubles with each of them, and a closer slider), never refused
 * outright; a device that signed in before and an address with no wrong password for the account
 * pass as before. So nobody can lock the owner out, from their own address or from many.
 *
 * A try let through counts as a wrong password while its password is checked (its ticket, a row of
 * its own), and each try counts the others after its own is in: of tries made at once from one
 * place, on one process or several, no more pass than the hold allows (the last of them to count
 * sees all the others). A wrong password keeps the ticket as its failure; the right one clears the
 * place's rows; a try that counts for nothing (a refused slide) gives its ticket back. (Tries under
 * way from one address never reach the address's ceiling by themselves: the sign-ins an address
 * may make a minute are fewer.)
 * Only wrong passwords count: a refused slider or a held-back attempt does not.
 */
export class PasswordGuard {
  constructor(
    private readonly q: Queries,
    private readonly limits: Pick<Limits, 'lockFailures' | 'lockAccountFailures' | 'lockAddressFailures' | 'lockMinutes'>,
    private readonly now: () => number,
  ) {}

  private since(): number {
    return this.now() - this.limits.lockMinutes * 60_000
  }

  private place(t: PasswordTry): string {
    return t.knownDevice ? `device:${t.knownDevice}` : t.address
  }

  /**
   * The counts a try is judged by, every row but `ticket` (0: every row) in one statement: from this
   * place for this account (and the latest), from this account, and from this address.
   */
  private async counts(t: PasswordTry, ticket: number): Promise<{ here: number; last: number | null; account: number; address: number }> {
    const since = this.since()
    const row = await this.q.get<{ here: number; last: number | null; account: number; address: number }>(
      `SELECT
        (SELECT COUNT(*) FROM password_failures WHERE account = ? AND address = ? AND at > ? AND id <> ?) AS here,
        (SELECT MAX(at) FROM password_failures WHERE account = ? AND address = ? AND at > ? AND id <> ?) AS last,
        (SELECT COUNT(*) FROM password_failures WHERE account = ? AND at > ? AND id <> ?) AS account,
        (SELECT COUNT(*) FROM password_failures WHERE address = ? AND at > ? AND id <> ?) AS address`,
      [t.account, this.place(t), since, ticket, t.account, this.place(t), since, ticket, t.account, since, ticket, t.address, since, ticket],
    )
    return { here: row?.here ?? 0, last: row?.last ?? null, account: row?.account ?? 0, address: row?.address ?? 0 }
  }

  /** Past the account-wide ceiling, for a try that the ceiling concerns. */
  private underAttack(t: PasswordTry, account: number): boolean {
    return !t.knownDevice && !t.signedIn && account >= this.limits.lockAccountFailures
  }

  /** The hold on this try's place, when there is one: by its own count, or by its address's count over all accounts. */
  private hold(t: PasswordTry, c: { here: number; account: number; address: number }): string | undefined {
    if (c.here >= this.limits.lockFailures) return this.underAttack(t, c.account) ? ACCOUNT_UNDER_ATTACK : TOO_MANY_WRONG
    if (!t.knownDevice && c.address >= this.limits.lockAddressFailures) return TOO_MANY_WRONG
    return undefined
  }

  /**
   * Whether a password may be tried now, and how closely its slider must have been solved. A try
   * let through holds a ticket: it counts as wrong until `succeeded` or `release`.
   */
  async gate(t: PasswordTry): Promise<Gate> {
    const row = await this.q.get<{ id: number }>('INSERT INTO password_failures (account, address, at) VALUES (?, ?, ?) RETURNING id', [
      t.account,
      this.place(t),
      this.now(),
    ])
    const ticket = row!.id
    const c = await this.counts(t, ticket)
    const held = this.hold(t, c)
    const gate: Gate = held ? { refusal: held, closeSlider: false } : this.slowed(t, c)
    if (gate.refusal) await this.release({ ticket })
    else gate.ticket = ticket
    return gate
  }

  /** Past the ceiling, a place that sent wrong passwords waits between tries, longer with each, and slides closely. */
  private slowed(t: PasswordTry, c: { here: number; last: number | null; account: number }): Gate {
    if (c.here === 0 || !this.underAttack(t, c.account)) return { closeSlider: false }
    const wait = Math.min(SLOW_FIRST_MS * 2 ** (c.here - 1), SLOW_MOST_MS)
    if (c.last !== null && this.now() < c.last + wait) return { refusal: ACCOUNT_UNDER_ATTACK, closeSlider: true }
    return { closeSlider: true }
  }

  /** Gives a try's ticket back: the try counts for nothing. */
  async release(gate: Pick<Gate, 'ticket'>): Promise<void> {
    if (gate.ticket !== undefined) await this.q.run('DELETE FROM password_failures WHERE id = ?', [gate.ticket])
  }

  /** Counts the wrong password (its ticket stays, as of now); the refusal that holds the next try back, when it is held. */
  async failed(t: PasswordTry, gate: Pick<Gate, 'ticket'>): Promise<string | undefined> {
    await this.q.run('DELETE FROM password_failures WHERE at <= ?', [this.since()])
    const kept = gate.ticket === undefined ? 0 : (await this.q.run('UPDATE password_failures SET at = ? WHERE id = ?', [this.now(), gate.ticket])).changes
    // a right password from the same place meanwhile cleared the ticket: the wrong one still counts
    if (kept === 0) await this.q.run('INSERT INTO password_failures (account, address, at) VALUES (?, ?, ?)', [t.account, this.place(t), this.now()])
    return this.hold(t, await this.counts(t, 0))
  }

  /** The right password: this place starts afresh for this account (the other places' counts stay). */
  async succeeded(t: PasswordTry): Promise<void> {
    await this.q.run('DELETE FROM password_failures WHERE account = ? AND address = ?', [t.account, this.place(t)])
  }

  /** The hash under which a device mark is bound to `userId`, when it is; undefined for no mark or one not bound. */
  async knownDevice(userId: number | undefined, mark: string | undefined): Promise<string | undefined> {
    if (userId === undefined || !mark) return undefined
    const hash = sha256(mark)
    return (await this.q.get('SELECT 1 AS known FROM known_devices WHERE user_id = ? AND mark_hash = ?', [userId, hash])) ? hash : undefined
  }

  /** Binds the device mark a right password came with to the account (the latest DEVICES_KEPT are kept). */
  async remember(userId: number, mark: string | undefined): Promise<void> {
    if (!mark) return
    await this.q.run(
      'INSERT INTO known_devices (user_id, mark_hash, seen_at) VALUES (?, ?, ?) ON CONFLICT (user_id, mark_hash) DO UPDATE SET seen_at = excluded.seen_at',
      [userId, sha256(mark), this.now()],
    )
    await this.q.run(
      'DELETE FROM known_devices WHERE user_id = ? AND mark_hash NOT IN (SELECT mark_hash FROM known_devices WHERE user_id = ? ORDER BY seen_at DESC LIMIT ?)',
      [userId, userId, DEVICES_KEPT],
    )
  }
}

/** The key the counts are kept under: the account's number when it exists, else the name tried. */
export const accountKey = (user: { id: number } | undefined, name: string): string => (user ? `user:${user.id}` : `name:${name.toLowerCase()}`)

/** The guard over the service's store, its limits and its clock. */
export function passwordGuard(parts: { store: Queries; limits: Limits; now: () => number }): PasswordGuard {
  return new PasswordGuard(parts.store, parts.limits, parts.now)
}

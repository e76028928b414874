import type { Ctx } from '../context.js'
import { likeContains } from '../util.js'

/** A WHERE clause built from fixed fragments; values only ever travel as parameters. */
export class Where {
  private parts: string[]
  readonly params: unknown[]
  constructor(userId: number) {
    this.parts = ['user_id = ?']
    this.params = [userId]
  }
  add(fragment: string, ...values: unknown[]): this {
    this.parts.push(fragment)
    this.params.push(...values)
    return this
  }
  /** Substring match; an empty or missing text adds nothing. */
  contains(column: string, text: string | undefined): this {
    const t = text?.trim()
    if (t) this.add(`${column} LIKE ? ESCAPE '\\'`, likeContains(t))
    return this
  }
  from(column: string, time: string | undefined): this {
    if (time) this.add(`${column} >= ?`, time)
    return this
  }
  to(column: string, time: string | undefined): this {
    if (time) this.add(`${column} <= ?`, time)
    return this
  }
  /** True when nothing narrows the account's rows. */
  get unfiltered(): boolean {
    return this.parts.length === 1
  }
  get userId(): number {
    return this.params[0] as number
  }
  toString(): string {
    return this.parts.join(' AND ')
  }
}

export function page<R, T>(
  ctx: Ctx,
  table: string,
  where: Where,
  order: string,
  limit: number,
  offset: number,
  map: (row: R) => T,
): { list: T[]; total: number } {
  const w = where.toString()
  const counted = where.unfiltered ? accountCount(ctx, where.userId, table) : undefined
  const total = counted ?? (ctx.q(`SELECT COUNT(*) AS n FROM ${table} WHERE ${w}`).get(...where.params) as { n: number }).n
  const rows = offset >= total ? [] : (ctx.q(`SELECT * FROM ${table} WHERE ${w} ORDER BY ${order} LIMIT ? OFFSET ?`).all(...where.params, limit, offset) as R[])
  return { list: rows.map(map), total }
}

/** Tables whose per-account row count the database keeps in user_counts (by trigger). */
const COUNTED: Record<string, keyof AccountCounts> = {
  alarms: 'alarms',
  notifications: 'notifications',
  devices: 'devices',
  channels: 'channels',
  receivers: 'receivers',
  send_records: 'send_records',
}

export interface AccountCounts {
  alarms: number
  notifications: number
  devices: number
  devices_online: number
  channels: number
  channels_online: number
  receivers: number
  send_records: number
  sms_records: number
}

/** The account's kept counts; undefined when the account has no counts row (it does not exist). */
export function accountCounts(ctx: Ctx, userId: number): AccountCounts | undefined {
  return ctx.q('SELECT * FROM user_counts WHERE user_id = ?').get(userId) as AccountCounts | undefined
}

function accountCount(ctx: Ctx, userId: number, table: string): number | undefined {
  const column = COUNTED[table]
  return column ? accountCounts(ctx, userId)?.[column] : undefined
}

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
  const total = (ctx.q(`SELECT COUNT(*) AS n FROM ${table} WHERE ${w}`).get(...where.params) as { n: number }).n
  const rows = offset >= total ? [] : (ctx.q(`SELECT * FROM ${table} WHERE ${w} ORDER BY ${order} LIMIT ? OFFSET ?`).all(...where.params, limit, offset) as R[])
  return { list: rows.map(map), total }
}

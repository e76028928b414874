import type { FastifyRequest } from 'fastify'
import type { Static, TSchema } from 'typebox'
import type { Ctx } from '../context.js'
import type { Param, Queries } from '../db/store.js'
import { likeOp } from '../db/dialect.js'
import { requireAuth } from '../auth.js'
import { likeContains, ok, refuse } from '../util.js'
import { paging, type PageBody } from '../schemas.js'
import { replies, type Area } from './area.js'
import type { ApiPath } from '../../contract/paths.js'

/** A WHERE clause built from fixed fragments; values only ever travel as parameters. */
class Where {
  private parts: string[]
  readonly params: Param[]
  constructor(
    private readonly owner: number,
    private readonly like: string,
  ) {
    this.parts = ['user_id = ?']
    this.params = [owner]
  }
  add(fragment: string, ...values: Param[]): this {
    this.parts.push(fragment)
    this.params.push(...values)
    return this
  }
  /** The column equals a whole number; a number past the safe range matches nothing, on either store. */
  equals(column: string, value: number): this {
    return Number.isSafeInteger(value) ? this.add(`${column} = ?`, value) : this.add('1 = 0')
  }
  /** Substring match, blind to the case of ASCII letters; an empty or missing text adds nothing. */
  contains(column: string, text: string | undefined): this {
    const t = text?.trim()
    if (t) this.add(`${column} ${this.like} ? ESCAPE '\\'`, likeContains(t))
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
    return this.owner
  }
  toString(): string {
    return this.parts.join(' AND ')
  }
}

interface PageOptions<R, T> {
  table: string
  where: Where
  /** ORDER BY clause, fixed text */
  order: string
  limit: number
  offset: number
  /** one reply row from one table row */
  map: (row: R) => T
  /** further columns (fixed text) read in the same query, e.g. names resolved by subquery */
  extra?: string
  /** the page's ids are found in an index first, and only the page's own rows are read */
  byIndex?: boolean
  /** the index (a fixed name) the page's ids are read from on SQLite, where its planner cannot know it is the narrow one */
  index?: string
}

/** One page of an account's rows with the number of rows that match. */
async function page<R, T>(q: Queries, { table, where, order, limit, offset, map, extra, byIndex, index }: PageOptions<R, T>): Promise<{ list: T[]; total: number }> {
  const w = where.toString()
  const from = index && q.dialect === 'sqlite' ? `${table} INDEXED BY ${index}` : table
  const counted = where.unfiltered ? await accountCount(q, where.userId, table) : undefined
  const total = counted ?? (await q.get<{ n: number }>(`SELECT COUNT(*) AS n FROM ${from} WHERE ${w}`, where.params))?.n ?? 0
  const columns = `${table}.*${extra ? `, ${extra}` : ''}`
  // skipping the rows of the pages before is a walk over index entries, not over rows
  const sql = byIndex
    ? `SELECT ${columns} FROM ${table} WHERE id IN (SELECT id FROM ${from} WHERE ${w} ORDER BY ${order} LIMIT ? OFFSET ?) ORDER BY ${order}`
    : `SELECT ${columns} FROM ${table} WHERE ${w} ORDER BY ${order} LIMIT ? OFFSET ?`
  const rows = offset >= total ? [] : await q.all<R>(sql, [...where.params, limit, offset])
  return { list: rows.map(map), total }
}

interface PagedListOptions<F, R, T> {
  table: string
  order: string
  /** narrows the account's rows by the list's filter record */
  where: (filter: Partial<F>, where: Where) => Where
  /** one reply row from one table row */
  columns: (row: R) => T
  /** further columns (fixed text) read in the same query */
  extra?: string
  byIndex?: boolean
  index?: (filter: Partial<F>) => string | undefined
}

/** A paged list route's reply content: the page the body asks for, of the signed-in account's rows. */
function pagedList<F, R, T>(q: Queries, userId: number, body: PageBody<F>, { table, order, where, columns, extra, byIndex, index }: PagedListOptions<F, R, T>) {
  const { limit, offset, filter } = paging(body)
  return page(q, { table, where: where(filter, new Where(userId, likeOp(q.dialect))), order, limit, offset, map: columns, extra, byIndex, index: index?.(filter) })
}

/** The filter record of a list body schema. */
type FilterOf<B extends TSchema> = Static<B> extends { list: Array<infer F> } ? F : never
/** A reply row of a page reply schema. */
type RowOf<P extends TSchema> = Static<P> extends { list: Array<infer T> } ? T : never

export interface ListRoute<B extends TSchema, P extends TSchema, R> {
  path: ApiPath
  /** the list call's body and reply `content`: the contract's schemas */
  body: B
  reply: P
  table: string
  /** ORDER BY clause, fixed text */
  order: string
  /** narrows the account's rows by the list's filter record */
  where: (filter: Partial<FilterOf<B>>, where: Where) => Where
  /** one reply row from one table row */
  columns: (row: R, req: FastifyRequest) => RowOf<P>
  /** further columns (fixed text) read in the same query, e.g. names resolved by subquery */
  extra?: string
  /** the page's ids are found in an index first (an ORDER BY the index follows), then its rows read */
  byIndex?: boolean
  /** the index (a fixed name) a filter record's page is read from, where the planner would pick a wider one */
  index?: (filter: Partial<FilterOf<B>>) => string | undefined
  /** a filter record the route refuses (HTTP 400 with this message); undefined when it is answered */
  refuseFilter?: (filter: Partial<FilterOf<B>>) => string | undefined
  /** what the page needs beyond its rows (the models' templates), before it is sent */
  complete?: (page: { list: Array<RowOf<P>>; total: number }, userId: number) => Promise<void>
}

/**
 * A paged list route of the signed-in account's rows: POST with the list body, the page it asks
 * for with the number of rows that match, "查询成功".
 */
export function listRoute<B extends TSchema, P extends TSchema, R>(app: Parameters<Area>[0], ctx: Ctx, route: ListRoute<B, P, R>): void {
  app.post(route.path, { onRequest: requireAuth(ctx), schema: { body: route.body, response: replies(route.reply) } }, async (req, reply) => {
    const body = req.body as PageBody<FilterOf<B>>
    const refused = route.refuseFilter?.(paging(body).filter)
    if (refused !== undefined) return reply.code(400).send(refuse(refused))
    const result = await pagedList(ctx.store, req.userId, body, {
      table: route.table,
      order: route.order,
      where: route.where,
      columns: (row: R) => route.columns(row, req),
      extra: route.extra,
      byIndex: route.byIndex,
      index: route.index,
    })
    await route.complete?.(result, req.userId)
    // the rows are the reply schema's rows by `columns`' type; the generic schema hides that from the route's own check
    return ok(result, '查询成功') as never
  })
}

/** The account's row of that id, or undefined when there is none or it is another account's. */
export async function ownRow<R>(ctx: Ctx, table: string, id: number | string, userId: number): Promise<R | undefined> {
  const n = Number(id)
  // an id that is no whole number names no row (PostgreSQL would refuse to compare it)
  if (!Number.isSafeInteger(n)) return undefined
  return ctx.store.get<R>(`SELECT * FROM ${table} WHERE id = ? AND user_id = ?`, [n, userId])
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
export function accountCounts(ctx: Pick<Ctx, 'store'>, userId: number): Promise<AccountCounts | undefined> {
  return ctx.store.get<AccountCounts>('SELECT * FROM user_counts WHERE user_id = ?', [userId])
}

async function accountCount(q: Queries, userId: number, table: string): Promise<number | undefined> {
  const column = COUNTED[table]
  return column ? (await q.get<AccountCounts>('SELECT * FROM user_counts WHERE user_id = ?', [userId]))?.[column] : undefined
}

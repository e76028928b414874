import pg from 'pg'
import type { Param, Queries, RunResult, Store } from './store.js'

// whole numbers come back as numbers: ids, times in ms and counts all fit in 2^53
pg.types.setTypeParser(pg.types.builtins.INT8, (v) => Number(v))
pg.types.setTypeParser(pg.types.builtins.NUMERIC, (v) => Number(v))

/** `?` placeholders as PostgreSQL's `$1, $2, ...`; quoted text and names are left as they are. */
export function numbered(sql: string): string {
  let out = ''
  let n = 0
  let quote: string | undefined
  for (const ch of sql) {
    if (quote) {
      if (ch === quote) quote = undefined
      out += ch
    } else if (ch === "'" || ch === '"') {
      quote = ch
      out += ch
    } else if (ch === '?') out += `$${++n}`
    else out += ch
  }
  return out
}

/** Statement texts as prepared: each is parsed once per connection, under its own name. */
const texts = new Map<string, { name: string; text: string }>()
const MAX_NAMED = 2_000
function prepared(sql: string, values: readonly Param[]): pg.QueryConfig<Param[]> {
  let t = texts.get(sql)
  if (t === undefined) {
    t = { name: `k${texts.size}`, text: numbered(sql) }
    // past the bound, texts are no longer kept by name (an unbounded set of texts is a fault elsewhere)
    if (texts.size >= MAX_NAMED) return { text: t.text, values: values as Param[] }
    texts.set(sql, t)
  }
  return { name: t.name, text: t.text, values: values as Param[] }
}

type Runner = Pick<pg.Pool | pg.PoolClient, 'query'>

function queries(on: Runner, tx: Queries['tx']): Queries {
  return {
    dialect: 'postgres',
    async get<Row>(sql: string, params: readonly Param[] = []) {
      const r = await on.query(prepared(sql, params))
      return r.rows[0] as Row | undefined
    },
    async all<Row>(sql: string, params: readonly Param[] = []) {
      const r = await on.query(prepared(sql, params))
      return r.rows as Row[]
    },
    async run(sql: string, params: readonly Param[] = []): Promise<RunResult> {
      const r = await on.query(prepared(sql, params))
      return { changes: r.rowCount ?? 0 }
    },
    tx,
  }
}

/** Deadlock detected, serialization failure: the transaction was rolled back whole and may run again. */
const RETRIED = new Set(['40P01', '40001'])
const TX_ATTEMPTS = 3

export interface PgStoreOptions {
  /** Connections this process keeps at most. */
  max?: number
}

/** The store on a PostgreSQL database, through a pool of connections. */
export class PgStore implements Store {
  readonly dialect = 'postgres' as const
  readonly pool: pg.Pool
  private readonly direct: Queries

  constructor(url: string, o: PgStoreOptions = {}) {
    this.pool = new pg.Pool({ connectionString: url, max: o.max ?? 10, idleTimeoutMillis: 30_000 })
    // a connection the server drops while idle is replaced on next use, not a crash
    this.pool.on('error', () => undefined)
    this.direct = queries(this.pool, (fn) => this.tx(fn))
  }

  get<Row>(sql: string, params?: readonly Param[]): Promise<Row | undefined> {
    return this.direct.get<Row>(sql, params)
  }

  all<Row>(sql: string, params?: readonly Param[]): Promise<Row[]> {
    return this.direct.all<Row>(sql, params)
  }

  run(sql: string, params?: readonly Param[]): Promise<RunResult> {
    return this.direct.run(sql, params)
  }

  /**
   * A transaction the database gave up on to let another through (a deadlock, a serialization
   * failure: nothing of it was written) is run again, from its start, a few times.
   */
  async tx<T>(fn: (tx: Queries) => Promise<T>): Promise<T> {
    for (let attempt = 1; ; attempt++) {
      try {
        return await this.once(fn)
      } catch (err) {
        if (attempt >= TX_ATTEMPTS || !RETRIED.has((err as { code?: unknown } | null)?.code as string)) throw err
      }
    }
  }

  private async once<T>(fn: (tx: Queries) => Promise<T>): Promise<T> {
    const client = await this.pool.connect()
    const inside: Queries = queries(client, (inner) => inner(inside))
    let broken: unknown
    try {
      await client.query('BEGIN')
      const out = await fn(inside)
      await client.query('COMMIT')
      return out
    } catch (err) {
      try {
        await client.query('ROLLBACK')
      } catch (rollback) {
        broken = rollback
      }
      throw err
    } finally {
      // a connection whose rollback failed is not handed out again
      client.release(broken instanceof Error ? broken : undefined)
    }
  }

  async close(): Promise<void> {
    await this.pool.end()
  }
}

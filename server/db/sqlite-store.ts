import type { Db } from './open.js'
import { statementCache, type StatementFn } from './open.js'
import type { Param, Queries, RunResult, Store } from './store.js'

/**
 * The store on one SQLite connection. Its statements run at once (SQLite answers in the same
 * turn); while a transaction is open across awaits, statements from outside it wait for its end,
 * so that they are neither part of it nor rolled back with it.
 */
export class SqliteStore implements Store {
  readonly dialect = 'sqlite' as const
  private readonly q: StatementFn
  /** Resolves when the open transaction ends; undefined when none is open. */
  private open: Promise<void> | undefined
  private readonly inside: Queries

  constructor(readonly db: Db) {
    this.q = statementCache(db)
    const inside: Queries = {
      dialect: 'sqlite',
      get: async <Row>(sql: string, params: readonly Param[] = []) => this.getNow<Row>(sql, params),
      all: async <Row>(sql: string, params: readonly Param[] = []) => this.allNow<Row>(sql, params),
      run: async (sql: string, params: readonly Param[] = []) => this.runNow(sql, params),
      tx: <T>(fn: (tx: Queries) => Promise<T>) => fn(inside),
    }
    this.inside = inside
  }

  private getNow<Row>(sql: string, params: readonly Param[]): Row | undefined {
    return this.q<Row>(sql).get(...params)
  }

  private allNow<Row>(sql: string, params: readonly Param[]): Row[] {
    return this.q<Row>(sql).all(...params)
  }

  private runNow(sql: string, params: readonly Param[]): RunResult {
    return { changes: this.q(sql).run(...params).changes }
  }

  async get<Row>(sql: string, params: readonly Param[] = []): Promise<Row | undefined> {
    // checked again after each wait, in the same turn as the statement: a transaction that began meanwhile is waited for too
    while (this.open) await this.open
    return this.getNow<Row>(sql, params)
  }

  async all<Row>(sql: string, params: readonly Param[] = []): Promise<Row[]> {
    while (this.open) await this.open
    return this.allNow<Row>(sql, params)
  }

  async run(sql: string, params: readonly Param[] = []): Promise<RunResult> {
    while (this.open) await this.open
    return this.runNow(sql, params)
  }

  async tx<T>(fn: (tx: Queries) => Promise<T>): Promise<T> {
    // the wait ends in the same turn as this transaction's claim: of several waiting, one begins, the rest wait on
    while (this.open) await this.open
    let end!: () => void
    this.open = new Promise<void>((resolve) => (end = resolve))
    try {
      this.db.exec('BEGIN IMMEDIATE')
      try {
        const out = await fn(this.inside)
        this.db.exec('COMMIT')
        return out
      } catch (err) {
        if (this.db.inTransaction) this.db.exec('ROLLBACK')
        throw err
      }
    } finally {
      this.open = undefined
      end()
    }
  }

  async close(): Promise<void> {
    while (this.open) await this.open
    if (this.db.open) this.db.close()
  }
}

/**
 * The service's storage, as every route, the guard, the runner and the seed see it: SQL text with
 * `?` placeholders, answered asynchronously, on SQLite (one file, one process) or on PostgreSQL
 * (one database, any number of processes).
 *
 * The SQL both stores take:
 * - `?` for each parameter, never inside a quoted literal;
 * - `INSERT ... ON CONFLICT (...) DO NOTHING | DO UPDATE` (no `INSERT OR ...`);
 * - an inserted row's id through `RETURNING id`;
 * - result names in lower case (PostgreSQL folds unquoted names);
 * - a boolean as `CASE WHEN ... THEN 1 ELSE 0 END`, never a bare comparison in a result;
 * - text compared with text and numbers with numbers (PostgreSQL does not convert them);
 * - what differs (JSON arrays, case-blind matching) through `dialect`, see ./dialect.ts.
 */

/** A value a statement takes. */
export type Param = string | number | bigint | null | Buffer

/** What one write changed. */
export interface RunResult {
  changes: number
}

/** Statements: on the store, or inside one transaction. */
export interface Queries {
  readonly dialect: Dialect
  /** The first row, or undefined. */
  get<Row>(sql: string, params?: readonly Param[]): Promise<Row | undefined>
  all<Row>(sql: string, params?: readonly Param[]): Promise<Row[]>
  run(sql: string, params?: readonly Param[]): Promise<RunResult>
  /**
   * Runs `fn` in one transaction: everything it writes through its `tx` lands together or not at
   * all (a throw rolls back). Inside a transaction this runs `fn` in the same one. Work inside
   * sends every statement through `tx`, never through the store: on SQLite a statement to the
   * store waits for the open transaction's end (so the transaction's own would wait for ever); on
   * PostgreSQL it runs beside the transaction, blind to what the transaction has not committed.
   * (Telling the transaction's own work apart by its async context would cost every request of the
   * service about a tenth of its throughput on Node 20.)
   */
  tx<T>(fn: (tx: Queries) => Promise<T>): Promise<T>
}

export type Dialect = 'sqlite' | 'postgres'

export interface Store extends Queries {
  /** Closes the connections; statements after it fail. */
  close(): Promise<void>
}

/** A write refused by a UNIQUE or PRIMARY KEY constraint, on either store. */
export function isUniqueViolation(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY'
}

/** A write refused by a CHECK, a trigger's refusal or a foreign key, on either store. */
export function isConstraintViolation(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code
  return typeof code === 'string' && (code.startsWith('SQLITE_CONSTRAINT') || code.startsWith('23') || code === 'P0001')
}

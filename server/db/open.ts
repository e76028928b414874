import fs from 'node:fs'
import path from 'node:path'
import Database from 'better-sqlite3'
import { migrations, type Migration } from './migrations.js'

export type Db = Database.Database

/** The one line the service stops with when its storage cannot be used: the path and why. */
export class StartRefused extends Error {
  constructor(
    readonly file: string,
    reason: string,
  ) {
    super(`${file}: ${reason}`)
    this.name = 'StartRefused'
  }
}

/** The one line the service stops with when its database file cannot be used as it stands. */
export class DatabaseRefused extends StartRefused {
  constructor(file: string, reason: string) {
    super(file, reason)
    this.name = 'DatabaseRefused'
  }
}

/** Makes a folder of the service's data (and its parents); a folder that cannot be made stops the start with its path and the cause. */
export function makeFolder(dir: string, mode?: number): void {
  try {
    fs.mkdirSync(dir, { recursive: true, ...(mode === undefined ? {} : { mode }) })
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code ?? 'fault'
    throw new StartRefused(dir, `data folder cannot be created (${code}: ${(err as Error).message})`)
  }
}

export const DAMAGED = 'database is damaged; restore a backup or move it away'

const DAMAGE_CODES = new Set(['SQLITE_NOTADB', 'SQLITE_CORRUPT', 'SQLITE_CORRUPT_INDEX', 'SQLITE_CORRUPT_SEQUENCE', 'SQLITE_CORRUPT_VTAB'])

function sqliteCode(err: unknown): string | undefined {
  return err instanceof Database.SqliteError ? err.code : undefined
}

export interface OpenedDatabase {
  db: Db
  /** True when the file did not exist before (or the database lives in memory): only then is it seeded. */
  fresh: boolean
}

/**
 * Opens the database, refusing a damaged one: an existing file must pass `PRAGMA quick_check`
 * before anything is written to it. A zero-length file is not a new database but a lost one.
 */
export function openStore(file: string): OpenedDatabase {
  const memory = file === ':memory:'
  let fresh = memory
  if (!memory) {
    // the folder and the file hold password hashes and everyone's alarms: owner only
    fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 })
    let size: number | undefined
    try {
      size = fs.statSync(file).size
    } catch {
      size = undefined
    }
    fresh = size === undefined
    if (size === 0) throw new DatabaseRefused(file, DAMAGED)
    // SQLite makes its journal files with the mode of the database file, so they are owner-only too
    if (fresh) fs.closeSync(fs.openSync(file, 'wx', 0o600))
  }
  let db: Db | undefined
  try {
    db = new Database(file)
    if (!fresh) {
      const rows = db.pragma('quick_check') as { quick_check: string }[]
      if (rows.length !== 1 || rows[0]?.quick_check !== 'ok') throw new DatabaseRefused(file, DAMAGED)
    }
    db.pragma('journal_mode = WAL')
    db.pragma('synchronous = FULL')
    db.pragma('foreign_keys = ON')
    db.pragma('busy_timeout = 5000')
    migrate(db)
    if (!memory) checkWritable(db, file)
    return { db, fresh }
  } catch (err) {
    db?.close()
    if (err instanceof DatabaseRefused) throw err
    const code = sqliteCode(err)
    if (code && DAMAGE_CODES.has(code)) throw new DatabaseRefused(file, DAMAGED)
    if (code) throw new DatabaseRefused(file, `cannot open the database (${code}: ${(err as Error).message})`)
    throw err
  }
}

class ProbeDone extends Error {}

/**
 * A database that opens but cannot take a write (a read-only file or folder, a full disk) would
 * start and answer every sign-in with a fault: a write that is rolled back proves it can.
 */
export function checkWritable(db: Db, file: string): void {
  try {
    db.transaction(() => {
      db.exec('CREATE TABLE start_write_check (x INTEGER)')
      db.exec('INSERT INTO start_write_check VALUES (1)')
      throw new ProbeDone()
    })()
  } catch (err) {
    if (err instanceof ProbeDone) return
    const code = sqliteCode(err)
    throw new DatabaseRefused(file, `database cannot be written (${code ?? 'fault'}: ${(err as Error).message})`)
  }
}

export function openDatabase(file: string): Db {
  return openStore(file).db
}

export function migrate(db: Db, list: Migration[] = migrations): void {
  db.exec('CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at INTEGER NOT NULL)')
  const row = db.prepare<[], { v: number | null }>('SELECT MAX(version) AS v FROM schema_migrations').get()
  const current = row?.v ?? 0
  const record = db.prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)')
  for (const m of list) {
    if (m.version <= current) continue
    // a table rebuild must not fire the cascades of the table it replaces; the foreign keys are
    // switched off around it (that only works outside a transaction) and checked before commit
    const keys = m.rebuild === true && (db.pragma('foreign_keys', { simple: true }) as number) === 1
    if (keys) db.pragma('foreign_keys = OFF')
    try {
      db.transaction(() => {
        if (m.sql) db.exec(m.sql)
        m.run?.(db)
        if (keys) {
          const broken = db.pragma('foreign_key_check') as unknown[]
          if (broken.length > 0) throw new Error(`migration ${m.version} left ${broken.length} broken references`)
        }
        record.run(m.version, m.name, Date.now())
      })()
    } finally {
      if (keys) db.pragma('foreign_keys = ON')
    }
  }
}

/** A prepared statement whose rows have the shape `Row` (what its SELECT names). */
type Statement<Row = unknown> = Database.Statement<unknown[], Row>

/** Runs a statement by its text; the caller names the row shape: `q<UserRow>('SELECT * FROM users ...')`. */
export type StatementFn = <Row = unknown>(sql: string) => Statement<Row>

/** Prepared statements cached by their text, so every query is prepared once. */
export function statementCache(db: Db): StatementFn {
  const cache = new Map<string, Statement>()
  return <Row>(sql: string): Statement<Row> => {
    let s = cache.get(sql)
    if (!s) {
      s = db.prepare<unknown[], unknown>(sql)
      cache.set(sql, s)
    }
    // the cache holds statements of every shape; the text fixes the shape, and the caller names it
    return s as Statement<Row>
  }
}

import fs from 'node:fs'
import path from 'node:path'
import Database from 'better-sqlite3'
import { migrations, type Migration } from './migrations.js'

export type Db = Database.Database

export function openDatabase(file: string): Db {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true })
  const db = new Database(file)
  db.pragma('journal_mode = WAL')
  db.pragma('synchronous = FULL')
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  migrate(db)
  return db
}

export function migrate(db: Db, list: Migration[] = migrations): void {
  db.exec('CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at INTEGER NOT NULL)')
  const row = db.prepare<[], { v: number | null }>('SELECT MAX(version) AS v FROM schema_migrations').get()
  const current = row?.v ?? 0
  const record = db.prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)')
  for (const m of list) {
    if (m.version <= current) continue
    db.transaction(() => {
      db.exec(m.sql)
      record.run(m.version, m.name, Date.now())
    })()
  }
}

/** A prepared statement whose rows have the shape `Row` (what its SELECT names). */
export type Statement<Row = unknown> = Database.Statement<unknown[], Row>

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

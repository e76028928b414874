import type Database from 'better-sqlite3'

/**
 * Rebuilds a table with `INTEGER PRIMARY KEY AUTOINCREMENT`, keeping its rows, ids, indexes and
 * triggers, so that an id once handed out is never given to another row. Runs inside a migration.
 */
export function rebuildWithAutoincrement(db: Database.Database, table: string): void {
  const def = db.prepare("SELECT sql FROM sqlite_master WHERE type = 'table' AND name = ?").get(table) as { sql: string } | undefined
  if (!def) throw new Error(`no table ${table}`)
  if (/AUTOINCREMENT/i.test(def.sql)) return
  const created = def.sql.replace(/\bid\s+INTEGER\s+PRIMARY\s+KEY\b/i, 'id INTEGER PRIMARY KEY AUTOINCREMENT')
  if (created === def.sql) throw new Error(`table ${table} has no integer id`)
  const extras = db
    .prepare("SELECT sql FROM sqlite_master WHERE tbl_name = ? AND type IN ('index', 'trigger') AND sql IS NOT NULL")
    .all(table) as { sql: string }[]
  const temp = `${table}_rebuilt`
  db.exec(created.replace(new RegExp(`^CREATE TABLE\\s+"?${table}"?`, 'i'), `CREATE TABLE ${temp}`))
  db.exec(`INSERT INTO ${temp} SELECT * FROM ${table}`)
  db.exec(`DROP TABLE ${table}`)
  db.exec(`ALTER TABLE ${temp} RENAME TO ${table}`)
  for (const e of extras) db.exec(e.sql)
}

import type { ResolvedOptions } from '../config.js'
import { DatabaseRefused, openStore, type Db } from './open.js'
import { pgMigrations } from './pg-migrations.js'
import { PgStore } from './pg-store.js'
import { SqliteStore } from './sqlite-store.js'
import type { Store } from './store.js'

export interface OpenedStore {
  store: Store
  /** True when the schema was made by this start: only then is the demo seeded. */
  fresh: boolean
  /** The SQLite connection, when the store is SQLite (operators' tools and the storage-fault tests). */
  sqlite?: Db
  /**
   * Ends the start: until it is called, no other process is past its own migrations, so what a
   * new database is seeded with is written once, by the first process. A start that failed
   * (`ok` false) leaves a new database new: the next start seeds it.
   */
  started: (ok: boolean) => Promise<void>
}

/** The key of the advisory lock every process takes while it migrates and seeds. */
const START_LOCK = 4_061_217

/** The store the options name: PostgreSQL at `databaseUrl`, else the SQLite file. */
export async function connectStore(opts: Pick<ResolvedOptions, 'databaseUrl' | 'dbPath'> & { databasePool?: number }): Promise<OpenedStore> {
  if (opts.databaseUrl === undefined) {
    const { db, fresh } = openStore(opts.dbPath)
    return { store: new SqliteStore(db), fresh, sqlite: db, started: async () => undefined }
  }
  return connectPostgres(opts.databaseUrl, opts.databasePool ?? 10)
}

/** Where the PostgreSQL database is, without its password: the start's one line names it. */
function shownUrl(url: string): string {
  try {
    const u = new URL(url)
    u.password = ''
    return u.toString()
  } catch {
    return 'postgres://'
  }
}

async function connectPostgres(url: string, pool: number): Promise<OpenedStore> {
  const store = new PgStore(url, { max: pool })
  let client
  try {
    client = await store.pool.connect()
  } catch (err) {
    await store.close()
    throw new DatabaseRefused(shownUrl(url), `cannot connect to the database (${(err as { code?: string }).code ?? 'fault'}: ${(err as Error).message})`)
  }
  try {
    await client.query('SELECT pg_advisory_lock($1)', [START_LOCK])
    await client.query('CREATE TABLE IF NOT EXISTS schema_migrations (version BIGINT PRIMARY KEY, name TEXT NOT NULL, applied_at BIGINT NOT NULL)')
    const row = await client.query<{ v: number | null }>('SELECT MAX(version) AS v FROM schema_migrations')
    const current = row.rows[0]?.v ?? 0
    const last = pgMigrations.at(-1)?.version ?? 0
    if (current > last) throw new DatabaseRefused(shownUrl(url), `database is at version ${current}, newer than this service (${last})`)
    for (const m of pgMigrations) {
      if (m.version <= current) continue
      await client.query('BEGIN')
      try {
        await client.query(m.sql)
        await client.query('INSERT INTO schema_migrations (version, name, applied_at) VALUES ($1, $2, $3)', [m.version, m.name, Date.now()])
        await client.query('COMMIT')
      } catch (err) {
        await client.query('ROLLBACK')
        throw err
      }
    }
  } catch (err) {
    client.release()
    await store.close()
    throw err
  }
  const held = client
  // a database is new until its first start has ended (its seed is one transaction before that)
  const marker = await held.query<{ n: number }>("SELECT COUNT(*) AS n FROM service_keys WHERE name = 'first_start'")
  const fresh = (marker.rows[0]?.n ?? 0) === 0
  let done = false
  return {
    store,
    fresh,
    started: async (ok) => {
      if (done) return
      done = true
      try {
        if (fresh && ok) await held.query("INSERT INTO service_keys (name, value) VALUES ('first_start', $1) ON CONFLICT (name) DO NOTHING", [String(Date.now())])
        await held.query('SELECT pg_advisory_unlock($1)', [START_LOCK])
      } catch (err) {
        // the start lock must not stay with a pooled connection: let it go, or close the connection
        const unlocked = await held.query('SELECT pg_advisory_unlock_all()').then(
          () => true,
          () => false,
        )
        held.release(unlocked ? undefined : err instanceof Error ? err : new Error(String(err)))
        throw err
      }
      held.release()
    },
  }
}

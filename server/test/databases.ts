import { createHash, randomBytes } from 'node:crypto'
import pg from 'pg'

/**
 * The service tests run once on SQLite and once on PostgreSQL: with `KESTRAVA_TEST_DATABASE_URL`
 * (a server where the tests may make databases) every test app gets a database of its own there.
 */
const TEST_SERVER = process.env.KESTRAVA_TEST_DATABASE_URL || undefined

/** True in the run on PostgreSQL. */
export const onPostgres = TEST_SERVER !== undefined

/** Every test database's name begins with it. */
const TEST_PREFIX = 'kt_'

/**
 * The run a test database belongs to, in its name: the test runner's process (the parent of the
 * forks the tests run in). Runs at the same time on one server never drop each other's databases.
 */
const RUN = process.env.KESTRAVA_TEST_RUN || String(process.ppid)

function on(name: string): string {
  const u = new URL(TEST_SERVER!)
  u.pathname = `/${name}`
  return u.toString()
}

const made = new Set<string>()

/**
 * A database for one test app. The same `key` (a test's SQLite file path: a restart on the same
 * file) gives the same database; no key gives a new one.
 */
export async function testDatabase(key?: string): Promise<string> {
  const name = `${TEST_PREFIX}${RUN}_${key === undefined ? randomBytes(8).toString('hex') : createHash('sha256').update(key).digest('hex').slice(0, 16)}`
  if (!made.has(name)) {
    const admin = new pg.Client({ connectionString: TEST_SERVER })
    await admin.connect()
    try {
      // two apps of one test asking at once: the second finds it made (42P04), or made meanwhile (23505)
      await admin.query(`CREATE DATABASE ${name}`).catch((err: unknown) => {
        const code = (err as { code?: string }).code
        if (code !== '42P04' && code !== '23505') throw err
      })
    } finally {
      await admin.end()
    }
    made.add(name)
  }
  return on(name)
}

function running(pid: number): boolean {
  try {
    process.kill(pid, 0)
    return true
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM'
  }
}

/** Drops the databases of run `run` (this runner's end), and those of runs whose runner has gone. */
export async function dropTestDatabases(run: string, server = TEST_SERVER): Promise<void> {
  if (server === undefined) return
  const admin = new pg.Client({ connectionString: server })
  await admin.connect()
  try {
    const { rows } = await admin.query<{ datname: string }>('SELECT datname FROM pg_database WHERE datname LIKE $1', [`${TEST_PREFIX}%`])
    for (const { datname } of rows) {
      const owner = /^kt_(\d+)_/.exec(datname)?.[1]
      if (owner === run || (owner !== undefined && !running(Number(owner)))) await admin.query(`DROP DATABASE IF EXISTS ${datname} WITH (FORCE)`)
    }
  } finally {
    await admin.end()
  }
}

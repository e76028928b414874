/*
 * Checks which errors `isStorageFault` counts as a fault of the storage and which it leaves to the
 * request or the code. A table of built errors covers the PostgreSQL, SQLite, file and network
 * cases without needing a server. Two further tests produce real errors, one from a port nobody
 * listens on and one from a running PostgreSQL, so that the codes and messages in the table are
 * also met as the client really hands them over.
 */
import { describe, expect, it } from 'vitest'
import net from 'node:net'
import Database from 'better-sqlite3'
import pg from 'pg'
import { onPostgres, testDatabase } from '../test/databases.js'
import { isStorageFault } from './storage.js'

/** An error as the PostgreSQL client hands it over, with the server's SQLSTATE. */
function pgError(code: string): pg.DatabaseError {
  // The constructor takes message, length and name but no SQLSTATE, so the code is set afterwards.
  // It is the code that decides here: the message "refused" is none of those matched by text.
  const e = new pg.DatabaseError('refused', 100, 'error')
  e.code = code
  return e
}

/**
 * Only `code` is looked at; `errno` and `syscall` just give the error the shape of Node's own.
 */
const systemError = (code: string) => Object.assign(new Error(`${code}: failed`), { code, errno: -1, syscall: 'connect' })

describe('a fault of the storage', () => {
  it.each([
    // PostgreSQL cannot take the write now
    ['disk full', pgError('53100'), true],
    ['out of memory', pgError('53200'), true],
    ['too many connections', pgError('53300'), true],
    ['insufficient resources', pgError('53000'), true],
    ['read-only transaction', pgError('25006'), true],
    ['server shutting down', pgError('57P01'), true],
    ['server crashed', pgError('57P02'), true],
    ['server not yet taking connections', pgError('57P03'), true],
    ['connection failure', pgError('08006'), true],
    ['connection refused by the server', pgError('08004'), true],
    ['I/O fault', pgError('58030'), true],
    ['database gone', systemError('ECONNREFUSED'), true],
    ['connection reset', systemError('ECONNRESET'), true],
    ['connection timed out', systemError('ETIMEDOUT'), true],
    ['connection broken mid-query', new Error('Connection terminated unexpectedly'), true],
    ['client broken before', new Error('Client has encountered a connection error and is not queryable'), true],
    // SQLite, as before
    ['SQLite full', new Database.SqliteError('full', 'SQLITE_FULL'), true],
    ['SQLite read-only', new Database.SqliteError('ro', 'SQLITE_READONLY_DBMOVED'), true],
    ['SQLite I/O', new Database.SqliteError('io', 'SQLITE_IOERR_WRITE'), true],
    ['files: no space', systemError('ENOSPC'), true],
    ['files: read-only', systemError('EROFS'), true],
    // faults of the request or the code
    ['unique violation', pgError('23505'), false],
    ['check violation', pgError('23514'), false],
    ['a trigger refuses', pgError('P0001'), false],
    ['bad number', pgError('22P02'), false],
    ['undefined table', pgError('42P01'), false],
    ['serialization failure', pgError('40001'), false],
    ['query cancelled', pgError('57014'), false],
    ['PostgreSQL error without a code', new pg.DatabaseError('x', 1, 'error'), false],
    ['SQLite constraint', new Database.SqliteError('c', 'SQLITE_CONSTRAINT_UNIQUE'), false],
    ['SQLite busy', new Database.SqliteError('b', 'SQLITE_BUSY'), false],
    ['plain fault', new Error('boom'), false],
    ['a code that is not text', { code: 53100 }, false],
    ['nothing', null, false],
  ])('%s', (_name, err, fault) => {
    expect(isStorageFault(err)).toBe(fault)
  })

  it('is the refusal of the PostgreSQL client when the database server is not there', async () => {
    // a port that was free a moment ago
    const port = await new Promise<number>((resolve) => {
      // Port 0 lets the system pick a free port, which is known only once the server listens. The
      // promise resolves after the close, so nothing listens there when the client connects.
      const s = net.createServer().listen(0, '127.0.0.1', () => {
        const { port } = s.address() as net.AddressInfo
        s.close(() => resolve(port))
      })
    })
    const client = new pg.Client({ connectionString: `postgres://kestrava@127.0.0.1:${port}/kestrava` })
    // Turns the rejection into a value. A connection that succeeded would give undefined and fail
    // the check of the code below.
    const err = await client.connect().then(
      () => undefined,
      (e: unknown) => e,
    )
    expect((err as { code?: string }).code).toBe('ECONNREFUSED')
    expect(isStorageFault(err)).toBe(true)
  })

  it.skipIf(!onPostgres)("is PostgreSQL's refusal of a write in a read-only database and of a connection ended under a query", async () => {
    const url = await testDatabase()
    const client = new pg.Client({ connectionString: url })
    await client.connect()
    const admin = new pg.Client({ connectionString: url })
    await admin.connect()
    try {
      await client.query('CREATE TABLE t (x BIGINT)')
      await client.query('BEGIN READ ONLY')
      const readOnly = await client.query('INSERT INTO t VALUES (1)').then(
        () => undefined,
        (e: unknown) => e,
      )
      // PostgreSQL refuses further queries in a transaction after an error, so without the
      // rollback the query for the pid would fail.
      await client.query('ROLLBACK')
      expect(isStorageFault(readOnly)).toBe(true)
      const { rows } = await client.query<{ pid: number }>('SELECT pg_backend_pid() AS pid')
      // Not awaited, as it would run for 30 seconds. Its rejection handler is attached at once, so
      // the later break is no unhandled rejection.
      const broken = client.query('SELECT pg_sleep(30)').then(
        () => undefined,
        (e: unknown) => e,
      )
      // The client also emits "error" when its connection is lost, and Node throws such an event
      // when nobody listens.
      client.on('error', () => undefined)
      // the server ends the connection while the query runs
      while ((await admin.query("SELECT 1 FROM pg_stat_activity WHERE pid = $1 AND state = 'active'", [rows[0]!.pid])).rowCount === 0);
      await admin.query('SELECT pg_terminate_backend($1)', [rows[0]!.pid])
      const ended = await broken
      expect(isStorageFault(ended)).toBe(true)
      // A second query on the same client checks the refusal that comes after the break, not
      // during it.
      const after = await client.query('SELECT 1').then(
        () => undefined,
        (e: unknown) => e,
      )
      expect(isStorageFault(after)).toBe(true)
    } finally {
      // The connection is already broken here, so a failing end is ignored and the admin client
      // still gets closed.
      await client.end().catch(() => undefined)
      await admin.end()
    }
  })
})

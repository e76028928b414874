import Database from 'better-sqlite3'

/** The refusal of a write the storage cannot take now (full disk, file-size limit, read-only database). */
export const CANNOT_SAVE = '服务暂时无法保存，请稍后再试'

// SQLite's result codes for a database that cannot take a write: full (a full disk or a file-size
// limit, also a page-count limit), read-only, an I/O fault of the write or the journal
const SQLITE_STORAGE = /^SQLITE_(FULL|READONLY|IOERR|CANTOPEN)/
// PostgreSQL's (SQLSTATE codes, which no system error code looks like): insufficient resources
// (class 53: disk full, out of memory, too many connections), a connection fault (class 08), the
// server shutting down or not yet taking connections (57P01-57P03), a read-only transaction (a
// standby, or a database set read-only), an I/O fault
const PG_STORAGE = /^(53...|08...|57P0[123]|25006|58030)$/
// the same faults on stored files (uploads, cached pictures)
const FILE_STORAGE = new Set(['ENOSPC', 'EDQUOT', 'EFBIG', 'EROFS'])
// a database server that is gone or cannot be reached
const UNREACHABLE = new Set(['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EPIPE', 'EHOSTUNREACH', 'ENETUNREACH'])
// what the PostgreSQL client says, without a code, of a connection that broke under it
const PG_BROKEN = new Set(['Connection terminated unexpectedly', 'Client has encountered a connection error and is not queryable'])

/**
 * True for a fault of the storage rather than of the request or the code: the write did not happen
 * (the database rolled it back, or never had it), so the reply is a refusal to try again later,
 * not a bare 500.
 */
export function isStorageFault(err: unknown): boolean {
  if (err instanceof Database.SqliteError) return SQLITE_STORAGE.test(err.code)
  if (err instanceof Error && PG_BROKEN.has(err.message)) return true
  const code = (err as { code?: unknown } | null)?.code
  return typeof code === 'string' && (PG_STORAGE.test(code) || FILE_STORAGE.has(code) || UNREACHABLE.has(code))
}

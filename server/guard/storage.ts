import Database from 'better-sqlite3'

/** The refusal of a write the storage cannot take now (full disk, file-size limit, read-only database). */
export const CANNOT_SAVE = '服务暂时无法保存，请稍后再试'

// SQLite's result codes for a database that cannot take a write: full (a full disk or a file-size
// limit, also a page-count limit), read-only, an I/O fault of the write or the journal
const SQLITE_STORAGE = /^SQLITE_(FULL|READONLY|IOERR|CANTOPEN)/
// the same faults on stored files (uploads, cached pictures)
const FILE_STORAGE = new Set(['ENOSPC', 'EDQUOT', 'EFBIG', 'EROFS'])

/**
 * True for a fault of the storage rather than of the request or the code: the write did not happen
 * (SQLite rolled it back), so the reply is a refusal to try again later, not a bare 500.
 */
export function isStorageFault(err: unknown): boolean {
  if (err instanceof Database.SqliteError) return SQLITE_STORAGE.test(err.code)
  const code = (err as { code?: unknown } | null)?.code
  return typeof code === 'string' && FILE_STORAGE.has(code)
}

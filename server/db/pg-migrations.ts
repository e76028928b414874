/**
 * The schema on PostgreSQL, version for version the same as the SQLite migrations (./migrations.ts):
 * the same tables, columns, indexes and kept counts, in PostgreSQL's own words. Whole numbers are
 * BIGINT (times are milliseconds), ids are identities (never handed out twice), and the counts are
 * kept by trigger functions inside the writing statement, as on SQLite.
 */
export interface PgMigration {
  version: number
  name: string
  sql: string
}

export const pgMigrations: PgMigration[] = []

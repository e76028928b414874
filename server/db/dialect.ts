import type { Dialect } from './store.js'

/**
 * The few pieces of SQL the two stores write differently. Both stores also know
 * `json_valid(text)` and `json_array_length(text)` (PostgreSQL through the service's own
 * functions), each giving an integer, 0 for text that is not a JSON array.
 */

/** A subquery of the whole numbers in a JSON array held as text (`expr`: a column or a `?`), as `value`. */
export function idsIn(d: Dialect, expr: string): string {
  return d === 'postgres'
    ? `SELECT CAST(j.value AS BIGINT) AS value FROM jsonb_array_elements_text(CAST(${expr} AS jsonb)) AS j(value) WHERE j.value ~ '^-?[0-9]{1,18}$'`
    : `SELECT CAST(j.value AS INTEGER) AS value FROM json_each(${expr}) AS j WHERE CAST(j.value AS INTEGER) = j.value`
}

/** Case-blind matching of ASCII letters, as SQLite's LIKE does. */
export const likeOp = (d: Dialect): string => (d === 'postgres' ? 'ILIKE' : 'LIKE')

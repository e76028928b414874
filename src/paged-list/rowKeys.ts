/** The keys of a list's rows. */
import type { RecordId } from '../api/types'

/**
 * A row's key by its id, as text (ids compare as text): a row added at the top keys no row below
 * it anew. A row without an id is keyed by its place.
 */
export function keyById(row: { id?: RecordId | null }, index: number): string {
  return row.id === undefined || row.id === null || row.id === '' ? `#${index}` : String(row.id)
}

/**
 * The keys of all rows: each row's own, and a row that comes again (a row repeated across pages
 * when rows were added above while paging) a key of its own beside the first one's.
 */
export function rowKeys<T>(items: readonly T[], rowKey: ((item: T, index: number) => string | number) | undefined): string[] {
  if (!rowKey) return items.map((_, i) => String(i))
  const seen = new Map<string, number>()
  return items.map((item, i) => {
    const key = String(rowKey(item, i))
    const n = seen.get(key) ?? 0
    seen.set(key, n + 1)
    return n === 0 ? key : `${key}\u0000${n}`
  })
}

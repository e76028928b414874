/**
 * Rows a list keeps for a start without a network: after every successful load its first rows
 * go to the inbox; when a load fails for want of a network, a list without live rows shows the
 * kept ones instead of the failed state, under the offline bar, until a load succeeds.
 */
import { KEPT_ROWS_CAP, inbox } from '../platform/inbox'
/** How a load places its page: after the rows, instead of them, or as a pull-down refresh. */
export type LoadKind = 'append' | 'replace' | 'refresh'

export interface KeptPage<T> {
  rows: T[]
  total: number
  fetchedAt: number
}

/** What a list hands its core to keep and read its rows. */
export interface KeptSource<T> {
  /** after a successful load, with every row now shown; `replacing`: the rows start anew */
  save(rows: readonly T[], total: number, replacing: boolean): void
  /** the rows kept for the current filter, if any */
  restore(): Promise<KeptPage<T> | undefined>
}

/**
 * Whether a failed load shows kept rows: only for want of a network (a refusal by the service is
 * shown as any failure), and only where no live rows would be lost: a filter change, a list
 * without rows, or a list that already shows kept rows.
 */
export function takesKept(offline: boolean, kind: LoadKind, hasRows: boolean, showingKept: boolean): boolean {
  if (!offline) return false
  return kind === 'replace' || !hasRows || showingKept
}

/** Where a list's rows are kept: a key within the account and a tag they must match (a day). */
export interface KeptPlace {
  key: string
  tag?: string
}

export interface KeptListOptions<T> {
  /** undefined: this filter's rows are not kept (a search, another day) */
  place: () => KeptPlace | undefined
  /** rows kept at most @default 200 */
  cap?: number
  /** addresses of the pictures of kept rows, kept in the picture cache */
  pictures?: (rows: readonly T[]) => string[]
}

interface KeptRows {
  rows: unknown[]
  total: number
}

function isKeptRows(data: unknown): data is KeptRows {
  return data !== null && typeof data === 'object' && Array.isArray((data as KeptRows).rows) && typeof (data as KeptRows).total === 'number'
}

export function keptList<T>(options: KeptListOptions<T>): KeptSource<T> {
  const cap = options.cap ?? KEPT_ROWS_CAP
  // how many rows the last save of this list held: appends past the cap change nothing kept
  let savedCount = 0
  return {
    save(rows, total, replacing) {
      const place = options.place()
      if (!place) return
      if (!replacing && savedCount >= cap) return
      const first = rows.slice(0, cap)
      savedCount = first.length
      void inbox()
        .keep(place.key, { rows: first, total }, place.tag)
        .then(() => (options.pictures ? inbox().keepPictures(options.pictures(first)) : undefined))
        .catch(() => undefined)
    },
    async restore() {
      const place = options.place()
      if (!place) return undefined
      const kept = await inbox()
        .read<unknown>(place.key, place.tag)
        .catch(() => undefined)
      if (!kept || !isKeptRows(kept.data)) return undefined
      const rows = kept.data.rows.filter((row): row is T => row !== null && typeof row === 'object')
      return rows.length > 0 ? { rows, total: kept.data.total, fetchedAt: kept.fetchedAt } : undefined
    },
  }
}

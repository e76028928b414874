/**
 * The alarms the user has been told of, by id: a banner, a push notification, or the rows the
 * user saw. Times say nothing here (the phone's clock may be set back or forward); an id told of
 * once is never announced again. Bounded to the newest ids, so a whole shift does not grow it.
 */

/** Ids kept at most: far more than one check or one screen of rows can bring. */
export const ANNOUNCED_CAP = 300

export interface AnnouncedIds {
  has(id: string): boolean
  /** Notes an id as told of (again: it becomes the newest). */
  add(id: string): void
  clear(): void
  size(): number
}

export function createAnnouncedIds(cap = ANNOUNCED_CAP): AnnouncedIds {
  // a Set keeps insertion order: the first entry is the oldest note
  const ids = new Set<string>()
  return {
    has: (id) => ids.has(id),
    add(id) {
      if (id === '') return
      ids.delete(id)
      ids.add(id)
      while (ids.size > cap) {
        const oldest = ids.values().next()
        if (oldest.done === true) break
        ids.delete(oldest.value)
      }
    },
    clear: () => ids.clear(),
    size: () => ids.size,
  }
}

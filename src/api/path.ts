import type { RecordId } from './types'

/** A record id as one path segment: "&", "+", "/" or "?" in an id cannot change the request. */
export function idSegment(id: RecordId): string {
  return encodeURIComponent(String(id))
}

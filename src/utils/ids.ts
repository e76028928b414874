/** Record ids as the service gives them: numbers or texts, compared by their text form. */

/** A record id on the wire: a number or a text. */
export type RecordId = number | string

/** A usable id: a finite number or a non-blank text. */
export function isRecordId(value: unknown): value is RecordId {
  return (typeof value === 'number' && Number.isFinite(value)) || (typeof value === 'string' && value.trim() !== '')
}

/**
 * Two ids name the same record when their texts are equal: 5 and "5" match, while long text
 * ids keep every digit (as numbers, ids beyond 2^53 would collide). An empty or missing id
 * matches nothing.
 */
export function sameId(a: unknown, b: unknown): boolean {
  if (!isRecordId(a) || !isRecordId(b)) return false
  return String(a) === String(b)
}

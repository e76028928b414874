/**
 * Notification texts arrive as labelled lines ("告警点位: 东门"); the values picked out of them:
 * the point, the behaviour and the alarm time.
 */

export interface ParsedMessage {
  location?: string
  behavior?: string
  time?: string
}

const LOCATION_LABEL = '告警点位:'
const BEHAVIOR_LABEL = '行为类型:'
const TIME_LABEL = '告警时间:'

/** The text between a line's first and second colon, or its end. */
function firstColonValue(line: string): string {
  return (line.split(':')[1] ?? '').trim()
}

/** A time keeps its own colons: "HH:mm:ss" spans three pieces of the line. */
function timeValue(line: string): string {
  const [, date = '', minutes, seconds] = line.split(':')
  let value = date.trim()
  if (minutes !== undefined) value += `:${minutes}`
  if (seconds !== undefined) value += `:${seconds}`
  return value
}

/** Picks the labelled values out of a notification text; the first label found in a line wins. */
export function parseMessage(text: unknown): ParsedMessage {
  const parsed: ParsedMessage = {}
  if (typeof text !== 'string') return parsed
  // a line feed ends a line; a carriage return before it belongs to the line break, not the value
  for (const raw of text.trim().split('\n')) {
    const line = raw.endsWith('\r') ? raw.slice(0, -1) : raw
    if (line.includes(LOCATION_LABEL)) parsed.location = firstColonValue(line)
    else if (line.includes(BEHAVIOR_LABEL)) parsed.behavior = firstColonValue(line)
    else if (line.includes(TIME_LABEL)) parsed.time = timeValue(line)
  }
  return parsed
}

/** The point a notification names: its labelled line, else the point the service sent beside it. */
export function noticePoint(row: { message?: unknown; location?: unknown }): string {
  const point = parseMessage(row.message).location ?? (typeof row.location === 'string' ? row.location : '')
  return point.trim()
}

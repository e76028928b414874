/**
 * Notification texts arrive as labelled lines; the card shows the point, the behaviour and the
 * alarm time picked out of them.
 */
import type { NotificationMessage } from '../../../api/message'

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

/** The row with its parsed values; a value the text lacks stays as the row has it. */
export function withParsedMessage(row: NotificationMessage): NotificationMessage {
  return { ...row, ...parseMessage(row.message) }
}

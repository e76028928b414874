/** The push message: JSON, at most MAX_MESSAGE_BYTES before encryption. */

/** Push services take about 4 KiB once encrypted; the message stays well inside. */
export const MAX_MESSAGE_BYTES = 3000

import type { PushMessage } from '../../contract/push.js'


const bytes = (m: PushMessage): number => Buffer.byteLength(JSON.stringify(m), 'utf8')

/**
 * The message as sent: within the bound. The picture's address goes first (the notification shows
 * without it), then the body is shortened, a character at a time from its end.
 */
export function boundedMessage(m: PushMessage): string {
  if (bytes(m) <= MAX_MESSAGE_BYTES) return JSON.stringify(m)
  let out: PushMessage = m.kind === 'alarm' ? { ...m, image: '' } : { ...m }
  const chars = Array.from(out.body)
  while (bytes(out) > MAX_MESSAGE_BYTES && chars.length > 0) {
    chars.splice(Math.max(0, chars.length - Math.ceil((bytes(out) - MAX_MESSAGE_BYTES) / 3) - 1))
    out = { ...out, body: chars.length > 0 ? `${chars.join('')}…` : '' }
  }
  if (bytes(out) > MAX_MESSAGE_BYTES) throw new Error('push message over its bound')
  return JSON.stringify(out)
}

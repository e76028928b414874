/** The message card shows the point, the behaviour and the alarm time picked out of its text. */
import type { NotificationMessage } from '../../../api/message'
import { parseMessage } from '../../../utils/messageText'

/** The row with its parsed values; a value the text lacks stays as the row has it. */
export function withParsedMessage(row: NotificationMessage): NotificationMessage {
  return { ...row, ...parseMessage(row.message) }
}

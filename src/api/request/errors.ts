/** The request client's errors, and the record of which replies it has shown already. */

export const SESSION_EXPIRED = '登录已过期'

/** The error every call gets when the session cannot be renewed. */
export class SessionExpiredError extends Error {
  constructor() {
    super(SESSION_EXPIRED)
    this.name = 'SessionExpiredError'
  }
}

/** A reply other than 200 without a body to take a message from (a proxy's HTML page, nothing). */
export class ReplyError extends Error {
  constructor(readonly statusCode: number) {
    super(`HTTP ${statusCode}`)
    this.name = 'ReplyError'
  }
}

/** Reply bodies whose `message` this client has already shown as a toast. */
const shownReplies = new WeakSet<object>()

/** The HTTP status of replies other than 200, by their body. */
const replyStatuses = new WeakMap<object, number>()

/** The client has shown this reply's `message` as a toast. */
export function markShown(body: unknown): void {
  if (body !== null && typeof body === 'object') shownReplies.add(body)
}

/** Notes the HTTP status a reply body came with (done for every status other than 200). */
export function markStatus(body: unknown, statusCode: number): void {
  if (body !== null && typeof body === 'object') replyStatuses.set(body, statusCode)
}

/** The HTTP status a reply body came with: 200 unless the client noted another. */
export function replyStatus(body: unknown): number {
  return body !== null && typeof body === 'object' ? (replyStatuses.get(body) ?? 200) : 200
}

/** Whether the client has already shown this reply's `message`, so a screen need not repeat it. */
export function messageShown(body: unknown): boolean {
  return body !== null && typeof body === 'object' && shownReplies.has(body)
}

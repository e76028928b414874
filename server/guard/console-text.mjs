/**
 * Control characters (C0, DEL, C1) and the marks that turn the writing direction: none of them may
 * reach the service's console raw, where a stored name holding ESC or a line break could steer
 * the terminal or print a line of its own (a fake "[短信验证码]" line). Plain JavaScript, so that
 * `npm start`'s console formatter (scripts/log-lines.mjs) writes its lines through it too.
 */
const UNSAFE = /[\p{Cc}\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]/gu

/**
 * A console line as it is written: each unsafe character shown as its escape ("\u001b", "\u000a"),
 * which reads the same in a plain line and is valid inside the request log's JSON strings.
 */
export function consoleText(text) {
  return text.replace(UNSAFE, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`)
}

/** The request log's stream hook: a written log line (JSON ending in a line break) with every unsafe character escaped. */
export function logLine(line) {
  return line.endsWith('\n') ? `${consoleText(line.slice(0, -1))}\n` : consoleText(line)
}

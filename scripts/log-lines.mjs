/**
 * The reference service's console, as `npm start` shows it: the service writes its request log as
 * JSON lines (one per request arriving and one per reply) among plain lines (its banner, each SMS
 * code). This turns each reply into one short line, drops what the banner and the code lines say
 * already, and leaves plain lines as they are, the SMS codes marked so that they stand out.
 */

import { consoleText } from '../server/guard/console-text.mjs'

const LEVELS = { 10: 'TRACE', 20: 'DEBUG', 30: 'INFO', 40: 'WARN', 50: 'ERROR', 60: 'FATAL' }
const CODE_LINE = /^\[短信验证码\]/

/** 14:03:27 in the local time of this machine. */
export const clockTime = (ms) => new Date(ms).toTimeString().slice(0, 8)

function parsed(line) {
  if (!line.startsWith('{')) return undefined
  try {
    const value = JSON.parse(line)
    return value !== null && typeof value === 'object' && typeof value.level === 'number' ? value : undefined
  } catch {
    return undefined
  }
}

/**
 * A formatter with its own memory of the requests still open: `format(line)` gives the text to
 * print for one line of the service (without its newline), or undefined for nothing.
 */
export function createLogFormatter({ time = clockTime, mark = (text) => `>>> ${text}` } = {}) {
  const open = new Map()
  // what the request log's JSON held escaped is raw once parsed: every line is written escaped
  // again (before its mark, whose colour is the one escape sequence let through)
  return function format(line) {
    const entry = parsed(line)
    if (!entry) {
      const safe = consoleText(line)
      return CODE_LINE.test(safe) ? mark(safe) : safe
    }
    const msg = typeof entry.msg === 'string' ? entry.msg : ''
    if (msg === 'incoming request' && entry.req) {
      open.set(entry.reqId, entry.req)
      return undefined
    }
    // the banner names the address, and each code has its own line
    if (msg.startsWith('Server listening at') || msg === 'SMS code issued') return undefined
    const at = typeof entry.time === 'number' ? time(entry.time) : ''
    if (msg === 'request completed' && entry.res) {
      const req = open.get(entry.reqId) ?? entry.req ?? {}
      open.delete(entry.reqId)
      const took = typeof entry.responseTime === 'number' ? ` ${Math.round(entry.responseTime)} ms` : ''
      return consoleText(`${at} ${req.method ?? '?'} ${req.url ?? '?'} ${entry.res.statusCode ?? '?'}${took}`)
    }
    const level = LEVELS[entry.level] ?? String(entry.level)
    const why = entry.err && typeof entry.err.message === 'string' && entry.err.message !== msg ? `: ${entry.err.message}` : ''
    return consoleText(`${at} ${level} ${msg}${why}`)
  }
}

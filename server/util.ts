import { randomBytes, createHash } from 'node:crypto'
import type { Granted, Refused } from '../contract/wire.js'

export function ok<T>(content: T | null = null, message = '操作成功'): Granted<T | null> {
  return { success: true, content, message }
}

/** A refusal as this service sends it: `content` is always there, null. */
export function refuse(message: string): Refused & { content: null } {
  return { success: false, content: null, message }
}

const pad = (n: number, w = 2): string => String(n).padStart(w, '0')

export const DEFAULT_TIME_ZONE = 'Asia/Shanghai'
let zoneParts: Intl.DateTimeFormat = zoneFormatter(DEFAULT_TIME_ZONE)
const offsetCache = new Map<number, number>()

function zoneFormatter(zone: string): Intl.DateTimeFormat {
  return new Intl.DateTimeFormat('en-US', {
    timeZone: zone,
    hourCycle: 'h23',
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
    hour: 'numeric',
    minute: 'numeric',
    second: 'numeric',
  })
}

/**
 * The zone the service dates in: its day texts ("YYYY-MM-DD HH:mm:ss") are wall-clock times there,
 * whatever the machine's own zone. Throws on a zone name the runtime does not know.
 */
export function useTimeZone(zone: string): void {
  zoneParts = zoneFormatter(zone)
  offsetCache.clear()
}

/** The zone's offset from UTC at an instant, in ms; kept per quarter hour (zones move on those). */
function zoneOffset(ms: number): number {
  const slot = Math.floor(ms / 900_000)
  let off = offsetCache.get(slot)
  if (off === undefined) {
    const at = slot * 900_000
    const f: Record<string, number> = {}
    for (const p of zoneParts.formatToParts(at)) if (p.type !== 'literal') f[p.type] = Number(p.value)
    off = Date.UTC(f.year!, f.month! - 1, f.day!, f.hour!, f.minute!, f.second!) - at
    if (offsetCache.size > 50_000) offsetCache.clear()
    offsetCache.set(slot, off)
  }
  return off
}

/** The wire form of a time: "YYYY-MM-DD HH:mm:ss", wall-clock time in the service's zone. */
export function formatTime(ms: number): string {
  const d = new Date(ms + zoneOffset(ms))
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`
}

/** The instant the day of `ms` began in the service's zone. */
export function startOfDay(ms: number): number {
  const wall = new Date(ms + zoneOffset(ms))
  const midnight = Date.UTC(wall.getUTCFullYear(), wall.getUTCMonth(), wall.getUTCDate())
  // the offset at midnight may differ from the one at `ms` (a change of summer time that day)
  let guess = midnight - zoneOffset(midnight - zoneOffset(ms))
  guess = midnight - zoneOffset(guess)
  return guess
}

export function randomToken(bytes = 32): string {
  return randomBytes(bytes).toString('base64url')
}

export function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex')
}

export const PHONE_RE = /^1[3-9]\d{9}$/

/** "13812345678" -> "138****5678"; anything else is shown as stored. */
export function maskPhone(phone: string | null): string {
  if (!phone) return ''
  return phone.replace(/(\d{3})\d{4}(\d{4})/, '$1****$2')
}

/** Escapes LIKE wildcards so that a search text matches as a plain substring. */
export function likeContains(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

/** Deterministic PRNG (mulberry32) for the seed. */
export function prng(seed: number): () => number {
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

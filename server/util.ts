import { randomBytes, createHash } from 'node:crypto'

export interface Envelope<T = unknown> {
  success: boolean
  content: T | null
  message: string
}

export function ok<T>(content: T | null = null, message = '操作成功'): Envelope<T> {
  return { success: true, content, message }
}

export function refuse(message: string): Envelope<null> {
  return { success: false, content: null, message }
}

const pad = (n: number, w = 2): string => String(n).padStart(w, '0')

/** The wire form of a time: "YYYY-MM-DD HH:mm:ss", local time. */
export function formatTime(ms: number): string {
  const d = new Date(ms)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
}

export function startOfDay(ms: number): number {
  const d = new Date(ms)
  d.setHours(0, 0, 0, 0)
  return d.getTime()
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

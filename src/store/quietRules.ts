/**
 * What the phone keeps quiet: muted points, each until its own end, and the nightly quiet hours.
 * Pure decisions over a clock reading; the state and its storage are `quiet.ts`.
 */

/** The end choices of the mute sheet, and the banner's and notification's "静音1小时". */
export type MuteChoice = '30m' | '1h' | '2h' | 'morning'

/** The hour a "至明早8点" mute ends. */
const MORNING_HOUR = 8

export interface MutedPoint {
  /** the point's name, as alarms carry it in `channelName` */
  point: string
  /** ms since the epoch; the mute has ended from this moment on */
  until: number
}

export interface QuietHours {
  on: boolean
  /** "HH:mm" */
  start: string
  /** "HH:mm" */
  end: string
}

export const DEFAULT_QUIET_HOURS: Readonly<QuietHours> = Object.freeze({ on: false, start: '22:00', end: '07:00' })

const MINUTE = 60_000

/** When a mute chosen at `now` ends. "至明早8点" is the next 08:00 to come (this morning's before 08:00). */
export function muteEnd(choice: MuteChoice, now: number): number {
  if (choice === '30m') return now + 30 * MINUTE
  if (choice === '1h') return now + 60 * MINUTE
  if (choice === '2h') return now + 120 * MINUTE
  const d = new Date(now)
  const morning = new Date(d.getFullYear(), d.getMonth(), d.getDate(), MORNING_HOUR, 0, 0, 0)
  if (morning.getTime() <= now) morning.setDate(morning.getDate() + 1)
  return morning.getTime()
}

/** A point name as compared: without surrounding blanks. */
export const pointKey = (point: unknown): string => (typeof point === 'string' || typeof point === 'number' ? String(point).trim() : '')

/** The mutes still running at `now`. */
export function activeMutes(mutes: readonly MutedPoint[], now: number): MutedPoint[] {
  return mutes.filter((m) => m.until > now)
}

export function isPointMuted(mutes: readonly MutedPoint[], point: unknown, now: number): boolean {
  const key = pointKey(point)
  return key !== '' && mutes.some((m) => m.point === key && m.until > now)
}

/** The list with the point muted until `until` (one entry per point; a new mute replaces the old). */
export function withMute(mutes: readonly MutedPoint[], point: unknown, until: number): MutedPoint[] {
  const key = pointKey(point)
  if (key === '') return [...mutes]
  return [...mutes.filter((m) => m.point !== key), { point: key, until }]
}

export function withoutMute(mutes: readonly MutedPoint[], point: unknown): MutedPoint[] {
  const key = pointKey(point)
  return mutes.filter((m) => m.point !== key)
}

/** The soonest end among the running mutes, for the timer that ends it. */
export function nextMuteEnd(mutes: readonly MutedPoint[], now: number): number | undefined {
  const ends = activeMutes(mutes, now).map((m) => m.until)
  return ends.length > 0 ? Math.min(...ends) : undefined
}

/** "HH:mm" as minutes of the day; undefined for anything else. */
export function minutesOf(text: string): number | undefined {
  const m = /^(\d{1,2}):(\d{2})$/.exec(text.trim())
  if (!m) return undefined
  const h = Number(m[1])
  const min = Number(m[2])
  return h < 24 && min < 60 ? h * 60 + min : undefined
}

/**
 * Whether `now` lies inside the quiet hours: from the start (included) to the end (excluded),
 * across midnight when the end comes before the start. Equal start and end make no window.
 */
export function inQuietHours(q: QuietHours, now: number): boolean {
  if (!q.on) return false
  const start = minutesOf(q.start)
  const end = minutesOf(q.end)
  if (start === undefined || end === undefined || start === end) return false
  const d = new Date(now)
  const m = d.getHours() * 60 + d.getMinutes()
  return start < end ? m >= start && m < end : m >= start || m < end
}

/** A stored value read back: only well-formed entries count. */
export function parseQuietRecord(value: unknown): { mutes: MutedPoint[]; hours: QuietHours } {
  const rec = value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {}
  const rawMutes = Array.isArray(rec.mutes) ? (rec.mutes as unknown[]) : []
  const mutes: MutedPoint[] = []
  for (const m of rawMutes) {
    if (m === null || typeof m !== 'object' || Array.isArray(m)) continue
    const { point, until } = m as Record<string, unknown>
    if (typeof point === 'string' && point.trim() !== '' && typeof until === 'number' && Number.isFinite(until)) mutes.push({ point: point.trim(), until })
  }
  const h = rec.hours !== null && typeof rec.hours === 'object' && !Array.isArray(rec.hours) ? (rec.hours as Record<string, unknown>) : {}
  const hours: QuietHours = {
    on: h.on === true,
    start: typeof h.start === 'string' && minutesOf(h.start) !== undefined ? h.start : DEFAULT_QUIET_HOURS.start,
    end: typeof h.end === 'string' && minutesOf(h.end) !== undefined ? h.end : DEFAULT_QUIET_HOURS.end,
  }
  return { mutes, hours }
}

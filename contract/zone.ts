/** Wall-clock times in any IANA zone ("YYYY-MM-DD HH:mm:ss"), for the account's quiet hours and mutes: the service and the app read them alike. */

const formatters = new Map<string, Intl.DateTimeFormat>()

function formatter(zone: string): Intl.DateTimeFormat {
  let f = formatters.get(zone)
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', { timeZone: zone, hourCycle: 'h23', year: 'numeric', month: 'numeric', day: 'numeric', hour: 'numeric', minute: 'numeric', second: 'numeric' })
    if (formatters.size > 200) formatters.clear()
    formatters.set(zone, f)
  }
  return f
}

/** True when the runtime knows the zone. */
export function knownZone(zone: string): boolean {
  try {
    formatter(zone)
    return true
  } catch {
    return false
  }
}

interface Wall {
  year: number
  month: number
  day: number
  hour: number
  minute: number
  second: number
}

function wallOf(ms: number, zone: string): Wall {
  const f: Record<string, number> = {}
  for (const p of formatter(zone).formatToParts(ms)) if (p.type !== 'literal') f[p.type] = Number(p.value)
  return { year: f.year!, month: f.month!, day: f.day!, hour: f.hour!, minute: f.minute!, second: f.second! }
}

const pad = (n: number): string => String(n).padStart(2, '0')

/** "YYYY-MM-DD HH:mm:ss" of an instant in the zone. */
export function wallText(ms: number, zone: string): string {
  const w = wallOf(ms, zone)
  return `${w.year}-${pad(w.month)}-${pad(w.day)} ${pad(w.hour)}:${pad(w.minute)}:${pad(w.second)}`
}

/** Minutes of the day of an instant in the zone. */
export function minuteOfDay(ms: number, zone: string): number {
  const w = wallOf(ms, zone)
  return w.hour * 60 + w.minute
}

/** The instant a "YYYY-MM-DD HH:mm:ss" wall-clock time in the zone names; undefined for a malformed text. */
export function instantOf(text: string, zone: string): number | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/.exec(text)
  if (!m) return undefined
  const asUtc = Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]), Number(m[4]), Number(m[5]), Number(m[6]))
  if (!Number.isFinite(asUtc)) return undefined
  const offsetAt = (ms: number): number => {
    const w = wallOf(ms, zone)
    return Date.UTC(w.year, w.month - 1, w.day, w.hour, w.minute, w.second) - Math.floor(ms / 1000) * 1000
  }
  // the offset at the guess may differ from the one at the wall time (a change of summer time)
  let guess = asUtc - offsetAt(asUtc)
  guess = asUtc - offsetAt(guess)
  return guess
}

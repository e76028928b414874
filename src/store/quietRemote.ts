/**
 * The account's quiet settings at the service, where it keeps them (`/api/push/preferences`): the
 * phone's copy is read from there when the account's settings load or the quiet screen opens, and
 * every change is written there whole. The local copy serves offline; a change that could not be
 * written is written at the next chance, before anything is read over it.
 */
import type { PushPreferences } from '../../contract/push'
import { instantOf, knownZone, wallText } from '../../contract/zone'
import { minutesOf, type MutedPoint, type QuietHours } from './quietRules'

export interface QuietRecord {
  mutes: MutedPoint[]
  hours: QuietHours
}

/** The phone's record as the service keeps it: ends as wall-clock times in the phone's zone. */
export function toPreferences(r: QuietRecord, zone: string, now: number): PushPreferences {
  return {
    mutes: r.mutes.filter((m) => m.until > now).map((m) => ({ channelId: m.point, until: wallText(m.until, zone) })),
    quietHours: { enabled: r.hours.on, start: r.hours.start, end: r.hours.end, timeZone: zone },
  }
}

/** The service's record as the phone keeps it; ill-formed entries are left out. */
export function fromPreferences(p: PushPreferences, now: number): QuietRecord {
  const zone = knownZone(p.quietHours.timeZone) ? p.quietHours.timeZone : 'UTC'
  const mutes: MutedPoint[] = []
  for (const m of p.mutes) {
    const until = instantOf(m.until, zone)
    if (until !== undefined && until > now && m.channelId.trim() !== '') mutes.push({ point: m.channelId.trim(), until })
  }
  const clock = (t: string, fallback: string): string => (minutesOf(t) === undefined ? fallback : t)
  return { mutes, hours: { on: p.quietHours.enabled, start: clock(p.quietHours.start, '22:00'), end: clock(p.quietHours.end, '07:00') } }
}

export interface RemoteQuietDeps {
  /** whether the service keeps them; throws when it could not be asked */
  offered(): Promise<boolean>
  read(): Promise<{ success?: boolean; content?: PushPreferences | null }>
  write(p: PushPreferences): Promise<{ success?: boolean }>
  zone(): string
  now(): number
}

export interface RemoteQuiet {
  /** The service's record, or undefined (not offered, offline, refused): the local copy stands. */
  pull(local: QuietRecord): Promise<QuietRecord | undefined>
  /** Writes the record; kept to be written again when it fails. */
  push(r: QuietRecord): void
}

export function createRemoteQuiet(deps: RemoteQuietDeps): RemoteQuiet {
  let unsent: QuietRecord | undefined
  let writing: Promise<void> = Promise.resolve()

  const offered = (): Promise<boolean> => deps.offered().catch(() => false)

  function push(r: QuietRecord): void {
    unsent = r
    writing = writing.then(async () => {
      const record = unsent
      if (!record || !(await offered())) return
      try {
        const reply = await deps.write(toPreferences(record, deps.zone(), deps.now()))
        if (reply.success === true && unsent === record) unsent = undefined
      } catch {
        // kept in `unsent`: written at the next chance
      }
    })
  }

  return {
    push,
    async pull(local) {
      await writing
      if (!(await offered())) return undefined
      if (unsent) {
        // what this phone changed while offline goes first
        push(local)
        await writing
        if (unsent) return undefined
      }
      try {
        const reply = await deps.read()
        return reply.success === true && reply.content ? fromPreferences(reply.content, deps.now()) : undefined
      } catch {
        return undefined
      }
    },
  }
}

/**
 * The quiet settings of the signed-in account: muted points and the quiet hours. Kept in storage
 * under one key per account, read again whenever the account changes, and forgotten at sign-out.
 * Where the service keeps them (`quietRemote.ts`), they are read from there and written there; the
 * stored copy serves offline. A mute ends by itself: a timer at
 * the soonest end drops it, and every decision compares with the clock anyway.
 */
import { reactive } from 'vue'
import { readStorage, removeStorage, writeStorage } from '../platform/storage'
import { wallClock } from '../platform/clock'
import { quietAccount, quietEpoch, quietKeyOf } from './quietKeys'
import { createRemoteQuiet, type QuietRecord, type RemoteQuiet } from './quietRemote'
import { pushPreferencesApi, pushPreferencesOffered, savePushPreferencesApi } from '../api/push'
import {
  DEFAULT_QUIET_HOURS,
  activeMutes,
  inQuietHours,
  isPointMuted,
  muteEnd,
  nextMuteEnd,
  parseQuietRecord,
  pointKey,
  withMute,
  withoutMute,
  type MuteChoice,
  type MutedPoint,
  type QuietHours,
} from './quietRules'


export interface QuietDeps {
  now(): number
  /** One-shot timer; returns its cancel. */
  later(fn: () => void, ms: number): () => void
  /** Who is signed in; "" when nobody is. */
  account(): string
  /** moves when the settings were forgotten elsewhere (sign-out) */
  epoch?(): number
  read(key: string): unknown
  write(key: string, value: { mutes: MutedPoint[]; hours: QuietHours }): void
  remove(key: string): void
  /** the service's copy, where it keeps one */
  remote?: RemoteQuiet
}

export interface QuietSettings {
  /** The running mutes, soonest end first (reactive). */
  mutes(): MutedPoint[]
  hours(): QuietHours
  isMuted(point: unknown): boolean
  /** Inside the quiet hours now. */
  quietNow(): boolean
  mute(point: unknown, choice: MuteChoice): MutedPoint | undefined
  unmute(point: unknown): void
  /** Switching on for the first time starts from 22:00 to 07:00. */
  setHours(change: Partial<QuietHours>): void
  /** Drops the account's settings from the phone (sign-out, account deletion). */
  forget(): void
  /** The clock reading the screens show end times against (moves at each mute's end). */
  now(): number
  /** Reads the service's copy again (the quiet screen opens); resolves once it is in. */
  refresh(): Promise<void>
}

export function createQuietSettings(deps: QuietDeps): QuietSettings {
  const state = reactive({ account: '', mutes: [] as MutedPoint[], hours: { ...DEFAULT_QUIET_HOURS } as QuietHours, tick: deps.now() })
  let loaded = false
  let readAt = 0
  let cancel: (() => void) | undefined

  const keyOf = quietKeyOf

  function schedule(): void {
    cancel?.()
    cancel = undefined
    const now = deps.now()
    const end = nextMuteEnd(state.mutes, now)
    if (end === undefined) return
    cancel = deps.later(
      () => {
        cancel = undefined
        state.tick = deps.now()
        const running = activeMutes(state.mutes, state.tick)
        if (running.length !== state.mutes.length) {
          state.mutes = running
          save()
        }
        schedule()
      },
      Math.max(0, end - now),
    )
  }

  function sync(): void {
    const account = deps.account()
    const epoch = deps.epoch?.() ?? 0
    if (loaded && account === state.account && epoch === readAt) return
    loaded = true
    readAt = epoch
    state.account = account
    const parsed = account === '' ? { mutes: [], hours: { ...DEFAULT_QUIET_HOURS } } : parseQuietRecord(deps.read(keyOf(account)))
    state.tick = deps.now()
    state.mutes = activeMutes(parsed.mutes, state.tick)
    state.hours = parsed.hours
    schedule()
    void refresh()
  }

  /** The service's copy replaces the phone's, unless the account changed meanwhile. */
  async function refresh(): Promise<void> {
    const account = state.account
    if (!deps.remote || account === '') return
    const got = await deps.remote.pull({ mutes: state.mutes.map((m) => ({ ...m })), hours: { ...state.hours } })
    if (!got || state.account !== account) return
    state.tick = deps.now()
    state.mutes = activeMutes(got.mutes, state.tick)
    state.hours = got.hours
    deps.write(keyOf(account), { mutes: state.mutes.map((m) => ({ ...m })), hours: { ...state.hours } })
    schedule()
  }

  function save(): void {
    if (state.account === '') return
    const record: QuietRecord = { mutes: state.mutes.map((m) => ({ ...m })), hours: { ...state.hours } }
    deps.write(keyOf(state.account), record)
    deps.remote?.push(record)
  }

  return {
    mutes() {
      sync()
      const now = Math.max(state.tick, deps.now())
      return activeMutes(state.mutes, now).sort((a, b) => a.until - b.until)
    },
    hours() {
      sync()
      return state.hours
    },
    isMuted(point) {
      sync()
      return isPointMuted(state.mutes, point, Math.max(state.tick, deps.now()))
    },
    quietNow() {
      sync()
      return inQuietHours(state.hours, deps.now())
    },
    mute(point, choice) {
      sync()
      if (state.account === '' || pointKey(point) === '') return undefined
      const now = deps.now()
      const next = withMute(activeMutes(state.mutes, now), point, muteEnd(choice, now))
      state.mutes = next
      state.tick = now
      save()
      schedule()
      return next[next.length - 1]
    },
    unmute(point) {
      sync()
      state.mutes = withoutMute(state.mutes, point)
      state.tick = deps.now()
      save()
      schedule()
    },
    setHours(change) {
      sync()
      state.hours = { ...state.hours, ...change }
      save()
    },
    forget() {
      sync()
      cancel?.()
      cancel = undefined
      if (state.account !== '') deps.remove(keyOf(state.account))
      state.mutes = []
      state.hours = { ...DEFAULT_QUIET_HOURS }
    },
    now() {
      sync()
      return state.tick
    },
    refresh() {
      sync()
      return refresh()
    },
  }
}

/**
 * The app's quiet settings. A mute's end is a reading of the clock ("至明早8点" is 08:00): it is
 * waited for on the wall clock, so that a clock set back or forward, or a phone that slept, ends
 * it at its time and not after the time the timer counted.
 */
export const quietSettings: QuietSettings = createQuietSettings({
  now: () => Date.now(),
  later: (fn, ms) => wallClock.at(Date.now() + ms, fn),
  account: quietAccount,
  epoch: quietEpoch,
  read: readStorage,
  write: (key, value) => writeStorage(key, { mutes: value.mutes.map((m) => ({ point: m.point, until: m.until })), hours: { ...value.hours } }),
  remove: removeStorage,
  remote: createRemoteQuiet({
    offered: pushPreferencesOffered,
    read: pushPreferencesApi,
    write: savePushPreferencesApi,
    zone: () => Intl.DateTimeFormat().resolvedOptions().timeZone,
    now: () => Date.now(),
  }),
})

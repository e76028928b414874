/**
 * The app lock's state, with no side effects: whether this account is enrolled, whether the app
 * is locked, a check of the fingerprint or face running, the failures in a row, and whether the
 * phone can check at all. The time away from the foreground is measured on the clock it is
 * handed; the view and the prompts are the controller's (`controller.ts`).
 */

/** "锁定时间": how long the app may stay in the background before it locks. */
export const LOCK_DELAYS = [
  { ms: 0, label: '立即' },
  { ms: 60_000, label: '1分钟' },
  { ms: 300_000, label: '5分钟' },
  { ms: 900_000, label: '15分钟' },
] as const

export type LockDelayMs = (typeof LOCK_DELAYS)[number]['ms']

export const DEFAULT_LOCK_DELAY_MS: LockDelayMs = 60_000

/** Failures in a row after which only "使用密码登录" is offered. */
export const MAX_FAILURES = 5

/**
 * - `open`: the app is shown (not enrolled, or unlocked)
 * - `locked`: the lock screen, no check running
 * - `unlocking`: the system's prompt is up
 * - `failed`: the last check failed or was cancelled ("验证失败，请重试")
 * - `unsupported`: the phone can no longer check (its biometrics gone): password only
 */
type LockPhase = 'open' | 'locked' | 'unlocking' | 'failed' | 'unsupported'

interface LockState {
  enrolled: boolean
  phase: LockPhase
  failures: number
  delayMs: number
}

type CheckResult = 'ok' | 'failed' | 'unsupported'

export interface LockMachine {
  state(): Readonly<LockState>
  /** Only "使用密码登录" is left: the biometrics gone, or too many failures. */
  passwordOnly(): boolean
  /** The app starts: an enrolled account starts locked. */
  start(enrolled: boolean, delayMs: number): void
  /** The app leaves the foreground. */
  leave(): void
  /** The app is back: locked when it was away at least the chosen time (or the clock went back). */
  back(): void
  /** A check begins; false when none may (not locked, one running, password only). */
  beginCheck(): boolean
  endCheck(result: CheckResult): void
  /** Enrolment done: the lock is on, the app open. */
  enrol(delayMs: number): void
  setDelay(delayMs: number): void
  /** The lock off and its enrolment forgotten (switched off, sign-out, deletion, a new password). */
  forget(): void
  onChange(fn: (state: Readonly<LockState>) => void): () => void
}

export function createLockMachine(now: () => number): LockMachine {
  let state: LockState = { enrolled: false, phase: 'open', failures: 0, delayMs: DEFAULT_LOCK_DELAY_MS }
  let leftAt: number | undefined
  const listeners = new Set<(s: Readonly<LockState>) => void>()

  function set(change: Partial<LockState>): void {
    state = { ...state, ...change }
    for (const fn of [...listeners]) fn(state)
  }

  const passwordOnly = (): boolean => state.phase === 'unsupported' || state.failures >= MAX_FAILURES

  return {
    state: () => state,
    passwordOnly,
    start(enrolled, delayMs) {
      leftAt = undefined
      set({ enrolled, delayMs, failures: 0, phase: enrolled ? 'locked' : 'open' })
    },
    leave() {
      if (state.enrolled && state.phase === 'open') leftAt = now()
    },
    back() {
      const since = leftAt
      leftAt = undefined
      if (!state.enrolled || state.phase !== 'open' || since === undefined) return
      const away = now() - since
      if (away < 0 || away >= state.delayMs) set({ phase: 'locked', failures: 0 })
    },
    beginCheck() {
      if (!state.enrolled || passwordOnly() || (state.phase !== 'locked' && state.phase !== 'failed')) return false
      set({ phase: 'unlocking' })
      return true
    },
    endCheck(result) {
      if (state.phase !== 'unlocking') return
      if (result === 'ok') set({ phase: 'open', failures: 0 })
      else if (result === 'unsupported') set({ phase: 'unsupported' })
      else set({ phase: 'failed', failures: state.failures + 1 })
    },
    enrol(delayMs) {
      leftAt = undefined
      set({ enrolled: true, phase: 'open', failures: 0, delayMs })
    },
    setDelay(delayMs) {
      set({ delayMs })
    },
    forget() {
      leftAt = undefined
      set({ enrolled: false, phase: 'open', failures: 0 })
    },
    onChange(fn) {
      listeners.add(fn)
      return () => listeners.delete(fn)
    },
  }
}

/** What the lock screen shows: the machine's state and the two actions. */
export interface LockView {
  state: LockState
  passwordOnly: boolean
  unlock(): void
  usePassword(): void
}

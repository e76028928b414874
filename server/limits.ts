import type { FastifyRequest } from 'fastify'

/** Requests per client address (or account) per minute, and the wrong-password lock. */
export interface Limits {
  /** Password and code logins per client address per minute. */
  login: number
  /** Password logins per account name per minute, right or wrong. */
  loginAccount: number
  /** Code requests (every /api/getCode/ route) per client address per minute. */
  code: number
  /** Slider puzzles per client address per minute. */
  captcha: number
  /** Slider checks per client address per minute. */
  captchaCheck: number
  /** Registrations per client address per minute. */
  register: number
  /** Password resets per client address per minute. */
  reset: number
  /** Password changes per account per minute. */
  passwordChange: number
  /** Wrong passwords within `lockMinutes` that stop an account's password login for `lockMinutes`. */
  lockFailures: number
  lockMinutes: number
}

export const DEFAULT_LIMITS: Limits = {
  login: 30,
  loginAccount: 10,
  code: 10,
  captcha: 30,
  captchaCheck: 30,
  register: 10,
  reset: 10,
  passwordChange: 5,
  lockFailures: 10,
  lockMinutes: 15,
}

/** The setting that overrides each limit. */
const LIMIT_ENV: Record<keyof Limits, string> = {
  login: 'KESTRAVA_LIMIT_LOGIN',
  loginAccount: 'KESTRAVA_LIMIT_LOGIN_ACCOUNT',
  code: 'KESTRAVA_LIMIT_CODE',
  captcha: 'KESTRAVA_LIMIT_CAPTCHA',
  captchaCheck: 'KESTRAVA_LIMIT_CAPTCHA_CHECK',
  register: 'KESTRAVA_LIMIT_REGISTER',
  reset: 'KESTRAVA_LIMIT_RESET',
  passwordChange: 'KESTRAVA_LIMIT_PASSWORD_CHANGE',
  lockFailures: 'KESTRAVA_LOGIN_LOCK_FAILURES',
  lockMinutes: 'KESTRAVA_LOGIN_LOCK_MINUTES',
}

/** The per-minute limits journeys and benchmarks would trip; test mode raises their defaults. */
const RAISED_IN_TEST_MODE: Array<keyof Limits> = ['login', 'loginAccount', 'code', 'captcha', 'captchaCheck', 'register', 'reset', 'passwordChange']
const TEST_MODE_FACTOR = 100

/**
 * Limits from the options, else the settings, else the defaults. In test mode the per-minute
 * defaults are a hundred times higher (a journey signs in dozens of times a minute from one address);
 * a limit set explicitly holds in test mode too, and so does the wrong-password lock.
 */
export function resolveLimits(given: Partial<Limits> | undefined, testMode: boolean, env: NodeJS.ProcessEnv = process.env): Limits {
  const out = { ...DEFAULT_LIMITS }
  for (const key of Object.keys(DEFAULT_LIMITS) as Array<keyof Limits>) {
    const fromOptions = given?.[key]
    const text = env[LIMIT_ENV[key]]
    if (fromOptions !== undefined) out[key] = fromOptions
    else if (text !== undefined && text !== '') {
      const n = Number(text)
      if (!Number.isInteger(n) || n < 1 || n > 1_000_000) throw new Error(`${LIMIT_ENV[key]} must be a whole number from 1 to 1000000`)
      out[key] = n
    } else if (testMode && RAISED_IN_TEST_MODE.includes(key)) out[key] = DEFAULT_LIMITS[key] * TEST_MODE_FACTOR
  }
  return out
}

export const TOO_MANY = '操作过于频繁，请稍后再试'

/** The code of the error a refused request is thrown with; the error handler answers it. */
const RATE_LIMITED = 'KESTRAVA_RATE_LIMITED'

class RateLimited extends Error {
  readonly code = RATE_LIMITED
  readonly statusCode = 429
  constructor() {
    super('rate limited')
  }
}

export const isRateLimited = (err: unknown): boolean => err instanceof RateLimited || (err as { code?: unknown } | null)?.code === RATE_LIMITED

/** Builds the refusal thrown by the rate-limit plugin. */
export const rateLimitError = (): Error => new RateLimited()

/** A route's `config` entry: at most `max` calls a minute per client address (or per `key`). */
export function perMinute(max: number, key?: (req: FastifyRequest) => string): { rateLimit: Record<string, unknown> } {
  return {
    rateLimit: {
      max,
      timeWindow: 60_000,
      ...(key ? { keyGenerator: key, hook: 'preHandler' } : {}),
    },
  }
}

/** Per-account password-login guard: a minute's attempts, and the lock after repeated wrong passwords. */
export class LoginGuard {
  private readonly attempts = new Map<string, number[]>()
  private readonly failures = new Map<string, number[]>()
  private readonly lockedUntil = new Map<string, number>()

  constructor(
    private readonly limits: Limits,
    private readonly now: () => number,
  ) {}

  /** Counts an attempt; false when the account may not try a password now. */
  admit(account: string): boolean {
    const key = account.toLowerCase()
    const now = this.now()
    const until = this.lockedUntil.get(key)
    if (until !== undefined) {
      if (until > now) return false
      this.lockedUntil.delete(key)
      this.failures.delete(key)
    }
    const recent = keepSince(this.attempts, key, now - 60_000)
    if (recent.length >= this.limits.loginAccount) return false
    recent.push(now)
    this.sweep(now)
    return true
  }

  /** A wrong password: the account is locked once enough of them fall within the lock window. */
  failed(account: string): void {
    const key = account.toLowerCase()
    const now = this.now()
    const window = this.limits.lockMinutes * 60_000
    const recent = keepSince(this.failures, key, now - window)
    recent.push(now)
    if (recent.length >= this.limits.lockFailures) this.lockedUntil.set(key, now + window)
  }

  succeeded(account: string): void {
    this.failures.delete(account.toLowerCase())
  }

  /** Bounds memory when many account names are tried. */
  private sweep(now: number): void {
    if (this.attempts.size < 10_000) return
    for (const [k, ts] of this.attempts) if ((ts[ts.length - 1] ?? 0) <= now - 60_000) this.attempts.delete(k)
    const window = this.limits.lockMinutes * 60_000
    for (const [k, ts] of this.failures) if ((ts[ts.length - 1] ?? 0) <= now - window) this.failures.delete(k)
    for (const [k, until] of this.lockedUntil) if (until <= now) this.lockedUntil.delete(k)
  }
}

function keepSince(map: Map<string, number[]>, key: string, since: number): number[] {
  const kept = (map.get(key) ?? []).filter((t) => t > since)
  map.set(key, kept)
  return kept
}

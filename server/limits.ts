import type { FastifyRequest } from 'fastify'

/** Requests per client address (or account) per minute, and the wrong-password holds. */
export interface Limits {
  /** Password and code logins per client address per minute. */
  login: number
  /** Code requests (every /api/getCode/ route) per client address per minute. */
  code: number
  /** Slider puzzles per client address per minute. */
  captcha: number
  /** Slider checks per client address per minute. */
  captchaCheck: number
  /** Token renewals per client address per minute. */
  refresh: number
  /** Registrations per client address per minute. */
  register: number
  /** Password resets per client address per minute. */
  reset: number
  /** Password changes per account per minute. */
  passwordChange: number
  /** Alarm reports per report address (account key) per minute. */
  report: number
  /** Wrong passwords from one client address within `lockMinutes` that hold back that address for that account. */
  lockFailures: number
  /** Wrong passwords from all addresses together within `lockMinutes` past which the account is under attack: tries from addresses that sent wrong passwords are slowed. */
  lockAccountFailures: number
  /** Wrong passwords from one client address over all accounts within `lockMinutes` that hold back that address for every account. */
  lockAddressFailures: number
  lockMinutes: number
}

export const DEFAULT_LIMITS: Limits = {
  login: 30,
  code: 10,
  captcha: 30,
  captchaCheck: 30,
  refresh: 60,
  register: 10,
  reset: 10,
  passwordChange: 5,
  report: 60,
  lockFailures: 10,
  lockAccountFailures: 100,
  lockAddressFailures: 30,
  lockMinutes: 15,
}

/** The setting that overrides each limit. */
const LIMIT_ENV: Record<keyof Limits, string> = {
  login: 'KESTRAVA_LIMIT_LOGIN',
  code: 'KESTRAVA_LIMIT_CODE',
  captcha: 'KESTRAVA_LIMIT_CAPTCHA',
  captchaCheck: 'KESTRAVA_LIMIT_CAPTCHA_CHECK',
  refresh: 'KESTRAVA_LIMIT_REFRESH',
  register: 'KESTRAVA_LIMIT_REGISTER',
  reset: 'KESTRAVA_LIMIT_RESET',
  passwordChange: 'KESTRAVA_LIMIT_PASSWORD_CHANGE',
  report: 'KESTRAVA_LIMIT_REPORT',
  lockFailures: 'KESTRAVA_LOGIN_LOCK_FAILURES',
  lockAccountFailures: 'KESTRAVA_LOGIN_LOCK_ACCOUNT_FAILURES',
  lockAddressFailures: 'KESTRAVA_LOGIN_LOCK_ADDRESS_FAILURES',
  lockMinutes: 'KESTRAVA_LOGIN_LOCK_MINUTES',
}

/** The per-minute limits journeys and benchmarks would trip; test mode raises their defaults. */
const RAISED_IN_TEST_MODE: Array<keyof Limits> = ['login', 'code', 'captcha', 'captchaCheck', 'refresh', 'register', 'reset', 'passwordChange', 'report']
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

/** The wire conventions every call shares, as the app sends and reads them. */

/**
 * Every reply body of the service, declared once: `content` is there only when `success` is true;
 * a refusal carries its `message` and no content (null, or left out by another service).
 */
export type ResponseEnvelope<T = unknown> = Granted<T> | Refused

/** A reply that did what was asked. */
export interface Granted<T = unknown> {
  success: true
  content: T
  message: string
}

/** A refusal: the message says why; there is no content. */
export interface Refused {
  success: false
  content?: null
  message: string
}

/** The most rows one page may ask for: the service refuses a larger `size` (HTTP 400). */
export const PAGE_SIZE_MAX = 9999

/** How many send rules one account may keep, and how many recipients one rule may name: the service refuses more. */
export const SEND_RULE_LIMITS = { rulesPerAccount: 300, recipientsPerRule: 1000 } as const

/** Body of every paged list call as the app sends it: `list` always holds exactly one filter record. */
export interface PageQuery<F extends object = Record<string, unknown>> {
  page: number
  size: number
  list: [F]
}

/** `content` of a paged list reply. */
export interface PageResult<T> {
  list: T[]
  total: number
}

/**
 * The refusal a password sign-in gets while many wrong passwords from elsewhere slow the account's
 * sign-ins; the app shows it with the ways in that remain.
 */
export const ACCOUNT_UNDER_ATTACK = '该账号近期遭遇大量异常登录尝试，密码登录已放缓，请稍后再试。你也可以用“验证码登录”或“找回密码”进入'

/** Record ids travel as received: numbers or texts. */
export type RecordId = string | number

/** A reply record that may carry fields beyond the declared ones (another service version may add some); the app keeps them. */
export type Open<T> = T & { [field: string]: unknown }

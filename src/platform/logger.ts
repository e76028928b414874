/**
 * The debug log. Lines carry no behaviour. Secrets never reach it: token, password and
 * authorization fields are replaced before anything is written, and production builds write
 * nothing at debug level.
 */

const SECRET_KEY = /token|password|passwd|pwd|authorization|secret|code$/i
const MAX_DEPTH = 6

export function redact(value: unknown, depth = 0): unknown {
  if (depth > MAX_DEPTH) return '[…]'
  if (Array.isArray(value)) return value.map((v) => redact(v, depth + 1))
  if (value instanceof Error) return { name: value.name, message: redactText(value.message) }
  if (value !== null && typeof value === 'object') {
    const out: Record<string, unknown> = {}
    for (const [k, v] of Object.entries(value as Record<string, unknown>)) {
      out[k] = SECRET_KEY.test(k) ? '[redacted]' : redact(v, depth + 1)
    }
    return out
  }
  if (typeof value === 'string') return redactText(value)
  return value
}

/** Query parameters such as "?refreshToken=..." inside URLs and messages. */
function redactText(text: string): string {
  return text.replace(/([?&][^=&\s]*(?:token|password|pwd|code)[^=&\s]*=)[^&\s]*/gi, '$1[redacted]')
}

type Sink = (...args: unknown[]) => void

const isProduction = import.meta.env.PROD && import.meta.env.MODE !== 'test'

let debugSink: Sink | undefined = isProduction ? undefined : (...args) => console.debug(...args)
let errorSink: Sink = (...args) => console.error(...args)

/** Tests capture log lines with their own sinks. */
export function setLogSinks(sinks: { debug?: Sink | undefined; error?: Sink }): void {
  if ('debug' in sinks) debugSink = sinks.debug
  if (sinks.error) errorSink = sinks.error
}

export function debugLog(...args: unknown[]): void {
  debugSink?.(...args.map((a) => redact(a)))
}

/** Errors are logged in every build, redacted the same way. */
export function errorLog(...args: unknown[]): void {
  errorSink(...args.map((a) => redact(a)))
}

/**
 * The calls the page's start-up script sent before the app's code loaded (web only; the phone
 * shell's page sends none): each is taken once, by its path, as the reply of the app's own first
 * call. No reply reads as the network failure it is; a reply that has not come within the
 * network time-out, counted from the page's start, reads as a time-out.
 */
import { NETWORK_TIMEOUT_MS } from '../config'
import type { PageCallReply } from '../utils/pageCalls'
import { PAGE_CALLS_KEY } from '../utils/pageCallKey'
import { NetworkError, parseBody, type HttpResponse } from './http'

type PageCalls = Record<string, Promise<PageCallReply> | undefined>

export interface PageCallSource {
  calls(): PageCalls | undefined
  /** ms since the page started */
  now(): number
}

const pageSource: PageCallSource = {
  calls: () => (typeof window === 'undefined' ? undefined : ((window as unknown as Record<string, PageCalls | undefined>)[PAGE_CALLS_KEY] ?? undefined)),
  now: () => (typeof performance === 'undefined' ? 0 : performance.now()),
}

/** The page's call for `path` as an HTTP reply, once; undefined when the page sent none. */
export function takePageCall(path: string, source: PageCallSource = pageSource): Promise<HttpResponse> | undefined {
  const calls = source.calls()
  const call = calls?.[path]
  if (!calls || !call) return undefined
  delete calls[path]
  const left = Math.max(0, NETWORK_TIMEOUT_MS - source.now())
  let timer: ReturnType<typeof setTimeout> | undefined
  const timeout = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new NetworkError('request timed out')), left)
  })
  const reply = call.then((r): HttpResponse => {
    if (r.status === 0) throw new NetworkError('request failed')
    return { statusCode: r.status, data: parseBody(r.body), header: r.header }
  })
  return Promise.race([reply, timeout]).finally(() => clearTimeout(timer))
}

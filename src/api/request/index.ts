/**
 * The RequestClient: the only wrapper around HTTP for service calls. It adds the base address,
 * the JSON content type and the stored access token, shows the service's message for replies
 * other than 200, renews the token once on HTTP 401 (one renewal in flight, the other calls
 * queued and replayed), and drives the shared loading indicator. It knows no screen: start-up
 * hands it the action for a session that has ended (`setSessionEndedAction`).
 */
import { API } from '../../../contract/paths'
import { baseUrl } from '../../config'
import { hideLoading, showLoading, showToast } from '../../platform/feedback'
import { httpRequest, type HttpMethod, type HttpResponse } from '../../platform/http'
import { debugLog, errorLog } from '../../platform/logger'
import { runExclusive } from '../../platform/exclusive'
import { ReplyError, SessionExpiredError, markShown, markStatus, messageShown, replyStatus } from './errors'
import { REFRESH_TOKEN_KEY, TOKEN_KEY, readStoredText, removeStorage, writeStorage } from '../../platform/storage'

export interface RequestOptions {
  method: HttpMethod
  url: string
  data?: unknown
  header?: Record<string, string>
  isLoad?: boolean
  /** a background call: a reply other than 200 is not shown as a toast */
  quiet?: boolean
  /**
   * The reply of this very call, already on its way (sent by the page before the app loaded): it
   * stands for the first sending and is handled as one, a 401 renewing as usual; a replay after
   * a renewal goes out anew.
   */
  sent?: Promise<HttpResponse>
}

let sessionEnded: () => void = () => debugLog('session ended; no action installed')

/** What happens once the service has definitely refused to renew a session (start-up: relaunch on login). */
export function setSessionEndedAction(action: () => void): void {
  sessionEnded = action
}

interface WaitingCall {
  /** sends the call again once the renewal has stored new tokens */
  replay: () => Promise<unknown>
  resolve: (body: unknown) => void
  reject: (error: unknown) => void
}

const LOADING_HIDE_DELAY_MS = 300

/** Shared by every call in flight. */
const client = {
  isRefreshing: false,
  queue: [] as WaitingCall[],
  loadingCount: 0,
  pendingHide: undefined as ReturnType<typeof setTimeout> | undefined,
  /** the indicator is on screen (also while its hide is pending) */
  indicatorUp: false,
}

function loadingStart(): void {
  client.loadingCount++
  if (client.pendingHide !== undefined) {
    clearTimeout(client.pendingHide)
    client.pendingHide = undefined
  }
  // a call within the pending hide keeps the indicator up instead of showing it anew
  if (client.loadingCount === 1 && !client.indicatorUp) {
    client.indicatorUp = true
    showLoading('加载中...')
  }
}

function loadingEnd(): void {
  client.loadingCount = Math.max(0, client.loadingCount - 1)
  if (client.loadingCount === 0) {
    if (client.pendingHide !== undefined) clearTimeout(client.pendingHide)
    client.pendingHide = setTimeout(() => {
      client.pendingHide = undefined
      client.indicatorUp = false
      hideLoading()
    }, LOADING_HIDE_DELAY_MS)
  }
}

function messageOf(body: unknown, statusCode: number): string {
  if (body !== null && typeof body === 'object' && 'message' in body) {
    const { message } = body as { message: unknown }
    if (typeof message === 'string') return message
    if (typeof message === 'number') return String(message)
  }
  throw new ReplyError(statusCode)
}

/** Sends one call; `replayed` marks the replay after a renewal. */
async function send(options: RequestOptions, replayed: boolean): Promise<unknown> {
  if (options.isLoad) loadingStart()
  let loadingOpen = options.isLoad === true
  let renewing = false
  try {
    const header: Record<string, string> = {
      'Content-Type': 'application/json',
      Authorization: readStoredText(TOKEN_KEY),
      ...(options.header ?? {}),
    }
    const res = await (!replayed && options.sent ? options.sent : httpRequest({ url: baseUrl.production + options.url, method: options.method, data: options.data, header }))
    debugLog('reply', { method: options.method, url: options.url, status: res.statusCode })
    if (res.statusCode === 401) {
      renewing = true
      if (loadingOpen) {
        loadingOpen = false
        loadingEnd()
      }
      return await handle401Error(options, replayed, header.Authorization)
    }
    if (res.statusCode !== 200) {
      markStatus(res.data, res.statusCode)
      if (options.quiet === true) return res.data
      showToast(messageOf(res.data, res.statusCode))
      markShown(res.data)
    }
    return res.data
  } catch (e) {
    if (!renewing) errorLog('请求失败:', e)
    throw e
  } finally {
    if (loadingOpen) loadingEnd()
  }
}

/**
 * Shows the message of a reply other than HTTP 200 that a quiet call took back, as a call that is
 * not quiet shows it at once: for a caller that first looks at the status itself.
 */
export function showRefusal(reply: unknown): void {
  const status = replyStatus(reply)
  if (status === 200 || messageShown(reply)) return
  showToast(messageOf(reply, status))
  markShown(reply)
}

/** The core of the four verbs. */
export function baseRequest<T = unknown>(options: RequestOptions): Promise<T> {
  return send(options, false) as Promise<T>
}

function isRenewal(body: unknown): body is { success: true; content: { token: string; refreshToken: string } } {
  if (body === null || typeof body !== 'object') return false
  const { success, content } = body as { success?: unknown; content?: unknown }
  if (success !== true || content === null || typeof content !== 'object') return false
  const { token, refreshToken } = content as { token?: unknown; refreshToken?: unknown }
  return typeof token === 'string' && token !== '' && typeof refreshToken === 'string' && refreshToken !== ''
}

/**
 * How a renewal ended. Only a definite answer ends the session: HTTP 401, or a 200 without both
 * tokens. No reply, a time-out or another status (a gateway's 502) says nothing about the
 * session: the tokens stay, the waiting calls fail with that failure, and a later 401 renews again.
 */
type RenewalOutcome =
  | { kind: 'renewed'; token: string; refreshToken: string }
  | { kind: 'refused' }
  | { kind: 'unanswered'; error: unknown }

/** The lock every view of the app renews under. */
export const RENEWAL_LOCK = 'kestrava-token-renewal'

/** The access token this view's own last renewal stored. */
let ownRenewal = ''

/**
 * Renews under the app-wide lock, so one renewal runs at a time across every view. `sentWith` is the
 * access token the refused call carried: when the stored one differs by the time the lock is held
 * and this view did not store it, another view has renewed meanwhile, and its pair serves without a
 * renewal of our own.
 */
function renew(sentWith: string): Promise<RenewalOutcome> {
  return runExclusive(RENEWAL_LOCK, async () => {
    const stored = readStoredText(TOKEN_KEY)
    const storedRefresh = readStoredText(REFRESH_TOKEN_KEY)
    if (stored !== '' && storedRefresh !== '' && stored !== sentWith && stored !== ownRenewal) {
      debugLog('another view renewed the session; its tokens serve')
      return { kind: 'renewed', token: stored, refreshToken: storedRefresh }
    }
    const outcome = await sendRenewal()
    // stored before the lock is let go, so the next view finds the new pair
    if (outcome.kind === 'renewed') {
      writeStorage(TOKEN_KEY, outcome.token)
      writeStorage(REFRESH_TOKEN_KEY, outcome.refreshToken)
      ownRenewal = outcome.token
    }
    return outcome
  })
}

async function sendRenewal(): Promise<RenewalOutcome> {
  let res: HttpResponse
  try {
    res = await httpRequest({
      url: `${baseUrl.production}${API.userRefreshToken}?refreshToken=${encodeURIComponent(readStoredText(REFRESH_TOKEN_KEY))}`,
      method: 'GET',
      header: { 'Content-Type': 'application/json', Authorization: readStoredText(TOKEN_KEY) },
    })
  } catch (error) {
    return { kind: 'unanswered', error }
  }
  if (isRenewal(res.data)) return { kind: 'renewed', ...res.data.content }
  if (res.statusCode === 401 || res.statusCode === 200) return { kind: 'refused' }
  return { kind: 'unanswered', error: new ReplyError(res.statusCode) }
}

/**
 * A call met HTTP 401. One renewal runs at a time; calls that meet 401 meanwhile wait and are
 * replayed in order once it succeeds. A replay that meets 401 again ends the call: the service
 * refuses even fresh tokens, and renewing again would loop.
 */
async function handle401Error(options: RequestOptions, replayed = false, sentWith = readStoredText(TOKEN_KEY)): Promise<unknown> {
  if (replayed) {
    debugLog('401 after renewal', options.url)
    throw new SessionExpiredError()
  }
  debugLog('401', options.url)
  return renewThen(() => send(options, true), sentWith)
}

/**
 * For a call made outside this client (the avatar upload) that met HTTP 401 with the access token
 * `sentWith`: joins the renewal under way, or starts it, exactly as the client's own calls do.
 * Resolves once new tokens are stored, so the caller sends its call again once; rejects as the
 * renewal failed (a refusal has ended the session and rejects with `SessionExpiredError`).
 */
export function renewAfter401(sentWith: string): Promise<void> {
  return renewThen(async () => undefined, sentWith).then(() => undefined)
}

/** One renewal at a time; `replay` runs once new tokens are stored (at once, or after the renewal under way). */
async function renewThen(replay: () => Promise<unknown>, sentWith: string): Promise<unknown> {
  if (client.isRefreshing) {
    debugLog('401 while renewing: queued')
    return new Promise((resolve, reject) => client.queue.push({ replay, resolve, reject }))
  }
  client.isRefreshing = true
  debugLog('401: renewing the token')
  try {
    const outcome = await renew(sentWith)
    switch (outcome.kind) {
      case 'renewed': {
        const waiting = client.queue.splice(0)
        for (const call of waiting) call.replay().then(call.resolve, call.reject)
        // returned, not awaited: the flag is free once the replays are sent
        return replay()
      }
      case 'unanswered': {
        debugLog('renewal got no answer; the session stays', outcome.error)
        for (const call of client.queue.splice(0)) call.reject(outcome.error)
        throw outcome.error
      }
      case 'refused': {
        const waiting = client.queue.splice(0)
        try {
          removeStorage(TOKEN_KEY)
          removeStorage(REFRESH_TOKEN_KEY)
          sessionEnded()
        } catch (e) {
          errorLog('ending the session failed', e)
        }
        for (const call of waiting) call.reject(new SessionExpiredError())
        throw new SessionExpiredError()
      }
    }
  } finally {
    // the replays have been sent (not answered) when a renewal succeeds; every outcome frees the flag
    client.isRefreshing = false
  }
}

type Verb = <T = unknown>(url: string, data?: unknown, header?: Record<string, string>, isLoad?: boolean) => Promise<T>

function verb(method: HttpMethod): Verb {
  return <T>(url: string, data: unknown = {}, header: Record<string, string> = {}, isLoad = false) =>
    baseRequest<T>({ method, url, data, header, isLoad })
}

export const get = verb('GET')
export const post = verb('POST')
export const put = verb('PUT')
const del = verb('DELETE')
export { del }

/** Tests start each case from a fresh client. */
export function resetRequestClient(): void {
  if (client.pendingHide !== undefined) clearTimeout(client.pendingHide)
  client.isRefreshing = false
  ownRenewal = ''
  client.queue = []
  client.loadingCount = 0
  client.pendingHide = undefined
  client.indicatorUp = false
}

export { SESSION_EXPIRED, SessionExpiredError, messageShown, replyStatus } from './errors'
export { NETWORK_NOTICE, showFailure } from './failure'

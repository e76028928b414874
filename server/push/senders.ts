/**
 * The three ways a message leaves: Web Push to a browser's endpoint (RFC 8291 encryption, VAPID
 * signature, through `web-push`), FCM HTTP v1 and APNs to a phone shell's token. Each sender
 * answers with what became of one message: delivered, gone (the subscription is to be deleted) or
 * failed (worth another try).
 */
import https from 'node:https'
import http2 from 'node:http2'
import tls from 'node:tls'
import { createSign, createPrivateKey, type KeyObject } from 'node:crypto'
import { sendNotification, WebPushError } from 'web-push'
import { guardedLookup } from './addresses.js'
import type { ApnsSettings, FcmSettings, Subscription } from './types.js'

/**
 * The kind steers the delivery loop: failed leads to another attempt while any are left, gone
 * deletes the subscription at once. So gone may be answered only when the push service itself has
 * said the address no longer exists.
 */
export type Outcome = { kind: 'delivered' } | { kind: 'gone'; status: number } | { kind: 'failed'; reason: string }

interface SendOptions {
  /** the payload, JSON within its bound */
  payload: string
  /** a short key that makes a later message replace this one (the alarm's id) */
  topic: string
  /**
   * How long the push service may hold the message for an unreachable phone. Each service wants
   * its own form: 3600 becomes the number for Web Push, "3600s" for FCM, and for APNs an absolute
   * time in seconds.
   */
  ttlSeconds: number
}

/**
 * The senders built here resolve to a failed outcome on errors instead of rejecting; a rejection
 * would leave the delivery loop and forgo the remaining attempts.
 */
export type Sender = (s: Subscription, o: SendOptions) => Promise<Outcome>

/** Longest wait for one push service's answer. */
const SEND_TIMEOUT_MS = 10_000

/**
 * 201 is delivered, 410 is gone, and 429 or 500 is failed with a reason such as "HTTP 429".
 */
const outcomeOf = (status: number): Outcome =>
  status >= 200 && status < 300 ? { kind: 'delivered' } : status === 404 || status === 410 ? { kind: 'gone', status } : { kind: 'failed', reason: `HTTP ${status}` }

/**
 * A system error's code, such as ECONNREFUSED, is preferred to its message; the result ends up in
 * the log line of a push given up.
 */
const reasonOf = (e: unknown): string => (e instanceof Error ? ((e as NodeJS.ErrnoException).code ?? e.message) : 'unknown')

export interface WebPushSettings {
  publicKey: string
  privateKey: string
  subject: string
  allowPrivate: boolean
  /** an extra authority the push service's certificate may come from (tests), beside the usual ones */
  extraCa?: string
}

export function webPushSender(w: WebPushSettings): Sender {
  // One agent serves all messages of this sender, so connections are reused; the guarded lookup
  // runs when a new connection has to resolve a name. Setting ca replaces Node's default list,
  // hence the root certificates are listed again beside the extra one.
  const agent = new https.Agent({
    keepAlive: true,
    lookup: guardedLookup(w.allowPrivate),
    ...(w.extraCa ? { ca: [...tls.rootCertificates, w.extraCa] } : {}),
  })
  return async (s, o) => {
    try {
      const r = await sendNotification({ endpoint: s.address, keys: { p256dh: s.p256dh, auth: s.auth } }, o.payload, {
        vapidDetails: { subject: w.subject, publicKey: w.publicKey, privateKey: w.privateKey },
        TTL: o.ttlSeconds,
        urgency: 'high',
        topic: o.topic,
        contentEncoding: 'aes128gcm',
        agent,
        timeout: SEND_TIMEOUT_MS,
      })
      return outcomeOf(r.statusCode)
    } catch (e) {
      // web-push rejects on any status outside 2xx, so a 404 or 410 arrives here and not at the
      // return above. Without this branch a dead subscription would count as failed and never be
      // deleted.
      if (e instanceof WebPushError) return outcomeOf(e.statusCode)
      return { kind: 'failed', reason: reasonOf(e) }
    }
  }
}

const base64url = (b: Buffer | string): string => Buffer.from(b).toString('base64url')

/** A signed JWT; ES256 signatures in their JOSE form. */
function jwt(header: Record<string, unknown>, claims: Record<string, unknown>, key: KeyObject, alg: 'RS256' | 'ES256'): string {
  // alg and typ are spread last, so the header passed in cannot contradict the algorithm used for
  // signing.
  const input = `${base64url(JSON.stringify({ ...header, alg, typ: 'JWT' }))}.${base64url(JSON.stringify(claims))}`
  const sign = createSign('SHA256').update(input)
  // Node signs ECDSA in DER by default; JWT needs r and s side by side at fixed length. RSA
  // signatures have one form and need no option.
  const signature = alg === 'ES256' ? sign.sign({ key, dsaEncoding: 'ieee-p1363' }) : sign.sign(key)
  return `${input}.${base64url(signature)}`
}


/** The fields of a message as FCM carries them: texts only. */
function dataOf(payload: string): Record<string, string> {
  const m = JSON.parse(payload) as Record<string, unknown>
  // FCM refuses data values that are not strings, so a number 7 becomes "7". A nested object would
  // become "[object Object]", so payload fields must stay flat.
  return Object.fromEntries(Object.entries(m).map(([k, v]) => [k, String(v)]))
}

export function fcmSender(f: FcmSettings, now: () => number): Sender {
  // Parsed once, so a malformed key throws when the sender is created, not at the first message.
  const key = createPrivateKey(f.privateKey)
  let access: { token: string; until: number } | undefined
  async function accessToken(): Promise<string> {
    // The minute's margin keeps a token from running out on the way: one good for 3600 seconds is
    // reused for its first 59 minutes.
    if (access && access.until > now() + 60_000) return access.token
    // JWT times are whole seconds, while now() gives milliseconds.
    const at = Math.floor(now() / 1000)
    const assertion = jwt({}, { iss: f.clientEmail, scope: 'https://www.googleapis.com/auth/firebase.messaging', aud: f.tokenUrl, iat: at, exp: at + 3600 }, key, 'RS256')
    const r = await fetch(f.tokenUrl, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer', assertion }).toString(),
      signal: AbortSignal.timeout(SEND_TIMEOUT_MS),
    })
    // Errors thrown here are caught by the sender below and become a failed outcome, so the
    // message is tried again.
    if (!r.ok) throw new Error(`access token: HTTP ${r.status}`)
    const body = (await r.json()) as { access_token?: unknown; expires_in?: unknown }
    if (typeof body.access_token !== 'string') throw new Error('access token: none in the reply')
    // Kept in milliseconds to compare with now(); a reply without a numeric lifetime is taken as
    // one hour.
    access = { token: body.access_token, until: now() + (typeof body.expires_in === 'number' ? body.expires_in : 3600) * 1000 }
    return access.token
  }
  return async (s, o) => {
    try {
      const data = dataOf(o.payload)
      // The access token is awaited while the headers are built, before the timeout signal is
      // created, so fetching a token does not eat into the time for the message. An image emptied
      // to fit the size bound is left out of the notification.
      const r = await fetch(`${f.url.replace(/\/+$/, '')}/v1/projects/${encodeURIComponent(f.projectId)}/messages:send`, {
        method: 'POST',
        headers: { authorization: `Bearer ${await accessToken()}`, 'content-type': 'application/json' },
        body: JSON.stringify({
          message: {
            token: s.address,
            notification: { title: data.title ?? '', body: data.body ?? '', ...(data.image ? { image: data.image } : {}) },
            data,
            android: { priority: 'high', ttl: `${o.ttlSeconds}s`, collapse_key: o.topic, notification: { tag: o.topic } },
          },
        }),
        signal: AbortSignal.timeout(SEND_TIMEOUT_MS),
      })
      // A refused token is dropped so that the next attempt asks for a fresh one; 401 itself
      // counts as failed, which brings that attempt about.
      if (r.status === 401) access = undefined
      return outcomeOf(r.status)
    } catch (e) {
      return { kind: 'failed', reason: reasonOf(e) }
    }
  }
}


export function apnsSender(a: ApnsSettings, now: () => number): Sender {
  const key = createPrivateKey(a.privateKey)
  let bearer: { token: string; at: number } | undefined
  let session: http2.ClientHttp2Session | undefined
  const connection = (): http2.ClientHttp2Session => {
    // All messages share one session; a new one is opened only when there is none or the last has
    // ended.
    if (!session || session.closed || session.destroyed) {
      session = http2.connect(a.url)
      // An error event without a listener would end the process. Clearing the variable makes the
      // next send connect anew.
      session.on('error', () => (session = undefined))
      // An idle session must not keep the process from exiting.
      session.unref()
    }
    return session
  }
  // a provider token is good for an hour; made again well before
  const token = (): string => {
    if (!bearer || now() - bearer.at > 40 * 60_000) bearer = { token: jwt({ kid: a.keyId }, { iss: a.teamId, iat: Math.floor(now() / 1000) }, key, 'ES256'), at: now() }
    return bearer.token
  }
  return (s, o) =>
    new Promise<Outcome>((resolve) => {
      try {
        const data = dataOf(o.payload)
        // The fields are repeated beside aps for the app to read; mutable-content lets the app's
        // extension change the notification before it is shown.
        const body = JSON.stringify({ aps: { alert: { title: data.title ?? '', body: data.body ?? '' }, sound: 'default', 'mutable-content': 1, 'thread-id': 'alarm' }, ...data })
        const req = connection().request({
          ':method': 'POST',
          ':path': `/3/device/${encodeURIComponent(s.address)}`,
          authorization: `bearer ${token()}`,
          'apns-topic': a.topic,
          'apns-push-type': 'alert',
          'apns-priority': '10',
          'apns-expiration': String(Math.floor(now() / 1000) + o.ttlSeconds),
          'apns-collapse-id': o.topic,
          'content-type': 'application/json',
        })
        // Cancelling raises no error event; the close handler then settles the promise, as "no
        // answer" if no status had come.
        req.setTimeout(SEND_TIMEOUT_MS, () => req.close(http2.constants.NGHTTP2_CANCEL))
        // Zero means no response headers have arrived yet.
        let status = 0
        req.on('response', (h) => (status = Number(h[':status'])))
        req.on('error', (e) => resolve({ kind: 'failed', reason: reasonOf(e) }))
        // After an error this fires too, but a promise keeps its first result, so the error's
        // reason stands.
        req.on('close', () => resolve(status ? outcomeOf(status) : { kind: 'failed', reason: 'no answer' }))
        // The reply's body is not used, but it must be drained or the stream would not close and
        // the promise would stay open.
        req.resume()
        req.end(body)
      } catch (e) {
        resolve({ kind: 'failed', reason: reasonOf(e) })
      }
    })
}

// A local push service (RFC 8030) over TLS for tests and the bench: it checks each message's VAPID
// signature (RFC 8292) and decrypts its aes128gcm body (RFC 8291) with the subscriber's keys, using
// Node's crypto alone. Its certificate is self-signed, made for 127.0.0.1 with openssl.
import { execFileSync } from 'node:child_process'
import crypto from 'node:crypto'
import fs from 'node:fs'
import type http from 'node:http'
import https from 'node:https'
import type { AddressInfo } from 'node:net'
import os from 'node:os'
import path from 'node:path'

/** A self-signed P-256 certificate for 127.0.0.1: { key, cert } as PEM, and the file of the cert. */
export function makeCertificate(): { key: string; cert: string; certFile: string } {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrava-push-tls-'))
  const keyFile = path.join(dir, 'key.pem')
  const certFile = path.join(dir, 'cert.pem')
  // openssl must be on the PATH: a missing binary or a non-zero exit throws here, with its own
  // output discarded. The subjectAltName entry is needed because Node matches an IP host against
  // that list and not against the CN.
  execFileSync('openssl', [
    'req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes', '-days', '2',
    '-subj', '/CN=127.0.0.1', '-addext', 'subjectAltName=IP:127.0.0.1', '-keyout', keyFile, '-out', certFile,
  ], { stdio: 'ignore' })
  return { key: fs.readFileSync(keyFile, 'utf8'), cert: fs.readFileSync(certFile, 'utf8'), certFile }
}

/** A browser's side of a subscription: its P-256 key pair and auth secret. */
export interface SubscriberKeys {
  ecdh: crypto.ECDH
  auth: Buffer
  p256dh: string
  authText: string
}

function makeSubscriberKeys(): SubscriberKeys {
  const ecdh = crypto.createECDH('prime256v1')
  ecdh.generateKeys()
  const auth = crypto.randomBytes(16)
  return { ecdh, auth, p256dh: ecdh.getPublicKey().toString('base64url'), authText: auth.toString('base64url') }
}

/** The plaintext of an aes128gcm body (one record), or throws. */
function decrypt(body: Buffer, keys: SubscriberKeys): string {
  // The header is 16 bytes of salt, 4 of record size (not read here), one length byte at 20, then
  // the sender's public key. With a 65-byte key the ciphertext starts at 86.
  const salt = body.subarray(0, 16)
  const idLength = body[20] ?? 0
  const serverKey = body.subarray(21, 21 + idLength)
  const cipher = body.subarray(21 + idLength)
  const shared = keys.ecdh.computeSecret(serverKey)
  // The order is fixed, subscriber's key before sender's: swapped, the derived key differs and the
  // tag check in final() throws.
  const info = Buffer.concat([Buffer.from('WebPush: info\0'), keys.ecdh.getPublicKey(), serverKey])
  const ikm = Buffer.from(crypto.hkdfSync('sha256', shared, keys.auth, info, 32))
  const cek = Buffer.from(crypto.hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: aes128gcm\0'), 16))
  const nonce = Buffer.from(crypto.hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: nonce\0'), 12))
  const decipher = crypto.createDecipheriv('aes-128-gcm', cek, nonce)
  // The last 16 bytes are the GCM tag, so they are kept out of update().
  decipher.setAuthTag(cipher.subarray(cipher.length - 16))
  const padded = Buffer.concat([decipher.update(cipher.subarray(0, cipher.length - 16)), decipher.final()])
  // Padding is zeros after a delimiter byte of 2. For `hi`, 2, 0, 0 the scan stops at index 2 and
  // the slice gives `hi`. An empty or all-zero plaintext runs down to -1 and throws as well.
  let end = padded.length - 1
  while (end >= 0 && padded[end] === 0) end--
  if (padded[end] !== 2) throw new Error('last record does not end with its delimiter')
  return padded.subarray(0, end).toString('utf8')
}

/** The VAPID header's claims once its signature is checked against its own key; throws when it does not hold. */
function checkVapid(header: string | undefined, audience: string, expectedKey?: string): Record<string, unknown> {
  const m = /^vapid t=([^,\s]+),\s*k=([A-Za-z0-9_-]+)$/.exec(header ?? '')
  if (!m) throw new Error('no vapid authorization')
  const token = m[1] ?? ''
  const k = m[2] ?? ''
  if (expectedKey !== undefined && k !== expectedKey) throw new Error('signed with another key')
  // An uncompressed P-256 point: one prefix byte, 32 bytes of x, 32 of y. The JWK import wants the
  // two coordinates apart.
  const point = Buffer.from(k, 'base64url')
  const key = crypto.createPublicKey({ key: { kty: 'EC', crv: 'P-256', x: point.subarray(1, 33).toString('base64url'), y: point.subarray(33, 65).toString('base64url') }, format: 'jwk' })
  const [h = '', c = '', s = ''] = token.split('.')
  const head = JSON.parse(Buffer.from(h, 'base64url').toString()) as { alg?: string }
  if (head.alg !== 'ES256') throw new Error('not ES256')
  // A JWT carries the signature as r and s joined, while Node expects DER unless told otherwise;
  // without `dsaEncoding` good signatures would fail.
  const ok = crypto.verify('sha256', Buffer.from(`${h}.${c}`), { key, dsaEncoding: 'ieee-p1363' }, Buffer.from(s, 'base64url'))
  if (!ok) throw new Error('bad signature')
  const claims = JSON.parse(Buffer.from(c, 'base64url').toString()) as { aud?: string; exp?: number; sub?: string }
  if (claims.aud !== audience) throw new Error(`audience ${claims.aud}`)
  const now = Math.floor(Date.now() / 1000)
  // `exp` is in seconds, hence the division above. It must lie in the future and at most 86400
  // seconds ahead.
  if (!(typeof claims.exp === 'number' && claims.exp > now && claims.exp <= now + 24 * 3600)) throw new Error('expiry out of range')
  return claims
}

/**
 * Starts the receiver. Each subscription is a path; `subscribe()` gives one with fresh keys.
 * `status(path, code)` sets what that path answers (201 by default); `hold(path)` lets it answer
 * nothing until released. `received` lists every message with its checks; `next()` waits for one.
 */
export interface Received {
  path: string
  headers: http.IncomingHttpHeaders
  at: number
  status: number
  /**
   * Set once the authorization holds, so an entry can have claims and still an error from
   * decrypting or parsing. `text` also stays unset, without an error, on an unknown path.
   */
  claims?: Record<string, unknown>
  text?: string
  message?: Record<string, unknown>
  error?: string
}

interface Sub {
  keys: SubscriberKeys
  status: number
  hold: boolean
  /**
   * Answers owed to requests that came during a hold, in order of arrival.
   */
  held: (() => void)[]
}

export interface WebSubscription {
  path: string
  endpoint: string
  keys: SubscriberKeys
  json: { kind: 'web'; endpoint: string; keys: { p256dh: string; auth: string } }
}

export type Receiver = Awaited<ReturnType<typeof startReceiver>>

export async function startReceiver({ cert, key, publicKey }: { cert: string; key: string; publicKey?: string }) {
  const subscriptions = new Map<string, Sub>()
  const received: Received[] = []
  const waiting: (() => void)[] = []
  const server = https.createServer({ cert, key }, (req, res) => {
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    req.on('end', () => {
      const url = req.url ?? ''
      const sub = subscriptions.get(url)
      // The status is fixed on arrival: a later `status()` call does not change the answer of a
      // request already held.
      const entry: Received = { path: url, headers: req.headers, at: Date.now(), status: sub?.status ?? 404 }
      try {
        // A failed check is only recorded in the entry; the sender still gets the path's status.
        // `origin` is assigned further down, once the port is known, and read only when a request
        // has ended.
        entry.claims = checkVapid(req.headers.authorization, origin, publicKey)
        if (sub) entry.text = decrypt(Buffer.concat(chunks), sub.keys)
        if (entry.text !== undefined) entry.message = JSON.parse(entry.text) as Record<string, unknown>
      } catch (e) {
        entry.error = e instanceof Error ? e.message : String(e)
      }
      received.push(entry)
      // The list is emptied before the waiters run, and each then compares the count for itself.
      // This comes before the hold, so `next()` sees held messages too.
      for (const w of waiting.splice(0)) w()
      if (sub?.hold) {
        sub.held.push(() => res.writeHead(entry.status).end())
        return
      }
      res.writeHead(entry.status).end()
    })
  })
  // Port 0 lets the system pick a free one, so `origin` can be built only after listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const origin = `https://127.0.0.1:${(server.address() as AddressInfo).port}`
  let n = 0
  return {
    origin,
    received,
    subscribe(status = 201): WebSubscription {
      const p = `/push/${++n}`
      const keys = makeSubscriberKeys()
      subscriptions.set(p, { keys, status, hold: false, held: [] })
      return { path: p, endpoint: `${origin}${p}`, keys, json: { kind: 'web' as const, endpoint: `${origin}${p}`, keys: { p256dh: keys.p256dh, auth: keys.authText } } }
    },
    status(p: string, code: number): void {
      const s = subscriptions.get(p)
      if (s) s.status = code
    },
    hold(p: string, on = true): void {
      const s = subscriptions.get(p)
      if (!s) return
      s.hold = on
      // Releasing sends the waiting answers at once; turning a hold on touches only later
      // requests.
      if (!on) for (const f of s.held.splice(0)) f()
    },
    // `count` is the total since the start, not the number of new messages: with two already in,
    // `next(3)` waits for one more. The result is the live `received` array itself.
    async next(count = 1, timeoutMs = 5000): Promise<Received[]> {
      const until = Date.now() + timeoutMs
      while (received.length < count) {
        if (Date.now() > until) throw new Error(`only ${received.length} of ${count} messages came`)
        await new Promise<void>((r) => {
          waiting.push(r)
          // The timer wakes the loop when nothing arrives, so that the deadline is noticed.
          // Whichever of the two comes second resolves a settled promise, which does nothing.
          setTimeout(r, 50)
        })
      }
      return received
    },
    close: () =>
      new Promise<void>((r) => {
        // Held requests and kept-alive sockets would otherwise keep `server.close` from calling
        // back.
        server.closeAllConnections()
        server.close(() => r())
      }),
  }
}

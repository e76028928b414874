/*
 * Runs the FCM and APNs senders against local HTTP and HTTP/2 servers that record what arrives and
 * choose their answer from the device token. A sender signs with the private half of a key pair
 * made for the suite, and the test checks that signature with the public half, so a token that
 * merely looks right does not pass. Requests are recorded while the sends run and read back after
 * both were awaited. In each suite the first send is the delivered one and the second the gone
 * one, and the assertions index into the record by that order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import crypto from 'node:crypto'
import http from 'node:http'
import http2 from 'node:http2'
import type { AddressInfo } from 'node:net'
import { apnsSender, fcmSender } from './senders.js'
import type { Subscription } from './types.js'

/** The claims of a JWT once its signature holds under the key. */
function verified(token: string, key: crypto.KeyObject, alg: 'RS256' | 'ES256'): { header: Record<string, unknown>; claims: Record<string, unknown> } {
  // The empty defaults turn a missing part into a failure: JSON.parse throws on an empty header.
  const [h = '', c = '', s = ''] = token.split('.')
  const header = JSON.parse(Buffer.from(h, 'base64url').toString()) as Record<string, unknown>
  expect(header.alg).toBe(alg)
  // The signature covers the two encoded parts as they were sent, joined by the dot, not the JSON
  // decoded from them. For ES256 a JWT carries the bare r and s values, 64 bytes in all, while
  // Node expects DER unless told otherwise.
  const ok = crypto.verify('sha256', Buffer.from(`${h}.${c}`), alg === 'ES256' ? { key, dsaEncoding: 'ieee-p1363' } : key, Buffer.from(s, 'base64url'))
  expect(ok).toBe(true)
  return { header, claims: JSON.parse(Buffer.from(c, 'base64url').toString()) as Record<string, unknown> }
}

/**
 * The encryption keys stay empty because neither sender under test reads them; the address is what
 * selects the server's answer.
 */
const sub = (token: string): Subscription => ({ id: 1, user_id: 1, session_id: 's', kind: 'fcm', address: token, p256dh: '', auth: '' })
/**
 * The topic comes back in the assertions as FCM's collapse_key and as the apns-collapse-id header.
 */
const message = { payload: JSON.stringify({ kind: 'alarm', alarmId: '7', title: '区域入侵告警', body: '大门 2026-05-15 14:30:00', image: 'https://k.example/files/a.png' }), topic: 'alarm7', ttlSeconds: 3600 }

describe('FCM HTTP v1, against a local stand-in of its request shapes', () => {
  const rsa = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 })
  const seen: { path: string; headers: http.IncomingHttpHeaders; body: string }[] = []
  let server: http.Server
  let base: string
  beforeAll(async () => {
    server = http.createServer((req, res) => {
      let body = ''
      req.on('data', (c: Buffer) => (body += c.toString()))
      req.on('end', () => {
        // Recorded before the answer goes out, so a send that has resolved has its request in the
        // list.
        seen.push({ path: req.url ?? '', headers: req.headers, body })
        // An hour's life is far beyond the sender's one-minute margin, so the second send must
        // reuse this token.
        if (req.url === '/token') return res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ access_token: 'ya29.test', expires_in: 3600 }))
        const gone = body.includes('"token":"gone"')
        res.writeHead(gone ? 404 : 200, { 'content-type': 'application/json' }).end(gone ? '{"error":{"status":"NOT_FOUND"}}' : '{"name":"projects/p1/messages/1"}')
      })
    })
    // Port 0 lets the system pick a free port, so the base address is known only once the server
    // listens.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
  })
  afterAll(
    () =>
      new Promise<void>((r) => {
        // fetch keeps its sockets open for reuse, and close() calls back only when the connections
        // have ended, so they are cut first.
        server.closeAllConnections()
        server.close(() => r())
      }),
  )

  it('asks for an access token with a signed service-account assertion once, then sends each message with it', async () => {
    const send = fcmSender(
      { url: base, projectId: 'p1', clientEmail: 'push@p1.example', privateKey: rsa.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(), tokenUrl: `${base}/token` },
      Date.now,
    )
    expect(await send(sub('device-1'), message)).toEqual({ kind: 'delivered' })
    expect(await send(sub('gone'), message)).toEqual({ kind: 'gone', status: 404 })
    const tokenCalls = seen.filter((s) => s.path === '/token')
    // Two messages but a single token request: the access token was kept between the sends.
    expect(tokenCalls).toHaveLength(1)
    const form = new URLSearchParams(tokenCalls[0]!.body)
    expect(form.get('grant_type')).toBe('urn:ietf:params:oauth:grant-type:jwt-bearer')
    const { claims } = verified(form.get('assertion') ?? '', rsa.publicKey, 'RS256')
    expect(claims).toMatchObject({ iss: 'push@p1.example', aud: `${base}/token`, scope: 'https://www.googleapis.com/auth/firebase.messaging' })
    const sends = seen.filter((s) => s.path === '/v1/projects/p1/messages:send')
    expect(sends).toHaveLength(2)
    expect(sends[0]!.headers.authorization).toBe('Bearer ya29.test')
    // Only the listed fields are compared; others, such as the ttl, may differ without failing
    // here.
    expect(JSON.parse(sends[0]!.body)).toMatchObject({
      message: { token: 'device-1', notification: { title: '区域入侵告警', body: '大门 2026-05-15 14:30:00', image: 'https://k.example/files/a.png' }, data: { alarmId: '7', kind: 'alarm' }, android: { priority: 'high', collapse_key: 'alarm7' } },
    })
  })
})

describe('APNs, against a local stand-in of its request shapes', () => {
  // ES256 is defined on the P-256 curve.
  const ec = crypto.generateKeyPairSync('ec', { namedCurve: 'P-256' })
  const seen: { headers: http2.IncomingHttpHeaders; body: string }[] = []
  // Kept because the sender holds its HTTP/2 session open between messages; afterAll destroys
  // these, or the server's close would wait for them.
  const sessions: http2.ServerHttp2Session[] = []
  let server: http2.Http2Server
  let base: string
  beforeAll(async () => {
    server = http2.createServer()
    server.on('session', (session) => sessions.push(session))
    server.on('stream', (stream, headers) => {
      let body = ''
      stream.on('data', (c: Buffer) => (body += c.toString()))
      stream.on('end', () => {
        seen.push({ headers, body })
        // The status follows the end of the path, so the token "gone" gets 410 and "abc123" gets
        // 200.
        stream.respond({ ':status': String(headers[':path']).endsWith('/gone') ? 410 : 200 })
        stream.end()
      })
    })
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
  })
  afterAll(
    () =>
      new Promise<void>((r) => {
        for (const s of sessions) s.destroy()
        server.close(() => r())
      }),
  )

  it('sends an alert over HTTP/2 with a signed provider token, the topic and a collapse id; 410 is gone', async () => {
    const send = apnsSender({ url: base, keyId: 'KEY1234567', teamId: 'TEAM123456', privateKey: ec.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(), topic: 'com.example.alarms' }, Date.now)
    expect(await send({ ...sub('abc123'), kind: 'apns' }, message)).toEqual({ kind: 'delivered' })
    expect(await send({ ...sub('gone'), kind: 'apns' }, message)).toEqual({ kind: 'gone', status: 410 })
    const [first] = seen
    expect(first?.headers).toMatchObject({ ':method': 'POST', ':path': '/3/device/abc123', 'apns-topic': 'com.example.alarms', 'apns-push-type': 'alert', 'apns-priority': '10', 'apns-collapse-id': 'alarm7' })
    // The scheme is stripped in lower case, as the sender writes it, leaving the bare JWT.
    const bearer = String(first?.headers.authorization).replace(/^bearer /, '')
    const { header, claims } = verified(bearer, ec.publicKey, 'ES256')
    expect(header.kid).toBe('KEY1234567')
    expect(claims.iss).toBe('TEAM123456')
    // The alarm's own fields travel beside aps at the top level, not inside it.
    expect(JSON.parse(first?.body ?? '{}')).toMatchObject({ aps: { alert: { title: '区域入侵告警', body: '大门 2026-05-15 14:30:00' } }, alarmId: '7' })
  })
})

/*
 * Raises alarms through an app and looks at what arrives at a local receiver that plays the push
 * service. The usual path is an account, a subscription, an alarm and then cameTo, which gives the
 * messages that reached that subscription. Most of these tests share one app, clock and receiver,
 * so account names differ and a clock advance carries over to later tests. The address rules run
 * on a second app that refuses private addresses, the message bound is checked by a direct call,
 * and the signing keys are raced by several processes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { content, get, makeApp, newUser, post, type Clock, type Creds } from './test/helpers.js'
import { makeCertificate, startReceiver, type Receiver } from './test/push-receiver.js'
import { pushWorld } from './test/push-world.js'
import { boundedMessage, MAX_MESSAGE_BYTES } from './push/message.js'
import { wallText } from '../contract/zone.js'

const tls = makeCertificate()
let app: FastifyInstance
let clock: Clock
let rx: Receiver
let publicKey: string

// allowPrivate is needed because the receiver runs on this machine, an address that the stricter
// app further down refuses. The backoff of 5 ms keeps the repeated tries after a failure short.
beforeAll(async () => {
  ;({ app, clock } = await makeApp({ push: { allowPrivate: true, extraCa: tls.cert, backoffMs: 5 } }))
  publicKey = content<{ publicKey: string }>(await get(app, '/api/push/key', (await newUser(app, 'keyreader')).token)).publicKey
  rx = await startReceiver({ cert: tls.cert, key: tls.key, publicKey })
})
afterAll(async () => {
  await app.close()
  await rx.close()
})

const { account, raise, cameTo } = pushWorld(() => app, () => rx)

describe('a new alarm reaches the subscribed phones', () => {
  it('is sent signed and encrypted, with the alarm, its picture, its point and time, high urgency and its topic', async () => {
    const a = await account('pusha')
    const sub = rx.subscribe()
    content(await post(app, '/api/push/subscribe', sub.json, a.token))
    const alarm = await raise(a.token)
    // Taking the rest of the list apart shows that one alarm gives exactly one message.
    const [m, ...more] = await cameTo(sub.path)
    expect(more).toEqual([])
    expect(m?.error).toBeUndefined()
    // The contact that a signed push request carries, which the Web Push standard wants as a
    // mailto or https address.
    expect(m?.claims?.sub).toMatch(/^(mailto:|https:)/)
    expect(m?.headers.urgency).toBe('high')
    expect(m?.headers.topic).toBe(`alarm${alarm.id}`)
    expect(Number(m?.headers.ttl)).toBeGreaterThan(0)
    // The content encoding that Web Push uses for encrypted messages. The fields checked below are
    // therefore read after the receiver has decrypted the body.
    expect(m?.headers['content-encoding']).toBe('aes128gcm')
    expect(m?.message).toMatchObject({ kind: 'alarm', alarmId: String(alarm.id), at: alarm.reportTime, body: `${alarm.channelName} ${alarm.reportTime}` })
    expect(String(m?.message?.title)).toMatch(/告警$/)
    // The picture's address must contain this alarm's id, so a picture of some other alarm would
    // not pass.
    expect(String(m?.message?.image)).toMatch(new RegExp(`^http://127\\.0\\.0\\.1/files/alarms/${alarm.id}-`))
    expect(typeof m?.message?.muteToken).toBe('string')
  })

  it('sends the test message to the calling session only, and says when it has no phone', async () => {
    const a = await account('pusht')
    // Asked before any subscription exists, so the refusal is seen first and the same call
    // succeeds after subscribing.
    expect((await post(app, '/api/push/test', undefined, a.token)).body).toMatchObject({ success: false, message: '本机尚未开启推送' })
    const sub = rx.subscribe()
    content(await post(app, '/api/push/subscribe', sub.json, a.token))
    content(await post(app, '/api/push/test', undefined, a.token))
    const [m] = await cameTo(sub.path)
    expect(m?.message).toMatchObject({ kind: 'test', title: '测试通知' })
  })

  it('keeps the key across a restart of the service on the same database', async () => {
    const fs = await import('node:fs')
    const os = await import('node:os')
    const path = await import('node:path')
    const dbPath = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'kestrava-push-')), 'k.db')
    // Each call builds a whole app on the same database file, reads the key and closes the app
    // again, which stands for one life of the service. The user name is random because the second
    // run finds the first run's account still there.
    const keyOf = async () => {
      const { app: one } = await makeApp({ dbPath })
      const creds = await newUser(one, `k${Math.random().toString(36).slice(2, 8)}`)
      const key = content<{ publicKey: string }>(await get(one, '/api/push/key', creds.token)).publicKey
      await one.close()
      return key
    }
    const first = await keyOf()
    // An uncompressed P-256 public key: one leading byte and two coordinates of 32 bytes each.
    expect(Buffer.from(first, 'base64url')).toHaveLength(65)
    expect(await keyOf()).toBe(first)
  })
})

describe('what is not sent', () => {
  it.each([
    ['a muted point', 'mute'],
    ['an alarm inside the quiet hours', 'quiet'],
    ['another account’s alarm', 'other'],
    ['a signed-out session', 'logout'],
    ['a session whose family ended on a replayed refresh token', 'replay'],
    ['a session ended by a password change', 'password'],
  ] as const)('%s sends nothing, while an alarm outside it does', async (_name, kind) => {
    // Every case starts with a subscribed phone. What differs is the reason set up next, and the
    // alarm after it must leave the phone silent.
    const a = await account(`q${kind}`)
    const sub = rx.subscribe()
    content(await post(app, '/api/push/subscribe', sub.json, a.token))
    const point = a.points[0]!
    const zone = 'Asia/Shanghai'
    const now = wallText(clock.now(), zone)
    // The wall-clock text has the hour at positions 11 and 12, so 2026-05-15 14:30:00 gives 14.
    const hour = Number(now.slice(11, 13))
    const quiet = { enabled: false, start: '22:00', end: '07:00', timeZone: zone }
    let token = a.token
    if (kind === 'mute') {
      // Ten minutes of mute, with the quiet hours off so that they cannot be what silences the
      // phone.
      content(await post(app, '/api/push/preferences', { mutes: [{ channelId: point.channelName, until: wallText(clock.now() + 600_000, zone) }], quietHours: quiet }, a.token))
    } else if (kind === 'quiet') {
      // Wraps at midnight: at 23 the window runs from 23:00 to 00:00 and not to 24:00, so the case
      // works at any hour of the clock.
      const hh = (h: number) => `${String(h % 24).padStart(2, '0')}:00`
      content(await post(app, '/api/push/preferences', { mutes: [], quietHours: { ...quiet, enabled: true, start: hh(hour), end: hh(hour + 1) } }, a.token))
    } else if (kind === 'other') {
      token = (await account('qother2')).token
    } else if (kind === 'logout') {
      content(await post(app, '/api/user/logout', {}, a.token))
    } else if (kind === 'replay') {
      content(await get(app, `/api/user/refresh_token?refreshToken=${a.refreshToken}`))
      // A minute later the old refresh token is past its grace, so using it again is a replay. The
      // 401 on the next line confirms that before the alarm is raised.
      clock.advance(60_000)
      expect((await get(app, `/api/user/refresh_token?refreshToken=${a.refreshToken}`)).status).toBe(401)
    } else {
      const { md5 } = await import('./test/helpers.js')
      // Changes the password from the session that holds the subscription, and that session must
      // end with it.
      content(await post(app, '/api/user/update_password', { oldPassword: md5('secret123'), newPassword: md5('secret456'), newPasswordConfirm: md5('secret456') }, a.token))
    }
    if (kind === 'other') await raise(token)
    else if (kind === 'mute' || kind === 'quiet') await raise(a.token, point.id)
    else {
      // the session is over: the account's alarm itself is raised from a new sign-in
      const { login } = await import('./test/helpers.js')
      // The new session has no subscription of its own, so a message could only reach the phone
      // through the one that ended. After the password case the sign-in needs the new password.
      await raise((await login(app, `q${kind}`, kind === 'password' ? 'secret456' : 'secret123')).token)
    }
    expect(await cameTo(sub.path)).toEqual([])
    // the control: what is sent when the reason is not there
    if (kind === 'mute') {
      // The same phone and account, but the second point, which is not muted.
      await raise(a.token, a.points[1]!.id)
      expect(await cameTo(sub.path)).toHaveLength(1)
    } else if (kind === 'quiet') {
      // From 14:30 to 15:30, outside the window of 14:00 to 15:00. The clock is set back
      // afterwards because later tests use it too.
      clock.advance(3600_000)
      await raise(a.token, point.id)
      expect(await cameTo(sub.path)).toHaveLength(1)
      clock.advance(-3600_000)
    } else if (kind === 'other') {
      await raise(a.token)
      expect(await cameTo(sub.path)).toHaveLength(1)
    } else {
      // For the three ended sessions the control is the old access token, which must be refused as
      // well.
      expect((await post(app, '/api/push/test', undefined, a.token)).status).toBe(401)
    }
  })

  it('the notification’s mute button mutes the point for an hour, once', async () => {
    const a = await account('qbutton')
    const sub = rx.subscribe()
    content(await post(app, '/api/push/subscribe', sub.json, a.token))
    const point = a.points[0]!
    await raise(a.token, point.id)
    const [m] = await cameTo(sub.path)
    const muteToken = String(m?.message?.muteToken)
    // no access token: the button's own token is its right
    content(await post(app, '/api/push/action', { token: muteToken }))
    // The first press has spent the token, so a second one cannot prolong the mute.
    expect((await post(app, '/api/push/action', { token: muteToken })).body).toMatchObject({ success: false, message: '操作已失效' })
    const prefs = content<{ mutes: { channelId: string; until: string }[] }>(await get(app, '/api/push/preferences', a.token))
    // The clock has not moved since the press, so the end can be compared exactly: one hour on, in
    // the zone's wall time.
    expect(prefs.mutes).toEqual([{ channelId: point.channelName, until: wallText(clock.now() + 3600_000, 'Asia/Shanghai') }])
    await raise(a.token, point.id)
    expect(await cameTo(sub.path)).toHaveLength(1)
    // One second past the hour. The next alarm comes through, and the preferences no longer list
    // the mute that ran out.
    clock.advance(3601_000)
    await raise(a.token, point.id)
    expect(await cameTo(sub.path)).toHaveLength(2)
    expect((await get(app, '/api/push/preferences', a.token)).body.content).toMatchObject({ mutes: [] })
  })
})

describe('push services that answer badly', () => {
  it('a 410 deletes the subscription; a 404 too', async () => {
    for (const status of [410, 404]) {
      const a = await account(`gone${status}`)
      const sub = rx.subscribe(status)
      content(await post(app, '/api/push/subscribe', sub.json, a.token))
      await raise(a.token)
      expect(await cameTo(sub.path)).toHaveLength(1)
      // The address would accept messages again from here on. If the subscription had been kept,
      // the second alarm would arrive and the count would be two.
      rx.status(sub.path, 201)
      await raise(a.token)
      expect(await cameTo(sub.path)).toHaveLength(1)
    }
  })

  it('any other failure is tried again a bounded number of times, then the subscription stays', async () => {
    const a = await account('fail500')
    const sub = rx.subscribe(500)
    content(await post(app, '/api/push/subscribe', sub.json, a.token))
    await raise(a.token)
    // Three tries for one alarm, each answered with 500.
    expect(await cameTo(sub.path)).toHaveLength(3)
    rx.status(sub.path, 201)
    await raise(a.token)
    // Three failed tries plus one delivery: the subscription outlived the failures, and the later
    // alarm needed only one request.
    expect(await cameTo(sub.path)).toHaveLength(4)
  })

  it('a push service that does not answer holds up no other phone', async () => {
    const a = await account('slow')
    const slow = rx.subscribe()
    const fast = rx.subscribe()
    // The receiver withholds its answer on this path until it is released below, while the other
    // phone's path answers as usual.
    rx.hold(slow.path)
    content(await post(app, '/api/push/subscribe', slow.json, a.token))
    content(await post(app, '/api/push/subscribe', fast.json, a.token))
    await raise(a.token)
    await rx.next(rx.received.length + 2)
    expect(rx.received.filter((r) => r.path === fast.path)).toHaveLength(1)
    // Released before the last check, so the slow phone is shown to have had its message once and
    // no request stays open for the tests that follow.
    rx.hold(slow.path, false)
    expect(await cameTo(slow.path)).toHaveLength(1)
  })

  it('keeps at most ten phones per account, the oldest out', async () => {
    const a = await account('many')
    const subs = Array.from({ length: 11 }, () => rx.subscribe())
    for (const s of subs) {
      content(await post(app, '/api/push/subscribe', s.json, a.token))
      // One millisecond between subscriptions gives each its own time, so it is clear which of the
      // eleven is the oldest and has to go.
      clock.advance(1)
    }
    await raise(a.token)
    expect(await cameTo(subs[0]!.path)).toEqual([])
    for (const s of subs.slice(1)) expect(await cameTo(s.path)).toHaveLength(1)
  })
})

describe('where a phone may subscribe', () => {
  // An app of its own, since the shared one allows private addresses. Its publicUrl is what the
  // case of the service's own address is measured against.
  let strict: FastifyInstance
  let creds: Creds
  beforeAll(async () => {
    ;({ app: strict } = await makeApp({ publicUrl: 'https://alarms.example.com', push: { allowPrivate: false } }))
    creds = await newUser(strict, 'strict')
  })
  afterAll(async () => {
    await strict.close()
  })
  // The same keys go with the refused addresses and with the accepted one, so the address alone
  // decides the outcome.
  const keys = { p256dh: 'BExampleKeyExampleKeyExampleKey', auth: 'c2VjcmV0' }

  it.each([
    ['http', 'http://push.example.net/x', '推送地址必须使用 https'],
    ['loopback', 'https://127.0.0.1/x', '推送地址不能指向内网'],
    ['loopback, far in its range', 'https://127.8.9.10/x', '推送地址不能指向内网'],
    ['IPv6 loopback', 'https://[::1]/x', '推送地址不能指向内网'],
    ['IPv4 in IPv6 form', 'https://[::ffff:127.0.0.1]/x', '推送地址不能指向内网'],
    ['private 10/8', 'https://10.1.2.3/x', '推送地址不能指向内网'],
    ['private 172.16/12', 'https://172.20.0.1/x', '推送地址不能指向内网'],
    ['private 192.168/16', 'https://192.168.1.1/x', '推送地址不能指向内网'],
    ['shared 100.64/10', 'https://100.64.0.1/x', '推送地址不能指向内网'],
    ['IPv6 unique local', 'https://[fd00::1]/x', '推送地址不能指向内网'],
    ['link-local', 'https://169.254.169.254/latest', '推送地址不能指向内网'],
    ['IPv6 link-local', 'https://[fe80::1]/x', '推送地址不能指向内网'],
    ['the unspecified address', 'https://0.0.0.0/x', '推送地址不能指向内网'],
    ['a name that resolves to loopback', 'https://localhost/x', '推送地址不能指向内网'],
    ['the service’s own address', 'https://alarms.example.com/push', '推送地址不能指向本服务'],
    ['not an address', 'push service', '推送地址不正确'],
  ])('%s is refused', async (_name, endpoint, message) => {
    const r = await post(strict, '/api/push/subscribe', { kind: 'web', endpoint, keys }, creds.token)
    expect(r.body).toMatchObject({ success: false, message })
  })

  it('a public address is taken, and a shell token only where its sender is set up', async () => {
    // An IP address with no name to look up. Nothing is sent to it here, as the test raises no
    // alarm.
    content(await post(strict, '/api/push/subscribe', { kind: 'web', endpoint: 'https://93.184.215.14/push/abc', keys }, creds.token))
    expect((await post(strict, '/api/push/subscribe', { kind: 'fcm', token: 'abc' }, creds.token)).body).toMatchObject({ success: false, message: '当前服务不支持此类推送' })
  })
})

describe('the message bound', () => {
  it('keeps a long message within its bytes: the picture goes first, then the body is shortened', () => {
    // The body alone is 4,000 characters of three bytes each, 12,000 in all, so dropping the
    // picture is not enough and the body must be cut as well.
    const long = { kind: 'alarm' as const, alarmId: '1', title: '区域入侵告警', body: '仓库'.repeat(2000), image: `https://x.example/${'p'.repeat(500)}`, at: '2026-05-15 14:30:00', muteToken: 't'.repeat(32), claimToken: 'c'.repeat(32) }
    const out = JSON.parse(boundedMessage(long)) as typeof long
    expect(Buffer.byteLength(JSON.stringify(out))).toBeLessThanOrEqual(MAX_MESSAGE_BYTES)
    // The cut may not take much more than it has to: the result ends less than ten bytes under the
    // bound. A little slack is needed, as characters of three bytes rarely fill it exactly.
    expect(Buffer.byteLength(JSON.stringify(out))).toBeGreaterThan(MAX_MESSAGE_BYTES - 10)
    expect(out.image).toBe('')
    expect(out.body.startsWith('仓库仓库')).toBe(true)
    const short = { ...long, body: '仓库1号 2026-05-15 14:30:00', image: 'https://x.example/p.png' }
    // A message that already fits comes back unchanged, picture included.
    expect(JSON.parse(boundedMessage(short))).toEqual(short)
  })
})

describe('the signing keys of several processes', () => {
  it('are made once when they all start at once: every process reads the same pair', async () => {
    const { fileApp, race } = await import('./test/race.js')
    const f = await fileApp('vapid')
    try {
      // Removes any pair that exists already, so the processes really have to make one and do not
      // merely read it.
      await f.app.store.run("DELETE FROM service_keys WHERE name IN ('vapid_public', 'vapid_private')")
      for (let round = 0; round < 3; round++) {
        const pairs = await race<{ publicKey: string; privateKey: string }>(3, () => ({ task: 'vapid', ...f.where, now: Date.now() }))
        // Both keys are joined into one string because a Set compares objects by identity. A size
        // of 1 means that all three processes returned the same public and private key.
        expect(new Set(pairs.map((p) => `${p.publicKey} ${p.privateKey}`)).size).toBe(1)
        // Cleared again so that the next round also begins without keys.
        await f.app.store.run("DELETE FROM service_keys WHERE name IN ('vapid_public', 'vapid_private')")
      }
    } finally {
      await f.dispose()
    }
  }, 30_000)
})

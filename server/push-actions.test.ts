// A notification's "认领" button, and an alarm nobody took pushed once more: through the real
// action endpoint and the local push service (signed, encrypted), nothing of the service stood in for.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { content, get, login, makeApp, newUser, post, type Clock } from './test/helpers.js'
import { makeCertificate, startReceiver, type Receiver } from './test/push-receiver.js'
import { pushWorld } from './test/push-world.js'
import { MAX_MESSAGE_BYTES } from './push/message.js'
import { issueActionToken } from './push/store.js'
import { CLAIM } from './push/index.js'
import { claim } from './handling/state.js'
import { wallText } from '../contract/zone.js'
import { fileApp, race } from './test/race.js'

/**
 * One certificate for both ends: the receiver serves with it, and the app gets it as extraCa so
 * that its TLS connections to the receiver are accepted.
 */
const tls = makeCertificate()
let app: FastifyInstance
let clock: Clock
let rx: Receiver

// The app comes first because the receiver is built with the app's public push key, and reading
// that key takes a signed-in account.
beforeAll(async () => {
  ;({ app, clock } = await makeApp({ push: { allowPrivate: true, extraCa: tls.cert, backoffMs: 5 } }))
  const publicKey = content<{ publicKey: string }>(await get(app, '/api/push/key', (await newUser(app, 'keyreader')).token)).publicKey
  rx = await startReceiver({ cert: tls.cert, key: tls.key, publicKey })
})
afterAll(async () => {
  await app.close()
  await rx.close()
})

/**
 * Passed as functions, since app and rx are still unset when this line runs and are filled in by
 * beforeAll.
 */
const { account, raise, cameTo } = pushWorld(() => app, () => rx)
/**
 * Built anew on each call for the same reason, and it carries the test clock, so tokens issued
 * through it age with clock.advance.
 */
const deps = () => ({ store: app.store, now: clock.now })
/** An account row alone (what a token or a preference is bound to); its id. */
const bareUser = async (a: FastifyInstance, name: string) =>
  (await a.store.get<{ id: number }>("INSERT INTO users (username, password_hash, alarm_key, created_at) VALUES (?, 'x', ?, 0) RETURNING id", [name, `key-${name}`]))!.id
const userIdOf = async (name: string) => (await app.store.get<{ id: number }>('SELECT id FROM users WHERE username = ?', [name]))!.id

describe('the notification’s "认领" button', () => {
  // In these tests handleState 0 is an alarm nobody has taken, with an empty handlerName, and 1 is
  // a claimed one.
  interface Handling {
    handleState: number
    handlerName: string
  }
  const handling = async (id: number, token: string) => content<Handling>(await get(app, `/api/alarms/detail/${id}`, token))
  const trail = async (id: number, token: string) => content<{ who: string; action: string; note: string }[]>(await get(app, `/api/alarms/handle/trail/${id}`, token))
  // Sends no access token, so whatever the press achieves rests on the button's token alone.
  const press = (token: unknown) => post(app, '/api/push/action', { token })

  /** An account with a phone subscribed, and the first message of a new alarm on its first point. */
  async function pushedAlarm(name: string) {
    // The phone has to be subscribed before the alarm is raised, or there would be no message to
    // take the tokens from. A message that did not arrive leaves both tokens undefined, which the
    // caller's checks then show.
    const a = await account(name)
    const sub = rx.subscribe()
    content(await post(app, '/api/push/subscribe', sub.json, a.token))
    const alarm = await raise(a.token, a.points[0]!.id)
    const [m] = await cameTo(sub.path)
    return { a, sub, alarm, claimToken: m?.message?.claimToken, muteToken: m?.message?.muteToken }
  }

  it('claims the alarm in the account’s name, once, and the trail says it came from the notification', async () => {
    const { a, alarm, claimToken, muteToken } = await pushedAlarm('claimbtn')
    // The nickname changes after the message has gone out, yet the claim below carries it: the
    // name is looked up at the press and is not fixed in the token.
    content(await post(app, '/api/user/update_nickname', { nickname: '张三' }, a.token))
    expect(typeof claimToken).toBe('string')
    expect(claimToken).not.toBe(muteToken)
    // no access token: the button's own token is its right
    expect((await press(claimToken)).body).toMatchObject({ success: true, message: '已认领' })
    expect(await handling(alarm.id, a.token)).toMatchObject({ handleState: 1, handlerName: '张三' })
    expect((await trail(alarm.id, a.token)).map((s) => [s.action, s.who, s.note])).toEqual([['认领', '张三', '从通知认领']])
    expect((await press(claimToken)).body).toMatchObject({ success: false, message: '操作已失效' })
    // the claim's token mutes nothing
    expect((await get(app, '/api/push/preferences', a.token)).body.content).toMatchObject({ mutes: [] })
    // The refused second press has added no step to the trail.
    expect((await trail(alarm.id, a.token)).length).toBe(1)
  })

  it('pressed twice at once (two phones sharing one message, two service processes): one claim, the other press refused', async () => {
    const { a, alarm, claimToken } = await pushedAlarm('claimtwice')
    const presses = await Promise.all([press(claimToken), press(claimToken), press(claimToken)])
    // Sorted because any of the three presses may win. The code order of the characters puts the
    // success first.
    expect(presses.map((r) => r.body.message).sort()).toEqual(['已认领', '操作已失效', '操作已失效'])
    expect((await trail(alarm.id, a.token)).map((s) => s.action)).toEqual(['认领'])
  })

  it('spent by three processes at once: one has what it was bound to', async () => {
    const f = await fileApp('spend')
    try {
      const userId = await bareUser(f.app, 'spender')
      // Who wins depends on timing, so the race is run five times, each with a fresh token.
      for (let round = 0; round < 5; round++) {
        const token = await issueActionToken({ store: f.app.store, now: Date.now }, userId, '北门', CLAIM, 7)
        const spent = await race<unknown>(3, () => ({ task: 'spend', ...f.where, token, now: Date.now() }))
        // The losers get null. Comparing the filtered list with a list of one checks both that
        // there is a single winner and that it received the account, point, action and alarm the
        // token was issued for.
        expect(spent.filter((s) => s !== null)).toEqual([{ userId, point: '北门', action: CLAIM, alarmId: 7 }])
      }
    } finally {
      await f.dispose()
    }
  }, 30_000)

  it('mute buttons of three points pressed at once in three processes: each point is muted', async () => {
    const f = await fileApp('mutes')
    try {
      const userId = await bareUser(f.app, 'muter')
      for (let round = 0; round < 3; round++) {
        // Each round starts without the row, so the three processes also race to create it.
        await f.app.store.run('DELETE FROM push_preferences')
        await race<unknown>(3, (i) => ({ task: 'mute', ...f.where, userId, point: `点位${i}`, now: Date.now() }))
        // All mutes of an account sit in one JSON record. If two processes read it and wrote it
        // back without regard for each other, the later write would drop the other's point and
        // fewer than three names would remain.
        const row = await f.app.store.get<{ record: string }>('SELECT record FROM push_preferences WHERE user_id = ?', [userId])
        const muted = (JSON.parse(row!.record) as { mutes: Array<{ channelId: string }> }).mutes.map((m) => m.channelId)
        expect(muted.sort()).toEqual(['点位0', '点位1', '点位2'])
      }
    } finally {
      await f.dispose()
    }
  }, 30_000)

  it('an alarm another took first: the button says who holds it, and the holder stays', async () => {
    const { a, alarm, claimToken } = await pushedAlarm('claimlate')
    // Thirty characters of nickname plus the operator make a long holder name, which must come
    // back whole both in the refusal and in the alarm's detail.
    content(await post(app, '/api/user/update_nickname', { nickname: '名'.repeat(30) }, a.token))
    content(await post(app, '/api/alarms/handle/claim', { id: alarm.id, operator: '李四' }, a.token))
    const holder = `${'名'.repeat(30)}（值班人：李四）`
    expect((await press(claimToken)).body).toMatchObject({ success: false, message: `已被${holder}认领` })
    expect(await handling(alarm.id, a.token)).toMatchObject({ handleState: 1, handlerName: holder })
  })

  it('each phone’s button has its own token: the second phone is told who holds it, not that it expired', async () => {
    const a = await account('claimtwo')
    const [one, two] = [rx.subscribe(), rx.subscribe()]
    for (const s of [one, two]) content(await post(app, '/api/push/subscribe', s.json, a.token))
    const alarm = await raise(a.token)
    const [first] = await cameTo(one.path)
    const [second] = await cameTo(two.path)
    content(await post(app, '/api/alarms/handle/claim', { id: alarm.id, operator: '王五' }, a.token))
    // The tokens differ per phone. The claim above went through the normal endpoint and spent
    // neither, so the second phone's press gets as far as the alarm and learns its holder.
    expect(first?.message?.claimToken).not.toBe(second?.message?.claimToken)
    expect((await press(second?.message?.claimToken)).body).toMatchObject({ success: false, message: '已被claimtwo（值班人：王五）认领' })
  })

  it.each([
    ['an expired token', 'expired'],
    ['a token bound to another account', 'other'],
    ['a token never issued', 'unknown'],
  ] as const)('%s is refused and the alarm stays "未处理"', async (_name, kind) => {
    const { a, alarm, claimToken } = await pushedAlarm(`claim${kind}`)
    let token = claimToken
    let signedIn = a.token
    // Six hours and one second puts the button's token past its life. A fresh sign-in follows, so
    // that the reads at the end do not depend on an access token issued before the jump.
    if (kind === 'expired') {
      clock.advance(6 * 3600_000 + 1000)
      signedIn = (await login(app, `claim${kind}`)).token
    }
    // The token itself is valid here but belongs to an account that does not own the alarm. The
    // answer is that the alarm does not exist, which tells that account nothing about it.
    if (kind === 'other') {
      await account(`claim${kind}b`)
      token = await issueActionToken(deps(), await userIdOf(`claim${kind}b`), alarm.channelName, CLAIM, alarm.id)
    }
    if (kind === 'unknown') token = 'x'.repeat(32)
    const r = await press(token)
    expect(r.body).toMatchObject({ success: false, message: kind === 'other' ? '告警不存在' : '操作已失效' })
    expect(await handling(alarm.id, signedIn)).toMatchObject({ handleState: 0, handlerName: '' })
    expect(await trail(alarm.id, signedIn)).toEqual([])
  })
})

describe('an alarm nobody took is pushed again', () => {
  it('once, after the minutes, its title led by 【未处理】 under the same alarm; a claimed one and a muted point’s are not', async () => {
    const a = await account('again')
    const sub = rx.subscribe()
    content(await post(app, '/api/push/subscribe', sub.json, a.token))
    content(await post(app, '/api/alarms/handle/escalation', { enabled: true, minutes: 5 }, a.token))
    // Two alarms on the first point and one on the second, so muting the second point later leaves
    // the first two untouched.
    const [waiting, claimed, muted] = [await raise(a.token, a.points[0]!.id), await raise(a.token, a.points[0]!.id), await raise(a.token, a.points[1]!.id)]
    content(await post(app, '/api/alarms/handle/claim', { id: claimed.id }, a.token))
    // the three first pushes are out before the point is muted
    const first = await cameTo(sub.path)
    expect(first).toHaveLength(3)
    const zone = 'Asia/Shanghai'
    const quiet = { enabled: false, start: '22:00', end: '07:00', timeZone: zone }
    // The mute lasts an hour and so covers the push due in five minutes. Quiet hours are sent
    // switched off, to leave the mute as the only thing holding a message back.
    content(await post(app, '/api/push/preferences', { mutes: [{ channelId: muted.channelName, until: wallText(clock.now() + 3600_000, zone) }], quietHours: quiet }, a.token))
    clock.advance(5 * 60_000)
    // The muted alarm is in the run's result too: a mute stops the message, not the escalation.
    // Both lists are sorted the same way, so the order of the ids does not matter.
    expect((await app.escalate()).sort()).toEqual([waiting.id, muted.id].sort())
    // cameTo returns everything that has reached the path so far, so the first three are cut off.
    const again = (await cameTo(sub.path)).slice(first.length)
    expect(again.map((r) => r.message?.alarmId)).toEqual([String(waiting.id)])
    const [m] = again
    expect(m?.error).toBeUndefined()
    // The first push used the same topic. A push service that still holds the earlier message for
    // an offline phone replaces it with this one.
    expect(m?.headers.topic).toBe(`alarm${waiting.id}`)
    expect(m?.message?.title).toBe(`【未处理】${String(first[0]?.message?.title)}`)
    expect(m?.message).toMatchObject({ body: `${waiting.channelName} ${waiting.reportTime}`, at: waiting.reportTime, image: first[0]?.message?.image })
    // its button claims as the first one's would
    expect((await post(app, '/api/push/action', { token: m?.message?.claimToken })).body).toMatchObject({ success: true, message: '已认领' })
    // Now 65 minutes after the mute was set for 60, so it has run out. The muted alarm still does
    // not come back, because it has had its one escalation, and the waiting one has been claimed.
    clock.advance(60 * 60_000)
    expect(await app.escalate()).toEqual([])
    expect(await cameTo(sub.path)).toHaveLength(first.length + 1)
  })

  it('not when it is claimed between the run and the push', async () => {
    const a = await account('againlate')
    const sub = rx.subscribe()
    content(await post(app, '/api/push/subscribe', sub.json, a.token))
    content(await post(app, '/api/alarms/handle/escalation', { enabled: true, minutes: 5 }, a.token))
    const alarm = await raise(a.token)
    // Waits for the first push to leave before the jobs are paused, so only the repeated one is
    // held.
    await cameTo(sub.path)
    clock.advance(5 * 60_000)
    // the push leaves after the run, as a job: held here until the claim is in
    await app.work.pause()
    // The run has already chosen the alarm when the claim arrives, so the push job has to look at
    // the alarm's state again before it sends.
    expect(await app.escalate()).toEqual([alarm.id])
    // a claim that comes before it keeps it home
    expect((await claim(deps(), { userId: await userIdOf('againlate'), who: 'againlate' }, alarm.id, false)).ok).toBe(true)
    app.work.start()
    expect(await cameTo(sub.path)).toHaveLength(1)
  })

  it('the longest point name, under the 【未处理】 lead, stays within the message bound, nothing cut', async () => {
    const a = await account('longest')
    const sub = rx.subscribe()
    content(await post(app, '/api/push/subscribe', sub.json, a.token))
    content(await post(app, '/api/alarms/handle/escalation', { enabled: true, minutes: 5 }, a.token))
    // longer than any point name the service takes, in four-byte characters
    const name = '𠮷'.repeat(64)
    // Written straight to the store, as the service would not take a name of this length. At four
    // bytes a character it adds 256 bytes wherever it appears in the message.
    await app.store.run('UPDATE channels SET channel_name = ? WHERE id = ?', [name, a.points[0]!.id])
    const alarm = await raise(a.token, a.points[0]!.id)
    clock.advance(5 * 60_000)
    expect(await app.escalate()).toEqual([alarm.id])
    const got = await cameTo(sub.path)
    expect(got.map((r) => String(r.message?.title).startsWith('【未处理】'))).toEqual([false, true])
    for (const r of got) {
      // Measured in UTF-8 bytes, since the string's length counts each of these characters as two.
      expect(Buffer.byteLength(r.text ?? '', 'utf8')).toBeLessThanOrEqual(MAX_MESSAGE_BYTES)
      // nothing was cut: the whole body, the picture, both buttons
      expect(r.message).toMatchObject({ body: `${name} ${alarm.reportTime}` })
      expect(String(r.message?.image)).toMatch(/^http:\/\/127\.0\.0\.1\/files\//)
      expect([typeof r.message?.muteToken, typeof r.message?.claimToken]).toEqual(['string', 'string'])
    }
  })
})


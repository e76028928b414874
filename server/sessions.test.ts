/*
 * Exercises refresh token rotation through the HTTP routes: a test gets a token pair from newUser
 * or login, renews it, then uses works to see which access tokens are still accepted. The app and
 * its clock are shared variables, rebuilt before each test, and a test that needs other lifetimes
 * or limits replaces them before it creates its account. Time is moved with clock.advance, so
 * where that call stands between two renewals decides whether the second one counts as a retry
 * within the 30 s grace or as a replay.
 */
import { describe, it, expect, beforeEach } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { content, get, login, makeApp, newUser, type Clock, type Creds } from './test/helpers.js'

let app: FastifyInstance
let clock: Clock

// The lifetimes are in seconds while clock.advance takes milliseconds. The longest jump made with
// these settings is 31 s, far below both 600 s and 6000 s, so a 401 in those tests comes from a
// family that was ended and not from expiry.
beforeEach(async () => {
  ;({ app, clock } = await makeApp({ accessTtl: 600, refreshTtl: 6000 }))
})

const renew = (refreshToken: string) => get(app, `/api/user/refresh_token?refreshToken=${refreshToken}`)
const works = async (token: string) => (await get(app, '/api/user/get_info', token)).status === 200

describe('token families', () => {
  it('ends the access token issued with a refresh token once that refresh token is renewed', async () => {
    const first = await newUser(app, 'pair')
    clock.advance(1000)
    const second = content<Creds>(await renew(first.refreshToken))
    expect(await works(first.token)).toBe(false)
    expect(await works(second.token)).toBe(true)
  })

  it('ends both sessions when a rotated refresh token comes back (thief or owner, whoever renewed first)', async () => {
    const stolen = await newUser(app, 'family')
    // one of them renews with the common refresh token; the other then presents the same one again
    const winner = content<Creds>(await renew(stolen.refreshToken))
    // One second past the 30 s grace, so showing the spent token again is a replay and not a
    // retry.
    clock.advance(31_000)
    const replay = await renew(stolen.refreshToken)
    expect(replay.status).toBe(401)
    expect(replay.body).toEqual({ success: false, content: null, message: '登录已过期，请重新登录' })
    // Both halves of the winner's pair must fail: the replay ends the family, including the tokens
    // issued to whoever renewed first.
    expect(await works(winner.token)).toBe(false)
    expect((await renew(winner.refreshToken)).status).toBe(401)
  })

  it('ends the whole chain, however many renewals back the replayed token lies', async () => {
    const start = await newUser(app, 'chain')
    const a = content<Creds>(await renew(start.refreshToken))
    const b = content<Creds>(await renew(a.refreshToken))
    const c = content<Creds>(await renew(b.refreshToken))
    // within the grace too: the token is not the family's latest spent one
    expect((await renew(start.refreshToken)).status).toBe(401)
    expect(await works(c.token)).toBe(false)
    expect((await renew(c.refreshToken)).status).toBe(401)
  })

  it('leaves the account’s other sessions alone', async () => {
    const phone = await newUser(app, 'two')
    // A second login of the same account starts a family of its own, which the replay of the
    // phone's token must not touch.
    const tablet = await login(app, 'two')
    content<Creds>(await renew(phone.refreshToken))
    clock.advance(31_000)
    expect((await renew(phone.refreshToken)).status).toBe(401)
    expect(await works(tablet.token)).toBe(true)
    expect((await renew(tablet.refreshToken)).body.success).toBe(true)
  })
})

describe('renewal grace', () => {
  // The grace includes its last millisecond: 30,000 ms after the renewal the spent token still
  // works, 30,001 ms after it does not.
  it.each([
    ['a retry after a lost reply, 1 s later', 1_000, true],
    ['a retry at the end of the grace', 30_000, true],
    ['a replay after the grace', 30_001, false],
  ])('%s: the spent refresh token renews again = %s', async (_name, after, renews) => {
    const start = await newUser(app, 'grace')
    const lost = content<Creds>(await renew(start.refreshToken))
    clock.advance(after)
    const retry = await renew(start.refreshToken)
    // One flag settles all the outcomes, because a replay does more than fail: it also ends the
    // family, so the pair from the first renewal stops working in the same case.
    expect(retry.body.success).toBe(renews)
    // a retry within the grace gets the very pair the first renewal issued: no second branch
    expect(await works(lost.token)).toBe(renews)
    if (renews) {
      expect(retry.body.content).toEqual(lost)
      expect((await renew(lost.refreshToken)).body.success).toBe(true)
    } else {
      expect((await renew(lost.refreshToken)).status).toBe(401)
    }
  })

  it('a spent token shown 200 times within the grace mints one pair, and that pair alone renews', async () => {
    const start = await newUser(app, 'mint')
    const first = content<Creds>(await renew(start.refreshToken))
    const handed = new Set<string>()
    // 200 steps of 100 ms make 20 s, so even the last repeat falls inside the 30 s grace.
    for (let i = 0; i < 200; i++) {
      clock.advance(100)
      handed.add(JSON.stringify(content<Creds>(await renew(start.refreshToken))))
    }
    expect([...handed]).toEqual([JSON.stringify(first)])
    // The two rows are the access and refresh token of the one live pair. A retry that minted a
    // hidden second pair would raise the count even if the reply looked the same.
    const live = await app.store.get<{ n: number }>("SELECT COUNT(*) AS n FROM tokens WHERE kind IN ('access', 'refresh') AND rotated_at IS NULL")
    expect(live?.n).toBe(2)
    const next = content<Creds>(await renew(first.refreshToken))
    // once the pair handed back has been renewed, the spent token is a second, different use: the family ends
    expect((await renew(start.refreshToken)).status).toBe(401)
    expect(await works(next.token)).toBe(false)
    expect((await renew(next.refreshToken)).status).toBe(401)
  })

  it('keeps no token of the pair handed back in the clear', async () => {
    const start = await newUser(app, 'clear')
    const next = content<Creds>(await renew(start.refreshToken))
    const stored = JSON.stringify(await app.store.all('SELECT * FROM tokens'))
    // The dump covers every column of the table, so a raw token kept anywhere in it, including
    // whatever lets a retry get the same pair back, fails here.
    for (const t of [start.token, start.refreshToken, next.token, next.refreshToken]) expect(stored).not.toContain(t)
  })

  it.each([
    ['never spent', false],
    ['spent a moment ago, within the grace', true],
  ])('an expired refresh token does not renew (%s)', async (_name, spent) => {
    ;({ app, clock } = await makeApp({ accessTtl: 5, refreshTtl: 20 }))
    const start = await newUser(app, 'expired')
    clock.advance(15_000)
    if (spent) content<Creds>(await renew(start.refreshToken))
    // 15 s and 6 s make 21 s, past the refresh lifetime of 20 s. In the spent case the renewal was
    // only 6 s ago, so the grace alone would still allow it: expiry has to win over the grace.
    clock.advance(6_000)
    const late = await renew(start.refreshToken)
    expect(late.status).toBe(401)
    expect(late.body).toEqual({ success: false, content: null, message: '登录已过期，请重新登录' })
  })

  it('two renewals at once from two views keep the session, each view with a working pair', async () => {
    const start = await newUser(app, 'views')
    // Both requests start before either is answered, so the loser of the race must be given the
    // winner's pair and not be taken for a replay.
    const [a, b] = await Promise.all([renew(start.refreshToken), renew(start.refreshToken)])
    const pairs = [content<Creds>(a), content<Creds>(b)]
    expect(pairs[1]).toEqual(pairs[0])
    expect(await works(pairs[0]!.token)).toBe(true)
    expect((await renew(pairs[1]!.refreshToken)).body.success).toBe(true)
  })

  it('a token whose successor was spent too ends the family even within the grace', async () => {
    const start = await newUser(app, 'older')
    const a = content<Creds>(await renew(start.refreshToken))
    const b = content<Creds>(await renew(a.refreshToken))
    // The clock has not moved since the first renewal, so it is the spending of a's refresh token
    // that makes this a replay.
    expect((await renew(start.refreshToken)).status).toBe(401)
    expect(await works(b.token)).toBe(false)
  })
})

describe('renewal rate', () => {
  it('refuses renewals past the limit for one address, in the envelope, and lets another address renew', async () => {
    ;({ app, clock } = await makeApp({ limits: { refresh: 3 } }))
    const s = await newUser(app, 'rate')
    const from = (remoteAddress: string) => app.inject({ method: 'GET', url: '/api/user/refresh_token?refreshToken=junk', remoteAddress })
    // Renewals with a junk token count towards the limit too: three get the ordinary 401, and the
    // fourth is refused with the rate message.
    for (let i = 0; i < 3; i++) expect((await from('10.3.3.3')).statusCode).toBe(401)
    const refused = await from('10.3.3.3')
    expect(refused.json()).toEqual({ success: false, content: null, message: '操作过于频繁，请稍后再试' })
    const other = await app.inject({ method: 'GET', url: `/api/user/refresh_token?refreshToken=${s.refreshToken}`, remoteAddress: '10.4.4.4' })
    expect(other.json()).toMatchObject({ success: true })
  })
})

/*
 * Exercises refresh-token rotation over HTTP: renewing spends a refresh token and returns a new
 * pair, and tokens descending from one login form a family that can be ended as a whole. The tests
 * keep old tokens, move the service clock past or up to a 30-second grace, present the old tokens
 * again and check which sessions survive. A fresh app is built before every test, so no family
 * carries over.
 */
import { describe, it, expect, beforeEach } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { content, get, login, makeApp, newUser, type Clock, type Creds } from './test/helpers.js'

let app: FastifyInstance
let clock: Clock

// Both lifetimes outlast the longest wait below, 31 seconds, so a refusal in these tests comes
// from the family rules and not from plain expiry.
beforeEach(async () => {
  ;({ app, clock } = await makeApp({ accessTtl: 600, refreshTtl: 6000 }))
})

const renew = (refreshToken: string) => get(app, `/api/user/refresh_token?refreshToken=${refreshToken}`)
/**
 * Probes an access token by calling a route that needs one: status 200 means the session behind it
 * is still alive.
 */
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
    // One second past the 30-second grace, so presenting the spent token counts as a replay and
    // not as a retry.
    clock.advance(31_000)
    const replay = await renew(stolen.refreshToken)
    expect(replay.status).toBe(401)
    expect(replay.body).toEqual({ success: false, content: null, message: '登录已过期，请重新登录' })
    // The winner did nothing wrong, yet loses both tokens: the server cannot tell which holder is
    // the rightful one, so both must log in again.
    expect(await works(winner.token)).toBe(false)
    expect((await renew(winner.refreshToken)).status).toBe(401)
  })

  it('ends the whole chain, however many renewals back the replayed token lies', async () => {
    const start = await newUser(app, 'chain')
    const a = content<Creds>(await renew(start.refreshToken))
    const b = content<Creds>(await renew(a.refreshToken))
    // No time passes here, and the last token spent is the one from `b`. The replayed first token
    // lies two renewals further back, so the grace does not cover it.
    const c = content<Creds>(await renew(b.refreshToken))
    // within the grace too: the token is not the family's latest spent one
    expect((await renew(start.refreshToken)).status).toBe(401)
    expect(await works(c.token)).toBe(false)
    expect((await renew(c.refreshToken)).status).toBe(401)
  })

  it('leaves the account’s other sessions alone', async () => {
    const phone = await newUser(app, 'two')
    // A second login of the same account starts its own family, which must outlive the replay in
    // the first one.
    const tablet = await login(app, 'two')
    content<Creds>(await renew(phone.refreshToken))
    clock.advance(31_000)
    expect((await renew(phone.refreshToken)).status).toBe(401)
    expect(await works(tablet.token)).toBe(true)
    expect((await renew(tablet.refreshToken)).body.success).toBe(true)
  })
})

describe('renewal grace', () => {
  // The limit is inclusive: at 30,000 ms the spent token still renews, and one millisecond later
  // it ends the family.
  it.each([
    ['a retry after a lost reply, 1 s later', 1_000, true],
    ['a retry at the end of the grace', 30_000, true],
    ['a replay after the grace', 30_001, false],
  ])('%s: the spent refresh token renews again = %s', async (_name, after, renews) => {
    const start = await newUser(app, 'grace')
    const lost = content<Creds>(await renew(start.refreshToken))
    clock.advance(after)
    const retry = await renew(start.refreshToken)
    expect(retry.body.success).toBe(renews)
    // the family lives on after a retry within the grace, with both pairs; a replay after it ends the family
    expect(await works(lost.token)).toBe(renews)
    if (renews) {
      const again = retry.body.content as Creds
      // A retry gets a newly issued pair, not a copy of the lost reply, so the family then holds
      // two usable refresh tokens.
      expect(again.refreshToken).not.toBe(lost.refreshToken)
      expect(await works(again.token)).toBe(true)
      expect((await renew(again.refreshToken)).body.success).toBe(true)
    } else {
      // This refresh token was not spent before, so its refusal shows that the replay ended the
      // family.
      expect((await renew(lost.refreshToken)).status).toBe(401)
    }
  })

  it('two renewals at once from two views keep the session, each view with a working pair', async () => {
    const start = await newUser(app, 'views')
    // Both requests start before either reply is awaited. Whichever is handled second presents a
    // token that has just been spent and relies on the grace.
    const [a, b] = await Promise.all([renew(start.refreshToken), renew(start.refreshToken)])
    const pairs = [content<Creds>(a), content<Creds>(b)]
    for (const p of pairs) expect(await works(p.token)).toBe(true)
    expect((await renew(pairs[1]!.refreshToken)).body.success).toBe(true)
  })

  it('a token whose successor was spent too ends the family even within the grace', async () => {
    const start = await newUser(app, 'older')
    const a = content<Creds>(await renew(start.refreshToken))
    // Spending the successor proves that the client received the first reply, so the oldest token
    // can no longer be an honest retry.
    const b = content<Creds>(await renew(a.refreshToken))
    expect((await renew(start.refreshToken)).status).toBe(401)
    expect(await works(b.token)).toBe(false)
  })
})

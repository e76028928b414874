import { describe, it, expect, beforeEach } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { content, get, login, makeApp, newUser, type Clock, type Creds } from './test/helpers.js'

let app: FastifyInstance
let clock: Clock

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
    const replay = await renew(stolen.refreshToken)
    expect(replay.status).toBe(401)
    expect(replay.body).toEqual({ success: false, content: null, message: '登录已过期，请重新登录' })
    expect(await works(winner.token)).toBe(false)
    expect((await renew(winner.refreshToken)).status).toBe(401)
  })

  it('ends the whole chain, however many renewals back the replayed token lies', async () => {
    const start = await newUser(app, 'chain')
    const a = content<Creds>(await renew(start.refreshToken))
    const b = content<Creds>(await renew(a.refreshToken))
    const c = content<Creds>(await renew(b.refreshToken))
    expect((await renew(start.refreshToken)).status).toBe(401)
    expect(await works(c.token)).toBe(false)
    expect((await renew(c.refreshToken)).status).toBe(401)
  })

  it('leaves the account’s other sessions alone', async () => {
    const phone = await newUser(app, 'two')
    const tablet = await login(app, 'two')
    content<Creds>(await renew(phone.refreshToken))
    expect((await renew(phone.refreshToken)).status).toBe(401)
    expect(await works(tablet.token)).toBe(true)
    expect((await renew(tablet.refreshToken)).body.success).toBe(true)
  })
})

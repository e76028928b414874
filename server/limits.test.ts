/*
 * Drives the limited endpoints through whole apps and checks when a call is turned away with the
 * TOO_MANY reply. The tests set very small limits through makeApp, use them up, and then look at
 * the next call, varying the address, process, route or account to show what a count belongs to.
 * The later groups cover the separate hold after wrong passwords and the way resolveLimits picks a
 * value from options, environment and defaults. Time moves through the app's clock, so no test
 * waits for a window to end.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { describe, it, expect } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { call, makeApp, md5, newUser, post, smsCode, validToken, type Call } from './test/helpers.js'
import { DEFAULT_LIMITS, resolveLimits, TOO_MANY, type Limits } from './limits.js'
import { TOO_MANY_WRONG } from './guard/password-guard.js'

/**
 * Compared as a whole body, so a call that fails for its own reason, with a different message, is
 * not mistaken for a limited one.
 */
const refusal = { success: false, content: null, message: TOO_MANY }

const PHONE = '13911110000'

/** Each limited endpoint with a call that reaches it (whether the call itself succeeds does not matter). */
const endpoints: Array<[string, keyof Limits, (app: FastifyInstance) => Call | Promise<Call>]> = [
  ['password login by address', 'login', () => ({ method: 'POST', url: '/api/user/login', body: { username: `u${Math.random()}`, password: md5('x'), validCode: 'none' } })],
  ['code login by address', 'login', () => ({ method: 'POST', url: '/api/user/login_by_code', body: { mobile: PHONE, code: '000000' } })],
  ['code requests', 'code', () => ({ method: 'POST', url: '/api/getCode/login', body: { username: PHONE, validToken: 'none', type: 'LOGIN' } })],
  ['slider puzzles', 'captcha', () => ({ method: 'GET', url: '/api/captcha/gen?type=1' })],
  ['slider checks', 'captchaCheck', () => ({ method: 'POST', url: '/api/captcha/check', body: { captchaId: 'none', x: 1, track: [] } })],
  ['registration', 'register', () => ({ method: 'POST', url: '/api/user/register', body: { username: 'n', password: md5('a'), confirmPassword: md5('a'), validCode: 'none' } })],
  ['registration by code', 'register', () => ({ method: 'POST', url: '/api/user/register_by_code', body: { mobile: PHONE, code: '000000', password: md5('a'), confirmPassword: md5('a') } })],
  ['password reset', 'reset', () => ({ method: 'POST', url: '/api/user/reset-pwd-by-phone', body: { phone: PHONE, code: '000000', newPassword: md5('a'), confirmPassword: md5('a') } })],
]

describe('rate limits', () => {
  it.each(endpoints)('refuse %s past the limit as HTTP 200 with the text the app shows', async (_name, key, make) => {
    const { app } = await makeApp({ limits: { [key]: 3 } })
    // The first three calls may fail, but not with the limit's refusal; the fourth must get it.
    // Calling make anew each time gives the password login a fresh random username, so those calls
    // cannot be counted together by name.
    for (let i = 0; i < 3; i++) expect((await call(app, await make(app))).body).not.toEqual(refusal)
    expect(await call(app, await make(app))).toEqual({ status: 200, body: refusal })
  })

  it('count per client address', async () => {
    const { app } = await makeApp({ limits: { captcha: 2 } })
    const from = (remoteAddress: string) => app.inject({ method: 'GET', url: '/api/captcha/gen?type=1', remoteAddress })
    await from('10.0.0.1')
    await from('10.0.0.1')
    expect((await from('10.0.0.1')).json()).toEqual(refusal)
    // This address makes its first call after the other has used up its limit of 2, so a count
    // shared between addresses would refuse it.
    expect((await from('10.0.0.2')).json()).toMatchObject({ success: true })
  })

  it('count alike through two processes on one database, per route, and over a restart', async () => {
    // A database file, unlike one held in memory, can be opened by both apps and again after they
    // close, which is what the shared count and the restart check rely on.
    const dbPath = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'kestrava-limits-')), 'shared.db')
    const limits = { captcha: 3, captchaCheck: 3 }
    const one = await makeApp({ dbPath, limits })
    const two = await makeApp({ dbPath, limits })
    const puzzle = (app: FastifyInstance) => app.inject({ method: 'GET', url: '/api/captcha/gen?type=1', remoteAddress: '10.0.0.1' })
    expect((await puzzle(one.app)).json()).toMatchObject({ success: true })
    expect((await puzzle(two.app)).json()).toMatchObject({ success: true })
    expect((await puzzle(one.app)).json()).toMatchObject({ success: true })
    // The fourth call overall but only the second that this app has served: with a limit of 3, a
    // count kept inside each process would still let it through.
    expect((await puzzle(two.app)).json()).toEqual(refusal)
    // another route's count is its own
    const check = await two.app.inject({ method: 'POST', url: '/api/captcha/check', remoteAddress: '10.0.0.1', payload: { captchaId: 'none', x: 1, track: [] } })
    // The check fails on its own merits, as the captcha id is made up; getting that message rather
    // than the refusal shows the request passed its limit.
    expect(check.json()).toMatchObject({ message: '验证失败' })
    await one.app.close()
    await two.app.close()
    const again = await makeApp({ dbPath, limits })
    // The new app has served nothing yet, so this refusal can come only from the count stored in
    // the database.
    expect((await puzzle(again.app)).json()).toEqual(refusal)
    // the window ends a minute after its first call
    again.clock.advance(60_000)
    expect((await puzzle(again.app)).json()).toMatchObject({ success: true })
    await again.app.close()
  })

  it('count calls made at once', async () => {
    const { app } = await makeApp({ limits: { captcha: 4 } })
    const replies = await Promise.all(Array.from({ length: 10 }, () => app.inject({ method: 'GET', url: '/api/captcha/gen?type=1' })))
    // Exactly 4 of the 10 must succeed. A count that was read first and written back later could
    // let several overlapping calls see the same value and pass more than 4.
    expect(replies.filter((r) => (r.json() as { success: boolean }).success)).toHaveLength(4)
  })

  it('count password changes per account', async () => {
    const { app } = await makeApp({ limits: { passwordChange: 2 } })
    const change = (token: string) =>
      post(app, '/api/user/update_password', { oldPassword: md5('wrong-old'), newPassword: md5('n1'), newPasswordConfirm: md5('n1') }, token)
    const a = await newUser(app, 'pa')
    const b = await newUser(app, 'pb')
    await change(a.token)
    await change(a.token)
    expect((await change(a.token)).body).toEqual(refusal)
    // The wrong old password is reported here, so this call got past the limit although the first
    // account had spent its own 2 changes.
    expect((await change(b.token)).body).toMatchObject({ message: '旧密码错误' })
  })
})

describe('a held-back account', () => {
  it('still signs in with an SMS code', async () => {
    const { app } = await makeApp({ seed: true, seedAlarms: 5, limits: { lockFailures: 2 } })
    // Two wrong passwords reach lockFailures, so the next password login is answered with
    // TOO_MANY_WRONG. Each attempt fetches its own validCode, to be judged on the password and not
    // on a missing slider check.
    for (const pw of ['x1', 'x2']) await post(app, '/api/user/login', { username: 'demo', password: md5(pw), validCode: await validToken(app) })
    expect((await post(app, '/api/user/login', { username: 'demo', password: md5('demo2024'), validCode: await validToken(app) })).body).toMatchObject({
      success: false,
      message: TOO_MANY_WRONG,
    })
    const code = await smsCode(app, 'login', '13800138000')
    expect((await post(app, '/api/user/login_by_code', { mobile: '13800138000', code })).body).toMatchObject({ success: true })
  })
})

describe('limit settings', () => {
  // Columns after the title are the environment, test mode, the options given, and the expected
  // login and lock values. Test mode multiplies just an unset per-minute limit by 100: a setting
  // of 7 stays 7, and an option of 9 wins over it.
  it.each([
    ['defaults', {}, false, {}, DEFAULT_LIMITS.login, DEFAULT_LIMITS.lockFailures],
    ['test mode raises the per-minute defaults, not the lock', {}, true, {}, DEFAULT_LIMITS.login * 100, DEFAULT_LIMITS.lockFailures],
    ['a setting holds in test mode too', { KESTRAVA_LIMIT_LOGIN: '7', KESTRAVA_LOGIN_LOCK_FAILURES: '4' }, true, {}, 7, 4],
    ['an option beats the setting', { KESTRAVA_LIMIT_LOGIN: '7' }, false, { login: 9 }, 9, DEFAULT_LIMITS.lockFailures],
  ])('%s', (_name, env, testMode, given, login, lock) => {
    const l = resolveLimits(given, testMode, env)
    expect(l.login).toBe(login)
    expect(l.lockFailures).toBe(lock)
  })

  // The samples are below the range, negative, fractional and not a number. Each must throw with
  // the setting's name, instead of quietly falling back to the default.
  it.each(['0', '-1', '2.5', 'many'])('refuses the limit setting %s', (text) => {
    expect(() => resolveLimits({}, false, { KESTRAVA_LIMIT_CODE: text })).toThrow('KESTRAVA_LIMIT_CODE must be a whole number from 1 to 1000000')
  })
})

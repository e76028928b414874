/*
 * Drives the account API end to end through requests to an app built in the test process, from
 * registration and sign-in to token expiry, renewal and account deletion, and ends with the
 * envelope that errors share. Each test gets a fresh app and a hand-moved clock, so lifetimes are
 * crossed by advancing time and not by waiting. Refused sign-ins and account changes come back
 * with `success: false` and a message, while a bad or expired token is a real 401. The tests of
 * the token group start from an account that is already signed in.
 */
import { describe, it, expect, beforeEach } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { call, content, get, login, makeApp, md5, newUser, post, register, validToken, type Clock, type Creds } from './test/helpers.js'

let app: FastifyInstance
/**
 * Moves in milliseconds, while the lifetimes handed to `makeApp` are in seconds.
 */
let clock: Clock

// Short lifetimes that the tests below count on: 60 s for access, 600 s for refresh. Changing
// either means changing the `clock.advance` steps too.
beforeEach(async () => {
  ;({ app, clock } = await makeApp({ accessTtl: 60, refreshTtl: 600 }))
})

describe('sign-in and the user record', () => {
  it('signs in by account and password and answers the user record', async () => {
    const creds = await newUser(app, 'alice')
    expect(creds.token).toMatch(/^[A-Za-z0-9_-]{40,}$/)
    expect(creds.refreshToken).not.toBe(creds.token)
    const info = content<Record<string, unknown>>(await get(app, '/api/user/get_info', creds.token))
    expect(info).toMatchObject({ username: 'alice', nickname: '', encryptedPhone: '', avatarUrl: '' })
    // Compares the complete key list, so a field added to the user record fails here until it is
    // listed. Sorting makes the order of the answer irrelevant.
    expect(Object.keys(info).sort()).toEqual(['accountType', 'alarmUrl', 'avatarUrl', 'encryptedPhone', 'gender', 'nickname', 'userId', 'username'])
    expect(info.alarmUrl).toMatch(/^http:\/\/localhost:80\/api\/alarm-report\/[A-Za-z0-9_-]+$/)
  })

  it('builds addresses from KESTRAVA_PUBLIC_URL when it is set', async () => {
    // The trailing slash is deliberate input: joined carelessly it would give `.com//api/`, which
    // the prefix check below rejects.
    const { app: pub } = await makeApp({ publicUrl: 'https://demo.example.com/' })
    const creds = await newUser(pub, 'bob')
    const info = content<{ alarmUrl: string }>(await get(pub, '/api/user/get_info', creds.token))
    expect(info.alarmUrl.startsWith('https://demo.example.com/api/alarm-report/')).toBe(true)
  })

  // Both rows expect the same message, so the answer does not reveal whether the account exists.
  it.each([
    ['wrong password', { username: 'alice', password: md5('nope1234') }, '账号或密码错误'],
    ['unknown account', { username: 'nobody', password: md5('secret123') }, '账号或密码错误'],
  ])('refuses a sign-in with a %s as HTTP 200', async (_name, body, message) => {
    await register(app, 'alice')
    // A fresh slider token per attempt leaves the credentials as the sole reason for the refusal.
    const r = await post(app, '/api/user/login', { ...body, validCode: await validToken(app) })
    expect(r).toEqual({ status: 200, body: { success: false, content: null, message } })
  })

  it('refuses a sign-in without a solved slider, and a slider token works once', async () => {
    await register(app, 'alice')
    const vt = await validToken(app)
    const body = { username: 'alice', password: md5('secret123'), validCode: vt }
    // The order matters. The made-up code leaves `vt` unspent, the next call spends it, and the
    // last repeats exactly the body that just succeeded, so only the spent token can explain its
    // refusal.
    expect((await post(app, '/api/user/login', { ...body, validCode: 'made-up' })).body).toMatchObject({ success: false, message: '请先完成滑块验证' })
    expect((await post(app, '/api/user/login', body)).body.success).toBe(true)
    expect((await post(app, '/api/user/login', body)).body).toMatchObject({ success: false, message: '请先完成滑块验证' })
  })

  it('refuses a duplicate account and mismatched confirmation', async () => {
    await register(app, 'alice')
    const dup = await post(app, '/api/user/register', { username: 'alice', password: md5('x1'), confirmPassword: md5('x1'), validCode: await validToken(app) })
    expect(dup.body).toMatchObject({ success: false, message: '该账号已存在' })
    const mismatch = await post(app, '/api/user/register', { username: 'carol', password: md5('x1'), confirmPassword: md5('x2'), validCode: await validToken(app) })
    expect(mismatch.body).toMatchObject({ success: false, message: '两次输入的密码不一致' })
  })

  it('keeps passwords as salted scrypt hashes, never the digest received', async () => {
    const { app: a } = await makeApp()
    await register(a, 'alice')
    await register(a, 'bob')
    const hashes = (await a.store.all<{ h: string }>('SELECT password_hash AS h FROM users')).map((r) => r.h)
    // The rows are already in memory, so the app can close before the assertions run.
    await a.close()
    expect(hashes).toHaveLength(2)
    for (const h of hashes) {
      expect(h).toMatch(/^scrypt\$\d+\$/)
      expect(h).not.toContain(md5('secret123'))
    }
    // Neither registration names a password of its own, so it is the salt that has to make the two
    // hashes differ.
    expect(hashes[0]).not.toBe(hashes[1])
  })
})

describe('access tokens', () => {
  let creds: Creds
  // Runs after the outer `beforeEach`, so the account is created in the new app and its tokens
  // start at the clock's starting time.
  beforeEach(async () => {
    creds = await newUser(app, 'alice')
  })

  // The table is built before any token exists, so the last row holds a marker that the test swaps
  // for `Bearer` plus the live token. A valid token is thus refused when a scheme word precedes
  // it: the header must carry the bare token.
  it.each([
    ['missing', undefined],
    ['empty', ''],
    ['unknown', 'not-a-token'],
    ['with a scheme word', 'Bearer placeholder'],
  ])('answers 401 for a %s token', async (_name, token) => {
    const r = await get(app, '/api/user/get_info', token === 'Bearer placeholder' ? `Bearer ${creds.token}` : token)
    expect(r.status).toBe(401)
    expect(r.body.success).toBe(false)
  })

  it('answers 401 once the access token has outlived its lifetime', async () => {
    // 59 s is just inside the 60 s lifetime; the further 2 s make 61 s, just past it.
    clock.advance(59_000)
    expect((await get(app, '/api/user/get_info', creds.token)).status).toBe(200)
    clock.advance(2_000)
    expect((await get(app, '/api/user/get_info', creds.token)).status).toBe(401)
  })

  it('renews with rotation: the new pair works, the spent refresh token fails', async () => {
    // At 61 s the access token is dead, but the refresh token still has most of its 600 s left.
    clock.advance(61_000)
    const renewed = content<Creds>(await get(app, `/api/user/refresh_token?refreshToken=${creds.refreshToken}`))
    expect(renewed.token).not.toBe(creds.token)
    expect(renewed.refreshToken).not.toBe(creds.refreshToken)
    expect((await get(app, '/api/user/get_info', renewed.token)).status).toBe(200)
    // past the grace a spent refresh token is a replay
    clock.advance(31_000)
    // The clock stands at 61 + 31 = 92 s, far below 600 s, so this 401 comes from the token being
    // spent and not from its age.
    const again = await get(app, `/api/user/refresh_token?refreshToken=${creds.refreshToken}`)
    expect(again.status).toBe(401)
    expect(again.body.success).toBe(false)
    // that was a replay: the family it belongs to has ended
    expect((await get(app, `/api/user/refresh_token?refreshToken=${renewed.refreshToken}`)).status).toBe(401)
  })

  it.each([
    ['missing', '/api/user/refresh_token'],
    ['unknown', '/api/user/refresh_token?refreshToken=abc'],
  ])('refuses renewal with a %s refresh token', async (_name, url) => {
    expect((await get(app, url)).status).toBe(401)
  })

  it('refuses renewal once the refresh token has expired', async () => {
    clock.advance(601_000)
    expect((await get(app, `/api/user/refresh_token?refreshToken=${creds.refreshToken}`)).status).toBe(401)
  })

  it('logout ends both tokens of the session and leaves other sessions alone', async () => {
    // A second session of the same account, which would break if logout ended tokens by user
    // instead of by session.
    const other = await login(app, 'alice')
    expect((await post(app, '/api/user/logout', {}, creds.token)).body).toMatchObject({ success: true })
    expect((await get(app, '/api/user/get_info', creds.token)).status).toBe(401)
    expect((await get(app, `/api/user/refresh_token?refreshToken=${creds.refreshToken}`)).status).toBe(401)
    expect((await get(app, '/api/user/get_info', other.token)).status).toBe(200)
  })

  it('the test route expires an access token and revokes a refresh token', async () => {
    // The tokens travel in the body and the call itself is not signed in. The clock does not move,
    // so both 401s below are the route's doing.
    content(await post(app, '/api/test/expire-tokens', { token: creds.token, refreshToken: creds.refreshToken }))
    expect((await get(app, '/api/user/get_info', creds.token)).status).toBe(401)
    expect((await get(app, `/api/user/refresh_token?refreshToken=${creds.refreshToken}`)).status).toBe(401)
  })

  it('a password change ends every session and the new password signs in', async () => {
    const r = await post(app, '/api/user/update_password', { oldPassword: md5('secret123'), newPassword: md5('better456'), newPasswordConfirm: md5('better456') }, creds.token)
    expect(r.body).toMatchObject({ success: true, message: '密码修改成功' })
    expect((await get(app, '/api/user/get_info', creds.token)).status).toBe(401)
    // `login` is given the plain password, whereas the change request carried its MD5 digest.
    expect((await login(app, 'alice', 'better456')).token).toBeTruthy()
  })

  // Each row breaks one rule and satisfies those before it: a wrong old password, then a
  // confirmation that differs, then a new password equal to the old.
  it.each([
    [{ oldPassword: md5('wrong000'), newPassword: md5('b'), newPasswordConfirm: md5('b') }, '旧密码错误'],
    [{ oldPassword: md5('secret123'), newPassword: md5('b'), newPasswordConfirm: md5('c') }, '两次输入的密码不一致'],
    [{ oldPassword: md5('secret123'), newPassword: md5('secret123'), newPasswordConfirm: md5('secret123') }, '新密码不能与旧密码相同'],
  ])('refuses a password change %#', async (body, message) => {
    expect((await post(app, '/api/user/update_password', body, creds.token)).body).toEqual({ success: false, content: null, message })
    // A refused change must leave the session alive, unlike a successful one.
    expect((await get(app, '/api/user/get_info', creds.token)).status).toBe(200)
  })

  it('updates the nickname, refusing an empty or too long one', async () => {
    expect((await post(app, '/api/user/update_nickname', { nickname: '  小明 ' }, creds.token)).body.success).toBe(true)
    // The surrounding spaces come back untouched: the nickname is stored as sent, not trimmed.
    expect(content<{ nickname: string }>(await get(app, '/api/user/get_info', creds.token)).nickname).toBe('  小明 ')
    expect((await post(app, '/api/user/update_nickname', { nickname: '' }, creds.token)).body.success).toBe(false)
    // 31 characters is too long.
    expect((await post(app, '/api/user/update_nickname', { nickname: '名'.repeat(31) }, creds.token)).body.success).toBe(false)
  })

  it('deletes the account only with its password, and its data goes', async () => {
    // The failed attempt must change nothing, since the next call reuses the same token and has to
    // succeed.
    expect((await post(app, '/api/user/delete_account', { password: md5('wrong000') }, creds.token)).body).toMatchObject({ success: false, message: '密码错误' })
    expect((await post(app, '/api/user/delete_account', { password: md5('secret123') }, creds.token)).body.success).toBe(true)
    expect((await get(app, '/api/user/get_info', creds.token)).status).toBe(401)
    const r = await post(app, '/api/user/login', { username: 'alice', password: md5('secret123'), validCode: await validToken(app) })
    expect(r.body.success).toBe(false)
    // the name is free again
    await register(app, 'alice')
  })
})

describe('wire conventions', () => {
  it('answers an unknown API path with 404 in the envelope', async () => {
    const r = await call(app, { method: 'GET', url: '/api/nothing-here' })
    expect(r).toEqual({ status: 404, body: { success: false, content: null, message: '接口不存在' } })
  })

  it('has no test routes outside test mode', async () => {
    // Needs its own app, because the shared one has the test routes, as the token expiry test
    // above shows.
    const { app: plain } = await makeApp({ testMode: false })
    for (const url of ['/api/test/sms-outbox?phone=13800000000', '/api/test/captcha-answer?captchaId=x']) {
      expect((await get(plain, url)).status).toBe(404)
    }
    expect((await post(plain, '/api/test/expire-tokens', {})).status).toBe(404)
    expect((await post(plain, '/api/test/raise-alarm', {})).status).toBe(404)
  })

  it('answers an unexpected fault with 500 and nothing internal', async () => {
    const { app: broken } = await makeApp()
    // The thrown text holds a database error code and a path; the exact match on the body below
    // fails if any of it reaches the caller.
    broken.get('/api/boom', async () => {
      throw new Error('SQLITE_CORRUPT at /secret/path')
    })
    const r = await get(broken, '/api/boom')
    expect(r.status).toBe(500)
    expect(r.body).toEqual({ success: false, content: null, message: '服务器内部错误，请稍后再试' })
  })
})

/*
 * Drives the slider captcha, SMS code and phone binding routes against an app built anew for each
 * test, whose clock the test moves by hand. Most cases follow one chain: solve a puzzle, hand the
 * resulting pass in for a texted code, then spend that code on an account route. What a person
 * would read off a picture or a handset comes back through the `/api/test/` routes. Races are
 * forced by holding chosen database reads until the rival request has arrived. The last block
 * instead runs two apps on one database file, to show that puzzles, passes and codes are shared
 * through it.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { describe, it, expect, beforeEach } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { content, get, login, makeApp, md5, newUser, post, smsCode, track, validToken, type Clock, type Creds } from './test/helpers.js'
import type { Puzzle } from './captcha.js'

/**
 * Reassigned before each test, so helpers in this file read these when they are called and must
 * not keep an earlier app or clock.
 */
let app: FastifyInstance
let clock: Clock

// Tests reuse the same phone numbers and user names, so each relies on an app that has not seen
// them yet.
beforeEach(async () => {
  ;({ app, clock } = await makeApp())
})


/**
 * Holds the first `n` reads whose text matches `sql` until all of them have been asked, so that
 * calls made at once overlap just where they would race (as two processes do).
 */
function meet(sql: string, n = 2): void {
  // The replacement below sits on this one store object, so it ends with the test, when the next
  // hook assigns another app.
  const store = app.store
  // Bound because the original is later called on its own, without the store in front of it, and
  // would lose its `this`.
  const read = store.get.bind(store)
  // Holds the resolvers of the parked reads; undefined means the meeting has taken place and later
  // reads pass straight through.
  let waiting: Array<() => void> | undefined = []
  store.get = async <Row>(text: string, params?: Parameters<typeof read>[1]): Promise<Row | undefined> => {
    // The text must equal the service's query exactly. If that query is reworded, nothing is held
    // here and the calls are no longer made to overlap.
    if (waiting && text === sql) {
      // Keeps the list in reach after `waiting` is cleared, as the release loop still has to walk
      // it.
      const held = waiting
      await new Promise<void>((resolve) => {
        held.push(resolve)
        // With n = 2 the first read parks, and the second makes the length 2 and releases both.
        // Clearing `waiting` matters: a third matching read would otherwise bring the length to 3,
        // never equal n, and hang. If fewer than n reads arrive, those held stay parked until the
        // test times out.
        if (held.length === n) {
          waiting = undefined
          for (const go of held) go()
        }
      })
    }
    // The real read is issued only after the release, so no held caller can act on its result
    // before the others have asked.
    return read<Row>(text, params)
  }
}

async function puzzle(): Promise<Puzzle & { x: number }> {
  const p = content<Puzzle>(await get(app, '/api/captcha/gen?type=1'))
  // The puzzle itself carries only y; the x to slide to comes from the test route. Comparing y in
  // both replies confirms that they speak of the same puzzle.
  const { x, y } = content<{ x: number; y: number }>(await get(app, `/api/test/captcha-answer?captchaId=${p.captchaId}`))
  expect(y).toBe(p.y)
  // the drag takes its time on the service's clock
  clock.advance(1000)
  return { ...p, x }
}

describe('slider captcha', () => {
  it('generates a picture with a cut and the piece, as PNG data URIs', async () => {
    const p = await puzzle()
    expect(p.backgroundImage).toMatch(/^data:image\/png;base64,iVBORw0KGgo/)
    expect(p.sliderImage).toMatch(/^data:image\/png;base64,iVBORw0KGgo/)
    expect(p.backgroundWidth).toBeGreaterThan(p.sliderWidth)
    // The piece has to lie wholly inside the picture, in height here and in width below, or no
    // slide could reach the cut.
    expect(p.y + p.sliderHeight).toBeLessThanOrEqual(p.backgroundHeight)
    expect(p.x + p.sliderWidth).toBeLessThanOrEqual(p.backgroundWidth)
  })

  // The offset goes into both the reported x and the end of the track, so in the first three rows
  // the distance is the only thing wrong. The limits are inclusive: 6 px passes and 7 fails, and a
  // span of 150 ms passes where 100 fails.
  it.each([
    ['6 px left of the cut', -6, track, true],
    ['6 px right of the cut', 6, track, true],
    ['7 px off', 7, track, false],
    ['a track of 4 samples', 0, (x: number) => track(x, 4), false],
    ['a track spanning 100 ms', 0, (x: number) => track(x, 6, 100), false],
    ['a track spanning exactly 150 ms', 0, (x: number) => track(x, 6, 150), true],
  ])('judges a slide %s', async (_name, offset, makeTrack, passes) => {
    const p = await puzzle()
    const r = await post(app, '/api/captcha/check', { captchaId: p.captchaId, x: p.x + offset, track: makeTrack(p.x + offset) })
    // A failed slide is an ordinary answer with status 200; only `success` tells it from a pass.
    expect(r.status).toBe(200)
    if (passes) expect(typeof (r.body.content as { validToken: string }).validToken).toBe('string')
    else expect(r.body).toEqual({ success: false, content: null, message: '验证失败' })
  })

  // The first slide is 30 px off and the second exact, yet both fail: a wrong try uses the puzzle
  // up, so a position cannot be searched for by repeated guesses.
  it('checks a puzzle only once', async () => {
    const p = await puzzle()
    expect((await post(app, '/api/captcha/check', { captchaId: p.captchaId, x: p.x + 30, track: track(p.x) })).body.success).toBe(false)
    expect((await post(app, '/api/captcha/check', { captchaId: p.captchaId, x: p.x, track: track(p.x) })).body.success).toBe(false)
  })

  it('keeps the unanswered puzzles within their bound: the expired and then the oldest go', async () => {
    // Row i expires at now + i - 10, so rows 1 to 10 have expired by now and row 11 is the first
    // with time left.
    const now = clock.now()
    // 20 050 puzzles never answered, and 10 expired ones
    await app.store.run(
      `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 20060)
       INSERT INTO captcha_puzzles (id_hash, x, y, issued_at, expires_at) SELECT 'h' || i, 60, 10, CAST(? AS BIGINT), CAST(? AS BIGINT) + i - 10 FROM n`,
      [now, now],
    )
    // Asking for one more puzzle is what sets off the clearing.
    await puzzle()
    const left = await app.store.get<{ n: number; oldest: number }>('SELECT COUNT(*) AS n, MIN(expires_at) AS oldest FROM captcha_puzzles')
    // Of the 20 060 rows the 10 expired ones go first, then the 50 oldest, leaving rows 61 to 20
    // 060. Those 20 000 and the new puzzle make 20 001. Row 61 expires at now + 61 - 10 = now +
    // 51, which is also 20 060 - 10 - 19 999.
    expect(left).toEqual({ n: 20_001, oldest: now + 20_060 - 10 - 19_999 })
  })

  it('a slider token expires after 2 minutes', async () => {
    await newUser(app, 'alice')
    const vt = await validToken(app)
    // One millisecond past the two minutes. Name and password are right, so the pass alone causes
    // the refusal.
    clock.advance(120_001)
    const r = await post(app, '/api/user/login', { username: 'alice', password: md5('secret123'), validCode: vt })
    expect(r.body).toMatchObject({ success: false, message: '请先完成滑块验证' })
  })
})

describe('SMS codes', () => {
  const phone = '13912345678'
  // Fetches a new slider pass on each call, because a pass is good for one code request only.
  const codeBody = async (type: string, username = phone) => ({ username, validToken: await validToken(app), type, devicesSymbol: 'abc' })

  it('registers by phone and code, then signs in by code and by number and password', async () => {
    const code = await smsCode(app, 'register', phone)
    expect(code).toMatch(/^\d{6}$/)
    const reg = await post(app, '/api/user/register_by_code', { mobile: phone, code, password: md5('pw123456'), confirmPassword: md5('pw123456') })
    expect(reg.body).toMatchObject({ success: true, message: '注册成功' })
    // The same number gets one code per 60 s, so the clock has to move on before the login code is
    // asked for.
    clock.advance(61_000)
    const loginCode = await smsCode(app, 'login', phone)
    const creds = content<Creds>(await post(app, '/api/user/login_by_code', { mobile: phone, code: loginCode }))
    expect(content<{ encryptedPhone: string }>(await get(app, '/api/user/get_info', creds.token)).encryptedPhone).toBe('139****5678')
    // The phone number stands in for the user name here, together with the password chosen at
    // registration.
    expect((await login(app, phone, 'pw123456')).token).toBeTruthy()
  })

  it('a code works once', async () => {
    const code = await smsCode(app, 'register', phone)
    const body = { mobile: phone, code, password: md5('pw123456'), confirmPassword: md5('pw123456') }
    expect((await post(app, '/api/user/register_by_code', body)).body.success).toBe(true)
    clock.advance(61_000)
    const loginCode = await smsCode(app, 'login', phone)
    expect((await post(app, '/api/user/login_by_code', { mobile: phone, code: loginCode })).body.success).toBe(true)
    // The body is the same as in the call that just succeeded, so only the spent code can explain
    // the refusal.
    expect((await post(app, '/api/user/login_by_code', { mobile: phone, code: loginCode })).body).toMatchObject({ success: false, message: '验证码错误或已过期' })
  })

  it('a code expires after 5 minutes', async () => {
    const code = await smsCode(app, 'register', phone)
    // One millisecond beyond the five minutes.
    clock.advance(300_001)
    const r = await post(app, '/api/user/register_by_code', { mobile: phone, code, password: md5('pw123456'), confirmPassword: md5('pw123456') })
    expect(r.body).toMatchObject({ success: false, message: '验证码错误或已过期' })
  })

  it('a code is void after five wrong tries', async () => {
    const code = await smsCode(app, 'register', phone)
    const body = { mobile: phone, password: md5('pw123456'), confirmPassword: md5('pw123456') }
    // Picks a code sure to differ from the real one, which could by chance be 000000.
    const wrong = code === '000000' ? '111111' : '000000'
    for (let i = 0; i < 5; i++) expect((await post(app, '/api/user/register_by_code', { ...body, code: wrong })).body.success).toBe(false)
    // The sixth try carries the right code and still fails, so the wrong tries void the code
    // itself.
    expect((await post(app, '/api/user/register_by_code', { ...body, code })).body.success).toBe(false)
  })

  it('sends at most one code per number per 60 s', async () => {
    await smsCode(app, 'register', phone)
    const again = await post(app, '/api/getCode/register', await codeBody('REGISTER'))
    expect(again.body.success).toBe(false)
    // Only the start is matched, since the text goes on to give the seconds left to wait.
    expect(again.body.message).toMatch(/^发送过于频繁/)
    // The interval counts per number: another number is served while the first still has to wait.
    expect((await post(app, '/api/getCode/register', await codeBody('REGISTER', '13912345679'))).body.success).toBe(true)
    clock.advance(60_000)
    expect((await post(app, '/api/getCode/register', await codeBody('REGISTER'))).body.success).toBe(true)
  })

  // Each row overwrites one field of an otherwise valid request, which is why `change` is spread
  // last.
  it.each([
    ['without a slider token', { validToken: 'made-up' }, '请先完成滑块验证'],
    ['for a malformed number', { username: '12345678901' }, '请输入正确的手机号码'],
    ['with a purpose that does not fit the path', { type: 'LOGIN' }, '验证码类型不正确'],
  ])('refuses a code request %s', async (_name, change, message) => {
    const r = await post(app, '/api/getCode/register', { ...(await codeBody('REGISTER')), ...change })
    expect(r.body).toEqual({ success: false, content: null, message })
    // The empty outbox shows that the refusal came before anything was sent.
    expect(content<unknown[]>(await get(app, `/api/test/sms-outbox?phone=${phone}`))).toEqual([])
  })

  it.each([
    ['login', 'LOGIN', '该手机号未注册'],
    ['retrieve_password', 'RETRIEVE_PASSWORD', '该手机号未注册'],
  ])('refuses a %s code for an unknown number', async (path, type, message) => {
    // `path` is the route segment here and hides the imported node module of that name.
    expect((await post(app, `/api/getCode/${path}`, await codeBody(type))).body).toMatchObject({ success: false, message })
  })

  it('sends one code for two requests for one number at once, the other told to wait', async () => {
    // Both passes are obtained before the hold is set, one for each request, so the loser fails on
    // the interval and not on a spent pass.
    const bodies = [await codeBody('REGISTER'), await codeBody('REGISTER')]
    // Held at the lookup of the number, both requests are under way before either has sent a code.
    meet('SELECT id FROM users WHERE phone = ?')
    const replies = await Promise.all(bodies.map((body) => post(app, '/api/getCode/register', body)))
    expect(replies.map((r) => r.status)).toEqual([200, 200])
    // Which request wins is not fixed, so the replies are sorted by outcome and not by position.
    expect(replies.filter((r) => r.body.success).map((r) => r.body.message)).toEqual(['验证码已发送'])
    expect(replies.filter((r) => !r.body.success).map((r) => r.body.message)).toEqual(['发送过于频繁，请60秒后再试'])
    expect(content<unknown[]>(await get(app, `/api/test/sms-outbox?phone=${phone}`))).toHaveLength(1)
  })

  it('lists the outbox newest first with phone, type, code and time', async () => {
    await smsCode(app, 'register', phone)
    clock.advance(61_000)
    await post(app, '/api/getCode/register', await codeBody('REGISTER'))
    const box = content<{ phone: string; type: string; code: string; createdAt: string }[]>(await get(app, `/api/test/sms-outbox?phone=${phone}`))
    expect(box).toHaveLength(2)
    // The times are texts of fixed width running from year to second, so comparing them as strings
    // gives their order in time. The 61 s between the two codes keep them from being equal.
    expect(box[0]!.createdAt > box[1]!.createdAt).toBe(true)
    expect(box[0]).toMatchObject({ phone, type: 'REGISTER' })
    expect(box[0]!.createdAt).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
  })

  it('resets the password by phone and code', async () => {
    const code = await smsCode(app, 'register', phone)
    await post(app, '/api/user/register_by_code', { mobile: phone, code, password: md5('old12345'), confirmPassword: md5('old12345') })
    // The reset code goes to the number that has just had a registration code, so the 60 s must
    // pass first.
    clock.advance(61_000)
    const reset = await smsCode(app, 'retrieve_password', phone)
    const r = await post(app, '/api/user/reset-pwd-by-phone', { phone, code: reset, newPassword: md5('new12345'), confirmPassword: md5('new12345') })
    expect(r.body).toMatchObject({ success: true, message: '密码重置成功' })
    expect((await login(app, phone, 'new12345')).token).toBeTruthy()
  })
})

describe('phone binding and change', () => {
  let creds: Creds
  // Runs after the outer hook, so alice is created in the app that the test is going to use.
  beforeEach(async () => {
    creds = await newUser(app, 'alice')
  })

  it('binds a number, verifies it, and changes it to a new one', async () => {
    const bindCode = await smsCode(app, 'bind', '13700000001', creds.token)
    expect((await post(app, '/api/user/bind_mobile', { mobile: '13700000001', code: bindCode }, creds.token)).body).toMatchObject({ success: true })
    clock.advance(61_000)
    const verifyCode = await smsCode(app, 'verify', '13700000001', creds.token)
    const verify = await post(app, '/api/user/verify-old-account', { mobileOrEmail: '13700000001', verifyCode }, creds.token)
    expect(verify.body.success).toBe(true)
    const verifyToken = verify.body.content as string
    expect(typeof verifyToken).toBe('string')
    // No wait is needed before this code, as it goes to a different number.
    const changeCode = await smsCode(app, 'change_phone', '13700000002', creds.token)
    // The forged token is tried first with the real code, and the same code then succeeds below: a
    // change refused for its token must leave the code unspent.
    const bad = await post(app, '/api/user/confirm-new-pe', { verifyToken: 'forged', account: '13700000002', code: changeCode }, creds.token)
    expect(bad.body.success).toBe(false)
    const done = await post(app, '/api/user/confirm-new-pe', { verifyToken, account: '13700000002', code: changeCode }, creds.token)
    expect(done.body).toMatchObject({ success: true })
    expect(content<{ encryptedPhone: string }>(await get(app, '/api/user/get_info', creds.token)).encryptedPhone).toBe('137****0002')
  })

  it('a verify token is short-lived', async () => {
    const bindCode = await smsCode(app, 'bind', '13700000001', creds.token)
    await post(app, '/api/user/bind_mobile', { mobile: '13700000001', code: bindCode }, creds.token)
    clock.advance(61_000)
    const verifyCode = await smsCode(app, 'verify', '13700000001', creds.token)
    const verifyToken = content<string>(await post(app, '/api/user/verify-old-account', { mobileOrEmail: '13700000001', verifyCode }, creds.token))
    const changeCode = await smsCode(app, 'change_phone', '13700000002', creds.token)
    clock.advance(10 * 60_000 + 1)
    const r = await post(app, '/api/user/confirm-new-pe', { verifyToken, account: '13700000002', code: changeCode }, creds.token)
    expect(r.body.success).toBe(false)
  })

  it('refuses to verify a number that is not the bound one', async () => {
    const r = await post(app, '/api/getCode/verify', { username: '13700000009', validToken: await validToken(app), type: 'VERIFY' }, creds.token)
    expect(r.body).toMatchObject({ success: false, message: '手机号码与当前绑定的号码不一致' })
  })

  it('a code sent for one account cannot bind the number to another', async () => {
    const code = await smsCode(app, 'bind', '13700000003', creds.token)
    const other = await newUser(app, 'bob')
    // Code and number are the ones just sent; only the account differs, so a code has to be tied
    // to the account that asked for it.
    expect((await post(app, '/api/user/bind_mobile', { mobile: '13700000003', code }, other.token)).body.success).toBe(false)
  })

  it('two numbers bound to one account at once: one of them is bound, the other told so', async () => {
    const numbers = ['13700000011', '13700000012']
    // Two different numbers, so both codes can be had without moving the clock.
    const codes = [await smsCode(app, 'bind', numbers[0]!, creds.token), await smsCode(app, 'bind', numbers[1]!, creds.token)]
    // Both requests look up the same user row; neither goes on until the other has asked for it
    // too, so both can find the account still without a number.
    meet('SELECT * FROM users WHERE id = ?')
    const replies = await Promise.all(numbers.map((mobile, i) => post(app, '/api/user/bind_mobile', { mobile, code: codes[i] }, creds.token)))
    expect(replies.map((r) => r.status)).toEqual([200, 200])
    expect(replies.filter((r) => !r.body.success).map((r) => r.body.message)).toEqual(['已绑定手机号码，请使用更换手机号码'])
    // `Promise.all` keeps the order of `numbers`, so the index of the successful reply is that of
    // the bound number. If 13700000011 won, the profile must show 137****0011.
    const bound = numbers[replies.findIndex((r) => r.body.success)]!
    expect(content<{ encryptedPhone: string }>(await get(app, '/api/user/get_info', creds.token)).encryptedPhone).toBe(`${bound.slice(0, 3)}****${bound.slice(-4)}`)
  })

  it('one number taken by two accounts at once (a change and a binding) goes to one of them, the other told so, never a fault', async () => {
    const own = await smsCode(app, 'bind', '13700000021', creds.token)
    content(await post(app, '/api/user/bind_mobile', { mobile: '13700000021', code: own }, creds.token))
    clock.advance(61_000)
    const verifyCode = await smsCode(app, 'verify', '13700000021', creds.token)
    const verifyToken = content<string>(await post(app, '/api/user/verify-old-account', { mobileOrEmail: '13700000021', verifyCode }, creds.token))
    const wanted = '13700000022'
    const changeCode = await smsCode(app, 'change_phone', wanted, creds.token)
    // The next code goes to the same wanted number, so its 60 s must run out. The change code and
    // the verify token outlive this wait.
    clock.advance(61_000)
    const other = await newUser(app, 'bob')
    const bindCode = await smsCode(app, 'bind', wanted, other.token)
    // Both requests look up the wanted number, and holding that read lets both find it free.
    meet('SELECT * FROM users WHERE phone = ?')
    const replies = await Promise.all([
      post(app, '/api/user/confirm-new-pe', { verifyToken, account: wanted, code: changeCode }, creds.token),
      post(app, '/api/user/bind_mobile', { mobile: wanted, code: bindCode }, other.token),
    ])
    // The loser must get a plain refusal with status 200; a database error surfacing as a 500
    // would fail here.
    expect(replies.map((r) => r.status)).toEqual([200, 200])
    expect(replies.filter((r) => r.body.success)).toHaveLength(1)
    expect(replies.filter((r) => !r.body.success).map((r) => r.body.message)).toEqual(['该手机号已被其他账号绑定'])
    const phones = await Promise.all([creds.token, other.token].map(async (t) => content<{ encryptedPhone: string }>(await get(app, '/api/user/get_info', t)).encryptedPhone))
    // If the binding wins, alice keeps her old number and shows 137****0021, which this filter
    // does not count.
    expect(phones.filter((p) => p === '137****0022')).toHaveLength(1)
  })

  it.each(['bind', 'verify', 'change_phone'])('the %s code needs a signed-in account', async (path) => {
    // The slider pass is made up, and the answer is still 401, so the sign-in is checked before
    // the pass.
    const r = await post(app, `/api/getCode/${path}`, { username: '13700000001', validToken: 'x', type: path.toUpperCase() })
    expect(r.status).toBe(401)
  })
})

describe('two service processes on one database', () => {
  it('a puzzle made through one is checked through the other, once, and a code sent through one is read and spent through the other', async () => {
    // A new directory for each run keeps its database apart from that of any earlier run.
    const dbPath = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'kestrava-two-')), 'shared.db')
    const one = await makeApp({ dbPath })
    const two = await makeApp({ dbPath })
    try {
      const { captchaId } = content<Puzzle>(await get(one.app, '/api/captcha/gen?type=1'))
      // Asked of the second app about a puzzle made by the first, so the answer has to come from
      // the shared database.
      const { x } = content<{ x: number }>(await get(two.app, `/api/test/captcha-answer?captchaId=${captchaId}`))
      // Each app has a clock of its own; the slide is judged by the second, so that is the one to
      // move on for the drag.
      two.clock.advance(400)
      const slide = { captchaId, x, track: track(x) }
      const validToken = content<{ validToken: string }>(await post(two.app, '/api/captcha/check', slide)).validToken
      // The identical slide has just passed on the other app, so a puzzle used up in one is used
      // up in both.
      expect((await post(one.app, '/api/captcha/check', slide)).body).toMatchObject({ success: false, message: '验证失败' })
      // the pass is spent through the first process, once
      const phone = '13912340000'
      const ask = { username: phone, validToken, type: 'REGISTER', devicesSymbol: 'dev-1' }
      expect((await post(one.app, '/api/getCode/register', ask)).body).toMatchObject({ success: true })
      // A different number rules out the 60 s interval as the reason; what fails is the pass spent
      // in the other app.
      expect((await post(two.app, '/api/getCode/register', { ...ask, username: '13912340001' })).body).toMatchObject({ success: false, message: '请先完成滑块验证' })
      const [sent] = content<Array<{ code: string }>>(await get(two.app, `/api/test/sms-outbox?phone=${phone}`))
      const body = { mobile: phone, code: sent!.code, password: md5('pw123456'), confirmPassword: md5('pw123456') }
      expect((await post(two.app, '/api/user/register_by_code', body)).body).toMatchObject({ success: true })
      expect((await post(one.app, '/api/user/register_by_code', body)).body).toMatchObject({ success: false })
    } finally {
      // Closed in `finally`, so a failed expectation does not leave the apps holding the database
      // file.
      await one.app.close()
      await two.app.close()
    }
  })
})

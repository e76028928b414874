/*
 * Runs the whole service in process and sends it password logins and password-protected account
 * calls from chosen client addresses, checking when wrong passwords hold an address back and when
 * the right one still gets in. Most tests follow one path: build an app, register an account, send
 * wrong passwords up to a limit, then try the right password from the same address and from
 * another. Time moves through the clock that makeApp returns, so the 15-minute window and the
 * growing waits need no real waiting. Tests that lower a limit pass it to makeApp; the others
 * count on the defaults of 10 per address and account and 100 per account.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { describe, it, expect } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { makeApp, md5, newUser, register, validToken, type Creds } from './test/helpers.js'
import { TOO_MANY_WRONG } from './guard/password-guard.js'
import { ACCOUNT_UNDER_ATTACK } from '../contract/wire.js'
import { checkPassword, dummyHash, hashPassword } from './auth.js'

type Reply = { success: boolean; message: string }

/**
 * inject sets the connection's remote address directly, so a single process can play many clients.
 * The token goes into the authorization header as it is, with no scheme in front, and the reply is
 * parsed without a look at its status code.
 */
const from = async (app: FastifyInstance, url: string, payload: object, remoteAddress: string, token?: string): Promise<Reply> =>
  (await app.inject({ method: 'POST', url, remoteAddress, payload, headers: token ? { authorization: token } : {} })).json() as Reply

/**
 * Fetches a new slider token for each try, so a refusal comes from the password guard and not from
 * the slider check. The password travels as its md5 digest, the form the login route is sent
 * throughout these tests.
 */
const login = async (app: FastifyInstance, password: string, remoteAddress: string, username = 'victim'): Promise<Reply> =>
  from(app, '/api/user/login', { username, password: md5(password), validCode: await validToken(app) }, remoteAddress)

describe('password login', { timeout: 30_000 }, () => {
  // Thirty junk tries would reach both the limit of 10 for one account and that of 30 for one
  // address over all accounts, so a single miscounted kind of attempt would show up in the last
  // sign-in.
  it('counts nothing for attempts whose slider token is invalid', async () => {
    const { app } = await makeApp()
    await register(app, 'victim')
    for (let i = 0; i < 30; i++) {
      const r = await from(app, '/api/user/login', { username: 'victim', password: md5(`junk-${i}`), validCode: 'junk' }, '10.6.6.6')
      expect(r).toMatchObject({ success: false, message: '请先完成滑块验证' })
    }
    expect(await login(app, 'secret123', '10.1.1.1')).toMatchObject({ success: true })
    // The address that sent the junk is the one that matters here: it must still have a clean
    // count.
    expect(await login(app, 'secret123', '10.6.6.6')).toMatchObject({ success: true })
  })

  it('holds back the address that sent 10 wrong passwords, while the right one from another address signs in', async () => {
    const { app } = await makeApp()
    await register(app, 'victim')
    for (let i = 0; i < 9; i++) expect(await login(app, `wrong-${i}`, '10.6.6.6')).toMatchObject({ success: false, message: '账号或密码错误' })
    // the tenth says so at once
    expect(await login(app, 'wrong-9', '10.6.6.6')).toMatchObject({ success: false, message: TOO_MANY_WRONG })
    // A held address is refused even with the right password, so its replies no longer tell a
    // right guess from a wrong one.
    expect(await login(app, 'secret123', '10.6.6.6')).toMatchObject({ success: false, message: TOO_MANY_WRONG })
    expect(await login(app, 'secret123', '10.1.1.1')).toMatchObject({ success: true })
  })

  it('lets the held address try again once the 15 minutes have passed', async () => {
    const { app, clock } = await makeApp()
    await register(app, 'victim')
    for (let i = 0; i < 10; i++) await login(app, `wrong-${i}`, '10.6.6.6')
    clock.advance(14 * 60_000)
    expect(await login(app, 'secret123', '10.6.6.6')).toMatchObject({ message: TOO_MANY_WRONG })
    // 14 minutes plus 61 seconds puts the clock at 15:01 after the wrong passwords. The refused
    // try at 14 minutes must not have started a new hold.
    clock.advance(60_000 + 1000)
    expect(await login(app, 'secret123', '10.6.6.6')).toMatchObject({ success: true })
  })

  // Twelve wrong passwords exceed ten in total but never within one window: they fall at minutes
  // 2, 4 and so on to 24, and the 15 minutes before the last hold only those from minute 10 on,
  // which is eight.
  it('does not hold back wrong passwords spread wider than 15 minutes', async () => {
    const { app, clock } = await makeApp()
    await register(app, 'victim')
    for (let i = 0; i < 12; i++) {
      clock.advance(2 * 60_000)
      await login(app, `wrong-${i}`, '10.6.6.6')
    }
    expect(await login(app, 'secret123', '10.6.6.6')).toMatchObject({ success: true })
  })

  // With the limit at 3, the third reply already announces the hold, as it does for a registered
  // account, so the replies do not reveal whether the name exists.
  it('holds names that do not exist alike, and checks them against the dummy hash', async () => {
    const { app } = await makeApp({ limits: { lockFailures: 3 } })
    const replies = []
    for (let i = 0; i < 4; i++) replies.push((await login(app, 'x', '10.6.6.6', 'nobody')).message)
    expect(replies).toEqual(['账号或密码错误', '账号或密码错误', TOO_MANY_WRONG, TOO_MANY_WRONG])
  })

  it('of twelve wrong passwords sent at once from one address, checks no more than ten, and holds the address after ten in all', async () => {
    const { app } = await makeApp()
    await register(app, 'victim')
    const slides = []
    // The slider tokens are fetched beforehand so that the twelve logins really overlap; fetching
    // one inside each login would spread them out.
    for (let i = 0; i < 12; i++) slides.push(await validToken(app))
    const wrong = (i: number, validCode: string) => from(app, '/api/user/login', { username: 'victim', password: md5(`wrong-${i}`), validCode }, '10.6.6.6')
    const burst = await Promise.all(slides.map((validCode, i) => wrong(i, validCode)))
    expect(burst.every((r) => !r.success)).toBe(true)
    // Reads the stored failures directly, because a refusal alone does not show whether the
    // password was checked and counted.
    const counted = async () => (await app.store.get<{ n: number }>("SELECT COUNT(*) AS n FROM password_failures WHERE address = '10.6.6.6'"))!.n
    // How many of the burst get checked depends on timing, so only the upper bound is fixed.
    expect(await counted()).toBeLessThanOrEqual(10)
    // what the burst left unchecked is tried one by one: the hold comes after the tenth wrong password in all
    for (let i = 12; i < 24; i++) await login(app, `wrong-${i}`, '10.6.6.6')
    // Refused tries add no row. If the burst recorded 4, the next 6 of these twelve tries fill the
    // count to 10 and the remaining 6 leave it there.
    expect(await counted()).toBe(10)
    expect(await login(app, 'secret123', '10.6.6.6')).toMatchObject({ success: false, message: TOO_MANY_WRONG })
  })

  it('keeps the counts over a restart', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrava-guard-'))
    const dbPath = path.join(dir, 'kestrava.db')
    const first = await makeApp({ dbPath })
    await register(first.app, 'victim')
    for (let i = 0; i < 10; i++) await login(first.app, `wrong-${i}`, '10.6.6.6')
    // The first app is closed before the second opens the same file, so the hold seen below can
    // only come from what was stored.
    await first.app.close()
    const second = await makeApp({ dbPath })
    expect(await login(second.app, 'secret123', '10.6.6.6')).toMatchObject({ message: TOO_MANY_WRONG })
    expect(await login(second.app, 'secret123', '10.1.1.1')).toMatchObject({ success: true })
    await second.app.close()
    fs.rmSync(dir, { recursive: true, force: true })
  })
})

/**
 * Each row gives the test name, the route, a function that builds the body around the password
 * under test, and the route's own message for a wrong password. The new password and its
 * confirmation match, leaving the old password to decide.
 */
const checks: Array<[string, string, (pw: string) => object, string]> = [
  ['account deletion', '/api/user/delete_account', (pw) => ({ password: md5(pw) }), '密码错误'],
  ['password change', '/api/user/update_password', (pw) => ({ oldPassword: md5(pw), newPassword: md5('new-1'), newPasswordConfirm: md5('new-1') }), '旧密码错误'],
]

const MARK = 'owner-phone-mark-0123456789'

/**
 * Like login, but can add a device mark and choose the slide's offset. Without a mark the field is
 * left out of the body altogether.
 */
const signIn = async (app: FastifyInstance, password: string, remoteAddress: string, extra: { deviceMark?: string; offset?: number } = {}): Promise<Reply> =>
  from(app, '/api/user/login', { username: 'victim', password: md5(password), validCode: await validToken(app, extra.offset), ...(extra.deviceMark ? { deviceMark: extra.deviceMark } : {}) }, remoteAddress)

describe('an attack on one account from many addresses', { timeout: 60_000 }, () => {
  it('ten addresses past the ceiling: the owner’s known device and a clean address sign in, the held owner is told of the attack and the other ways in', async () => {
    const { app, clock } = await makeApp()
    await register(app, 'victim')
    // the owner's phone signed in once: its mark is bound to the account
    expect(await signIn(app, 'secret123', '10.1.1.1', { deviceMark: MARK })).toMatchObject({ success: true })
    const attackers = Array.from({ length: 10 }, (_, i) => `10.7.0.${i}`)
    // Ten addresses with ten wrong passwords each make 100, the default account ceiling, while
    // each address also reaches its own limit of 10.
    for (const address of attackers) for (let i = 0; i < 10; i++) await signIn(app, `wrong-${i}`, address)
    // every attacking address is held now, and the account is past its ceiling
    expect(await signIn(app, 'wrong-x', '10.7.0.4')).toMatchObject({ success: false, message: ACCOUNT_UNDER_ATTACK })
    // the owner's phone, at home or on an attacking address (a shared carrier address), signs in
    expect(await signIn(app, 'secret123', '10.1.1.1', { deviceMark: MARK })).toMatchObject({ success: true })
    // This address is itself held, so only the known mark can explain the success; the same
    // address with an unknown mark is refused below.
    expect(await signIn(app, 'secret123', '10.7.0.3', { deviceMark: MARK })).toMatchObject({ success: true })
    // an address that sent no wrong password signs in too, the mark or none
    expect(await signIn(app, 'secret123', '10.9.9.9')).toMatchObject({ success: true })
    // a mark the account does not know vouches for nothing
    const held = await signIn(app, 'secret123', '10.7.0.3', { deviceMark: 'made-up-mark-000000000000' })
    expect(held).toMatchObject({ success: false, message: ACCOUNT_UNDER_ATTACK })
    // The password sent was right, so the message must point to code login and password recovery
    // and must not call the password wrong.
    expect(held.message).toContain('验证码登录')
    expect(held.message).toContain('找回密码')
    expect(held.message).not.toContain('密码错误')
    // the window slides, but the attack that keeps it full keeps nobody out who has a way in
    clock.advance(16 * 60_000)
    // After 16 minutes the first wave has left the window, so a second wave is needed to put the
    // account under pressure again.
    for (const address of attackers) for (let i = 0; i < 10; i++) await signIn(app, `again-${i}`, address)
    expect(await signIn(app, 'secret123', '10.7.0.8', { deviceMark: MARK })).toMatchObject({ success: true })
    expect(await signIn(app, 'secret123', '10.9.9.8')).toMatchObject({ success: true })
  })

  it('past the ceiling, an address that sent a wrong password is slowed (a growing wait, a close slide), never refused for good', async () => {
    const { app, clock } = await makeApp({ limits: { lockAccountFailures: 6 } })
    await register(app, 'victim')
    // Six addresses with one wrong password each reach the ceiling of 6 while all stay far below
    // the per-address limit of 10.
    for (let i = 0; i < 6; i++) await signIn(app, `wrong-${i}`, `10.7.0.${i}`)
    expect(await signIn(app, 'typo', '10.2.2.2')).toMatchObject({ success: false, message: '账号或密码错误' })
    // the first wait is 2 s
    expect(await signIn(app, 'secret123', '10.2.2.2')).toMatchObject({ success: false, message: ACCOUNT_UNDER_ATTACK })
    clock.advance(2_000)
    // The wait is over, but a slide off by 4 is not close enough, so the right password is still
    // refused. The next try, off by 1, is checked at once, which shows that a refusal does not
    // restart the wait.
    expect(await signIn(app, 'secret123', '10.2.2.2', { offset: 4 })).toMatchObject({ success: false, message: ACCOUNT_UNDER_ATTACK })
    expect(await signIn(app, 'typo-2', '10.2.2.2', { offset: 1 })).toMatchObject({ message: '账号或密码错误' })
    // the second wrong one doubles the wait: 4 s
    clock.advance(3_000)
    expect(await signIn(app, 'secret123', '10.2.2.2', { offset: 1 })).toMatchObject({ success: false, message: ACCOUNT_UNDER_ATTACK })
    // 3 s plus 1 s completes the 4 s wait, measured from the last wrong password and not from the
    // refused try in between.
    clock.advance(1_000)
    expect(await signIn(app, 'secret123', '10.2.2.2', { offset: 1 })).toMatchObject({ success: true })
  })

  it('one address feeding many accounts is held for all of them, other addresses are not', async () => {
    const { app } = await makeApp({ limits: { lockAddressFailures: 5 } })
    await register(app, 'victim')
    // One wrong password per name stays below every per-account limit; only the total over all
    // names reaches 5. The address is then held for victim too, an account it had not tried.
    for (let i = 0; i < 5; i++) await login(app, 'x', '10.6.6.6', `name-${i}`)
    expect(await signIn(app, 'secret123', '10.6.6.6')).toMatchObject({ success: false, message: TOO_MANY_WRONG })
    expect(await signIn(app, 'secret123', '10.1.1.1')).toMatchObject({ success: true })
  })

  it('a right password from one address leaves the other addresses’ counts alone', async () => {
    const { app } = await makeApp({ limits: { lockFailures: 3 } })
    await register(app, 'victim')
    for (const address of ['10.6.6.6', '10.6.6.6', '10.1.1.1']) await signIn(app, 'wrong', address)
    expect(await signIn(app, 'secret123', '10.1.1.1')).toMatchObject({ success: true })
    // Two wrong passwords from this address came before the owner's sign-in elsewhere, so this one
    // is its third and brings the hold. The other address has sent two at most and gets the plain
    // message.
    expect(await signIn(app, 'wrong', '10.6.6.6')).toMatchObject({ success: false, message: TOO_MANY_WRONG })
    expect(await signIn(app, 'wrong', '10.1.1.1')).toMatchObject({ success: false, message: '账号或密码错误' })
  })

  it('counts a name that does not exist as one, however its case is spelled', async () => {
    const { app } = await makeApp({ limits: { lockFailures: 3 } })
    const replies = []
    // Four spellings share one count, so the third try brings the hold; counted apart, each
    // spelling would stand at one.
    for (const name of ['Nobody', 'NOBODY', 'nobody', 'noBody']) replies.push((await login(app, 'x', '10.6.6.6', name)).message)
    expect(replies).toEqual(['账号或密码错误', '账号或密码错误', TOO_MANY_WRONG, TOO_MANY_WRONG])
  })
})

describe('password checks of a signed-in account', { timeout: 30_000 }, () => {
  it.each(checks)('%s: 10 wrong passwords hold that address back, the right one included', async (_name, url, body, wrong) => {
    // Fourteen calls for one account would go past the default of 5 password changes a minute, so
    // that limit is raised to let the password hold answer instead.
    const { app } = await makeApp({ limits: { passwordChange: 1000 } })
    const s: Creds = await newUser(app, 'owner')
    const replies: string[] = []
    for (let i = 0; i < 12; i++) replies.push((await from(app, url, body(`wrong-${i}`), '10.6.6.6', s.token)).message)
    expect(replies).toEqual([...Array<string>(9).fill(wrong), ...Array<string>(3).fill(TOO_MANY_WRONG)])
    expect(await from(app, url, body('secret123'), '10.6.6.6', s.token)).toMatchObject({ success: false, message: TOO_MANY_WRONG })
    // the account is still there and its session works
    expect((await app.inject({ method: 'GET', url: '/api/user/get_info', headers: { authorization: s.token } })).statusCode).toBe(200)
    // Must come last: when it succeeds, the deletion case removes the account the earlier checks
    // rely on.
    expect(await from(app, url, body('secret123'), '10.1.1.1', s.token)).toMatchObject({ success: true })
  })

  it.each(checks)('%s shares the counts of password login', async (_name, url, body) => {
    const { app } = await makeApp({ limits: { lockFailures: 4 } })
    const s = await newUser(app, 'owner')
    // The wrong passwords go to the login route, the right one to the account route: both draw on
    // one count per address and account, so neither offers extra guesses.
    for (let i = 0; i < 4; i++) await login(app, `wrong-${i}`, '10.6.6.6', 'owner')
    expect(await from(app, url, body('secret123'), '10.6.6.6', s.token)).toMatchObject({ success: false, message: TOO_MANY_WRONG })
  })
})

describe('the dummy hash', () => {
  it('is one fixed hash of the service', async () => {
    // toBe compares the two returned promises themselves, so the hash must be made once and
    // shared, not computed per call.
    expect(dummyHash()).toBe(dummyHash())
    expect(await dummyHash()).toMatch(/^scrypt\$16384\$/)
  })

  it.each([
    ['no account', undefined, false],
    ['the right password', 'own', true],
    ['a wrong one', 'other', false],
  ])('%s: %s', async (_name, stored, expected) => {
    // An undefined hash stands for a missing account, and the check must then answer false instead
    // of throwing.
    const hash = stored === undefined ? undefined : await hashPassword(stored === 'own' ? md5('pw') : md5('not-pw'))
    expect(await checkPassword(md5('pw'), hash)).toBe(expected)
  })
})

describe('behind a load balancer', { timeout: 30_000 }, () => {
  const viaBalancer = async (app: FastifyInstance, password: string, client: string): Promise<Reply> =>
    (
      await app.inject({
        method: 'POST',
        url: '/api/user/login',
        remoteAddress: '10.0.0.2',
        headers: { 'x-forwarded-for': client },
        payload: { username: 'victim', password: md5(password), validCode: await validToken(app) },
      })
    ).json() as Reply

  it.each([
    ['the balancer named in the settings: each client is held apart', ['10.0.0.0/24'], true],
    ['no balancer named: the forwarded address is not believed, the balancer is one address', [], false],
    ['another balancer named: this one is not believed', ['192.168.1.1'], false],
  ])('%s', async (_case, trustedProxies, apart) => {
    const { app } = await makeApp({ trustedProxies })
    await register(app, 'victim')
    for (let i = 0; i < 10; i++) await viaBalancer(app, `wrong-${i}`, '203.0.113.7')
    // Holds in all three cases: the ten wrong passwords are counted either for this client or for
    // the balancer it came through.
    expect(await viaBalancer(app, 'secret123', '203.0.113.7')).toMatchObject({ success: false, message: TOO_MANY_WRONG })
    expect((await viaBalancer(app, 'secret123', '198.51.100.9')).success).toBe(apart)
  })

  // The entries are a bare word, a host name, a prefix longer than IPv4's 32 bits and a range with
  // two slashes. The message starts with KESTRAVA_, the prefix by which main.ts picks startup
  // errors to print as one line without a stack.
  it.each(['all', 'balancer.example', '10.0.0.0/33', '10.0.0.1/8/2'])('refuses the setting "%s" at start', async (entry) => {
    await expect(makeApp({ trustedProxies: [entry] })).rejects.toThrow(`KESTRAVA_TRUSTED_PROXIES: "${entry}" is not an address or a CIDR range`)
  })
})

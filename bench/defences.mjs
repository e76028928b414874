#!/usr/bin/env node
// The defences that must not be turned against users, against a running reference service:
// lock-out attempts from one and from two addresses, junk slider tokens, the deletion oracle,
// login timing for known and unknown names, renewals retried and concurrent, and concurrent
// registrations of one name. Client addresses are loopback addresses (127.0.0.x) bound as source.
//
//   node bench/defences.mjs [--service-dir DIR] [--tries N]
import http from 'node:http'
import { createHash } from 'node:crypto'
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { median, arg } from './lib.mjs'

const serviceDir = path.resolve(arg('service-dir', '.'))
const TRIES = Number(arg('tries', '200'))
const md5 = (t) => createHash('md5').update(t).digest('hex')

/**
 * Starts a service of its own on a random port from 4500 to 4899 with a new, empty data directory,
 * so one block's failures and accounts don't carry over to the next. `extraEnv` is spread last and
 * so wins over the defaults here.
 */
async function start(extraEnv) {
  const port = 4500 + Math.floor(Math.random() * 400)
  const data = mkdtempSync(path.join(tmpdir(), 'kestrava-def-'))
  const env = { ...process.env, HOST: '127.0.0.1', PORT: String(port), KESTRAVA_DATA: data, KESTRAVA_TEST: '1', KESTRAVA_SIMULATE: '0', KESTRAVA_SEED_ALARMS: '20', KESTRAVA_LOG_LEVEL: 'warn', ...extraEnv }
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], { cwd: serviceDir, env, stdio: ['ignore', 'ignore', 'inherit'] })
  // Polls until a call resolves. A refused connection rejects and is retried after 250 ms, while a
  // JSON reply with any status counts as up. The error comes after about 100 s (401 waits of 250
  // ms).
  for (let i = 0; ; i++) {
    try {
      await call(port, 'GET', '/api/captcha/gen?type=1')
      break
    } catch {
      if (i > 400) throw new Error('service did not start')
      await new Promise((r) => setTimeout(r, 250))
    }
  }
  return {
    port,
    async stop() {
      child.kill('SIGTERM')
      // Waiting for the exit before removing the directory keeps the service from writing into it
      // while it is being deleted.
      await new Promise((r) => child.once('exit', r))
      rmSync(data, { recursive: true, force: true })
    },
  }
}

/**
 * Resolves with status and parsed body for every HTTP status, so refusals are read as results; it
 * rejects on a connection error or a body that is not JSON. `from` is bound as the source address,
 * which lets one machine act as several clients. A GET drops its body.
 */
function call(port, method, p, body, token = '', from = '127.0.0.1') {
  return new Promise((resolve, reject) => {
    const payload = method === 'GET' ? undefined : JSON.stringify(body ?? {})
    const req = http.request(
      { host: '127.0.0.1', port, method, path: p, localAddress: from, headers: { 'Content-Type': 'application/json', Authorization: token, ...(payload ? { 'Content-Length': Buffer.byteLength(payload) } : {}) } },
      (res) => {
        let text = ''
        res.on('data', (d) => (text += d))
        res.on('end', () => {
          try {
            resolve({ status: res.statusCode, body: JSON.parse(text) })
          } catch (e) {
            reject(e)
          }
        })
      },
    )
    req.on('error', reject)
    req.end(payload)
  })
}

/**
 * Solves a slider as a user would and returns its token. The track is eight points from 0 to the
 * answer: for x = 140 they are 0, 20, 40 up to 140, at 0 to 175 ms. The 190 ms wait makes the real
 * time between fetching and checking at least as long as the track claims.
 */
async function slider(port, from) {
  const gen = await call(port, 'GET', '/api/captcha/gen?type=1', undefined, '', from)
  const ans = await call(port, 'GET', `/api/test/captcha-answer?captchaId=${encodeURIComponent(gen.body.content.captchaId)}`, undefined, '', from)
  const track = Array.from({ length: 8 }, (_, i) => ({ x: Math.round((ans.body.content.x * i) / 7), y: 0, t: i * 25 }))
  await new Promise((r) => setTimeout(r, 190))
  const check = await call(port, 'POST', '/api/captcha/check', { captchaId: gen.body.content.captchaId, x: ans.body.content.x, track }, '', from)
  return check.body.content.validToken
}

/**
 * Throws on refusal, since the later figures would mean nothing without the account.
 */
async function register(port, username, password) {
  const r = await call(port, 'POST', '/api/user/register', { username, password: md5(password), confirmPassword: md5(password), validCode: await slider(port) })
  if (!r.body.success) throw new Error(`register ${username}: ${r.body.message}`)
}
/**
 * Solves a new slider from the same address unless a token is passed in. Callers pass one to send
 * a junk token, or to keep the slider's wait out of a measured time.
 */
const login = async (port, username, password, from = '127.0.0.1', validCode) =>
  call(port, 'POST', '/api/user/login', { username, password: md5(password), validCode: validCode ?? (await slider(port, from)) }, '', from)

const out = []
const report = (line) => {
  out.push(line)
  console.log(line)
}

// ---- lock-out, junk slider tokens, deletion oracle: default limits
{
  const s = await start({})
  const p = s.port
  await register(p, 'victim', 'right-1')
  // junk slider tokens
  let junkCounted = 0
  // A reply other than the "complete the slider first" message counts as having got past the
  // slider to the password.
  for (let i = 0; i < 30; i++) {
    const r = await login(p, 'victim', `junk-${i}`, '127.0.0.9', 'junk')
    if (r.body.message !== '请先完成滑块验证') junkCounted++
  }
  // Same address as the junk attempts, now with a real slider: a refusal here would show that the
  // junk was held against the owner.
  const afterJunk = await login(p, 'victim', 'right-1', '127.0.0.9')
  report(`junk slider: 30 logins with an invalid slider token, ${junkCounted} reached the password; the owner from the same address then: ${afterJunk.body.success ? 'signed in' : afterJunk.body.message}`)
  // one attacking address
  let answered = 0
  let held = 0
  // Each attempt carries a properly solved slider, so what stops it can only be the handling of
  // wrong passwords. Any message but the wrong-password one counts as held.
  for (let i = 0; i < 30; i++) {
    const r = await login(p, 'victim', `wrong-${i}`, '127.0.0.2')
    if (r.body.message === '账号或密码错误') answered++
    else held++
  }
  // This address has made no failed attempt, so a refusal here would mean the account is locked
  // for everyone, not just for the attacker.
  const owner1 = await login(p, 'victim', 'right-1', '127.0.0.3')
  report(`lock-out from one address: 30 wrong passwords from 127.0.0.2, ${answered} answered "账号或密码错误", ${held} "密码错误次数过多…" (the 10th wrong one included); owner from 127.0.0.3: ${owner1.body.success ? 'signed in' : owner1.body.message}`)
  // two attacking addresses
  await register(p, 'victim2', 'right-2')
  // A second account starts without the failures already counted against the first.
  const counts = {}
  for (const from of ['127.0.0.4', '127.0.0.5']) {
    counts[from] = 0
    // The addresses take turns, 20 tries each, so the second one starts when the account already
    // has 20 failed attempts from the first.
    for (let i = 0; i < 20; i++) if ((await login(p, 'victim2', `wrong-${i}`, from)).body.message === '账号或密码错误') counts[from]++
  }
  const owner2 = await login(p, 'victim2', 'right-2', '127.0.0.6')
  report(`lock-out from two addresses: 20 wrong each, answered "账号或密码错误" ${counts["127.0.0.4"]} + ${counts["127.0.0.5"]}; owner from 127.0.0.6: ${owner2.body.success ? 'signed in' : owner2.body.message}`)
  // deletion oracle
  await register(p, 'deleter', 'right-3')
  const session = (await login(p, 'deleter', 'right-3')).body.content
  let oracle = 0
  let deletionHeld = 0
  // All guesses use the one session token, and none matches the real password, so the account must
  // survive the loop.
  for (let i = 0; i < 40; i++) {
    const r = await call(p, 'POST', '/api/user/delete_account', { password: md5(`guess-${i}`) }, session.token)
    if (r.body.message === '密码错误') oracle++
    else deletionHeld++
  }
  // The same token is used once more: status 200 shows that both account and session outlived the
  // guesses.
  const stillThere = await call(p, 'GET', '/api/user/get_info', undefined, session.token)
  report(`deletion oracle: 40 wrong passwords from one session, ${oracle} answered "密码错误", ${deletionHeld} held back; account ${stillThere.status === 200 ? 'intact' : 'gone'}`)
  await s.stop()
}

// ---- timing, renewals, registration race: the holds raised out of the way
{
  // With default limits the repeated wrong passwords for the known name could be held back, and
  // its median would then time a refusal instead of a password check.
  const s = await start({ KESTRAVA_LOGIN_LOCK_FAILURES: '1000000', KESTRAVA_LOGIN_LOCK_ACCOUNT_FAILURES: '1000000' })
  const p = s.port
  await register(p, 'known', 'right-4')
  const known = []
  const unknown = []
  for (let i = 0; i < TRIES; i++) {
    // Known and unknown names alternate within each try, so a slow spell of the machine affects
    // both lists alike. The unknown name is new each time.
    for (const [name, list] of [
      ['known', known],
      [`nobody-${i}`, unknown],
    ]) {
      // Solved before the clock starts; its 190 ms wait would otherwise swamp the difference being
      // measured.
      const validCode = await slider(p)
      const t0 = performance.now()
      await login(p, name, 'wrong', '127.0.0.1', validCode)
      list.push(performance.now() - t0)
    }
  }
  report(`login timing over ${TRIES} tries each: known name, wrong password median ${median(known).toFixed(1)} ms; unknown name median ${median(unknown).toFixed(1)} ms`)

  let retriedKept = 0
  let concurrentKept = 0
  const ROUNDS = 20
  for (let i = 0; i < ROUNDS; i++) {
    const c = (await login(p, 'known', 'right-4')).body.content
    // the reply of the first renewal is "lost": the client retries with the same refresh token
    await call(p, 'GET', `/api/user/refresh_token?refreshToken=${c.refreshToken}`)
    const retry = await call(p, 'GET', `/api/user/refresh_token?refreshToken=${c.refreshToken}`)
    // A successful reply is not enough: the new token must also open the account. `&&` keeps the
    // content from being read when the renewal was refused.
    const works = retry.body.success && (await call(p, 'GET', '/api/user/get_info', undefined, retry.body.content.token)).status === 200
    if (works) retriedKept++
    // A separate sign-in, so the concurrent case does not depend on what the retry did to the
    // first session.
    const d = (await login(p, 'known', 'right-4')).body.content
    const both = await Promise.all([0, 1].map(() => call(p, 'GET', `/api/user/refresh_token?refreshToken=${d.refreshToken}`)))
    const ok = both.every((r) => r.body.success)
    // Both tokens are tried after both renewals have finished, so a renewal that cancelled the
    // other's token is not counted as kept.
    const usable = ok && (await Promise.all(both.map((r) => call(p, 'GET', '/api/user/get_info', undefined, r.body.content.token)))).every((r) => r.status === 200)
    if (usable) concurrentKept++
  }
  report(`renewals: retried after a lost reply, session kept ${retriedKept}/${ROUNDS}; two at once from two views, both kept ${concurrentKept}/${ROUNDS}`)

  const NAMES = 10
  let accounts = 0
  let duplicates = 0
  let faults = 0
  for (let n = 0; n < NAMES; n++) {
    // The six sliders are solved beforehand, so that the registrations leave together and really
    // compete for the name.
    const tokens = await Promise.all(Array.from({ length: 6 }, () => slider(p)))
    const replies = await Promise.all(tokens.map((validCode) => call(p, 'POST', '/api/user/register', { username: `twin-${n}`, password: md5('x'), confirmPassword: md5('x'), validCode })))
    // Ten names give 60 replies: one account per name makes 10 accounts and 50 duplicates. Replies
    // refused for another reason are counted nowhere, so a sum below 60 reveals them.
    for (const r of replies) {
      if (r.status >= 500) faults++
      else if (r.body.success) accounts++
      else if (r.body.message === '该账号已存在') duplicates++
    }
  }
  report(`registration race: ${NAMES} names × 6 at once: ${accounts} accounts, ${duplicates} "该账号已存在", ${faults} HTTP 5xx`)
  await s.stop()
}

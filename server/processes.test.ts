/*
 * Sends HTTP requests to two child processes and checks through one what the other has stored,
 * counted or spent. A child is spawned, its address is read from its console output, and from then
 * on call sends each request and content unwraps an answer that must be a success. sliderToken
 * supplies the captcha token that registrations and sign-ins carry. The tests share one database,
 * so those that register use different account names, and the last one kills process a and puts a
 * newly started one in its place.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { TOO_MANY_WRONG } from './guard/password-guard.js'
import { md5, track } from './test/helpers.js'
import { onPostgres, testDatabase } from './test/databases.js'
import type { ResponseEnvelope } from '../contract/wire.js'

/**
 * Two service processes on one PostgreSQL database, as a deployment of several runs them: each a
 * real `server/main.ts` with its own port, both on the same database and data folder. What one
 * process writes, issues or counts, the other honours.
 */

interface Service {
  base: string
  child: ChildProcess
  /** Everything it wrote on its console, for a failure's message. */
  out: string[]
}

/**
 * The child's working directory, because the script path passed to spawn is relative to it.
 */
const ROOT = path.resolve(import.meta.dirname, '..')

/**
 * Resolves only once the service has printed its address, so a caller can send requests straight
 * away. Port 0 makes the system pick a free port, which lets two services run side by side but
 * leaves the console line as the only place to learn the number.
 */
async function startService(env: Record<string, string>): Promise<Service> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: ROOT,
    env: { ...process.env, HOST: '127.0.0.1', PORT: '0', KESTRAVA_TEST: '1', KESTRAVA_LOG_LEVEL: 'warn', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  const out: string[] = []
  // Settled by whichever comes first: the address line, the child's exit or 25 seconds. Later
  // calls to resolve or reject have no effect, so the exit of a service that had already started
  // does no harm here.
  const base = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`the service did not start:\n${out.join('')}`)), 25_000)
    const read = (chunk: Buffer) => {
      out.push(chunk.toString())
      const m = /服务已启动: (http:\/\/127\.0\.0\.1:\d+)\//.exec(out.join(''))
      if (m) {
        clearTimeout(timer)
        resolve(m[1]!)
      }
    }
    child.stdout!.on('data', read)
    child.stderr!.on('data', read)
    child.once('exit', (code) => {
      clearTimeout(timer)
      reject(new Error(`the service ended (${String(code)}) before it listened:\n${out.join('')}`))
    })
  })
  return { base, child, out }
}

/**
 * Returns at once for a service that never started or has already ended, whether by itself
 * (exitCode) or by a signal (signalCode). Without that check the wait would hang, as a child that
 * is gone emits no second exit event.
 */
async function stop(s: Service | undefined): Promise<void> {
  if (!s || s.child.exitCode !== null || s.child.signalCode !== null) return
  // The listener is attached before the signal goes out, so the exit cannot be missed.
  const ended = new Promise((resolve) => s.child.once('exit', resolve))
  s.child.kill('SIGTERM')
  await ended
}

interface Reply {
  status: number
  body: ResponseEnvelope
}

/**
 * The token goes into the authorization header as it is, without a scheme in front. A call without
 * a body sends no content type either.
 */
async function call(s: Service, method: 'GET' | 'POST', url: string, body?: unknown, token?: string): Promise<Reply> {
  const headers: Record<string, string> = {}
  if (body !== undefined) headers['content-type'] = 'application/json'
  if (token !== undefined) headers.authorization = token
  const res = await fetch(`${s.base}${url}`, { method, headers, ...(body === undefined ? {} : { body: JSON.stringify(body) }) })
  return { status: res.status, body: (await res.json()) as ResponseEnvelope }
}

/**
 * For steps that must succeed: a refusal inside a 200 answer throws just as an error status does,
 * so a broken setup step stops the test with the service's own message.
 */
function content<T>(r: Reply): T {
  if (r.status !== 200 || !r.body.success) throw new Error(`call failed: ${r.status} ${r.body.message}`)
  return r.body.content as T
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

/** A slider puzzle made by `maker`, its answer read and its slide checked through `checker`. */
async function sliderToken(maker: Service, checker: Service = maker): Promise<string> {
  const { captchaId } = content<{ captchaId: string }>(await call(maker, 'GET', '/api/captcha/gen?type=1'))
  const { x } = content<{ x: number }>(await call(checker, 'GET', `/api/test/captcha-answer?captchaId=${captchaId}`))
  // the drag's own time passes on the service's clock
  await sleep(220)
  return content<{ validToken: string }>(await call(checker, 'POST', '/api/captcha/check', { captchaId, x, track: track(x, 6, 200) })).validToken
}

const PASSWORD = md5('secret123')

describe.skipIf(!onPostgres)('two service processes on one PostgreSQL database', () => {
  let a: Service | undefined
  let b: Service | undefined
  let dataDir: string
  let env: Record<string, string>

  // The 60 seconds allowed here exceed the 25 of startService, so a service that hangs is reported
  // with its console output and not as a bare hook timeout.
  beforeAll(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrava-two-'))
    // Kept outside the hook because the last test starts a third process with the same settings.
    // Two values are tied to the tests: the 20 seeded alarms are counted in the first one, and the
    // renewal grace of 1 is outwaited by a sleep of 1,300 ms.
    env = {
      KESTRAVA_DATABASE_URL: await testDatabase(),
      KESTRAVA_DATA: dataDir,
      KESTRAVA_DIST: path.join(dataDir, 'no-dist'),
      KESTRAVA_SEED_ALARMS: '20',
      KESTRAVA_RENEWAL_GRACE: '1',
      KESTRAVA_PICTURE_WORKERS: '0',
    }
    // started together: one of them migrates and seeds, the other waits for it
    ;[a, b] = await Promise.all([startService(env), startService(env)])
  }, 60_000)

  afterAll(async () => {
    // Both processes have ended before the folder they share is removed. By then a may be the
    // replacement started in the last test.
    await Promise.all([stop(a), stop(b)])
    fs.rmSync(dataDir, { recursive: true, force: true })
  })

  // A function, because a and b are set in beforeAll, after this line has run, and a is set once
  // more later.
  const both = (): [Service, Service] => [a!, b!]

  it('seeds the new database once, and a sign-in through one is honoured by the other, its writes read there', async () => {
    const [one, two] = both()
    // the two started together: the demo account and its alarms are there once
    const db = new pg.Client({ connectionString: env.KESTRAVA_DATABASE_URL })
    await db.connect()
    try {
      const seeded = await db.query<{ users: number; alarms: number }>(
        "SELECT (SELECT COUNT(*) FROM users WHERE username = 'demo') AS users, (SELECT COUNT(*) FROM alarms) AS alarms",
      )
      expect(seeded.rows[0]).toEqual({ users: 1, alarms: 20 })
    } finally {
      await db.end()
    }
    const name = 'twoproc'
    content(await call(one, 'POST', '/api/user/register', { username: name, password: PASSWORD, confirmPassword: PASSWORD, validCode: await sliderToken(one) }))
    const { token } = content<{ token: string }>(await call(two, 'POST', '/api/user/login', { username: name, password: PASSWORD, validCode: await sliderToken(two) }))
    expect(content<{ username: string }>(await call(one, 'GET', '/api/user/get_info', undefined, token)).username).toBe(name)
    const id = content<{ id: number }>(await call(one, 'POST', '/api/message-receivers/add', { receiverName: '两进程', phone: '13900000001' }, token)).id
    const list = content<{ list: Array<{ id: number | string; receiverName: string }> }>(
      await call(two, 'POST', '/api/message-receivers/list', { page: 1, size: 20, list: [{ receiverName: '两进程' }] }, token),
    ).list
    // Ids are compared as text, since the list may give them as numbers or as strings.
    expect(list.map((r) => [String(r.id), r.receiverName])).toEqual([[String(id), '两进程']])
  })

  it('a captcha made by one process is checked by the other, once', async () => {
    const [one, two] = both()
    const { captchaId } = content<{ captchaId: string }>(await call(one, 'GET', '/api/captcha/gen?type=1'))
    const { x } = content<{ x: number }>(await call(two, 'GET', `/api/test/captcha-answer?captchaId=${captchaId}`))
    await sleep(220)
    // Both checks send the same correct answer, so the only thing that can tell them apart is
    // which came first.
    const slide = { captchaId, x, track: track(x, 6, 200) }
    const [first, again] = await Promise.all([call(two, 'POST', '/api/captcha/check', slide), call(one, 'POST', '/api/captcha/check', slide)])
    // one of the two checks passes, the puzzle is spent for the other
    expect([first, again].filter((r) => r.body.success && (r.body.content as { validToken?: string } | null)?.validToken)).toHaveLength(1)
  })

  it('registers one name raced through both processes once: the rest "该账号已存在", never a fault', async () => {
    const [one, two] = both()
    // Odd tokens come from process one and even ones from two, while the registrations below are
    // dealt the other way round. Token 0 is made by two and used at one, so each token also
    // crosses from one process to the other.
    const tokens = await Promise.all(Array.from({ length: 8 }, (_, i) => sliderToken(i % 2 ? one : two)))
    const replies = await Promise.all(
      tokens.map((validCode, i) => call(i % 2 ? two : one, 'POST', '/api/user/register', { username: 'racer', password: PASSWORD, confirmPassword: PASSWORD, validCode })),
    )
    // A refused name is still a 200 with success false. A database conflict that escaped as a
    // server error would show up here as another status.
    expect(replies.map((r) => r.status)).toEqual(replies.map(() => 200))
    expect(replies.filter((r) => r.body.success)).toHaveLength(1)
    expect(replies.filter((r) => !r.body.success).map((r) => r.body.message)).toEqual(Array(7).fill('该账号已存在'))
  })

  it('holds an address after 10 wrong passwords split over both processes, in all', async () => {
    const [one, two] = both()
    const name = 'guarded'
    content(await call(one, 'POST', '/api/user/register', { username: name, password: PASSWORD, confirmPassword: PASSWORD, validCode: await sliderToken(one) }))
    const messages: string[] = []
    for (let i = 0; i < 12; i++) {
      // The tries alternate, so at the tenth (i = 9) each process has seen only five. Counts kept
      // per process would not have reached ten by then.
      const s = i % 2 ? two : one
      const r = await call(s, 'POST', '/api/user/login', { username: name, password: md5(`wrong-${i}`), validCode: await sliderToken(s) })
      expect(r.body.success).toBe(false)
      messages.push(r.body.message ?? '')
    }
    // The first nine must fail with some other message, which shows that the hold does not begin
    // early.
    expect(messages.slice(0, 9).every((m) => m !== TOO_MANY_WRONG)).toBe(true)
    // the tenth wrong one is refused with the hold, and so is everything after it, on either process
    expect(messages.slice(9)).toEqual([TOO_MANY_WRONG, TOO_MANY_WRONG, TOO_MANY_WRONG])
    // Even the right password is refused during the hold, and by both processes.
    for (const s of [one, two]) {
      const right = await call(s, 'POST', '/api/user/login', { username: name, password: PASSWORD, validCode: await sliderToken(s) })
      expect(right.body.message).toBe(TOO_MANY_WRONG)
    }
  })

  it('a refresh token renewed on one and replayed on the other after the grace ends the family', async () => {
    const [one, two] = both()
    const name = 'renewer'
    content(await call(one, 'POST', '/api/user/register', { username: name, password: PASSWORD, confirmPassword: PASSWORD, validCode: await sliderToken(one) }))
    const first = content<{ token: string; refreshToken: string }>(await call(one, 'POST', '/api/user/login', { username: name, password: PASSWORD, validCode: await sliderToken(one) }))
    const renewed = content<{ token: string; refreshToken: string }>(await call(one, 'GET', `/api/user/refresh_token?refreshToken=${encodeURIComponent(first.refreshToken)}`))
    // within the grace, the other process hands back the same pair
    const retry = content<{ token: string; refreshToken: string }>(await call(two, 'GET', `/api/user/refresh_token?refreshToken=${encodeURIComponent(first.refreshToken)}`))
    expect(retry).toEqual(renewed)
    // Longer than the one-second grace set in env, so the next use of the old token counts as a
    // replay and not as a retry.
    await sleep(1_300)
    const replay = await call(two, 'GET', `/api/user/refresh_token?refreshToken=${encodeURIComponent(first.refreshToken)}`)
    expect(replay.status).toBe(401)
    // the family is over: the renewed pair works on neither process
    expect((await call(one, 'GET', '/api/user/get_info', undefined, renewed.token)).status).toBe(401)
    expect((await call(two, 'GET', `/api/user/refresh_token?refreshToken=${encodeURIComponent(renewed.refreshToken)}`)).status).toBe(401)
  })

  it('loses no acknowledged write when one process is killed under writes, and the other keeps answering', async () => {
    const [one, two] = both()
    const name = 'killed'
    content(await call(one, 'POST', '/api/user/register', { username: name, password: PASSWORD, confirmPassword: PASSWORD, validCode: await sliderToken(one) }))
    const { token } = content<{ token: string }>(await call(two, 'POST', '/api/user/login', { username: name, password: PASSWORD, validCode: await sliderToken(two) }))
    // Filled by both writers. The tags a and b keep the names apart and show later which process
    // answered.
    const acknowledged: string[] = []
    let refusedByTwo = 0
    // Catches each failed request and goes on, so the loop for the killed process still runs to
    // its end and Promise.all does not reject. Only failures at the surviving process are counted.
    const writer = async (s: Service, tag: string) => {
      for (let i = 0; i < 60; i++) {
        const receiverName = `${tag}${i}`
        try {
          const r = await call(s, 'POST', '/api/message-receivers/add', { receiverName, phone: '13900000002' }, token)
          if (r.body.success) acknowledged.push(receiverName)
          else if (s === two) refusedByTwo++
        } catch {
          // the killed process's connection ends: that write was never acknowledged
          if (s === two) refusedByTwo++
        }
      }
    }
    const writes = Promise.all([writer(one, 'a'), writer(two, 'b')])
    await sleep(150)
    // SIGKILL cannot be handled, so the process gets no chance to finish or flush anything. What
    // survives has to be in the database already.
    one.child.kill('SIGKILL')
    await writes
    expect(refusedByTwo).toBe(0)
    // The two writers add at most 120 receivers, so a page of 200 holds them all.
    const stored = content<{ list: Array<{ receiverName: string }>; total: number }>(
      await call(two, 'POST', '/api/message-receivers/list', { page: 1, size: 200, list: [{}] }, token),
    )
    const names = new Set(stored.list.map((r) => r.receiverName))
    // Checked in one direction only: a write may be stored although the kill swallowed its answer,
    // so extra names are allowed and missing ones are not.
    expect(acknowledged.filter((n) => !names.has(n))).toEqual([])
    expect(acknowledged.filter((n) => n.startsWith('b'))).toHaveLength(60)
    // a process started again on the same database reads every acknowledged write too
    a = await startService(env)
    const again = content<{ list: Array<{ receiverName: string }> }>(await call(a, 'POST', '/api/message-receivers/list', { page: 1, size: 200, list: [{}] }, token))
    // Compared with the whole stored set and not just the acknowledged names, as nothing was
    // written between the two reads.
    expect(new Set(again.list.map((r) => r.receiverName))).toEqual(names)
  }, 60_000)
})

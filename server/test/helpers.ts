import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import type { ResponseEnvelope } from '../../contract/wire.js'
import { buildApp, type AppOptions } from '../app.js'
import { md5 } from '../seed.js'
import { onPostgres, testDatabase } from './databases.js'

export { md5 }

/** A reply body as the contract declares it. */
export type Envelope = ResponseEnvelope

/** A clock that tests move by hand. */
export class Clock {
  t = new Date(2026, 4, 15, 14, 30, 0).getTime()
  now = (): number => this.t
  advance(ms: number): void {
    this.t += ms
  }
}

let shared: string | undefined
/** One files folder per test file: seed pictures are drawn once. */
export function dataDir(): string {
  shared ??= fs.mkdtempSync(path.join(os.tmpdir(), 'kestrava-test-'))
  return shared
}

export const DEMO_PASSWORD = 'demo2024'

/** Each test app's clock, so that a slider solved through the helpers takes its drag's time. */
const clocks = new WeakMap<FastifyInstance, Clock>()

export async function makeApp(o: AppOptions = {}): Promise<{ app: FastifyInstance; clock: Clock }> {
  const clock = new Clock()
  // on PostgreSQL, a database of its own, or the one of the same file for a restart on it
  const dbPath = o.dbPath ?? ':memory:'
  const databaseUrl = onPostgres && o.databaseUrl === undefined ? await testDatabase(dbPath === ':memory:' ? undefined : dbPath) : o.databaseUrl
  const app = await buildApp({
    dbPath,
    dataDir: dataDir(),
    distDir: path.join(dataDir(), 'no-dist'),
    testMode: true,
    simulate: false,
    seed: false,
    seedAlarms: 40,
    demoPassword: DEMO_PASSWORD,
    logger: false,
    // pictures are drawn inline unless a test asks for threads
    pictureWorkers: 0,
    now: clock.now,
    ...o,
    ...(databaseUrl === undefined ? {} : { databaseUrl }),
  })
  clocks.set(app, clock)
  return { app, clock }
}

export interface Call {
  method: 'GET' | 'POST' | 'PUT' | 'DELETE'
  url: string
  body?: unknown
  token?: string
}

export async function call(app: FastifyInstance, c: Call): Promise<{ status: number; body: Envelope }> {
  const headers: Record<string, string> = {}
  if (c.token !== undefined) headers.authorization = c.token
  const res = await app.inject({ method: c.method, url: c.url, headers, ...(c.body !== undefined ? { payload: c.body as object } : {}) })
  return { status: res.statusCode, body: res.json() as Envelope }
}

export const get = (app: FastifyInstance, url: string, token?: string) => call(app, { method: 'GET', url, token })
export const post = (app: FastifyInstance, url: string, body: unknown, token?: string) => call(app, { method: 'POST', url, body, token })

/** Content of a successful reply, typed by the caller. */
export function content<T>(r: { status: number; body: Envelope }): T {
  if (r.status !== 200 || !r.body.success) throw new Error(`call failed: ${r.status} ${r.body.message}`)
  return r.body.content as T
}

/** Solves a slider puzzle through the test route. */
/** A slider token from a slide `offset` px beside the cut (within the tolerance). */
export async function validToken(app: FastifyInstance, offset = 0): Promise<string> {
  const { captchaId } = content<{ captchaId: string }>(await get(app, '/api/captcha/gen?type=1'))
  const { x } = content<{ x: number }>(await get(app, `/api/test/captcha-answer?captchaId=${captchaId}`))
  // the drag takes as long on the service's clock as its track says
  clocks.get(app)?.advance(400)
  return content<{ validToken: string }>(await post(app, '/api/captcha/check', { captchaId, x: x + offset, track: track(x + offset) })).validToken
}

export function track(x: number, samples = 6, spanMs = 400): { x: number; y: number; t: number }[] {
  return Array.from({ length: samples }, (_, i) => ({ x: (x * i) / (samples - 1), y: 0, t: 1000 + (spanMs * i) / (samples - 1) }))
}

export interface Creds {
  token: string
  refreshToken: string
}

export async function register(app: FastifyInstance, username: string, password = 'secret123'): Promise<void> {
  content(await post(app, '/api/user/register', { username, password: md5(password), confirmPassword: md5(password), validCode: await validToken(app) }))
}

export async function login(app: FastifyInstance, username: string, password = 'secret123'): Promise<Creds> {
  return content<Creds>(await post(app, '/api/user/login', { username, password: md5(password), validCode: await validToken(app) }))
}

export async function newUser(app: FastifyInstance, username: string): Promise<Creds> {
  await register(app, username)
  return login(app, username)
}

/** Sends an SMS code and reads it back from the test outbox. */
export async function smsCode(app: FastifyInstance, kind: string, phone: string, token?: string): Promise<string> {
  const type = kind.toUpperCase()
  const r = await post(app, `/api/getCode/${kind}`, { username: phone, validToken: await validToken(app), type, devicesSymbol: 'dev-1' }, token)
  content(r)
  const box = content<{ code: string; type: string }[]>(await get(app, `/api/test/sms-outbox?phone=${phone}`))
  return box.find((e) => e.type === type)!.code
}

export const page = (list: Record<string, unknown> = {}, p = 1, size = 20) => ({ page: p, size, list: [list] })

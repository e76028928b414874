/**
 * Shared fixtures of the journeys. Only the sign-in journeys sign in through the screens; the
 * others sign in through the service and open the app with the tokens stored.
 *
 * Every worker runs its own reference service on a fresh database and a free port (`service`);
 * `baseURL` points at it, so journeys use relative URLs (`page.goto('/#/...')`, `api.call`)
 * and never a port. A journey may count on the seed and on what it makes itself, never on what
 * another journey file did: files share a worker's database in no fixed order.
 */
import { test as base, expect, type APIRequestContext, type Page } from '@playwright/test'
import { createHash } from 'node:crypto'
import { E2E_DEMO_PASSWORD, E2E_EXTERNAL_URL } from './env'
import { startService } from './service'
import type { CaptchaPassed, Puzzle } from '../contract/verify'
import type { CaptchaAnswer, OutboxEntry } from '../contract/testing'
import type { AlarmBehaviour, AlarmRecord, PointRecord } from '../contract/monitoring'
import type { LoginCredentials } from '../contract/user'
import type { Granted, ResponseEnvelope } from '../contract/wire'
import { API } from '../contract/paths'
import { HOME } from '../src/router/routes'

export const DEMO_USER = 'demo'
export const DEMO_PASSWORD = E2E_DEMO_PASSWORD

/** Every reply body of the service, as the contract declares it. */
export type Envelope<T = unknown> = ResponseEnvelope<T>
/** Fails the journey with the service's message unless the reply was granted (and so has its content). */
export function expectGranted<T>(reply: Envelope<T>): asserts reply is Granted<T> {
  expect(reply.success, reply.message).toBe(true)
}
/** An alarm as the reference service sends it: the contract's record, with the fields it always fills. */
export type Alarm = AlarmRecord & {
  id: number
  type: number
  reportTime: string
  deviceName: string
  channelName: string
  behaviour: AlarmBehaviour & { algoModel: string; imagePath: string; captureTime: string }
}
/** A point as the reference service sends it. */
export type Point = PointRecord & { id: number; channelName: string; monitorId: string }
/** `content` of a sign-in. */
export type Tokens = LoginCredentials

export const md5 = (text: string): string => createHash('md5').update(text, 'utf8').digest('hex')

/** Talks to the reference service as the app would, plus its test-mode routes. */
export class ServiceApi {
  constructor(private readonly request: APIRequestContext) {}

  async call<T = unknown>(method: 'GET' | 'POST' | 'PUT' | 'DELETE', path: string, body?: unknown, token = ''): Promise<Envelope<T>> {
    const res = await this.request.fetch(path, {
      method,
      headers: { 'Content-Type': 'application/json', Authorization: token },
      data: method === 'GET' ? undefined : JSON.stringify(body ?? {}),
    })
    return (await res.json()) as Envelope<T>
  }

  /** A call that must be granted: its content. */
  async content<T = unknown>(method: 'GET' | 'POST' | 'PUT' | 'DELETE', path: string, body?: unknown, token = ''): Promise<T> {
    const reply = await this.call<T>(method, path, body, token)
    expectGranted(reply)
    return reply.content
  }

  /** Solves one slider puzzle through the test route and returns its one-time validToken. */
  async validToken(): Promise<string> {
    const gen = await this.call<Puzzle>('GET', `${API.captchaGen}?type=1`)
    expectGranted(gen)
    const answer = await this.call<CaptchaAnswer>('GET', `${API.testCaptchaAnswer}?captchaId=${encodeURIComponent(gen.content.captchaId)}`)
    expectGranted(answer)
    const track = Array.from({ length: 8 }, (_, i) => ({ x: Math.round((answer.content.x * i) / 7), y: 0, t: i * 40 }))
    // the service refuses a check that comes sooner after its puzzle than the drag it reports
    await new Promise((resolve) => setTimeout(resolve, 300))
    const check = await this.call<CaptchaPassed>('POST', API.captchaCheck, { captchaId: gen.content.captchaId, x: answer.content.x, track })
    expectGranted(check)
    return check.content.validToken
  }

  async login(username = DEMO_USER, password = DEMO_PASSWORD): Promise<Tokens> {
    const validCode = await this.validToken()
    const res = await this.call<Tokens>('POST', API.userLogin, { username, password: md5(password), validCode })
    expectGranted(res)
    return res.content
  }

  async smsCode(phone: string): Promise<string> {
    const res = await this.call<OutboxEntry[]>('GET', `${API.testSmsOutbox}?phone=${encodeURIComponent(phone)}`)
    expectGranted(res)
    const code = res.content[0]?.code
    expect(code, `an SMS code for ${phone}`).toBeTruthy()
    return code ?? ''
  }
}

/**
 * Opens the app at a route with the given tokens (and the user record) already stored; at another
 * origin of the same service when given (localhost, where a passkey can be made).
 */
export async function openSignedIn(page: Page, api: ServiceApi, tokens: Tokens, route = HOME, origin = ''): Promise<void> {
  const info = await api.call('GET', API.userGetInfo, undefined, tokens.token)
  await page.addInitScript(
    ([t, r, u]) => {
      if (sessionStorage.getItem('e2e-seeded')) return
      sessionStorage.setItem('e2e-seeded', '1')
      localStorage.setItem('ooo-token', JSON.stringify(t))
      localStorage.setItem('ooo-refreshToken', JSON.stringify(r))
      localStorage.setItem('ooo-user', JSON.stringify(u))
    },
    [tokens.token, tokens.refreshToken, info.content] as const,
  )
  await page.goto(`${origin}/#${route}`)
}

/** The reference service of this worker. */
export interface Service {
  /** its origin, e.g. http://127.0.0.1:40123 */
  url: string
}

export const test = base.extend<{ api: ServiceApi; tokens: Tokens; signedIn: Page }, { service: Service }>({
  service: [
    // Playwright reads the fixtures a fixture needs from its first parameter: this one needs none
    // eslint-disable-next-line no-empty-pattern
    async ({}, use, workerInfo) => {
      if (E2E_EXTERNAL_URL) {
        await use({ url: E2E_EXTERNAL_URL })
        return
      }
      const running = await startService(`w${workerInfo.parallelIndex}`)
      try {
        await use({ url: running.url })
      } finally {
        await running.stop()
      }
    },
    { scope: 'worker', timeout: 90_000 },
  ],
  baseURL: async ({ service }, use) => {
    await use(service.url)
  },
  api: async ({ request }, use) => {
    await use(new ServiceApi(request))
  },
  tokens: async ({ api }, use) => {
    await use(await api.login())
  },
  /** The app open on home, signed in as the demo account. */
  signedIn: async ({ page, api, tokens }, use) => {
    await openSignedIn(page, api, tokens)
    await expect(page.locator('.app__tabbar')).toBeVisible()
    await use(page)
  },
})

export { expect }

/** The top screen (the one the user sees). */
export function topScreen(page: Page) {
  return page.locator('section.screen:not(.screen--covered)')
}

/** A touch drag from one point to another in steps, as a finger would. */
export async function touchDrag(page: Page, from: { x: number; y: number }, to: { x: number; y: number }, steps = 12, stepMs = 16): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  const point = (x: number, y: number) => [{ x, y, id: 1, radiusX: 4, radiusY: 4, force: 1 }]
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(from.x, from.y) })
  for (let i = 1; i <= steps; i++) {
    const x = from.x + ((to.x - from.x) * i) / steps
    const y = from.y + ((to.y - from.y) * i) / steps
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(x, y) })
    await page.waitForTimeout(stepMs)
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

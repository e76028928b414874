/**
 * Push in Chromium against the reference service. Headless Chromium has no push service: the
 * browser's subscribe call is replaced by one that returns a subscription whose keys the journey
 * holds, pointing at the journey's own RFC 8030 receiver over TLS (trusted by the service through
 * NODE_EXTRA_CA_CERTS). The service's real signed and encrypted push is decrypted there and handed
 * to the app's real service worker through the DevTools protocol, as the browser would.
 */
import type { CDPSession, Page, Worker } from '@playwright/test'
import { test as base, expect, openSignedIn, topScreen } from './fixtures'
import { startService } from './service'
import { listBodyOf } from './live-helpers'
import { makeCertificate, startReceiver, type Receiver, type WebSubscription } from '../server/test/push-receiver'
import { API, withId } from '../contract/paths'
import { HOME, SETTINGS } from '../src/router/routes'

interface Edge {
  tls: ReturnType<typeof makeCertificate>
}

const test = base.extend<object, { edge: Edge }>({
  edge: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      await use({ tls: makeCertificate() })
    },
    { scope: 'worker' },
  ],
  service: [
    async ({ edge }, use, workerInfo) => {
      const running = await startService(`push${workerInfo.parallelIndex}`, { NODE_EXTRA_CA_CERTS: edge.tls.certFile, KESTRAVA_PUSH_ALLOW_PRIVATE: '1' })
      try {
        await use({ url: running.url })
      } finally {
        await running.stop()
      }
    },
    { scope: 'worker', timeout: 90_000 },
  ],
})

test.use({ serviceWorkers: 'allow' })

interface Raised {
  id: number
  channelName: string
  reportTime: string
}

/** The browser's push subscription, replaced: it hands out the journey's endpoint and keys. */
async function fakeSubscribe(page: Page, sub: WebSubscription): Promise<void> {
  await page.addInitScript(
    ([endpoint, p256dh, auth]) => {
      const made = {
        endpoint,
        expirationTime: null,
        toJSON: () => ({ endpoint, expirationTime: null, keys: { p256dh, auth } }),
        unsubscribe: async () => {
          localStorage.removeItem('e2e-push-subscribed')
          return true
        },
      }
      PushManager.prototype.subscribe = async function () {
        localStorage.setItem('e2e-push-subscribed', '1')
        return made as unknown as PushSubscription
      }
      PushManager.prototype.getSubscription = async function () {
        return (localStorage.getItem('e2e-push-subscribed') ? made : null) as unknown as PushSubscription | null
      }
    },
    [sub.endpoint, sub.keys.p256dh, sub.keys.authText] as const,
  )
}

/** The app's service worker registration id, as the DevTools protocol names it. */
async function registrationId(cdp: CDPSession, origin: string): Promise<string> {
  return new Promise((resolve) => {
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }: { registrations: { registrationId: string; scopeURL: string; isDeleted: boolean }[] }) => {
      const found = registrations.find((r) => r.scopeURL.startsWith(origin) && !r.isDeleted)
      if (found) resolve(found.registrationId)
    })
    void cdp.send('ServiceWorker.enable')
  })
}

/** The worker, once it runs. */
async function appWorker(page: Page): Promise<Worker> {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
  return page.context().serviceWorkers()[0] ?? (await page.context().waitForEvent('serviceworker'))
}

type Listed = { title: string; body: string; tag: string; image: string; actions: { action: string; title: string }[]; data: { alarmId?: string } }
const notifications = (worker: Worker): Promise<Listed[]> =>
  worker.evaluate(async () => {
    const scope = self as unknown as { registration: ServiceWorkerRegistration }
    const list = await scope.registration.getNotifications()
    return list.map((n) => ({ title: n.title, body: n.body, tag: n.tag, image: (n as unknown as { image: string }).image, actions: (n as unknown as { actions: { action: string; title: string }[] }).actions, data: n.data as { alarmId?: string } }))
  })

let rx: Receiver

test.beforeAll(async ({ edge }) => {
  rx = await startReceiver({ cert: edge.tls.cert, key: edge.tls.key })
})
test.afterAll(async () => {
  await rx.close()
})

test('an alarm pushed to the phone: the banner while the app is shown, the notification once it is closed, a tap to its detail', async ({ page, api, tokens, baseURL }) => {
  const origin = baseURL ?? ''
  const sub = rx.subscribe()
  await page.context().grantPermissions(['notifications'], { origin })
  await fakeSubscribe(page, sub)
  const cdp = await page.context().newCDPSession(page)
  const registration = registrationId(cdp, origin)
  await openSignedIn(page, api, tokens, SETTINGS)

  // the settings hub's row, beside the quiet settings, opens the screen; the switch subscribes
  const rows = topScreen(page).locator('.van-cell__title')
  await expect(rows.filter({ hasText: '静音与免打扰' })).toBeVisible()
  await topScreen(page).getByText('推送通知', { exact: true }).click()
  const toggle = topScreen(page).getByRole('switch', { name: '锁屏推送' })
  await expect(toggle).toBeEnabled()
  await expect(toggle).toHaveAttribute('aria-checked', 'false')
  const worker = await appWorker(page)
  await toggle.click()
  await expect(toggle).toHaveAttribute('aria-checked', 'true')

  // the service's own test message arrives signed and encrypted
  await topScreen(page).getByRole('button', { name: '发送测试通知' }).click()
  const [test1] = await rx.next(1)
  expect(test1?.error).toBeUndefined()
  expect(test1?.message).toMatchObject({ kind: 'test', title: '测试通知' })

  const deliver = async (text: string) => cdp.send('ServiceWorker.deliverPushMessage', { origin, registrationId: await registration, data: text })

  // shown: the page takes the push as its banner, once, and no notification piles up
  await page.goto(`${origin}/#${HOME}`)
  await expect(page.locator('.app__tabbar')).toBeVisible()
  const first = await api.content<Raised>('POST', API.testRaiseAlarm, {}, tokens.token)
  const [, pushed] = await rx.next(2)
  expect(pushed?.error).toBeUndefined()
  expect(pushed?.message).toMatchObject({ kind: 'alarm', alarmId: String(first.id) })
  await deliver(pushed?.text ?? '')
  const banner = page.locator('.alarm-banner')
  await expect(banner).toBeVisible()
  expect((await notifications(worker)).filter((n) => n.tag === `alarm-${first.id}`)).toEqual([])
  // the banner's "静音1小时" quiets the point, in the account's settings at the service
  await banner.getByRole('button', { name: '静音1小时' }).click()
  await expect(banner).toBeHidden()
  const mutedPoints = async () => (await api.content<{ mutes: { channelId: string }[] }>('GET', API.pushPreferences, undefined, tokens.token)).mutes.map((m) => m.channelId)
  await expect.poll(mutedPoints).toEqual([first.channelName])

  // closed: the notification, with its picture, its tag and the two buttons
  await page.goto('about:blank')
  // on another point than the one just muted
  const points = (await api.content<{ list: { id: number; channelName: string }[] }>('POST', API.channelInfoList, { page: 1, size: 50, list: [{}] }, tokens.token)).list
  const other = points.find((p) => p.channelName !== first.channelName)
  const second = await api.content<Raised>('POST', API.testRaiseAlarm, { channelId: other?.id }, tokens.token)
  const [, , pushed2] = await rx.next(3)
  await deliver(pushed2?.text ?? '')
  await expect.poll(async () => (await notifications(worker)).find((n) => n.tag === `alarm-${second.id}`)).toBeTruthy()
  const listed = (await notifications(worker)).find((n) => n.tag === `alarm-${second.id}`)
  expect(listed).toMatchObject({ body: `${second.channelName} ${second.reportTime}`, data: { alarmId: String(second.id) } })
  expect(listed?.title).toMatch(/告警$/)
  expect(listed?.image).toMatch(new RegExp(`/files/alarms/${second.id}-`))
  // the system shows two buttons: "认领" and "静音1小时" ("查看" is the tap on the notification itself)
  expect(listed?.actions.map((a) => a.title)).toEqual(['认领', '静音1小时'])

  // "认领" from the notification: the service claims it in the account's name, and the notice in its place says so
  const press = (tag: string, action: string) =>
    worker.evaluate(
      async ([t, a]) => {
        const scope = self as unknown as { registration: ServiceWorkerRegistration; dispatchEvent(e: Event): boolean }
        const [n] = await scope.registration.getNotifications({ tag: t })
        const Ctor = (self as unknown as { NotificationEvent: new (type: string, init: { notification: Notification; action: string }) => Event }).NotificationEvent
        if (n) scope.dispatchEvent(new Ctor('notificationclick', { notification: n, action: a }))
      },
      [tag, action] as const,
    )
  await press(`alarm-${second.id}`, 'claim')
  await expect.poll(async () => (await notifications(worker)).find((n) => n.tag === `alarm-${second.id}`)?.body).toBe(`已认领\n${second.channelName} ${second.reportTime}`)
  const claimedNotice = (await notifications(worker)).find((n) => n.tag === `alarm-${second.id}`)
  expect(claimedNotice?.actions.map((a) => a.title)).toEqual(['静音1小时', '查看'])
  const held = await api.content<{ handleState: number; handlerName: string }>('GET', withId(API.alarmsDetail, second.id), undefined, tokens.token)
  expect(held.handleState).toBe(1)
  const trail = await api.content<{ action: string; note: string }[]>('GET', withId(API.alarmsHandleTrail, second.id), undefined, tokens.token)
  expect(trail.map((s) => [s.action, s.note])).toEqual([['认领', '从通知认领']])

  // a window open again (its live check running, which takes the worker's word): the tap brings it to the alarm's detail
  // the live check's own call (size 1): home's "待处理" count is a list call too, and may come before the check listens
  const liveCheck = page.waitForResponse((r) => r.url().includes(API.alarmsList) && listBodyOf(r).size === 1)
  await page.goto(`${origin}/#${HOME}`)
  await expect(page.locator('.app__tabbar')).toBeVisible()
  await liveCheck
  await worker.evaluate(async (tag) => {
    const scope = self as unknown as { registration: ServiceWorkerRegistration; dispatchEvent(e: Event): boolean }
    const [n] = await scope.registration.getNotifications({ tag })
    const Ctor = (self as unknown as { NotificationEvent: new (type: string, init: { notification: Notification; action: string }) => Event }).NotificationEvent
    if (n) scope.dispatchEvent(new Ctor('notificationclick', { notification: n, action: '' }))
  }, `alarm-${second.id}`)
  await expect(topScreen(page).locator('.van-nav-bar__title')).toHaveText('警告详情')
  await expect(page).toHaveURL(new RegExp(`detail\\?id=${second.id}`))
})

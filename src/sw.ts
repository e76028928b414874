/**
 * The web build's service worker: the app's own files precached (a second start loads no code
 * from the network), every navigation answered with the page, and the pushes of new alarms with
 * their notifications (`platform/pushNotice.ts` decides, this file wires the events).
 */
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute, type PrecacheEntry } from 'workbox-precaching'
import { NavigationRoute, registerRoute } from 'workbox-routing'
import { API } from '../contract/paths'
import { baseUrl } from './config'
import { actAnswerOf, onNoticeClick, onPush, type Notice, type WindowLike, type WorkerParts } from './platform/pushNotice'
import { ALARM_DETAIL, routeUrl } from './router/routes'

/** The parts of the worker's global scope used here (the page's type library does not carry them). */
interface WaitableEvent extends Event {
  waitUntil(p: Promise<unknown>): void
}
interface PushEventLike extends WaitableEvent {
  data: { text(): string } | null
}
interface ClickEventLike extends WaitableEvent {
  action: string
  notification: { data: unknown; close(): void }
}
interface WorkerScope {
  __WB_MANIFEST: (string | PrecacheEntry)[]
  registration: { scope: string; showNotification(title: string, options: Notice['options']): Promise<void> }
  clients: { matchAll(o: { type: 'window'; includeUncontrolled: boolean }): Promise<WindowLike[]>; openWindow(url: string): Promise<unknown> }
  skipWaiting(): Promise<void>
  addEventListener(type: 'push', fn: (e: PushEventLike) => void): void
  addEventListener(type: 'notificationclick', fn: (e: ClickEventLike) => void): void
  addEventListener(type: 'message', fn: (e: MessageEvent) => void): void
}
declare const self: WorkerScope
/** The system's bound on a notification's buttons, where the worker's scope tells it. */
declare const Notification: { maxActions?: number } | undefined

precacheAndRoute(self.__WB_MANIFEST)
cleanupOutdatedCaches()
registerRoute(new NavigationRoute(createHandlerBoundToURL('index.html'), { denylist: [/^\/api\//, /^\/files\//] }))

// a new version waits until the page asks it to take over
self.addEventListener('message', (e) => {
  if ((e.data as { type?: unknown } | null)?.type === 'SKIP_WAITING') void self.skipWaiting()
})

const scope = self.registration.scope
const service = baseUrl.production || new URL(scope).origin

const parts: WorkerParts = {
  windows: () => self.clients.matchAll({ type: 'window', includeUncontrolled: true }),
  openWindow: (url) => self.clients.openWindow(url),
  show: (n) => self.registration.showNotification(n.title, n.options),
  async act(token) {
    try {
      const r = await fetch(`${service}${API.pushAction}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ token }) })
      return actAnswerOf(await r.json())
    } catch {
      // no answer (offline, not JSON): the notification says the action did not reach the service
      return undefined
    }
  },
  maxActions: typeof Notification !== 'undefined' && typeof Notification.maxActions === 'number' ? Notification.maxActions : 2,
  scope,
  iconUrl: new URL('static/icons/icon-192.png', scope).href,
  detailLink: (alarmId) => routeUrl(ALARM_DETAIL, { id: alarmId }),
}

/** The work of an event, kept alive; an event made by a script refuses waitUntil, the work runs anyway. */
function keep(e: WaitableEvent, work: Promise<unknown>): void {
  try {
    e.waitUntil(work)
  } catch {
    void work
  }
}

self.addEventListener('push', (e) => {
  keep(e, onPush(parts, e.data?.text()))
})

self.addEventListener('notificationclick', (e) => {
  e.notification.close()
  keep(e, onNoticeClick(parts, e.notification.data, e.action))
})

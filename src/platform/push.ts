/**
 * This phone's push channel. On the web: the notification permission and the service worker's
 * push subscription. In the phone shell: `@capacitor/push-notifications`, whose token goes to the
 * service as "fcm" (Android) or "apns" (iOS), and whose taps open the alarm; on the web that
 * plugin has no implementation and nothing here calls it. Loaded only by the screens that need it.
 */
import type { PermissionStatus, PushNotificationsPlugin } from '@capacitor/push-notifications'
import { currentPlatform, inShell } from './shell'
import { debugLog } from './logger'
import { readStoredText, removeStorage, writeStorage } from './storage'

/** What the service is sent to reach this phone. */
export type PhoneSubscription =
  | { kind: 'web'; endpoint: string; keys: { p256dh: string; auth: string } }
  | { kind: 'fcm' | 'apns'; token: string }

/** What the service is sent to stop. */
export type PhoneAddress = { endpoint: string } | { token: string }

export type Subscribed = { ok: true; subscription: PhoneSubscription } | { ok: false; reason: 'denied' | 'unsupported' | 'failed' }

export interface PhonePush {
  /** Whether this phone can receive pushes at all. */
  supported(): boolean
  /** True when the user has refused notifications to the app. */
  refused(): Promise<boolean>
  /** Asks the permission (once the user switched on), then subscribes with the service's key. */
  subscribe(publicKey: string): Promise<Subscribed>
  /** The address of the subscription this phone holds, if any. */
  current(): Promise<PhoneAddress | undefined>
  /** Ends this phone's subscription; its address, for the service. */
  unsubscribe(): Promise<PhoneAddress | undefined>
}

/** The service worker's registration, waited for a bounded time (it registers after the first screen). */
async function workerRegistration(): Promise<ServiceWorkerRegistration | undefined> {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return undefined
  const timeout = new Promise<undefined>((resolve) => setTimeout(() => resolve(undefined), 5000))
  return Promise.race([navigator.serviceWorker.ready, timeout])
}

const webPush: PhonePush = {
  supported: () => typeof window !== 'undefined' && 'PushManager' in window && 'Notification' in window && 'serviceWorker' in navigator,
  async refused() {
    return typeof Notification !== 'undefined' && Notification.permission === 'denied'
  },
  async subscribe(publicKey) {
    if (!webPush.supported()) return { ok: false, reason: 'unsupported' }
    const permission = Notification.permission === 'granted' ? 'granted' : await Notification.requestPermission()
    if (permission !== 'granted') return { ok: false, reason: 'denied' }
    const reg = await workerRegistration()
    if (!reg) return { ok: false, reason: 'unsupported' }
    try {
      const existing = await reg.pushManager.getSubscription()
      const sub = existing ?? (await reg.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: publicKey }))
      const json = sub.toJSON()
      const p256dh = json.keys?.p256dh
      const auth = json.keys?.auth
      if (!json.endpoint || !p256dh || !auth) return { ok: false, reason: 'failed' }
      return { ok: true, subscription: { kind: 'web', endpoint: json.endpoint, keys: { p256dh, auth } } }
    } catch (e) {
      debugLog('push subscription failed', e)
      return { ok: false, reason: 'failed' }
    }
  },
  async current() {
    const reg = webPush.supported() ? await workerRegistration() : undefined
    const sub = await reg?.pushManager.getSubscription()
    return sub ? { endpoint: sub.endpoint } : undefined
  },
  async unsubscribe() {
    const reg = webPush.supported() ? await workerRegistration() : undefined
    const sub = await reg?.pushManager.getSubscription()
    if (!sub) return undefined
    await sub.unsubscribe().catch((e: unknown) => debugLog('push unsubscribe failed', e))
    return { endpoint: sub.endpoint }
  },
}

/** The plugin's face as used here (tests hand a fake). */
export type ShellPushPlugin = Pick<PushNotificationsPlugin, 'checkPermissions' | 'requestPermissions' | 'register' | 'unregister' | 'addListener'>

export interface ShellPushDeps {
  plugin: () => Promise<ShellPushPlugin>
  kind: 'fcm' | 'apns'
  /** a tap on a notification: the alarm it names */
  onOpen: (alarmId: string) => void
  /** the token this phone last sent, kept across starts */
  readToken: () => string
  writeToken: (token: string) => void
}

const grantedOf = (s: PermissionStatus): boolean => s.receive === 'granted'

/** The shell's push channel: the plugin registers and hands back the phone's token; a tap opens its alarm. */
export function createShellPush(deps: ShellPushDeps): PhonePush & { listen(): Promise<void> } {
  let listening: Promise<void> | undefined
  let tokenWaiter: ((token: string | undefined) => void) | undefined

  function listen(): Promise<void> {
    listening ??= (async () => {
      const p = await deps.plugin()
      await p.addListener('registration', (t) => {
        deps.writeToken(t.value)
        tokenWaiter?.(t.value)
      })
      await p.addListener('registrationError', () => tokenWaiter?.(undefined))
      await p.addListener('pushNotificationActionPerformed', (a) => {
        const id = (a.notification.data as Record<string, unknown> | undefined)?.alarmId
        if (typeof id === 'string' || typeof id === 'number') deps.onOpen(String(id))
      })
    })()
    return listening
  }

  return {
    listen,
    supported: () => true,
    async refused() {
      const p = await deps.plugin()
      return (await p.checkPermissions()).receive === 'denied'
    },
    async subscribe() {
      await listen()
      const p = await deps.plugin()
      const status = await p.checkPermissions()
      if (!grantedOf(status) && !grantedOf(await p.requestPermissions())) return { ok: false, reason: 'denied' }
      const token = new Promise<string | undefined>((resolve) => {
        tokenWaiter = resolve
        setTimeout(() => resolve(undefined), 15_000)
      })
      await p.register()
      const value = await token
      tokenWaiter = undefined
      return value ? { ok: true, subscription: { kind: deps.kind, token: value } } : { ok: false, reason: 'failed' }
    },
    async current() {
      const token = deps.readToken()
      return token ? { token } : undefined
    },
    async unsubscribe() {
      const token = deps.readToken()
      deps.writeToken('')
      const p = await deps.plugin()
      await p.unregister().catch((e: unknown) => debugLog('push unregister failed', e))
      return token ? { token } : undefined
    },
  }
}

const SHELL_TOKEN_KEY = 'ooo-push-token'

let shell: (PhonePush & { listen(): Promise<void> }) | undefined
let opener: (alarmId: string) => void = () => undefined

/** This phone's push channel: the shell's plugin, or the browser's service worker. */
export function phonePush(): PhonePush {
  if (!inShell()) return webPush
  shell ??= createShellPush({
    plugin: async () => (await import('@capacitor/push-notifications')).PushNotifications,
    kind: currentPlatform() === 'ios' ? 'apns' : 'fcm',
    onOpen: (id) => opener(id),
    readToken: () => readStoredText(SHELL_TOKEN_KEY),
    writeToken: (t) => (t ? writeStorage(SHELL_TOKEN_KEY, t) : removeStorage(SHELL_TOKEN_KEY)),
  })
  return shell
}

/** In the phone shell, taps on notifications are routed from start on (a tap may have started the app). */
export function listenForShellTaps(open: (alarmId: string) => void): void {
  opener = open
  if (!inShell()) return
  phonePush()
  void shell?.listen().catch((e: unknown) => debugLog('push listeners not added', e))
}

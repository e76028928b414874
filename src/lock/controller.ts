/**
 * The app's one lock: the state machine (`machine.ts`) driven by the foreground, the phone's
 * biometrics and the lock record, and the lock screen (`LockScreen.vue`, its view) mounted over
 * the app. While locked the app's own root is hidden and inert (nothing of the account is drawn
 * or reaches the screen reader) and held (`holdApp`: the live check and the banner wait).
 */
import { createApp, reactive, type App as VueApp } from 'vue'
import { biometrics, type Biometrics } from '../platform/biometric'
import { foreground, holdApp } from '../platform/appState'
import { forgetAppLock, readAppLock, writeAppLock } from '../platform/appLock'
import { moveRefreshToken, unsealRefreshToken } from '../platform/storage'
import { storedAccount } from '../platform/account'
import { errorLog } from '../platform/logger'
import { hideSplash } from '../platform/splash'
import { createLockMachine, type LockView } from './machine'
import LockScreen from './LockScreen.vue'

export interface LockHooks {
  /** "使用密码登录": sign out as sign-out does and open the login screen. */
  signOut(): Promise<void>
}

const machine = createLockMachine(() => Date.now())
const view: LockView = reactive({
  state: machine.state(),
  passwordOnly: false,
  unlock: () => void check(),
  usePassword: () => void usePassword(),
})
let bio: Biometrics | undefined
let hooks: LockHooks | undefined
let screen: VueApp | undefined
let host: HTMLElement | undefined
let unlocked: (() => void) | undefined
let stopForeground: (() => void) | undefined

const phone = (): Biometrics => (bio ??= biometrics())

function appRoot(): HTMLElement | null {
  return document.getElementById('app')
}

function cover(): void {
  holdApp(true)
  const root = appRoot()
  if (root) {
    root.hidden = true
    root.inert = true
  }
  if (screen) return
  host = document.createElement('div')
  host.id = 'app-lock'
  document.body.appendChild(host)
  screen = createApp(LockScreen, { view })
  screen.mount(host)
  // at start the lock screen is the first screen: the splash gives way to it
  requestAnimationFrame(() => void hideSplash().catch((e: unknown) => errorLog('splash', e)))
}

function uncover(): void {
  screen?.unmount()
  screen = undefined
  host?.remove()
  host = undefined
  const root = appRoot()
  if (root) {
    root.hidden = false
    root.inert = false
  }
  holdApp(false)
}

machine.onChange((s) => {
  view.state = s
  view.passwordOnly = machine.passwordOnly()
  if (s.phase === 'open') {
    uncover()
    const done = unlocked
    unlocked = undefined
    done?.()
  } else cover()
})

async function check(): Promise<void> {
  const rec = readAppLock()
  if (!rec || !machine.beginCheck()) return
  const outcome = await phone().check(rec.credentialId)
  // the refresh token comes out from behind the lock before anything can call the service
  if (outcome === 'ok') await unsealRefreshToken().catch((e: unknown) => errorLog('sealed token not read', e))
  machine.endCheck(outcome)
}

async function usePassword(): Promise<void> {
  await hooks?.signOut()
  machine.forget()
}

function followForeground(): void {
  stopForeground ??= foreground.onChange((active) => {
    if (!active) return machine.leave()
    machine.back()
    // back and locked: the prompt opens by itself once
    if (machine.state().phase === 'locked') void check()
  })
}

/** Start-up with the lock on: the lock screen, the prompt once; resolves once the app may be shown. */
export function lockAtStart(h: LockHooks): Promise<void> {
  hooks = h
  const rec = readAppLock()
  if (!rec) return Promise.resolve()
  followForeground()
  const open = new Promise<void>((resolve) => (unlocked = resolve))
  machine.start(true, rec.delayMs)
  void check()
  return open
}

/** The lock is running (set up at start, or enabled in the settings this run). */
function followLock(h: LockHooks): void {
  hooks = h
  const rec = readAppLock()
  if (rec && !machine.state().enrolled) machine.enrol(rec.delayMs)
  followForeground()
}

export const lockSupported = (): Promise<boolean> => phone().supported()

/** Switching the lock on: the fingerprint or face asked once; false when refused or not possible. */
export async function enableLock(delayMs: number, label: string, h: LockHooks): Promise<boolean> {
  const account = storedAccount()
  if (account === undefined) return false
  const credentialId = await phone().enrol(label)
  if (credentialId === undefined) return false
  writeAppLock({ account, credentialId, delayMs })
  await moveRefreshToken(true)
  machine.enrol(delayMs)
  followLock(h)
  return true
}

export async function disableLock(): Promise<void> {
  await moveRefreshToken(false)
  await forgetAppLock()
  machine.forget()
}

export function setLockDelay(delayMs: number): void {
  const rec = readAppLock()
  if (!rec) return
  writeAppLock({ account: rec.account, credentialId: rec.credentialId, delayMs })
  machine.setDelay(delayMs)
}

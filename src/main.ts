/**
 * Start-up order: storage hydrated, the launch gate, the navigator with its first screen, that
 * screen's data on its way (home's totals), then the app created with the SessionStore and
 * mounted. Start-up also hands the request client what to do when a session has ended, so the
 * client knows no screen.
 */
import { createApp } from 'vue'
import { createPinia, type Pinia } from 'pinia'
import { appLockOn } from './platform/appLock'
import type { LockHooks } from './lock'
import App from './App.vue'
import { firstDataSettled, runLaunchGate, startFirstData } from './launch'
import { setSessionEndedAction } from './api/request'
import { flushStorageOnPause, hydrateStorage } from './platform/storage'
import { firstScreenDrawn, relaunch, startNavigator, topScreen } from './router/navigation'
import { installBackButton } from './router/backButton'
import { HOME, LOGIN } from './router/routes'
import { useSessionStore } from './store/session'
import { FIRST_DATA_WAIT_MS, LIVE_CHECK_INTERVAL_MS } from './config'
import { errorLog } from './platform/logger'
import { inShell } from './platform/shell'
import { offerUpdate } from './components/appUpdate'
import { preloadFeedback } from './platform/feedback'
import { afterNextPaint, nextTask } from './platform/nextTask'
import 'vant/es/style/base.css'
import './styles/theme.css'

async function start(): Promise<void> {
  // the system's text size is the shell's alone; the web follows the browser's by itself
  if (inShell()) void import('./platform/textSize').then(({ followSystemTextSize }) => followSystemTextSize())
  if (inShell()) installOrientation()
  await hydrateStorage().catch((e: unknown) => errorLog('storage hydration failed', e))
  flushStorageOnPause()
  setSessionEndedAction(() => relaunch(LOGIN))
  const pinia = createPinia()
  // the app lock, when on: its screen first, and nothing of the account until it lets go (one
  // synchronous read says whether it is on; its code loads only then)
  const locked = appLockOn()
  if (locked) await lockFirst(pinia)
  const signedIn = runLaunchGate()
  startNavigator(signedIn)
  // home's totals leave now, before the app is set up and while its chunk is still loading
  if (signedIn && topScreen.value?.path === HOME) startFirstData()
  // the app is built in a task of its own: a reply or a frame that is due goes first
  await nextTask()
  const app = createApp(App)
  app.use(pinia)
  useSessionStore(pinia)
  app.mount('#app')
  installBackButton()
  // what can wait, waits for the first screen, its data and the frame that shows them: its code
  // and calls would otherwise be evaluated and sent just as the first reply comes in. The live
  // check waits for that data however long it takes; the rest waits for it a few seconds at most
  void Promise.all([firstScreenDrawn(), firstDataSettled()]).then(afterNextPaint).then(startLiveCheckLater)
  const firstScreenDone = firstScreenDrawn()
    .then(() => Promise.race([firstDataSettled(), new Promise<void>((resolve) => setTimeout(resolve, FIRST_DATA_WAIT_MS))]))
    .then(afterNextPaint)
  void firstScreenDone.then(installAfterFirstScreen)
  // the toasts' code comes then, ahead of the first toast; the web build's service worker is set
  // up then too, never before it
  void firstScreenDone
    .then(() => preloadFeedback())
    .then(() => import('./platform/serviceWorker'))
    .then(({ registerAppWorker }) => registerAppWorker(offerUpdate))
    .catch((e: unknown) => errorLog('service worker not set up', e))
}

/** "使用密码登录" on the lock screen: sign-out with its clean-up, then the login screen. */
function lockHooks(pinia: Pinia): LockHooks {
  return {
    async signOut() {
      await useSessionStore(pinia).logout()
      relaunch(LOGIN)
    },
  }
}

async function lockFirst(pinia: Pinia): Promise<void> {
  try {
    const lock = await import('./lock')
    await lock.lockAtStart(lockHooks(pinia))
  } catch (e) {
    // the lock's code could not be loaded: the app stays closed rather than open without it
    errorLog('app lock not loaded', e)
    await new Promise<never>(() => undefined)
  }
}

/**
 * Portrait, and a video's full screen that may turn: the shell takes its lock at once; the web has
 * nothing to lock, and its videos are on screens that load later still.
 */
function installOrientation(): void {
  import('./platform/orientation')
    .then(({ installVideoFullscreenTurning, keepPortrait }) => {
      keepPortrait()
      installVideoFullscreenTurning()
    })
    .catch((e: unknown) => errorLog('orientation not loaded', e))
}

/**
 * What no first screen needs, loaded once it is on screen: the web's orientation part and the
 * names of the kit's parts, which appear once the user opens them (what is already in the page
 * then is named at once).
 */
function installAfterFirstScreen(): void {
  if (!inShell()) installOrientation()
  import('./platform/kitNames')
    .then(({ installKitNames }) => installKitNames())
    .catch((e: unknown) => errorLog('kit names not loaded', e))
}

/**
 * The live check's code loads once the first screen has been drawn and its first data has come,
 * so that neither its code nor its calls stand in the way of that screen's data; code that cannot be loaded (offline web) is
 * asked for again a check interval later.
 */
function startLiveCheckLater(): void {
  import('./live')
    .then(({ startLiveCheck }) => startLiveCheck())
    .catch((e: unknown) => {
      errorLog('live check not loaded', e)
      setTimeout(startLiveCheckLater, LIVE_CHECK_INTERVAL_MS)
    })
}

void start()

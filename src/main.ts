/**
 * Start-up order: storage hydrated, the launch gate, the navigator with its first screen, that
 * screen's data on its way (home's totals), then the app created with the SessionStore and
 * mounted. Start-up also hands the request client what to do when a session has ended, so the
 * client knows no screen.
 */
import { createApp } from 'vue'
import { createPinia } from 'pinia'
import App from './App.vue'
import { runLaunchGate, startFirstData } from './launch'
import { setSessionEndedAction } from './api/request'
import { flushStorageOnPause, hydrateStorage } from './platform/storage'
import { firstScreenDrawn, relaunch, startNavigator, topScreen } from './router/navigation'
import { installBackButton } from './router/backButton'
import { HOME, LOGIN } from './router/routes'
import { useSessionStore } from './store/session'
import { startLiveCheck } from './live'
import { errorLog } from './platform/logger'
import { installVideoFullscreenTurning, keepPortrait } from './platform/orientation'
import { followSystemTextSize } from './platform/textSize'
import { installKitNames } from './platform/kitNames'
import { offerUpdate } from './components/appUpdate'
import 'vant/es/style/base.css'
import './styles/theme.css'

async function start(): Promise<void> {
  followSystemTextSize()
  keepPortrait()
  installVideoFullscreenTurning()
  installKitNames()
  await hydrateStorage().catch((e: unknown) => errorLog('storage hydration failed', e))
  flushStorageOnPause()
  setSessionEndedAction(() => relaunch(LOGIN))
  const signedIn = runLaunchGate()
  startNavigator(signedIn)
  // home's totals leave now, before the app is set up and while its chunk is still loading
  if (signedIn && topScreen.value?.path === HOME) startFirstData()
  const pinia = createPinia()
  const app = createApp(App)
  app.use(pinia)
  useSessionStore(pinia)
  app.mount('#app')
  installBackButton()
  startLiveCheck()
  // the web build's service worker is set up once the first screen is on screen, never before it
  void firstScreenDrawn()
    .then(() => import('./platform/serviceWorker'))
    .then(({ registerAppWorker }) => registerAppWorker(offerUpdate))
    .catch((e: unknown) => errorLog('service worker not set up', e))
}

void start()

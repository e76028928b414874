/**
 * Start-up order: storage hydrated, the SessionStore created and read from storage, the app
 * created with the store, the launch gate, then the first screen.
 */
import { createApp } from 'vue'
import { createPinia } from 'pinia'
import App from './App.vue'
import { runLaunchGate } from './launch'
import { hydrateStorage } from './platform/storage'
import { startNavigator } from './router/navigation'
import { installBackButton } from './router/backButton'
import { useSessionStore } from './store/session'
import { errorLog } from './platform/logger'
import { installVideoFullscreenTurning, keepPortrait } from './platform/orientation'
import { followSystemTextSize } from './platform/textSize'
import { installKitNames } from './platform/kitNames'
import 'vant/es/style/base.css'
import './styles/theme.css'

async function start(): Promise<void> {
  followSystemTextSize()
  keepPortrait()
  installVideoFullscreenTurning()
  installKitNames()
  await hydrateStorage().catch((e: unknown) => errorLog('storage hydration failed', e))
  const pinia = createPinia()
  const app = createApp(App)
  app.use(pinia)
  useSessionStore(pinia)
  const signedIn = runLaunchGate()
  startNavigator(signedIn)
  app.mount('#app')
  installBackButton()
}

void start()

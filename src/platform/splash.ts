/** The splash picture: kept up at start until the launch gate closes it. */
import { inShell } from './shell'

export async function hideSplash(): Promise<void> {
  if (inShell()) {
    const { SplashScreen } = await import('@capacitor/splash-screen')
    await SplashScreen.hide()
    return
  }
  const el = typeof document === 'undefined' ? null : document.getElementById('splash')
  if (el) {
    el.classList.add('splash--gone')
    setTimeout(() => el.remove(), 300)
  }
}

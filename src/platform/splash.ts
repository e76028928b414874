/** The splash picture: kept up at start until the launch gate closes it. */
import { Capacitor } from '@capacitor/core'

export async function hideSplash(): Promise<void> {
  if (Capacitor.isNativePlatform()) {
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

/** System information: platform, operating system, status-bar and window heights. */
import { currentPlatform, inShell, type PlatformName } from './shell'
import { APP_COLUMN_WIDTH } from '../config'


export interface SystemInfo {
  platform: PlatformName
  /** Lower-case operating-system name: "ios", "android", or the browser's guess on the web. */
  osName: string
  statusBarHeight: number
  windowHeight: number
  /** The app's width: the window's, at most the column the app keeps on wide windows. */
  windowWidth: number
}

function browserOs(): string {
  const ua = typeof navigator === 'undefined' ? '' : navigator.userAgent
  if (/iPhone|iPad|iPod/i.test(ua)) return 'ios'
  if (/Android/i.test(ua)) return 'android'
  return 'web'
}

function safeAreaTop(): number {
  if (typeof document === 'undefined' || typeof getComputedStyle === 'undefined') return 0
  const v = getComputedStyle(document.documentElement).getPropertyValue('--sat')
  const n = Number.parseFloat(v)
  return Number.isFinite(n) ? n : 0
}

export function getSystemInfo(): SystemInfo {
  const platform = currentPlatform()
  return {
    platform,
    osName: platform === 'web' ? browserOs() : platform,
    statusBarHeight: safeAreaTop(),
    windowHeight: typeof window === 'undefined' ? 0 : window.innerHeight,
    windowWidth: typeof window === 'undefined' ? 0 : Math.min(window.innerWidth, APP_COLUMN_WIDTH),
  }
}

export function isIOS(): boolean {
  return getSystemInfo().osName === 'ios'
}

export function isNativePlatform(): boolean {
  return inShell()
}

/** The root font size in px (16 where it cannot be read): type in rem is laid out from it. */
export function rootFontPx(): number {
  if (typeof document === 'undefined' || typeof getComputedStyle === 'undefined') return 16
  const n = Number.parseFloat(getComputedStyle(document.documentElement).fontSize)
  return Number.isFinite(n) && n > 0 ? n : 16
}

/**
 * The system's text size. Every type size is in rem, so the root font size is the one knob: on
 * the web the root stays at the browser's own size (100 %), which follows the user's setting; in
 * the phone shell it is set from the system's preferred text zoom, and the web view's own text
 * zoom is kept at 1 so the two are not applied on top of each other.
 */
import { inShell } from './shell'
import { debugLog } from './logger'

export interface TextZoomSource {
  preferred(): Promise<number>
  /** sets the web view's own text zoom */
  setViewZoom(value: number): Promise<void>
}

const MIN_ZOOM = 0.85
const MAX_ZOOM = 2

/** The root font size for a preferred zoom, as a share of the default (100 % is 16 px). */
export function rootFontSize(preferred: number): string {
  const z = Number.isFinite(preferred) && preferred > 0 ? Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, preferred)) : 1
  return `${Math.round(z * 100)}%`
}

// the plugins load only in the phone shell
const shellZoom: TextZoomSource = {
  preferred: async () => (await (await import('@capacitor/text-zoom')).TextZoom.getPreferred()).value,
  setViewZoom: async (value) => (await import('@capacitor/text-zoom')).TextZoom.set({ value }),
}

/** Sets the root font size from the source once. */
export async function applyTextSize(source: TextZoomSource, root: HTMLElement = document.documentElement): Promise<void> {
  const preferred = await source.preferred()
  await source.setViewZoom(1)
  root.style.fontSize = rootFontSize(preferred)
}

/** In the phone shell: follow the system's text size now and whenever the app comes back. */
export function followSystemTextSize(): void {
  if (!inShell()) return
  const apply = (): void => {
    applyTextSize(shellZoom).catch((e: unknown) => debugLog('text size not read', e))
  }
  apply()
  import('@capacitor/app')
    .then(({ App }) => App.addListener('resume', apply))
    .catch((e: unknown) => debugLog('resume not watched', e))
}

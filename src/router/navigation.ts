/**
 * The navigator: a stack of open screens, each kept alive while covered; the tab screens,
 * created on first showing and kept until a relaunch; the title of each screen; the browser's
 * back and the phone's back button. The URL hash shows the top screen.
 */
import { computed, reactive, shallowReactive } from 'vue'
import { APP_NAME } from '../config'
import { HOME, ROUTES, isTabRoute, routeUrl, type NavButton, type RouteQuery, type RouteUrl } from './routes'
import { debugLog } from '../platform/logger'

export interface ScreenEntry {
  readonly key: number
  readonly path: string
  readonly query: Readonly<Record<string, string>>
  title: string
  /** the title-bar button the screen shows now, in place of its route's (undefined: the route's) */
  navButton?: NavButton | null
  readonly showHooks: Set<() => void>
  readonly navButtonHooks: Set<(index: number) => void>
}

interface NavigatorState {
  stack: ScreenEntry[]
  /** tab path -> its screen, created on first showing */
  tabs: Map<string, ScreenEntry>
}

let nextKey = 1

export const navState: NavigatorState = reactive({ stack: [], tabs: shallowReactive(new Map()) }) as NavigatorState

export const topScreen = computed<ScreenEntry | undefined>(() => navState.stack[navState.stack.length - 1])

export function parseUrl(url: string): { path: string; query: Record<string, string> } {
  const [rawPath = '', rawQuery = ''] = url.split('?', 2)
  const query: Record<string, string> = {}
  for (const part of rawQuery.split('&')) {
    if (!part) continue
    const [k = '', v = ''] = part.split('=', 2)
    try {
      query[decodeURIComponent(k)] = decodeURIComponent(v.replace(/\+/g, ' '))
    } catch {
      query[k] = v
    }
  }
  return { path: rawPath, query }
}

function entryUrl(entry: ScreenEntry): string {
  const q = Object.entries(entry.query)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
    .join('&')
  return q ? `${entry.path}?${q}` : entry.path
}

function createEntry(url: string): ScreenEntry | undefined {
  const { path, query } = parseUrl(url)
  const def = ROUTES.get(path)
  if (!def) {
    debugLog('no such screen', path)
    return undefined
  }
  return reactive({
    key: nextKey++,
    path,
    query,
    title: def.title ?? APP_NAME,
    showHooks: new Set<() => void>(),
    navButtonHooks: new Set<(index: number) => void>(),
  }) as ScreenEntry
}

function tabEntry(path: string): ScreenEntry | undefined {
  let entry = navState.tabs.get(path)
  if (!entry) {
    entry = createEntry(path)
    if (entry) navState.tabs.set(path, entry)
  }
  return entry
}

// --- browser history ---------------------------------------------------------------------

const hasWindow = typeof window !== 'undefined' && typeof history !== 'undefined'
let suppressedPops = 0

function writeHistory(kind: 'push' | 'replace'): void {
  const top = topScreen.value
  if (!hasWindow || !top) return
  const state = { kestrava: navState.stack.length }
  const url = `#${entryUrl(top)}`
  if (kind === 'push') history.pushState(state, '', url)
  else history.replaceState(state, '', url)
}

function onPopState(event: PopStateEvent): void {
  if (suppressedPops > 0) {
    suppressedPops--
    return
  }
  const depth = (event.state as { kestrava?: number } | null)?.kestrava
  if (depth === undefined) {
    // an address typed or linked from outside: show that screen
    openLink(decodeURIComponent(location.hash.replace(/^#/, '')))
    return
  }
  const stackDepth = navState.stack.length
  if (depth < stackDepth) {
    popScreens(stackDepth - depth)
    return
  }
  // on a root screen the browser cannot leave the app from here; keep the top screen shown
  writeHistory(depth === stackDepth ? 'replace' : 'push')
}

// --- operations ---------------------------------------------------------------------------

function popScreens(delta: number): number {
  const count = Math.min(Math.max(1, delta), navState.stack.length - 1)
  if (count <= 0) return 0
  navState.stack.splice(navState.stack.length - count, count)
  return count
}

/**
 * Pushes a screen on top of the current one; a tab route shows that tab instead. The query may
 * come as a record (`open(ALARM_DETAIL, { id })`) or already appended (`open(\`${EDITOR}?type=add\`)`).
 */
export function open(route: RouteUrl, query?: RouteQuery): void {
  const url = routeUrl(route, query)
  const { path } = parseUrl(url)
  if (isTabRoute(path)) {
    switchTab(path)
    return
  }
  const entry = createEntry(url)
  if (!entry) return
  navState.stack.push(entry)
  writeHistory('push')
}

/** Closes the top screen (or `delta` screens) and shows the one below. */
export function back(delta = 1): void {
  const popped = popScreens(delta)
  if (popped > 0 && hasWindow) {
    suppressedPops++
    history.go(-popped)
  }
}

/** Closes every open screen, tab screens included, and opens one screen as the only one. */
export function relaunch(route: RouteUrl, query?: RouteQuery): void {
  const url = routeUrl(route, query)
  const { path } = parseUrl(url)
  navState.tabs.clear()
  const entry = isTabRoute(path) ? tabEntry(path) : createEntry(url)
  if (!entry) return
  navState.stack.splice(0, navState.stack.length, entry)
  writeHistory('replace')
}

/** The tab bar: shows a tab screen as the only screen of the stack. */
export function switchTab(path: string): void {
  const entry = tabEntry(path)
  if (!entry || topScreen.value === entry) return
  navState.stack.splice(0, navState.stack.length, entry)
  writeHistory('replace')
}

/** Replaces the title of the top screen. */
export function setTitle(text: string): void {
  const top = topScreen.value
  if (top) top.title = text
}

export function isRootScreen(entry: ScreenEntry): boolean {
  return navState.stack[0] === entry
}

/** The phone's back button and the browser's back: true when a screen was closed. */
export function handleBackAction(): boolean {
  if (navState.stack.length > 1) {
    back()
    return true
  }
  return false
}

/**
 * First screen at start: home, unless the launch gate relaunched already. A deep link in the
 * URL (a screen other than home) is opened on top of it.
 */
export function startNavigator(signedIn: boolean): void {
  if (navState.stack.length === 0) {
    const entry = tabEntry(HOME)
    if (entry) navState.stack.push(entry)
  }
  if (!hasWindow) return
  window.addEventListener('popstate', onPopState)
  const link = decodeURIComponent(location.hash.replace(/^#/, ''))
  writeHistory('replace')
  if (signedIn) openLink(link)
}

/** A deep link: a known screen other than the one shown is opened on top (a tab is shown). */
function openLink(link: string): void {
  const { path } = parseUrl(link)
  const top = topScreen.value
  if (!link || !ROUTES.has(path) || (top && entryUrl(top) === link)) {
    writeHistory('replace')
    return
  }
  if (isTabRoute(path)) {
    switchTab(path)
    return
  }
  const entry = createEntry(link)
  if (!entry) return
  navState.stack.push(entry)
  writeHistory('replace')
}

let markDrawn: () => void = () => undefined
let drawn: Promise<void> = new Promise<void>((resolve) => {
  markDrawn = resolve
})

/** Settles once the first screen shown has been drawn (or has failed to load). */
export function firstScreenDrawn(): Promise<void> {
  return drawn
}

/** The screen host reports that a top screen's content is on screen. */
export function screenDrawn(): void {
  markDrawn()
}

/** Tests start from an empty navigator. */
export function resetNavigator(): void {
  navState.stack.splice(0, navState.stack.length)
  navState.tabs.clear()
  drawn = new Promise<void>((resolve) => {
    markDrawn = resolve
  })
}

/**
 * What a screen knows of the navigator: its route and query, its title, and the hooks for
 * coming into view and for its title-bar button.
 */
import { inject, onMounted, onUnmounted, type InjectionKey } from 'vue'
import { topScreen, type ScreenEntry } from './navigation'
import type { NavButton } from './routes'

export const SCREEN_KEY: InjectionKey<ScreenEntry> = Symbol('screen')

export interface ScreenContext {
  route: string
  query: Readonly<Record<string, string>>
  setTitle(text: string): void
  /** Shows this title-bar button instead of the route's; null shows none, undefined the route's again. */
  setNavButton(button: NavButton | null | undefined): void
  /** Whether this screen is the one on top of the stack (the one the user sees). */
  isTop(): boolean
  /** Runs each time the screen comes into view, the first time included. */
  onShow(fn: () => void): void
  /** Runs when a title-bar button is tapped, with the button's index (0 for the only one). */
  onNavButtonTap(fn: (index: number) => void): void
}

const detached: ScreenEntry = {
  key: 0,
  path: '',
  query: {},
  title: '',
  showHooks: new Set(),
  navButtonHooks: new Set(),
}

export function useScreen(): ScreenContext {
  const entry = inject(SCREEN_KEY, detached)
  return {
    route: entry.path,
    query: entry.query,
    setTitle(text) {
      entry.title = text
    },
    setNavButton(button) {
      entry.navButton = button
    },
    isTop: () => topScreen.value === entry,
    onShow(fn) {
      entry.showHooks.add(fn)
      onMounted(() => {
        if (topScreen.value === entry) fn()
      })
      onUnmounted(() => entry.showHooks.delete(fn))
    },
    onNavButtonTap(fn) {
      entry.navButtonHooks.add(fn)
      onUnmounted(() => entry.navButtonHooks.delete(fn))
    },
  }
}

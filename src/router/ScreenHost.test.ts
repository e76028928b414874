import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, type Component } from 'vue'
import { deferred, flushPromises } from '../test/fakes'

const loads = new Map<string, ReturnType<typeof deferred<{ default: Component }>>>()
/** A screen's lazy import, held open until the test settles it. */
const lazy = (path: string) => () => {
  const d = deferred<{ default: Component }>()
  loads.set(path, d)
  return d.promise
}

const { firstScreenDrawn, navState, open, relaunch, resetNavigator } = await import('./navigation')
const { LOGIN, SETTINGS } = await import('./routes')
const ScreenHost = (await import('./ScreenHost.vue')).default

const Screen = defineComponent({ render: () => h('p', { class: 'drawn' }, '登 录') })
/** What a screen's lazy import gives: its module. */
const chunk = { __esModule: true, default: Screen }

beforeEach(() => {
  resetNavigator()
  loads.clear()
  vi.useFakeTimers()
  vi.stubGlobal('requestAnimationFrame', (fn: FrameRequestCallback) => setTimeout(() => fn(0), 0))
})
afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

/** Mounts the top screen; errors that reach the app's handler go to `errorHandler` when given. */
function host(errorHandler?: (err: unknown) => void) {
  const entry = navState.stack[navState.stack.length - 1]
  if (!entry) throw new Error('no screen')
  return mount(ScreenHost, { props: { entry, load: lazy(entry.path) }, global: errorHandler ? { config: { errorHandler } } : {} })
}

/** Whether the promise has settled once the pending work and frames have run. */
async function settled(p: Promise<void>): Promise<boolean> {
  let done = false
  void p.then(() => (done = true))
  await vi.runAllTimersAsync()
  await flushPromises()
  return done
}

describe('the first screen drawn', () => {
  it('is reported once the screen\'s chunk has come and its content is in the page, not before', async () => {
    relaunch(LOGIN)
    const wrapper = host()
    expect(await settled(firstScreenDrawn())).toBe(false)
    loads.get(LOGIN)?.resolve(chunk)
    expect(await settled(firstScreenDrawn())).toBe(true)
    expect(wrapper.find('.drawn').exists()).toBe(true)
  })

  it('is reported when the chunk fails to load too, so the splash never stays', async () => {
    relaunch(LOGIN)
    const errors: unknown[] = []
    const wrapper = host((err) => errors.push(err))
    loads.get(LOGIN)?.reject(new Error('offline'))
    expect(await settled(firstScreenDrawn())).toBe(true)
    // the failed chunk reaches the app's error handler once, and no screen content is drawn
    expect(errors).toEqual([new Error('offline')])
    expect(wrapper.find('.drawn').exists()).toBe(false)
  })

  it('waits for the top screen: a covered screen that loads first does not count', async () => {
    relaunch(LOGIN)
    const below = host()
    open(SETTINGS)
    host()
    loads.get(LOGIN)?.resolve(chunk)
    expect(await settled(firstScreenDrawn())).toBe(false)
    loads.get(SETTINGS)?.resolve(chunk)
    expect(await settled(firstScreenDrawn())).toBe(true)
    below.unmount()
  })
})

/**
 * The rows a list draws, over a stand-in for the virtualizer: the window of a `recycle` list,
 * the measuring of rows and of slots, and the focus inside a slot that comes to show another row.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h, nextTick, ref, shallowRef, triggerRef } from 'vue'
import type { Range, VirtualItem } from '@tanstack/vue-virtual'
import { useRowPool, type RowSource } from './useRowPool'

/**
 * Rows are 100 px tall and touch: row 3 runs from 300 to 400.
 */
const item = (index: number): VirtualItem => ({ index, key: index, start: index * 100, end: index * 100 + 100, size: 100, lane: 0 })
const items = (from: number, to: number): VirtualItem[] => Array.from({ length: to - from + 1 }, (_, k) => item(from + k))

/**
 * Mounts a host that draws the pool's rows as the list view would, over a source whose rows `show`
 * replaces; `window` passes a range to the function the pool hands to its callback.
 */
function stand(recycle: boolean, shown: VirtualItem[]) {
  const source = shallowRef<RowSource & { shown: VirtualItem[] }>({
    shown,
    // A method rather than an arrow function, so that `this.shown` reads the rows `show` set last.
    getVirtualItems() {
      return this.shown
    },
    isScrolling: false,
    resizeItem: vi.fn(),
    measureElement: vi.fn(),
  })
  let window: ((range: Range) => number[]) | undefined
  const Host = defineComponent({
    setup() {
      const scrollEl = ref<HTMLElement | null>(null)
      const pool = useRowPool({ recycle: () => recycle, scrollEl }, (w) => {
        window = w
        return source
      })
      return () =>
        h(
          'div',
          { ref: scrollEl },
          pool.rows.value.map(({ row, key }) =>
            h('div', { key, ref: pool.measure, class: 'paged-list__row', 'data-index': row.index }, [h('button', { type: 'button' }, `告警 ${row.index}`)]),
          ),
        )
    },
  })
  // Only an element in the document can take the focus, so the focus cases need the host attached.
  const wrapper = mount(Host, { attachTo: document.body })
  /** the view moves: the virtualizer draws these rows now */
  async function show(next: VirtualItem[], scrolling = false): Promise<void> {
    source.value.shown = next
    source.value.isScrolling = scrolling
    // A shallowRef does not notice writes to the fields of its value; without this the host would
    // keep its old rows.
    triggerRef(source)
    await nextTick()
    await nextTick()
  }
  const button = (index: number): HTMLButtonElement => wrapper.find<HTMLButtonElement>(`[data-index="${index}"] button`).element
  return { wrapper, source, show, button, window: (range: Range) => window!(range) }
}

let mounted: VueWrapper | undefined
// The host hangs on document.body, so its rows would otherwise still be there in the next test.
afterEach(() => mounted?.unmount())

describe('the rows of a list', () => {
  it('a list of its own rows draws what the virtualizer asks for and measures each element once', async () => {
    const list = stand(false, items(0, 3))
    mounted = list.wrapper
    expect(list.window({ startIndex: 10, endIndex: 12, overscan: 1, count: 100 })).toEqual([9, 10, 11, 12, 13])
    expect(list.source.value.measureElement).toHaveBeenCalledTimes(4)
    // New row objects with the same indexes make the host draw again over the same elements, so
    // the count has to stay at 4.
    await list.show(items(0, 3).map((r) => ({ ...r, start: r.start + 1 })))
    expect(list.source.value.measureElement).toHaveBeenCalledTimes(4)
  })

  it('a recycle list draws a fixed window and gives a slot that shows another row its last size', async () => {
    const list = stand(true, items(0, 3))
    mounted = list.wrapper
    // Rows 9 to 13 are needed, which is 5, and `RowPool.window` adds one row of lanes to spare: 6.
    expect(list.window({ startIndex: 10, endIndex: 12, overscan: 1, count: 100, lanes: 1 })).toHaveLength(6)
    const slot = list.button(0).parentElement!
    // With four rows drawn, row 4 falls to slot 4 % 4 = 0, the one row 0 had, so both share the
    // key s0.
    await list.show(items(1, 4))
    // row 4 took the element row 0 left; it has not been seen yet, so nothing is reported for it
    expect(list.button(4).parentElement).toBe(slot)
    expect(list.source.value.resizeItem).not.toHaveBeenCalled()
  })

  it.each([
    ['the slot shows another alarm: the focus is let go', items(4, 7), false],
    ['the view moved, the slot still shows its alarm: the focus stays', items(0, 3).map((r) => ({ ...r, start: r.start + 30 })), true],
  ])('focus inside a reused slot: %s', async (_what, next, stays) => {
    const list = stand(true, items(0, 3))
    mounted = list.wrapper
    const focused = list.button(0)
    focused.focus()
    // Without this check the case that expects the focus gone would also pass if the button had
    // never held it.
    expect(document.activeElement).toBe(focused)
    await list.show(next, true)
    expect(document.activeElement === focused).toBe(stays)
    // The button is still inside its slot, now showing row 4, so the focus went because the row
    // changed and not because the element was removed.
    if (!stays) expect(focused.parentElement?.dataset.index).toBe('4')
  })
})

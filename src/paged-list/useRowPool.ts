/**
 * The rows a list draws, between the virtualizer and the view: which rows to draw (a `recycle`
 * list draws a fixed window of them, see `RowPool`), their keys and order, the measuring of each
 * row's element (once for a row's own element; for a slot's element, by an observer of its own,
 * since it shows one row after another), and the focus inside a slot that comes to show another
 * row.
 */
import { computed, nextTick, onScopeDispose, watch, type ComputedRef, type Ref } from 'vue'
import { defaultRangeExtractor, type Range, type VirtualItem } from '@tanstack/vue-virtual'
import { RowPool, type Placed } from './rowPool'

/** What the pool needs of the virtualizer. */
export interface RowSource {
  getVirtualItems(): VirtualItem[]
  isScrolling: boolean
  resizeItem(index: number, size: number): void
  measureElement(el: HTMLElement): void
}

export interface RowPoolOptions {
  /** rows of one kind: a row that leaves the view gives its element to the row that comes */
  recycle: () => boolean
  /** the list's scroll area, within which the pool looks after the focus */
  scrollEl: Ref<HTMLElement | null>
}

export interface RowPoolView<S extends RowSource> {
  /** the virtualizer, made with the pool's range extractor */
  virtualizer: Ref<S>
  /** the rows drawn, with their keys, in the order their elements stand */
  rows: ComputedRef<Placed<VirtualItem>[]>
  /** the function ref of a row's element */
  measure(el: unknown): void
}

const rowOf = (el: Element): number => Number((el as HTMLElement).dataset.index)

/**
 * The rows of a list: `makeVirtualizer` makes the virtualizer with the range extractor it is
 * given (the virtualizer asks the pool which rows to draw; the pool reads what it drew).
 */
export function useRowPool<S extends RowSource>(options: RowPoolOptions, makeVirtualizer: (window: (range: Range) => number[]) => Ref<S>): RowPoolView<S> {
  const pool = new RowPool()

  function window(range: Range): number[] {
    const needed = defaultRangeExtractor(range)
    if (!options.recycle()) return needed
    const lanes = range.lanes ?? 1
    return pool.window(needed, range.endIndex - range.startIndex + 1 + 2 * range.overscan * lanes, range.count, lanes)
  }

  const virtualizer = makeVirtualizer(window)
  const source = (): S => virtualizer.value

  let placed: Placed<VirtualItem>[] = []
  const rows = computed(() => {
    const v = source()
    const items = v.getVirtualItems()
    const next = options.recycle() ? pool.arrange(items, v.isScrolling) : items.map((row) => ({ row, key: String(row.key) }))
    // the same rows in the same places: the list is not drawn again
    const same =
      next.length === placed.length &&
      next.every(({ row, key }, i) => {
        const was = placed[i]!
        return key === was.key && row.index === was.row.index && row.start === was.row.start && row.lane === was.row.lane
      })
    if (!same) placed = next
    return placed
  })

  // A row is measured once, when its element first comes; from then on the virtualizer's own
  // resize observer reports its size changes. Measuring again on every render (a function ref
  // runs on each one, so on every scroll frame) would lay out each row's text in that frame.
  const measured = new WeakSet<HTMLElement>()
  function measure(el: unknown): void {
    if (!(el instanceof HTMLElement)) return
    if (options.recycle()) return measureSlot(el)
    if (measured.has(el)) return
    measured.add(el)
    source().measureElement(el)
  }

  // A slot's element shows one row after another, so the sizes it reports are those of the row it
  // shows then (the pool keeps the last one for the row that takes the element over).
  let slotObserver: ResizeObserver | undefined
  function measureSlot(el: HTMLElement): void {
    const index = rowOf(el)
    const { fresh, size } = pool.shows(el, index)
    if (size !== undefined) source().resizeItem(index, size)
    if (!fresh) return
    slotObserver ??= new ResizeObserver((entries) => {
      for (const entry of entries) {
        const box = entry.borderBoxSize[0]
        if (!entry.target.isConnected) slotObserver?.unobserve(entry.target)
        else if (box) {
          const seen = Math.round(box.blockSize)
          pool.seen(entry.target, seen)
          source().resizeItem(rowOf(entry.target), seen)
        }
      }
    })
    slotObserver.observe(el)
  }

  // Focus inside a slot. Putting the rows back in their order at rest moves elements in the
  // document, and a focused element that is moved loses its focus: it is given back. A slot that
  // comes to show another row has left the row the focus was on, which is then let go, as it is
  // where a row's own element goes away.
  watch(
    rows,
    () => {
      if (!options.recycle()) return
      const active = document.activeElement
      if (!(active instanceof HTMLElement)) return
      const slot = active.closest<HTMLElement>('.paged-list__row')
      if (!slot || !options.scrollEl.value?.contains(slot)) return
      const row = slot.dataset.index
      void nextTick(() => {
        if (slot.dataset.index !== row) active.blur()
        else if (active.isConnected && document.activeElement !== active) active.focus({ preventScroll: true })
      })
    },
    { flush: 'pre' },
  )

  onScopeDispose(() => slotObserver?.disconnect())

  return { virtualizer, rows, measure }
}

/**
 * A fixed set of row elements for a list whose rows are of one kind: as the view moves, the row
 * that leaves one edge hands its element to the row that comes in at the other, so that no
 * element is built or thrown away while scrolling. Each element is known by its slot (a row's
 * index modulo the number of slots), and the elements keep their order in the document while
 * the list moves; once it rests they are put back in the rows' order, which is the order a
 * screen reader and the keyboard follow.
 */

export interface Placed<R> {
  row: R
  key: string
}

export class RowPool {
  private size = 0
  /** the slots' keys in the order their elements stand in the document */
  private order: string[] = []
  private readonly rowIn = new WeakMap<object, number>()
  private readonly sizeOf = new WeakMap<object, number>()

  /** The size the resize observer last reported for a slot's element. */
  seen(element: object, size: number): void {
    this.sizeOf.set(element, size)
  }

  /**
   * A slot's element now shows row `index`. Tells whether the element is new (to be observed),
   * and, when it showed another row before, the size the row it now shows takes until the
   * observer says otherwise: the element's last size, since the observer reports only a change
   * and says nothing when the new row is as tall as the old one.
   */
  shows(element: object, index: number): { fresh: boolean; size?: number } {
    const was = this.rowIn.get(element)
    this.rowIn.set(element, index)
    if (was === undefined) return { fresh: true }
    return was === index ? { fresh: false } : { fresh: false, size: this.sizeOf.get(element) }
  }

  /**
   * The rows to draw when the view needs `needed` (consecutive indexes, as the virtualizer gives
   * them, fewer at either end of the list): always the same number of consecutive rows, from the
   * first one needed, so that each row that comes finds the slot of one that left. `span` is what
   * a view in the middle of the list needs, rows drawn ahead on both sides included; the number
   * of slots grows to the largest span seen, with one row of `lanes` to spare (a view between
   * two rows needs one more), and never shrinks.
   */
  window(needed: readonly number[], span: number, count: number, lanes: number): number[] {
    const first = needed[0]
    if (first === undefined) return []
    this.size = Math.max(this.size, Math.max(span, needed.length) + Math.max(lanes, 1))
    const n = Math.min(this.size, count)
    const start = Math.max(0, Math.min(first, count - n))
    return Array.from({ length: n }, (_, k) => start + k)
  }

  /**
   * Keys and document order for the rows drawn (consecutive, in index order). While the list
   * moves, each element stays where it stands; at rest, or when the number of slots changed,
   * the rows stand in their own order.
   */
  arrange<R extends { index: number }>(rows: readonly R[], moving: boolean): Placed<R>[] {
    const n = rows.length
    const placed = rows.map((row) => ({ row, key: `s${row.index % n}` }))
    if (moving && this.order.length === n) {
      const at = new Map(this.order.map((key, i) => [key, i]))
      placed.sort((a, b) => (at.get(a.key) ?? 0) - (at.get(b.key) ?? 0))
    }
    this.order = placed.map((p) => p.key)
    return placed
  }
}

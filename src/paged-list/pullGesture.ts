/**
 * Turns finger (or mouse) positions into the pull-down distance of a list. Pure, so that the
 * threshold rules are tested without a DOM.
 */

/** Only a pull beyond the header's full height refreshes; exactly at it does not. */
export function passesThreshold(distance: number, headerHeight: number): boolean {
  return Math.abs(distance) > Math.abs(headerHeight)
}

export class PullGesture {
  private startY = 0
  private tracking = false
  private pulling = false
  /** The current pull-down distance in px (what the header has been pulled open by). */
  distance = 0

  /** Resistance: the list moves by this share of the finger's way. */
  constructor(
    private readonly resistance = 0.5,
    private readonly maxDistance = 160,
  ) {}

  get active(): boolean {
    return this.pulling
  }

  /** `locked` while a refresh runs: the header is held open and new pulls are not taken. */
  start(y: number, locked: boolean): void {
    this.tracking = !locked
    this.pulling = false
    this.startY = y
    this.distance = 0
  }

  /**
   * One move; `atTop` tells whether the list is scrolled to its top. Returns the new distance
   * while pulling (the caller then stops the native scroll), or undefined.
   */
  move(y: number, atTop: boolean): number | undefined {
    if (!this.tracking) return undefined
    if (!this.pulling) {
      // a pull starts only once the list is at its top and the finger goes down from there
      if (!atTop || y <= this.startY) {
        this.startY = y
        return undefined
      }
      this.pulling = true
    }
    const travelled = Math.max(0, y - this.startY)
    this.distance = Math.min(this.maxDistance, travelled * this.resistance)
    return this.distance
  }

  /** The finger is lifted: returns the distance at release, or undefined without a pull. */
  end(): number | undefined {
    const wasPulling = this.pulling
    const d = this.distance
    this.tracking = false
    this.pulling = false
    this.distance = 0
    return wasPulling ? d : undefined
  }
}

/** Whether the end-reached event is due: the last row is within `distance` px of the view's end. */
export function nearEnd(scrollTop: number, clientHeight: number, scrollHeight: number, distance: number): boolean {
  return scrollHeight > 0 && scrollTop + clientHeight >= scrollHeight - distance
}

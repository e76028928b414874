/** The viewer's own gesture: a swipe down at normal size closes it. */

/** px a finger has to move down to close the viewer. */
const CLOSE_SWIPE_PX = 90

/** Whether a finished one-finger touch closes the viewer: mostly downwards, far enough, not zoomed in. */
export function isCloseSwipe(dx: number, dy: number, scale: number): boolean {
  return scale <= 1.01 && dy >= CLOSE_SWIPE_PX && Math.abs(dx) < dy * 0.6
}

/**
 * The countdown of the "获取验证码" button. One per screen; the screen starts it when a slider
 * check succeeds and the button is idle again when it runs out, or at once when the code
 * request is refused or fails (the countdown is the promise that a code is on its way).
 */
import { computed, ref, type ComputedRef, type Ref } from 'vue'

export const CODE_IDLE_LABEL = '获取验证码'
const CODE_COUNTDOWN_FROM = 60
const TICK_MS = 1000

const countingLabel = (n: number): string => `${n}s后获取`

export interface CodeCountdown {
  readonly label: Ref<string>
  /** true while counting: the button is disabled and muted */
  readonly counting: ComputedRef<boolean>
  /** Starts counting down from `n`; a countdown still running is stopped first. */
  start(n?: number): void
  /** Back to idle at once: the code was refused or never sent, so none is on its way. */
  reset(): void
  /** Stops the timer without a last tick (the screen is closing). */
  dispose(): void
}

export function createCodeCountdown(): CodeCountdown {
  const label = ref(CODE_IDLE_LABEL)
  const timer = ref<ReturnType<typeof setInterval> | undefined>(undefined)

  function stop(): void {
    if (timer.value !== undefined) clearInterval(timer.value)
    timer.value = undefined
  }

  function start(from = CODE_COUNTDOWN_FROM): void {
    stop()
    let n = from
    label.value = countingLabel(n)
    // the first tick shows the starting number again, so idle comes back one tick after 1s
    timer.value = setInterval(() => {
      if (n > 0) {
        label.value = countingLabel(n)
        n--
        return
      }
      label.value = CODE_IDLE_LABEL
      stop()
    }, TICK_MS)
  }

  function reset(): void {
    stop()
    label.value = CODE_IDLE_LABEL
  }

  return { label, counting: computed(() => timer.value !== undefined), start, reset, dispose: stop }
}

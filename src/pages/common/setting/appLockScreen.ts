/**
 * The "应用锁" screen's state: whether this phone can lock, the switch (the fingerprint or face
 * asked once on switching on), and "锁定时间". One change at a time; a refused enrolment leaves
 * the switch off and says so.
 */
import { reactive } from 'vue'

export interface AppLockScreenDeps {
  supported(): Promise<boolean>
  /** the lock's record now: its lock time when on */
  current(): { delayMs: number } | undefined
  enable(delayMs: number): Promise<boolean>
  disable(): Promise<void>
  setDelay(delayMs: number): void
  defaultDelayMs: number
}

export interface AppLockScreenState {
  /** undefined until the phone has answered */
  supported: boolean | undefined
  on: boolean
  delayMs: number
  busy: boolean
  /** one plain line under the switch */
  note: '' | '已开启' | '验证失败，请重试' | '此设备不支持生物识别'
}

export function createAppLockScreen(deps: AppLockScreenDeps) {
  const now = deps.current()
  const state = reactive<AppLockScreenState>({
    supported: undefined,
    on: now !== undefined,
    delayMs: now?.delayMs ?? deps.defaultDelayMs,
    busy: false,
    note: now !== undefined ? '已开启' : '',
  })

  async function load(): Promise<void> {
    const can = await deps.supported().catch(() => false)
    state.supported = can
    if (!can && !state.on) state.note = '此设备不支持生物识别'
  }

  async function switchTo(on: boolean): Promise<void> {
    if (state.busy || on === state.on || (on && state.supported !== true)) return
    state.busy = true
    try {
      if (on) {
        const enrolled = await deps.enable(state.delayMs)
        state.on = enrolled
        state.note = enrolled ? '已开启' : '验证失败，请重试'
      } else {
        await deps.disable()
        state.on = false
        state.note = state.supported === false ? '此设备不支持生物识别' : ''
      }
    } finally {
      state.busy = false
    }
  }

  function pickDelay(delayMs: number): void {
    if (state.busy || delayMs === state.delayMs) return
    state.delayMs = delayMs
    if (state.on) deps.setDelay(delayMs)
  }

  return { state, load, switchTo, pickDelay }
}

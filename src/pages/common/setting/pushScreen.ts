/**
 * The "推送通知" screen: the switch "锁屏推送", which subscribes this phone to new alarms where the
 * service offers it, and "发送测试通知". Also what sign-out does first: this phone's subscription
 * is ended, on the phone and at the service, before the session is cleared.
 */
import { computed, reactive } from 'vue'
import type { ResponseEnvelope } from '../../../api/types'
import type { PhoneAddress, PhonePush, PhoneSubscription } from '../../../platform/push'

export interface PushScreenDeps {
  /** whether the service pushes alarms; throws when it could not be asked */
  offered(): Promise<boolean>
  key(): Promise<ResponseEnvelope<{ publicKey: string }>>
  phone: PhonePush
  send(s: PhoneSubscription): Promise<ResponseEnvelope>
  stop(a: PhoneAddress): Promise<ResponseEnvelope>
  test(): Promise<ResponseEnvelope>
  toast(text: string): void
  /** a refusal or failure, in its own words */
  fail(outcome: unknown): void
}

type PushPhase = 'loading' | 'unanswered' | 'not-offered' | 'unsupported' | 'ready'

export const NOT_OFFERED = '当前服务不支持推送'
export const REFUSED = '通知权限已关闭，请在系统设置的“通知”中允许本应用'
const UNSUPPORTED = '此浏览器不支持推送通知'
export const UNANSWERED = '暂时无法连接服务，请稍后再试'

export function usePushScreen(deps: PushScreenDeps) {
  const state = reactive({ phase: 'loading' as PushPhase, on: false, refused: false, busy: false, testing: false })

  /** The one line under the switch, when there is something to say. */
  const note = computed(() => {
    if (state.phase === 'not-offered') return NOT_OFFERED
    if (state.phase === 'unsupported') return UNSUPPORTED
    if (state.phase === 'unanswered') return UNANSWERED
    if (state.refused) return REFUSED
    return ''
  })
  const switchDisabled = computed(() => state.phase !== 'ready' || state.busy)

  async function load(): Promise<void> {
    state.phase = 'loading'
    let offered: boolean
    try {
      offered = await deps.offered()
    } catch {
      state.phase = 'unanswered'
      return
    }
    if (!offered) {
      state.phase = 'not-offered'
      return
    }
    if (!deps.phone.supported()) {
      state.phase = 'unsupported'
      return
    }
    state.refused = await deps.phone.refused().catch(() => false)
    state.on = !state.refused && (await deps.phone.current().catch(() => undefined)) !== undefined
    state.phase = 'ready'
  }

  async function switchOn(): Promise<void> {
    const key = await deps.key()
    if (key.success !== true || !key.content?.publicKey) {
      deps.fail(key)
      return
    }
    const got = await deps.phone.subscribe(key.content.publicKey)
    if (!got.ok) {
      if (got.reason === 'denied') state.refused = true
      else deps.toast(got.reason === 'unsupported' ? UNSUPPORTED : '开启推送失败，请稍后再试')
      return
    }
    state.refused = false
    const sent = await deps.send(got.subscription)
    if (sent.success !== true) {
      // the service did not take it: the phone keeps no subscription nobody sends to
      await deps.phone.unsubscribe().catch(() => undefined)
      deps.fail(sent)
      return
    }
    state.on = true
    deps.toast('已开启推送')
  }

  async function switchOff(): Promise<void> {
    const address = await deps.phone.unsubscribe()
    state.on = false
    if (address) {
      const r = await deps.stop(address)
      if (r.success !== true) deps.fail(r)
    }
  }

  /** The switch: one change at a time; a failure leaves it where it was. */
  async function setOn(on: boolean): Promise<void> {
    if (state.busy || state.phase !== 'ready' || on === state.on) return
    state.busy = true
    try {
      await (on ? switchOn() : switchOff())
    } catch (e) {
      deps.fail(e)
    } finally {
      state.busy = false
    }
  }

  async function sendTest(): Promise<void> {
    if (state.testing) return
    state.testing = true
    try {
      const r = await deps.test()
      if (r.success === true) deps.toast(r.message || '测试通知已发送')
      else deps.fail(r)
    } catch (e) {
      deps.fail(e)
    } finally {
      state.testing = false
    }
  }

  return { state, note, switchDisabled, load, setOn, sendTest }
}

/**
 * Ends this phone's subscription before sign-out clears the session: at the service first (while
 * the session still signs the call), then on the phone. Bounded: a slow service never holds up the
 * sign-out, which ends the subscription at the service anyway.
 */
export async function endPhonePush(phone: PhonePush, stop: (a: PhoneAddress) => Promise<unknown>, waitMs = 3000): Promise<void> {
  const work = (async () => {
    const address = await phone.current()
    if (!address) return
    await stop(address).catch(() => undefined)
    await phone.unsubscribe()
  })().catch(() => undefined)
  await Promise.race([work, new Promise<void>((resolve) => setTimeout(resolve, waitMs))])
}

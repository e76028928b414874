/*
 * Runs the push screen's logic and the sign-out routine against in-memory doubles, so no browser
 * or push service takes part. One factory builds a phone that remembers its current address and
 * counts unsubscribes; the other wraps it in the screen's dependencies, which a test can override.
 * Tests that flip the switch call load first, because setOn ignores changes until the phase is
 * ready.
 */
import { describe, expect, it, vi } from 'vitest'
import { endPhonePush, NOT_OFFERED, REFUSED, UNANSWERED, usePushScreen, type PushScreenDeps } from './pushScreen'
import type { PhoneAddress, PhonePush, Subscribed } from '../../../platform/push'

const sub: Subscribed = { ok: true, subscription: { kind: 'web', endpoint: 'https://push.example/1', keys: { p256dh: 'k', auth: 'a' } } }

function phone(o: { refused?: boolean; subscribed?: Subscribed; current?: PhoneAddress } = {}): PhonePush & { ended: number } {
  // Shared by the three methods below: the address set by subscribing is what unsubscribing later
  // returns, and switching off hands that to stop.
  let current = o.current
  const p = {
    ended: 0,
    supported: () => true,
    refused: async () => o.refused ?? false,
    subscribe: async () => {
      const got = o.subscribed ?? sub
      if (got.ok && got.subscription.kind === 'web') current = { endpoint: got.subscription.endpoint }
      return got
    },
    current: async () => current,
    unsubscribe: async () => {
      // Counting through `p` rather than `this` keeps this working when the sign-out test calls
      // the method detached from its object.
      p.ended++
      const was = current
      current = undefined
      return was
    },
  }
  return p
}

/**
 * Overrides are spread last, so they win over the defaults, while the default toast and fail keep
 * writing to the returned arrays.
 */
function deps(over: Partial<PushScreenDeps> = {}): PushScreenDeps & { toasts: string[]; failures: unknown[] } {
  const toasts: string[] = []
  const failures: unknown[] = []
  return {
    toasts,
    failures,
    offered: async () => true,
    key: async () => ({ success: true, content: { publicKey: 'BK' }, message: '' }),
    phone: phone(),
    send: async () => ({ success: true, content: null, message: '已开启推送' }),
    stop: async () => ({ success: true, content: null, message: '' }),
    test: async () => ({ success: true, content: null, message: '测试通知已发送' }),
    toast: (t) => toasts.push(t),
    fail: (f) => failures.push(f),
    ...over,
  }
}

describe('the "推送通知" screen', () => {
  // Each case leaves load by a different path: an answer of false, a rejected call, and a refused
  // permission, which still reaches the ready phase.
  const cases: [string, Partial<PushScreenDeps>, string][] = [
    ['a service without push', { offered: async () => false }, NOT_OFFERED],
    ['a service that cannot be asked', { offered: async () => Promise.reject(new Error('offline')) }, UNANSWERED],
    ['a refused permission', { phone: phone({ refused: true }) }, REFUSED],
  ]
  it.each(cases)('%s: says so in one line, the switch off', async (_name, over, line) => {
    const s = usePushScreen(deps(over))
    await s.load()
    expect(s.note.value).toBe(line)
    expect(s.state.on).toBe(false)
  })

  it('a service without push leaves the switch disabled', async () => {
    const s = usePushScreen(deps({ offered: async () => false }))
    await s.load()
    expect(s.switchDisabled.value).toBe(true)
  })

  it('switching on subscribes and sends the subscription; off ends both', async () => {
    const send = vi.fn(async () => ({ success: true, content: null, message: '' }))
    const stop = vi.fn(async () => ({ success: true, content: null, message: '' }))
    const d = deps({ send, stop })
    const s = usePushScreen(d)
    await s.load()
    await s.setOn(true)
    // The `sub.ok &&` only narrows the union type; it is true here, so the subscription itself is
    // compared.
    expect(send).toHaveBeenCalledWith(sub.ok && sub.subscription)
    expect(s.state.on).toBe(true)
    await s.setOn(false)
    expect(stop).toHaveBeenCalledWith({ endpoint: 'https://push.example/1' })
    expect(s.state.on).toBe(false)
  })

  it('a permission refused at the prompt explains where to allow it; a service refusal undoes the phone’s subscription', async () => {
    const refused = usePushScreen(deps({ phone: phone({ subscribed: { ok: false, reason: 'denied' } }) }))
    await refused.load()
    await refused.setOn(true)
    expect(refused.state.on).toBe(false)
    expect(refused.note.value).toBe(REFUSED)
    // Here the phone subscribes but the service refuses, so one unsubscribe and one reported
    // failure are expected.
    const p = phone()
    const d = deps({ phone: p, send: async () => ({ success: false, content: null, message: '推送地址不能指向内网' }) })
    const s = usePushScreen(d)
    await s.load()
    await s.setOn(true)
    expect(s.state.on).toBe(false)
    expect(p.ended).toBe(1)
    expect(d.failures).toHaveLength(1)
  })

  it('sign-out ends the phone’s subscription at the service first, and never waits on a silent service for long', async () => {
    const order: string[] = []
    const p = phone({ current: { endpoint: 'https://push.example/1' } })
    const unsubscribe = p.unsubscribe
    p.unsubscribe = async () => {
      order.push('phone')
      return unsubscribe()
    }
    await endPhonePush(p, async () => void order.push('service'))
    expect(order).toEqual(['service', 'phone'])
    // Fake timers must be in place before the call, since endPhonePush sets its timeout at once.
    // The stop call never settles, so only the 3000 ms timer can end the race.
    vi.useFakeTimers()
    const silent = endPhonePush(phone({ current: { endpoint: 'x' } }), () => new Promise(() => undefined), 3000)
    await vi.advanceTimersByTimeAsync(3000)
    await expect(silent).resolves.toBeUndefined()
    vi.useRealTimers()
  })
})

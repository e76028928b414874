/*
 * Drives `createShellPush` against an in-memory plugin that records permission and registration
 * calls and lets a test fire plugin events by name. The tests wrap that fake with a one-string
 * token store and a list of opened alarm ids, then compare results, call order and what is left
 * stored.
 */
import { describe, expect, it } from 'vitest'
import { createShellPush, type ShellPushPlugin } from './push'

type Listener = (arg: never) => void

/** The plugin as the shell has it: permissions, registration and its events, driven by the test. */
function fakePlugin(receive: 'granted' | 'denied' | 'prompt', answer: 'granted' | 'denied' = 'granted') {
  const listeners = new Map<string, Listener[]>()
  // `checkPermissions` reports this and `requestPermissions` overwrites it with `answer`, so
  // 'prompt' with 'denied' plays a user who refuses when asked.
  let permission = receive
  const calls: string[] = []
  const emit = (event: string, arg: unknown): void => {
    for (const l of listeners.get(event) ?? []) (l as (a: unknown) => void)(arg)
  }
  const plugin = {
    checkPermissions: async () => ({ receive: permission }),
    requestPermissions: async () => {
      calls.push('request')
      permission = answer
      return { receive: permission }
    },
    register: async () => {
      calls.push('register')
      // The token arrives in a later timer, after `register()` has resolved, so it can only be had
      // from a 'registration' listener; with none attached by then it is lost.
      setTimeout(() => emit('registration', { value: 'device-token-1' }), 0)
    },
    unregister: async () => void calls.push('unregister'),
    addListener: async (event: string, fn: Listener) => {
      listeners.set(event, [...(listeners.get(event) ?? []), fn])
      return { remove: async () => undefined }
    },
  } as unknown as ShellPushPlugin
  return { plugin, calls, emit }
}

function shell(fake: ReturnType<typeof fakePlugin>, kind: 'fcm' | 'apns' = 'fcm') {
  let stored = ''
  const opened: string[] = []
  const push = createShellPush({ plugin: async () => fake.plugin, kind, onOpen: (id) => opened.push(id), readToken: () => stored, writeToken: (t) => (stored = t) })
  return { push, opened, stored: () => stored }
}

describe('push in the phone shell', () => {
  it('asks the permission, registers, and hands the token with its kind; the token is kept', async () => {
    const fake = fakePlugin('prompt')
    const s = shell(fake, 'apns')
    expect(await s.push.subscribe('unused')).toEqual({ ok: true, subscription: { kind: 'apns', token: 'device-token-1' } })
    // `checkPermissions` leaves no entry in `calls`, so this list shows just the request and the
    // registration, in that order.
    expect(fake.calls).toEqual(['request', 'register'])
    expect(await s.push.current()).toEqual({ token: 'device-token-1' })
    expect(await s.push.unsubscribe()).toEqual({ token: 'device-token-1' })
    expect(s.stored()).toBe('')
    expect(fake.calls).toContain('unregister')
  })

  it('a refused permission registers nothing', async () => {
    const fake = fakePlugin('prompt', 'denied')
    const s = shell(fake)
    expect(await s.push.subscribe('unused')).toEqual({ ok: false, reason: 'denied' })
    expect(fake.calls).toEqual(['request'])
    expect(await fakePlugin('denied').plugin.checkPermissions()).toEqual({ receive: 'denied' })
  })

  it('a tap on a notification opens its alarm; a tap without one opens nothing', async () => {
    const fake = fakePlugin('granted')
    const s = shell(fake)
    await s.push.listen()
    // `emit` calls its listeners synchronously and reaches only those already added, which is why
    // `listen()` is awaited first.
    fake.emit('pushNotificationActionPerformed', { actionId: 'tap', notification: { data: { alarmId: '42', kind: 'alarm' } } })
    fake.emit('pushNotificationActionPerformed', { actionId: 'tap', notification: { data: {} } })
    expect(s.opened).toEqual(['42'])
  })
})

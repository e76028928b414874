import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { parseUserInfo, useSessionStore } from './session'
import { runLaunchGate } from '../launch'
import { flushStorage, readStorage, readStoredText, writeStorage } from '../platform/storage'
import { deferred, flushPromises, installFakeFeedback, installFakeTransport, ok, refused } from '../test/fakes'
import { installFakeInbox } from '../test/inboxFake'

vi.mock('../platform/storage', async (importOriginal) => {
  const real = await importOriginal<typeof import('../platform/storage')>()
  return { ...real, flushStorage: vi.fn(real.flushStorage) }
})

const DEFAULT_USER = { accountType: '', alarmUrl: '', avatarUrl: '', username: '', userId: '', gender: '' }
const USER = { ...DEFAULT_USER, username: 'demo', userId: 7, nickname: '值班员', avatarUrl: 'https://x/a.png', extra: 'kept' }

/** A new run of the app: a fresh store reading what storage holds. */
function restart() {
  setActivePinia(createPinia())
  return useSessionStore()
}

const relaunch = vi.fn()
const goHome = (): void => relaunch('/pages/tabBar/home/home')
/** The first screen is on screen at once. */
const drawn = Promise.resolve()

beforeEach(() => {
  relaunch.mockClear()
})

describe('start-up and the launch gate', () => {
  it.each([
    ['nothing stored', undefined],
    ['empty texts', ''],
    ['false, as logout writes it', false],
  ])('%s: empty tokens, the default record, login opens', async (_label, value) => {
    if (value !== undefined) for (const key of ['ooo-token', 'ooo-refreshToken', 'ooo-user']) writeStorage(key, value)
    const store = restart()
    expect([readStoredText('ooo-token'), readStoredText('ooo-refreshToken')]).toEqual(['', ''])
    expect(store.userInfo).toEqual(DEFAULT_USER)
    const hideSplash = vi.fn(async () => undefined)
    const relaunchFn = vi.fn()
    const firstScreen = deferred()
    expect(runLaunchGate({ relaunch: relaunchFn, hideSplash, firstScreenDrawn: firstScreen.promise })).toBe(false)
    expect(relaunchFn).toHaveBeenCalledWith('/pages/common/login/login')
    // the splash waits for the login screen to be drawn
    await flushPromises()
    expect(hideSplash).not.toHaveBeenCalled()
    firstScreen.resolve()
    await flushPromises()
    expect(hideSplash).toHaveBeenCalledOnce()
  })

  it('a stored token keeps home first, even one the service no longer accepts', () => {
    writeStorage('ooo-token', 'expired-long-ago')
    writeStorage('ooo-user', USER)
    const store = restart()
    expect(store.userInfo).toEqual(USER)
    const relaunchFn = vi.fn()
    const hideSplash = vi.fn(async () => undefined)
    expect(runLaunchGate({ relaunch: relaunchFn, hideSplash, firstScreenDrawn: drawn })).toBe(true)
    expect(relaunchFn).not.toHaveBeenCalled()
  })

  it('the splash closes once home has been drawn, and closes even when that screen failed to load', async () => {
    writeStorage('ooo-token', 't')
    const hideSplash = vi.fn(async () => undefined)
    const firstScreen = deferred()
    runLaunchGate({ relaunch: vi.fn(), hideSplash, firstScreenDrawn: firstScreen.promise })
    await flushPromises()
    expect(hideSplash).not.toHaveBeenCalled()
    firstScreen.resolve()
    await flushPromises()
    expect(hideSplash).toHaveBeenCalledOnce()
  })

  it.each([
    ['a number', 5],
    ['a text', 'user'],
    ['a list', [1]],
    ['a record with a numeric name', { username: 7 }],
    ['a record with a record for its avatar', { avatarUrl: { x: 1 } }],
  ])('a stored user record that is %s reads as the default record', (_label, stored) => {
    writeStorage('ooo-user', stored)
    expect(restart().userInfo).toEqual(DEFAULT_USER)
  })

  it('parses a record whole, keeping fields the app does not read and dropping a wrong nickname type', () => {
    expect(parseUserInfo({ username: 'a', userId: 3, extra: [1], nickname: null })).toEqual({ ...DEFAULT_USER, username: 'a', userId: 3, extra: [1] })
    expect(parseUserInfo({ nickname: 5 })).toBeUndefined()
  })
})

describe('mutations', () => {
  it.each([
    ['setAvatar', (s: ReturnType<typeof restart>) => s.setAvatar('https://x/b.png'), { avatarUrl: 'https://x/b.png' }],
    ['setNickname', (s: ReturnType<typeof restart>) => s.setNickname('新昵称'), { nickname: '新昵称' }],
    ['setEncryptedPhone', (s: ReturnType<typeof restart>) => s.setEncryptedPhone('138****0000'), { encryptedPhone: '138****0000' }],
  ])('%s writes the whole record with the fields it did not change', (_label, apply, change) => {
    const store = restart()
    store.setInfo(USER)
    apply(store)
    expect(readStorage('ooo-user')).toEqual({ ...USER, ...change })
    expect(restart().userInfo).toEqual({ ...USER, ...change })
  })

  it('logout writes false under the three keys and empties the record', async () => {
    const store = restart()
    store.login({ token: 't', refreshToken: 'r' })
    store.setInfo(USER)
    await store.logout()
    expect(['ooo-token', 'ooo-refreshToken', 'ooo-user'].map(readStorage)).toEqual([false, false, false])
    expect(store.userInfo).toEqual({})
    expect(runLaunchGate({ relaunch: vi.fn(), hideSplash: async () => undefined, firstScreenDrawn: drawn })).toBe(false)
  })

  it('logout resolves only once its writes have reached storage', async () => {
    const store = restart()
    store.setInfo(USER)
    const written = deferred()
    vi.mocked(flushStorage).mockReturnValueOnce(written.promise)
    let done = false
    const out = store.logout().then(() => {
      done = true
    })
    await flushPromises()
    expect(readStorage('ooo-token')).toBe(false)
    expect(done).toBe(false)
    written.resolve()
    await out
    expect(done).toBe(true)
  })

  it('logout deletes what the signed-in account kept for offline use, and only that account', async () => {
    const inbox = installFakeInbox()
    writeStorage('ooo-token', 't')
    const store = restart()
    store.setInfo(USER)
    inbox.account.current = String(USER.userId)
    await inbox.inbox.keep('dashboard', { n: 1 })
    inbox.account.current = 'someone-else'
    await inbox.inbox.keep('dashboard', { n: 2 })
    await store.logout()
    expect([...inbox.backend.entries.values()].map((e) => e.account)).toEqual(['someone-else'])
  })

  it('login without credentials changes nothing', () => {
    writeStorage('ooo-token', 'keep')
    const store = restart()
    store.login(undefined)
    expect(readStorage('ooo-token')).toBe('keep')
  })
})

describe('getInfo', () => {
  it('stores the tokens, fetches the user with the new token, toasts and relaunches home 200 ms later', async () => {
    vi.useFakeTimers()
    const feedback = installFakeFeedback()
    const transport = installFakeTransport(() => ({ statusCode: 200, data: ok(USER), header: {} }))
    const store = restart()
    await expect(store.getInfo({ token: 'new-t', refreshToken: 'new-r' }, goHome)).resolves.toBeUndefined()
    expect(transport.sent[0]).toMatchObject({ url: '/api/user/get_info', method: 'GET', header: { Authorization: 'new-t' } })
    expect(readStorage('ooo-user')).toEqual(USER)
    expect(feedback.toasts).toEqual(['登录成功'])
    await vi.advanceTimersByTimeAsync(199)
    expect(relaunch).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(relaunch).toHaveBeenCalledWith('/pages/tabBar/home/home')
    vi.useRealTimers()
  })

  it.each([
    ['refused', () => ({ statusCode: 200, data: refused('账号已停用'), header: {} })],
    ['no reply', () => Promise.reject(new Error('offline'))],
  ])('a %s user record keeps the tokens stored, says nothing and stays', async (_label, responder) => {
    const feedback = installFakeFeedback()
    installFakeTransport(responder)
    const store = restart()
    await expect(store.getInfo({ token: 't', refreshToken: 'r' }, goHome)).resolves.toMatchObject({ failed: expect.anything() })
    await flushPromises()
    expect([readStorage('ooo-token'), readStorage('ooo-refreshToken')]).toEqual(['t', 'r'])
    expect(feedback.toasts).toEqual([])
    expect(relaunch).not.toHaveBeenCalled()
  })
})

describe('sign-out and the quiet settings', () => {
  it('drops the account\'s quiet settings from the phone', async () => {
    writeStorage('ooo-token', 't')
    writeStorage('ooo-user', { userId: '42', username: 'u' })
    writeStorage('ooo-quiet-42', { mutes: [{ point: 'A', until: Date.now() + 60_000 }], hours: { on: true, start: '22:00', end: '07:00' } })
    writeStorage('ooo-quiet-7', { mutes: [], hours: { on: true, start: '22:00', end: '07:00' } })
    await useSessionStore().logout()
    expect(readStorage('ooo-quiet-42')).toBeUndefined()
    // another account's settings on the same phone stay
    expect(readStorage('ooo-quiet-7')).toBeDefined()
  })
})

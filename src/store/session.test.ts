import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { useSessionStore } from './session'
import { runLaunchGate } from '../launch'
import { readStorage, writeStorage } from '../platform/storage'
import { relaunch } from '../router/navigation'
import { flushPromises, installFakeFeedback, installFakeTransport, ok, refused } from '../test/fakes'

vi.mock('../router/navigation', () => ({ relaunch: vi.fn() }))

const DEFAULT_USER = { accountType: '', alarmUrl: '', avatarUrl: '', username: '', userId: '', gender: '' }
const USER = { ...DEFAULT_USER, username: 'demo', userId: 7, nickname: '值班员', avatarUrl: 'https://x/a.png', extra: 'kept' }

/** A new run of the app: a fresh store reading what storage holds. */
function restart() {
  setActivePinia(createPinia())
  return useSessionStore()
}

beforeEach(() => {
  vi.mocked(relaunch).mockClear()
})

describe('start-up and the launch gate', () => {
  it.each([
    ['nothing stored', undefined],
    ['empty texts', ''],
    ['false, as logout writes it', false],
  ])('%s: empty tokens, the default record, login opens', (_label, value) => {
    if (value !== undefined) for (const key of ['ooo-token', 'ooo-refreshToken', 'ooo-user']) writeStorage(key, value)
    const store = restart()
    expect([store.token, store.refreshToken]).toEqual(['', ''])
    expect(store.userInfo).toEqual(DEFAULT_USER)
    const hideSplash = vi.fn(async () => undefined)
    const relaunchFn = vi.fn()
    expect(runLaunchGate({ relaunch: relaunchFn, hideSplash })).toBe(false)
    expect(relaunchFn).toHaveBeenCalledWith('/pages/common/login/login')
    expect(hideSplash).toHaveBeenCalledOnce()
  })

  it('a stored token keeps home first, even one the service no longer accepts', () => {
    writeStorage('ooo-token', 'expired-long-ago')
    writeStorage('ooo-user', USER)
    const store = restart()
    expect(store.userInfo).toEqual(USER)
    const relaunchFn = vi.fn()
    expect(runLaunchGate({ relaunch: relaunchFn, hideSplash: async () => undefined })).toBe(true)
    expect(relaunchFn).not.toHaveBeenCalled()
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

  it('logout writes false under the three keys, empties the record and leaves the in-memory tokens', async () => {
    const store = restart()
    store.login({ token: 't', refreshToken: 'r' })
    store.setInfo(USER)
    await store.logout()
    expect(['ooo-token', 'ooo-refreshToken', 'ooo-user'].map(readStorage)).toEqual([false, false, false])
    expect(store.userInfo).toEqual({})
    expect([store.token, store.refreshToken]).toEqual(['t', 'r'])
    expect(runLaunchGate({ relaunch: vi.fn(), hideSplash: async () => undefined })).toBe(false)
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
    await store.getInfo({ token: 'new-t', refreshToken: 'new-r' })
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
    await expect(store.getInfo({ token: 't', refreshToken: 'r' })).resolves.toBeUndefined()
    await flushPromises()
    expect([readStorage('ooo-token'), readStorage('ooo-refreshToken')]).toEqual(['t', 'r'])
    expect(feedback.toasts).toEqual([])
    expect(relaunch).not.toHaveBeenCalled()
  })
})

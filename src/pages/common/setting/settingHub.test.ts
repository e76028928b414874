/*
 * Runs the settings hub's sign-out and account deletion through the real request client over a
 * fake transport, so a reply's status and body are handled as they are in the app. `setup` gives
 * the hub a `logout` spy and has the mocked `relaunch` write to the same `order` array, which lets
 * a test check sequence as well as calls. Sign-out has to reach both whatever the reply was, while
 * deletion reaches them only after an accepted one. Feedback and `relaunch` are shared by the
 * module, so they are renewed before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { resetRequestClient } from '../../../api/request'
import type { HttpRequest, HttpResponse } from '../../../platform/http'
import { relaunch } from '../../../router/navigation'
import { LOGIN } from '../../../router/routes'
import { installFakeFeedback, installFakeTransport, ok, refused, type FakeFeedback } from '../../../test/fakes'
import { hex_md5 } from '../../../utils/md5'
import { createSettingHub, phoneRowText } from './settingHub'

// Vitest hoists this call above the imports, so the hub imported above already gets the mocked
// `relaunch`. The factory replaces the whole module: a name it does not list is missing for
// whoever imports it.
vi.mock('../../../router/navigation', () => ({ relaunch: vi.fn(), back: vi.fn(), open: vi.fn() }))

let feedback: FakeFeedback

beforeEach(() => {
  resetRequestClient()
  feedback = installFakeFeedback()
  // Drops the recorded calls and also the implementation `setup` installed, which would otherwise
  // go on writing to an earlier test's `order`.
  vi.mocked(relaunch).mockReset()
})
afterEach(() => resetRequestClient())

/**
 * Gives back a function, so the response is built when a request arrives. `data` is unknown so
 * that a row can also answer with something that is no envelope, such as HTML.
 */
const reply = (statusCode: number, data: unknown) => (): HttpResponse => ({ statusCode, data, header: {} })

function setup(answer: (req: HttpRequest) => HttpResponse) {
  const transport = installFakeTransport((req) => {
    // A token refresh is refused here, so it never receives the answer a test meant for its own
    // request.
    if (req.url.includes('refresh_token')) return { statusCode: 401, data: refused('登录已过期'), header: {} }
    return answer(req)
  })
  const order: string[] = []
  const logout = vi.fn(async () => {
    order.push('logout')
  })
  vi.mocked(relaunch).mockImplementation(() => void order.push('relaunch'))
  return { hub: createSettingHub({ logout }), logout, transport, order }
}

describe('the phone row', () => {
  it.each([
    ['no number', undefined, '未绑定'],
    ['an empty number', '', '未绑定'],
    ['a masked number, unchanged', '138****8000', '138****8000'],
  ])('%s', (_label, value, text) => {
    expect(phoneRowText(value)).toBe(text)
  })
})

describe('sign-out always ends the local session', () => {
  // The endings are functions because a promise rejected while the table is built would count as
  // unhandled before its test ran.
  it.each([
    ['ends', async () => undefined],
    ['fails', async () => Promise.reject(new Error('offline'))],
  ])('this phone’s push subscription %s before the service is told and the session cleared', async (_label, ending) => {
    const order: string[] = []
    const transport = installFakeTransport((req) => {
      // Any other request is recorded by its address, so an unexpected one breaks the exact
      // comparison below.
      order.push(req.url.includes('/api/user/logout') ? 'service' : req.url)
      return { statusCode: 200, data: ok(null, '退出成功'), header: {} }
    })
    const hub = createSettingHub({
      logout: async () => void order.push('logout'),
      beforeSignOut: async () => {
        order.push('push')
        await ending()
      },
    })
    await hub.confirmSignOut()
    // The hub catches a rejected `beforeSignOut` and goes on, so both rows give the same order.
    // `relaunch` is absent because this test gives its mock nothing to record with.
    expect(order).toEqual(['push', 'service', 'logout'])
    expect(transport.sent).toHaveLength(1)
  })

  it.each([
    ['accepted', reply(200, ok(null, '退出成功')), ['退出成功']],
    ['refused with 200', reply(200, refused('会话不存在')), ['会话不存在']],
    ['refused with another status, shown once', reply(500, refused('服务繁忙')), ['服务繁忙']],
    ['answered with nothing readable', reply(502, '<html>bad gateway</html>'), []],
    [
      'without any reply',
      () => {
        // Throwing from the answer plays a lost connection: the hub logs it, shows no toast and
        // still ends the session.
        throw new Error('offline')
      },
      [],
    ],
  ])('%s: the message, then the store cleared, then the login screen', async (_label, answer, toasts) => {
    const { hub, order, transport } = setup(answer)
    hub.askSignOut()
    expect(hub.state.isModal).toBe(true)
    await hub.confirmSignOut()
    expect(transport.sent[0]?.url).toContain('/api/user/logout')
    expect(feedback.toasts).toEqual(toasts)
    expect(order).toEqual(['logout', 'relaunch'])
    expect(relaunch).toHaveBeenCalledWith(LOGIN)
    expect(hub.state.isLoading).toBe(false)
  })

  it('dismissing the dialog sends nothing and keeps the session', async () => {
    const { hub, transport, logout } = setup(reply(200, ok(null)))
    hub.askSignOut()
    hub.dismissSignOut()
    expect(hub.state.isModal).toBe(false)
    expect(transport.sent).toHaveLength(0)
    expect(logout).not.toHaveBeenCalled()
  })
})

describe('account deletion', () => {
  it('an empty password says so and sends nothing', async () => {
    const { hub, transport } = setup(reply(200, ok(null)))
    hub.askDelete()
    await hub.confirmDelete()
    expect(feedback.toasts).toEqual(['请输入密码'])
    expect(transport.sent).toHaveLength(0)
    // The empty check returns before the busy flag is set, so the dialog stays open for typing.
    expect(hub.state.isDelModal).toBe(true)
  })

  it('sends the digest of the password as typed, then ends the session', async () => {
    const { hub, transport, order } = setup(reply(200, ok(null, '账号已注销')))
    hub.askDelete()
    // The outer blanks matter: a trimmed password would give another digest and fail the
    // comparison below.
    hub.state.password = ' my pass '
    await hub.confirmDelete()
    expect(transport.sent[0]?.data).toEqual({ password: hex_md5(' my pass ') })
    // Searches everything that was sent, so the plain password may not appear in another field
    // either.
    expect(JSON.stringify(transport.sent)).not.toContain('my pass')
    expect(feedback.toasts).toEqual(['账号已注销'])
    expect(order).toEqual(['logout', 'relaunch'])
    expect(hub.state.isLoading).toBe(false)
  })

  it.each([
    ['a wrong password', reply(200, refused('密码错误')), ['密码错误']],
    [
      'no reply',
      () => {
        throw new Error('offline')
      },
      [],
    ],
  ])('%s keeps the dialog open with the password and the user signed in', async (_label, answer, toasts) => {
    const { hub, logout } = setup(answer)
    hub.askDelete()
    hub.state.password = 'secret1'
    await hub.confirmDelete()
    expect(feedback.toasts).toEqual(toasts)
    // The busy flag has to fall after a failure too, because `confirmDelete` returns at once while
    // it is set and the user could not try again.
    expect(hub.state).toMatchObject({ isDelModal: true, password: 'secret1', isLoading: false })
    expect(logout).not.toHaveBeenCalled()
    expect(relaunch).not.toHaveBeenCalled()
  })

  it('dismissing forgets the typed password and masks it again', () => {
    const { hub } = setup(reply(200, ok(null)))
    hub.askDelete()
    hub.state.password = 'secret1'
    hub.togglePassword()
    expect(hub.state.isShowPwd).toBe(true)
    hub.dismissDelete()
    hub.askDelete()
    expect(hub.state).toMatchObject({ isDelModal: true, password: '', isShowPwd: false })
  })

  it('a second confirm while the first runs sends nothing more', async () => {
    const { hub, transport } = setup(reply(200, refused('密码错误')))
    hub.state.password = 'secret1'
    // Not awaited on purpose: `confirmDelete` runs up to its first await at once, so the busy flag
    // is already set when the second call checks it.
    const first = hub.confirmDelete()
    await hub.confirmDelete()
    await first
    expect(transport.sent).toHaveLength(1)
  })
})

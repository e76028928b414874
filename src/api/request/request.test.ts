/*
 * Exercises the request client from the headers it sends to the toasts and loading indicator a
 * user sees. Most cases sign in by writing tokens to storage, issue calls through the verbs, and
 * answer them through a fake transport, either by a responder function or by hand through
 * `pending`. Answering by hand fixes the order of replies, which decides which call starts a
 * renewal and which ones wait. The client's flag, queue and counters are module state, so they are
 * reset before each case.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { NETWORK_NOTICE, RENEWAL_LOCK, SessionExpiredError, baseRequest, del, get, messageShown, post, put, resetRequestClient, setSessionEndedAction, showFailure } from './index'
import { installFakeFeedback, installFakeTransport, flushPromises, ok, refused, type FakeTransport } from '../../test/fakes'
import { readStorage, writeStorage } from '../../platform/storage'
import { NetworkError } from '../../platform/http'
import { setLogSinks } from '../../platform/logger'
import { setLockManager } from '../../platform/exclusive'

/** What start-up hands the client: here, a record of relaunches on login. */
const relaunch = vi.fn()

/**
 * The renewal address up to the value of its only parameter; cases append the escaped refresh
 * token to get the full address.
 */
const RENEW = '/api/user/refresh_token?refreshToken='
const isRenewal = (url: string): boolean => url.startsWith(RENEW)

/**
 * Writes both tokens, since a stored pair counts as another view's renewal only when neither is
 * empty. Cases also call it midway to play that other view.
 */
function signIn(token = 'tok-1', refreshToken = 'ref-1'): void {
  writeStorage('ooo-token', token)
  writeStorage('ooo-refreshToken', refreshToken)
}

let transport: FakeTransport
let errors: unknown[][]

beforeEach(() => {
  resetRequestClient()
  relaunch.mockReset()
  setSessionEndedAction(() => relaunch('/pages/common/login/login'))
  // Each entry is the argument list of one log call, so `errors[0]?.[0]` is the label of the
  // first.
  errors = []
  setLogSinks({ error: (...args) => errors.push(args) })
})

// The loading cases switch to fake timers; left on, they would stall later cases that wait for
// real ones.
afterEach(() => {
  vi.useRealTimers()
})

describe('headers and verbs', () => {
  it.each([
    ['no caller header', {}, { 'Content-Type': 'application/json', Authorization: 'tok-1' }],
    ['caller content type', { 'Content-Type': 'text/plain' }, { 'Content-Type': 'text/plain', Authorization: 'tok-1' }],
    ['caller authorization', { Authorization: 'other' }, { 'Content-Type': 'application/json', Authorization: 'other' }],
    ['extra header', { 'X-Trace': '1' }, { 'Content-Type': 'application/json', Authorization: 'tok-1', 'X-Trace': '1' }],
  ])('%s', async (_label, header, expected) => {
    // The caller's headers are spread last, so a caller's `Content-Type` or `Authorization`
    // replaces the default while the other default stays.
    signIn()
    transport = installFakeTransport(() => ({ statusCode: 200, data: ok(null), header: {} }))
    await post('/api/x', { a: 1 }, header)
    expect(transport.sent[0]?.header).toEqual(expected)
  })

  it('sends the empty text as Authorization when no token is stored, also after logout wrote false', async () => {
    transport = installFakeTransport(() => ({ statusCode: 200, data: ok(null), header: {} }))
    await get('/api/a')
    // The key then holds a boolean instead of a text. It must read as no token, or the word
    // "false" would go out as one.
    writeStorage('ooo-token', false)
    await get('/api/b')
    expect(transport.sent.map((r) => r.header.Authorization)).toEqual(['', ''])
  })

  it.each([
    [get, 'GET'],
    [post, 'POST'],
    [put, 'PUT'],
    [del, 'DELETE'],
  ] as const)('%o sends %s with the body as given', async (verb, method) => {
    transport = installFakeTransport(() => ({ statusCode: 200, data: ok(null), header: {} }))
    // An array shows that the body is passed on unwrapped; deleting recipients sends its list of
    // ids this way.
    await verb('/api/v', [7])
    expect(transport.sent[0]).toMatchObject({ url: '/api/v', method, data: [7] })
  })
})

describe('replies', () => {
  it('toasts the message of a 500 reply and still hands the body to the caller', async () => {
    const feedback = installFakeFeedback()
    const body = { success: false, content: null, message: '服务器开小差了' }
    installFakeTransport(() => ({ statusCode: 500, data: body, header: {} }))
    const reply = await get('/api/x')
    expect(reply).toEqual(body)
    expect(feedback.toasts).toEqual(['服务器开小差了'])
    // The mark is kept by object identity, so it is found only because the caller gets the very
    // body the client showed, not a copy.
    expect(messageShown(reply)).toBe(true)
  })

  it('a background call hands a 500 reply to the caller without a toast', async () => {
    const feedback = installFakeFeedback()
    const body = { success: false, content: null, message: '服务器开小差了' }
    installFakeTransport(() => ({ statusCode: 500, data: body, header: {} }))
    const reply = await baseRequest({ method: 'POST', url: '/api/x', quiet: true })
    expect(reply).toEqual(body)
    expect(feedback.toasts).toEqual([])
    // The quiet path returns before both the toast and the mark, so a screen that later passes
    // this reply to `showFailure` can still show its text.
    expect(messageShown(reply)).toBe(false)
  })

  // The client looks only at the HTTP status. A `success: false` with 200 goes back untouched, and
  // showing it is left to the caller.
  it('shows nothing for a refusal with HTTP 200', async () => {
    const feedback = installFakeFeedback()
    installFakeTransport(() => ({ statusCode: 200, data: refused('密码错误'), header: {} }))
    const reply = await post('/api/user/login')
    expect(reply).toMatchObject({ success: false })
    expect(feedback.toasts).toEqual([])
    expect(messageShown(reply)).toBe(false)
  })

  it.each([
    ['no reply at all', () => Promise.reject(new Error('offline'))],
    ['a 502 without a body', () => Promise.resolve({ statusCode: 502, data: undefined, header: {} })],
  ])('%s: logs "请求失败:", passes the error on, no toast', async (_label, responder) => {
    const feedback = installFakeFeedback()
    // The 502 gets a reply but has no body to take a message from, so `messageOf` throws before
    // the toast is made, and the case ends in the same log line as a lost connection.
    installFakeTransport(responder)
    await expect(get('/api/x')).rejects.toThrow()
    expect(feedback.toasts).toEqual([])
    expect(errors[0]?.[0]).toBe('请求失败:')
  })
})

describe('token renewal', () => {
  it('renews under the app-wide lock, and not at all when another view renewed meanwhile', async () => {
    signIn('tok-1', 'ref-1')
    transport = installFakeTransport()
    const names: string[] = []
    let held: (() => void) | undefined
    // another view holds the lock while it renews and stores its new pair
    setLockManager({
      request<T>(name: string, callback: () => Promise<T>): Promise<T> {
        names.push(name)
        // The callback waits until `held` is called, which keeps this view outside the lock for as
        // long as the case needs.
        return new Promise<void>((r) => (held = r)).then(callback)
      },
    })
    const result = get('/api/a')
    await flushPromises()
    transport.pending[0]?.reply(401, {})
    await flushPromises()
    expect(transport.sent.filter((r) => isRenewal(r.url))).toHaveLength(0)
    // The stored token now differs from the `tok-1` the refused call carried and from any this
    // view stored itself, so once the lock is free the new pair is used and no renewal is sent.
    signIn('tok-other', 'ref-other')
    held?.()
    await flushPromises()
    expect(names).toEqual([RENEWAL_LOCK])
    expect(transport.sent.filter((r) => isRenewal(r.url))).toHaveLength(0)
    const replay = transport.pending[0]
    expect(replay?.req).toMatchObject({ url: '/api/a', header: { Authorization: 'tok-other' } })
    replay?.reply(200, ok('a'))
    await expect(result).resolves.toEqual(ok('a'))
    // The lock manager outlives `resetRequestClient`, so it is taken out here for the cases that
    // follow.
    setLockManager(undefined)
  })

  it('three 401s give one renewal, then replays in queue order and the first call last', async () => {
    signIn('old', 'ref-1')
    transport = installFakeTransport()
    const results = ['a', 'b', 'c'].map((name) => get(`/api/${name}`))
    await flushPromises()
    // The entries are picked out now because an answered call leaves `pending` and the indexes of
    // the rest shift.
    const [a, b, c] = transport.pending
    // `/api/a` is answered and flushed alone so that it starts the renewal; `/api/b` and `/api/c`
    // then find the flag set and are queued.
    a?.reply(401, { message: 'expired' })
    await flushPromises()
    b?.reply(401, {})
    c?.reply(401, {})
    await flushPromises()
    const renewals = transport.pending.filter((p) => isRenewal(p.req.url))
    expect(renewals).toHaveLength(1)
    expect(renewals[0]?.req.header.Authorization).toBe('old')
    renewals[0]?.reply(200, ok({ token: 'new', refreshToken: 'ref-2' }))
    await flushPromises()
    const replays = transport.pending.map((p) => p.req)
    // The queue is replayed first, and the call that started the renewal sends its own replay
    // after it: b, c, then a.
    expect(replays.map((r) => r.url)).toEqual(['/api/b', '/api/c', '/api/a'])
    expect(replays.every((r) => r.header.Authorization === 'new')).toBe(true)
    expect(readStorage('ooo-refreshToken')).toBe('ref-2')
    // The loop runs over a copy, since each reply takes its entry out of `pending`.
    for (const p of [...transport.pending]) p.reply(200, ok(p.req.url))
    await expect(Promise.all(results)).resolves.toEqual([ok('/api/a'), ok('/api/b'), ok('/api/c')])
    expect(transport.sent.filter((r) => isRenewal(r.url))).toHaveLength(1)
  })

  it('escapes the refresh token in the renewal address; a plain token is unchanged', async () => {
    for (const [stored, sent] of [['a&b+c/d?e', 'a%26b%2Bc%2Fd%3Fe'], ['plain-Token_1', 'plain-Token_1']]) {
      // The loop runs inside one case, so `beforeEach` does not clear the client between the two
      // tokens.
      resetRequestClient()
      signIn('t', stored)
      transport = installFakeTransport((req) =>
        isRenewal(req.url) ? { statusCode: 200, data: refused('x'), header: {} } : { statusCode: 401, data: {}, header: {} },
      )
      await expect(get('/api/x')).rejects.toThrow('登录已过期')
      // Entry 0 is the call that met 401 and entry 1 the renewal. Unescaped, the "&" in
      // `a&b+c/d?e` would end the parameter after "a".
      expect(transport.sent[1]?.url).toBe(RENEW + sent)
    }
  })

  it('a failed renewal removes both keys, relaunches on login and ends every waiting call with "登录已过期"', async () => {
    signIn()
    writeStorage('ooo-user', { username: 'u' })
    const feedback = installFakeFeedback()
    transport = installFakeTransport()
    const calls = [get('/api/a'), get('/api/b')]
    await flushPromises()
    transport.pending[0]?.reply(401, {})
    await flushPromises()
    // The first call has left `pending`, so index 0 is now `/api/b`, which joins the renewal under
    // way.
    transport.pending[0]?.reply(401, {})
    await flushPromises()
    transport.pending.find((p) => isRenewal(p.req.url))?.reply(200, refused('refresh token revoked'))
    const outcomes = await Promise.allSettled(calls)
    expect(outcomes.map((o) => (o.status === 'rejected' ? (o.reason as Error).message : 'resolved'))).toEqual(['登录已过期', '登录已过期'])
    expect(readStorage('ooo-token')).toBeUndefined()
    expect(readStorage('ooo-refreshToken')).toBeUndefined()
    // Ending the session removes the two token keys only; the stored user record stays.
    expect(readStorage('ooo-user')).toEqual({ username: 'u' })
    expect(relaunch).toHaveBeenCalledExactlyOnceWith('/pages/common/login/login')
    expect(feedback.toasts).toEqual([])
    // A call that goes into renewal is not logged as a failed request, so an ended session leaves
    // neither an error line nor a toast.
    expect(errors).toEqual([])
  })

  // The renewal's answer is a function, so that one table can hold both replies and rejections.
  type Renewal = (req: { url: string }) => Promise<{ statusCode: number; data: unknown; header: Record<string, string> }>
  const answered = (statusCode: number, data: unknown): Renewal => () => Promise.resolve({ statusCode, data, header: {} })
  // Only a definite answer ends the session: 401, or 200 without both tokens. One token alone
  // counts as none. A lost reply, a time-out or a 502 keeps the stored pair, and the calls fail
  // with that very error.
  it.each<[string, Renewal, 'ended' | 'kept', RegExp]>([
    ['HTTP 401', answered(401, refused('登录已过期，请重新登录')), 'ended', /登录已过期/],
    ['a 200 without tokens', answered(200, refused('refresh token revoked')), 'ended', /登录已过期/],
    ['a 200 with one token only', answered(200, ok({ token: 'only-one' })), 'ended', /登录已过期/],
    ['no reply at all', () => Promise.reject(new NetworkError('request failed')), 'kept', /request failed/],
    ['a time-out', () => Promise.reject(new NetworkError('request timed out')), 'kept', /timed out/],
    ['a gateway page instead of an answer', answered(502, '<html>Bad Gateway</html>'), 'kept', /HTTP 502/],
  ])('a renewal met by %s: the session is %s', async (_label, renewal, session, error) => {
    signIn('tok-1', 'ref-1')
    transport = installFakeTransport()
    // Two calls cover both ways out: the first starts the renewal and gets its error thrown, the
    // second waits in the queue and is rejected from there.
    const calls = [get('/api/a'), get('/api/b')]
    await flushPromises()
    transport.pending[0]?.reply(401, {})
    await flushPromises()
    transport.pending[0]?.reply(401, {})
    await flushPromises()
    const pending = transport.pending.find((p) => isRenewal(p.req.url))
    renewal({ url: pending?.req.url ?? '' }).then(
      (res) => pending?.reply(res.statusCode, res.data),
      (e: unknown) => pending?.fail(e),
    )
    const outcomes = await Promise.allSettled(calls)
    // the call that started the renewal and the one that waited end alike
    for (const o of outcomes) expect(o.status === 'rejected' ? String(o.reason) : 'resolved').toMatch(error)
    if (session === 'ended') {
      expect([readStorage('ooo-token'), readStorage('ooo-refreshToken')]).toEqual([undefined, undefined])
      expect(relaunch).toHaveBeenCalledOnce()
    } else {
      expect([readStorage('ooo-token'), readStorage('ooo-refreshToken')]).toEqual(['tok-1', 'ref-1'])
      expect(relaunch).not.toHaveBeenCalled()
    }
  })

  it('a later 401 after a renewal that got no reply renews again, and the call succeeds', async () => {
    signIn('tok-1', 'ref-1')
    // the network drops just as the first renewal is sent, and is back for the second
    let renewalReaches = false
    transport = installFakeTransport((req) => {
      if (isRenewal(req.url)) {
        if (!renewalReaches) return Promise.reject(new NetworkError('request failed'))
        return { statusCode: 200, data: ok({ token: 'tok-2', refreshToken: 'ref-2' }), header: {} }
      }
      // Only `tok-2` is accepted, so the call can succeed solely through a renewal that was
      // answered.
      return req.header.Authorization === 'tok-2' ? { statusCode: 200, data: ok('fine'), header: {} } : { statusCode: 401, data: {}, header: {} }
    })
    await expect(get('/api/x')).rejects.toThrow('request failed')
    expect(readStorage('ooo-token')).toBe('tok-1')
    renewalReaches = true
    await expect(get('/api/x')).resolves.toEqual(ok('fine'))
    // The unanswered renewal left the stored pair alone, so the second attempt sends `ref-1`
    // again.
    expect(transport.sent.filter((r) => isRenewal(r.url)).map((r) => r.url)).toEqual([RENEW + 'ref-1', RENEW + 'ref-1'])
    expect(readStorage('ooo-token')).toBe('tok-2')
  })

  it.each([
    ['the session-ended action throws', () => setSessionEndedAction(() => { throw new Error('navigator gone') })],
    ['a storage write throws', () => vi.spyOn(localStorage, 'removeItem').mockImplementationOnce(() => { throw new Error('quota') })],
  ])('the renewal flag is freed when %s: the next 401 renews again', async (_label, arrange) => {
    // Either error is caught while the session is being ended, so the caller still gets
    // `SessionExpiredError`. Were the flag left set, `/api/y` would join a queue that nobody
    // empties and never settle.
    signIn()
    arrange()
    let renewals = 0
    transport = installFakeTransport((req) => {
      if (!isRenewal(req.url)) return { statusCode: 401, data: {}, header: {} }
      renewals++
      return { statusCode: 200, data: refused('revoked'), header: {} }
    })
    await expect(get('/api/x')).rejects.toBeInstanceOf(SessionExpiredError)
    // The first round may have removed the tokens, so they are stored again before the second.
    signIn()
    await expect(get('/api/y')).rejects.toBeInstanceOf(SessionExpiredError)
    expect(renewals).toBe(2)
  })

  it('a replay that meets 401 again ends with "登录已过期" and starts no second renewal', async () => {
    signIn()
    let sends = 0
    transport = installFakeTransport((req) => {
      // a bound: a client that renewed again and again would get this answer and fail below, never hang
      if (++sends > 10) return { statusCode: 200, data: ok('looped'), header: {} }
      return isRenewal(req.url) ? { statusCode: 200, data: ok({ token: 'fresh', refreshToken: 'r2' }), header: {} } : { statusCode: 401, data: {}, header: {} }
    })
    await expect(get('/api/x')).rejects.toThrow('登录已过期')
    // Three requests and no more: the call, its renewal, and the replay. The replay's 401 ends the
    // call even though the renewal itself succeeded.
    expect(transport.sent.map((r) => r.url)).toEqual(['/api/x', RENEW + 'ref-1', '/api/x'])
  })

  it('a call sent before a renewal and answered 401 after it starts a renewal of its own', async () => {
    signIn()
    transport = installFakeTransport()
    const early = get('/api/slow')
    const first = get('/api/a')
    await flushPromises()
    // Index 0 is `/api/slow`, left unanswered; index 1 is `/api/a`, whose 401 starts the first
    // renewal.
    transport.pending[1]?.reply(401, {})
    await flushPromises()
    transport.pending.find((p) => isRenewal(p.req.url))?.reply(200, ok({ token: 't2', refreshToken: 'r2' }))
    await flushPromises()
    transport.pending.find((p) => p.req.url === '/api/a')?.reply(200, ok('a'))
    await expect(first).resolves.toEqual(ok('a'))
    // This 401 belongs to a call sent with `tok-1`, while storage holds `t2`. The tokens differ,
    // but this view stored `t2` itself, so it is not taken for another view's renewal, and a new
    // one goes out with `r2`.
    transport.pending.find((p) => p.req.url === '/api/slow')?.reply(401, {})
    await flushPromises()
    const second = transport.pending.find((p) => isRenewal(p.req.url))
    expect(second?.req.url).toBe(RENEW + 'r2')
    second?.reply(200, ok({ token: 't3', refreshToken: 'r3' }))
    await flushPromises()
    // What is left at index 0 is the replay of `/api/slow`, sent after the second pair was stored.
    transport.pending[0]?.reply(200, ok('slow'))
    await expect(early).resolves.toEqual(ok('slow'))
    expect(transport.sent.filter((r) => isRenewal(r.url))).toHaveLength(2)
  })

  it('settles N concurrent calls with random 401s and random reply order: one renewal per cycle, nothing lost or doubled', async () => {
    // A fixed seed makes every run draw the same sequence, so a failure can be repeated. The first
    // draw is 1282168116 / 2 ** 31, about 0.597.
    let seed = 7
    const random = (): number => {
      seed = (seed * 1103515245 + 12345) % 2 ** 31
      return seed / 2 ** 31
    }
    for (let round = 0; round < 25; round++) {
      // All 25 rounds share one case, so each clears the client and signs in with tokens of its
      // own.
      resetRequestClient()
      signIn(`t${round}`, `r${round}`)
      let generation = 0
      transport = installFakeTransport()
      // Gives 3 to 12 calls; the first draw of about 0.597 makes 3 + 5 = 8.
      const n = 3 + Math.floor(random() * 10)
      // Counts how often each call settles, by its number. `set` returns the map, which is truthy,
      // so the handlers go on to yield the content, or -1 for a failure.
      const settled = new Map<number, number>()
      const calls = Array.from({ length: n }, (_, i) =>
        get<{ content: number }>(`/api/c${i}`).then(
          (body) => settled.set(i, (settled.get(i) ?? 0) + 1) && body.content,
          () => settled.set(i, (settled.get(i) ?? 0) + 1) && -1,
        ),
      )
      await flushPromises()
      // answer in random order until nothing is pending
      for (let guard = 0; transport.pending.length > 0 && guard < 500; guard++) {
        const pick = transport.pending[Math.floor(random() * transport.pending.length)]
        if (!pick) break
        if (isRenewal(pick.req.url)) {
          // Renewed tokens start with "g" and are never refused below, because a replay that met
          // 401 would end its call. Calls still carrying a "t" token may be refused after a
          // renewal, so one round can need several.
          generation++
          pick.reply(200, ok({ token: `g${generation}`, refreshToken: `rg${generation}` }))
        } else if (!pick.req.header.Authorization.startsWith('g') && random() < 0.5) {
          pick.reply(401, {})
        } else {
          // The reply holds the number from the call's own address, `/api/c7` giving 7, so a reply
          // handed to the wrong caller would show in the values.
          pick.reply(200, ok(Number(pick.req.url.slice('/api/c'.length))))
        }
        await flushPromises(8)
      }
      const values = await Promise.all(calls)
      expect(values).toEqual(Array.from({ length: n }, (_, i) => i))
      expect([...settled.values()].every((count) => count === 1)).toBe(true)
      expect(settled.size).toBe(n)
      // `generation` counts the renewals answered; an equal number sent means none was started and
      // left open.
      expect(transport.sent.filter((r) => isRenewal(r.url))).toHaveLength(generation)
    }
  })
})

describe('what the user sees of a failure', () => {
  it('a refusal the client has shown already (HTTP 500) is not shown twice', async () => {
    const feedback = installFakeFeedback()
    installFakeTransport(() => ({ statusCode: 500, data: refused('服务器开小差了'), header: {} }))
    const reply = await get('/api/x')
    expect(showFailure(reply)).toEqual({ kind: 'refused', message: '服务器开小差了' })
    // The one toast comes from the client itself. `showFailure` finds the body marked as shown and
    // only reports the kind.
    expect(feedback.toasts).toEqual(['服务器开小差了'])
  })

  it.each([
    ['a refusal with HTTP 200', refused('验证码错误'), { kind: 'refused', message: '验证码错误' }, ['验证码错误']],
    ['a refusal without a text', { success: false, content: null }, { kind: 'refused', message: '' }, []],
    ['no reply', new NetworkError('request failed'), { kind: 'network' }, [NETWORK_NOTICE]],
    ['a reply without a body', new Error('HTTP 502'), { kind: 'network' }, [NETWORK_NOTICE]],
    ['an ended session', new SessionExpiredError(), { kind: 'session-ended' }, []],
  ])('%s', (_label, outcome, kind, toasts) => {
    const feedback = installFakeFeedback()
    // The returned kind lets a screen act even when nothing is shown: a refusal without a text
    // gives an empty message and no toast, and an ended session stays silent because login is
    // already being opened.
    expect(showFailure(outcome)).toEqual(kind)
    expect(feedback.toasts).toEqual(toasts)
  })
})

describe('loading indicator', () => {
  beforeEach(() => {
    // The indicator is hidden by a 300 ms timer, so the cases move the clock themselves.
    vi.useFakeTimers()
  })

  it('goes up once for overlapping calls and down 300 ms after the last one; a call within the 300 ms keeps it up', async () => {
    const feedback = installFakeFeedback()
    transport = installFakeTransport()
    const one = baseRequest({ method: 'GET', url: '/1', isLoad: true })
    const two = baseRequest({ method: 'GET', url: '/2', isLoad: true })
    await flushPromises()
    expect(feedback.loadingShown).toBe(1)
    transport.pending[0]?.reply(200, ok(1))
    await one
    // Well past 300 ms, yet the second call still counts as loading, so no hide was ever
    // scheduled.
    await vi.advanceTimersByTimeAsync(1000)
    expect(feedback.loading).toBe(true)
    transport.pending[0]?.reply(200, ok(2))
    await two
    await vi.advanceTimersByTimeAsync(299)
    expect(feedback.loading).toBe(true)
    // The call starts 1 ms before the hide. It cancels the timer and finds the indicator still up,
    // so `loadingShown` stays at 1 and the user sees no flicker.
    const three = baseRequest({ method: 'GET', url: '/3', isLoad: true })
    await vi.advanceTimersByTimeAsync(100)
    expect(feedback.loading).toBe(true)
    expect(feedback.loadingShown).toBe(1)
    transport.pending[0]?.reply(200, ok(3))
    await three
    await vi.advanceTimersByTimeAsync(300)
    expect(feedback.loading).toBe(false)
  })

  it('a call that meets 401 ends its loading when the renewal starts; the replay loads again', async () => {
    signIn()
    const feedback = installFakeFeedback()
    transport = installFakeTransport()
    const call = baseRequest({ method: 'GET', url: '/x', isLoad: true })
    await flushPromises()
    transport.pending[0]?.reply(401, {})
    await flushPromises()
    // The renewal is still unanswered and does not count as loading, so the hide scheduled at the
    // 401 runs out.
    await vi.advanceTimersByTimeAsync(300)
    expect(feedback.loading).toBe(false)
    transport.pending[0]?.reply(200, ok({ token: 'n', refreshToken: 'm' }))
    await flushPromises()
    expect(feedback.loading).toBe(true)
    // The replay keeps `isLoad` and raises the indicator a second time. The first sending gave up
    // its count at the 401 and must not do so again, or the replay's indicator would go down too
    // early.
    expect(feedback.loadingShown).toBe(2)
    transport.pending[0]?.reply(200, ok('done'))
    await expect(call).resolves.toEqual(ok('done'))
    await vi.advanceTimersByTimeAsync(300)
    expect(feedback.loading).toBe(false)
  })
})

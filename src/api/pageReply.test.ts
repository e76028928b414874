/*
 * Checks that a dashboard call already sent by the page's start-up script is taken once and
 * treated like the client's own first sending. A case builds a record of page calls, takes one
 * through `takePageCall`, and often passes it on to `firstDashboardCall`. The fake transport
 * records what the client itself sends, which separates a reply the page carried from a new
 * request. Stored tokens and the request client are shared, so both are set anew before each case.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { resetRequestClient, setSessionEndedAction } from './request'
import { firstDashboardCall } from './firstData'
import { takePageCall, type PageCallSource } from '../platform/pageCalls'
import { NetworkError } from '../platform/http'
import { readStorage, writeStorage } from '../platform/storage'
import { installFakeFeedback, installFakeTransport, ok } from '../test/fakes'
import { DASHBOARD_PATH, type PageCallReply } from '../utils/pageCalls'
import { NETWORK_TIMEOUT_MS } from '../config'

const summary = { alarmStatistics: { totalAlarms: 12 } }
/**
 * The page call carries its body as text, so an object is turned into JSON here; `undefined` gives
 * an empty body.
 */
const reply = (status: number, body: unknown): PageCallReply => ({ status, body: body === undefined ? '' : JSON.stringify(body), header: {} })

/**
 * `now` is the time already gone since the page start, in milliseconds; it shortens the wait that
 * is left.
 */
function source(calls: Record<string, Promise<PageCallReply>>, now = 0): PageCallSource {
  return { calls: () => calls, now: () => now }
}

// The reset clears the client's own state but not storage, so the token pair is written again for
// each case.
beforeEach(() => {
  resetRequestClient()
  writeStorage('ooo-token', 'tok-1')
  writeStorage('ooo-refreshToken', 'ref-1')
})

afterEach(() => {
  vi.useRealTimers()
})

describe("the page's own first call", () => {
  it('is taken once by its path, as the reply it carried', async () => {
    const calls = { [DASHBOARD_PATH]: Promise.resolve(reply(200, ok(summary))) }
    const taken = takePageCall(DASHBOARD_PATH, source(calls))
    await expect(taken).resolves.toEqual({ statusCode: 200, data: ok(summary), header: {} })
    // Both sources wrap the same `calls` object, so the missing second answer comes from the first
    // taking and not from a different record.
    expect(takePageCall(DASHBOARD_PATH, source(calls))).toBeUndefined()
    expect(takePageCall('/api/other', source(calls))).toBeUndefined()
  })

  it('without a page call (phone shell) is undefined, and the dashboard goes out as a call of its own', async () => {
    expect(takePageCall(DASHBOARD_PATH, { calls: () => undefined, now: () => 0 })).toBeUndefined()
    const transport = installFakeTransport(() => ({ statusCode: 200, data: ok(summary), header: {} }))
    await expect(firstDashboardCall(() => undefined)).resolves.toEqual(ok(summary))
    expect(transport.sent.map((r) => [r.url, r.header.Authorization])).toEqual([[DASHBOARD_PATH, 'tok-1']])
  })

  it('that got no reply fails as the network failure it is', async () => {
    // Status 0 with an empty body is how a page call without any reply arrives.
    const taken = takePageCall(DASHBOARD_PATH, source({ [DASHBOARD_PATH]: Promise.resolve(reply(0, undefined)) }))
    await expect(taken).rejects.toBeInstanceOf(NetworkError)
  })

  it('times out at the network time-out counted from the page start', async () => {
    vi.useFakeTimers()
    // The clock stands 1000 ms before the limit, so a promise that never settles has 1000 ms left:
    // still open after 999, rejected after one more.
    const taken = takePageCall(DASHBOARD_PATH, source({ [DASHBOARD_PATH]: new Promise<PageCallReply>(() => undefined) }, NETWORK_TIMEOUT_MS - 1000))
    // Both handlers are attached before the clock moves, so the rejection has a handler when it
    // comes and ends up as a text to compare.
    const outcome = taken?.then(
      () => 'resolved',
      (e: unknown) => (e instanceof NetworkError ? e.message : 'other'),
    )
    await vi.advanceTimersByTimeAsync(999)
    let settled = false
    void outcome?.then(() => (settled = true))
    await Promise.resolve()
    expect(settled).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    await expect(outcome).resolves.toBe('request timed out')
  })

  it('stands for the first sending: nothing more goes out when it carried the totals', async () => {
    // The transport would answer with empty totals, so 12 in the result can come only from the
    // page's reply.
    const transport = installFakeTransport(() => ({ statusCode: 200, data: ok({}), header: {} }))
    const calls = { [DASHBOARD_PATH]: Promise.resolve(reply(200, ok(summary))) }
    await expect(firstDashboardCall((p) => takePageCall(p, source(calls)))).resolves.toEqual(ok(summary))
    expect(transport.sent).toEqual([])
  })

  it('a 401 renews the tokens as any call does and the call goes out again with the new token', async () => {
    const transport = installFakeTransport((req) =>
      req.url.startsWith('/api/user/refresh_token') ? { statusCode: 200, data: ok({ token: 'tok-2', refreshToken: 'ref-2' }), header: {} } : { statusCode: 200, data: ok(summary), header: {} },
    )
    const calls = { [DASHBOARD_PATH]: Promise.resolve(reply(401, { success: false, message: 'expired' })) }
    await expect(firstDashboardCall((p) => takePageCall(p, source(calls)))).resolves.toEqual(ok(summary))
    // The query is cut off to compare paths only. The renewal still carries the old token, and the
    // call after it the new one.
    expect(transport.sent.map((r) => [r.url.split('?')[0], r.header.Authorization])).toEqual([
      ['/api/user/refresh_token', 'tok-1'],
      [DASHBOARD_PATH, 'tok-2'],
    ])
    expect(readStorage('ooo-token')).toBe('tok-2')
  })

  it('a 401 whose renewal is refused ends the session', async () => {
    const ended = vi.fn()
    setSessionEndedAction(ended)
    // With 401 for every request, the renewal too is definitely refused, which is what ends the
    // session.
    installFakeTransport(() => ({ statusCode: 401, data: {}, header: {} }))
    const calls = { [DASHBOARD_PATH]: Promise.resolve(reply(401, {})) }
    await expect(firstDashboardCall((p) => takePageCall(p, source(calls)))).rejects.toThrow('登录已过期')
    expect(ended).toHaveBeenCalledTimes(1)
    expect(readStorage('ooo-token')).toBeUndefined()
  })

  it("a refusal other than 401 shows the service's message, as its own call would", async () => {
    const feedback = installFakeFeedback()
    installFakeTransport()
    const calls = { [DASHBOARD_PATH]: Promise.resolve(reply(500, { success: false, message: '服务繁忙' })) }
    // A refusal with a text message resolves with its body instead of rejecting; the toast is the
    // only other sign of it.
    await expect(firstDashboardCall((p) => takePageCall(p, source(calls)))).resolves.toMatchObject({ success: false })
    expect(feedback.toasts).toEqual(['服务繁忙'])
  })
})

/*
 * Checks that fetchTransport leaves no time-out timer behind, whether a call gets a reply, fails
 * or times out. Each test replaces the global fetch and runs on fake timers, so pending timers can
 * be counted and a minute passes at once. The real fetch and timers come back after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { NETWORK_TIMEOUT_MS } from '../config'
import { NetworkError, fetchTransport } from './http'

const realFetch = globalThis.fetch

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  globalThis.fetch = realFetch
  vi.useRealTimers()
})

/** fetch that waits for the abort signal and then fails as the browser does. */
function hangingFetch(): typeof fetch {
  return ((_url: string, init?: RequestInit) =>
    new Promise((_resolve, reject) => {
      // Rejects only on abort, so the promise stays pending until the transport's own timer fires.
      init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))
    })) as typeof fetch
}

describe('the network time-out timer', () => {
  it.each([
    ['a reply', () => (async () => new Response('{"success":true}', { status: 200 })) as typeof fetch, 'resolves'],
    ['an error reply', () => (async () => new Response('', { status: 502 })) as typeof fetch, 'resolves'],
    ['no reply', () => (async () => Promise.reject(new TypeError('Failed to fetch'))) as typeof fetch, 'rejects'],
    ['a body that cannot be read', () => (async () => ({ status: 200, headers: new Headers(), text: async () => Promise.reject(new TypeError('reset')) })) as unknown as typeof fetch, 'rejects'],
  ] as const)('is cleared after %s', async (_label, makeFetch, outcome) => {
    globalThis.fetch = makeFetch()
    const sent = fetchTransport.request({ url: '/x', method: 'GET', header: {} })
    // A 502 still resolves: a failed fetch or an unreadable body is what becomes a NetworkError.
    if (outcome === 'resolves') await expect(sent).resolves.toMatchObject({ statusCode: expect.any(Number) })
    else await expect(sent).rejects.toBeInstanceOf(NetworkError)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('ends a call without a reply after 60000 ms as a time-out, and leaves no timer behind', async () => {
    globalThis.fetch = hangingFetch()
    const sent = fetchTransport.request({ url: '/x', method: 'POST', data: {}, header: {} })
    // The expectation is attached before time moves, so the rejection already has a handler when
    // the timer fires.
    const settled = expect(sent).rejects.toThrow('request timed out')
    await vi.advanceTimersByTimeAsync(NETWORK_TIMEOUT_MS - 1)
    // At 59999 ms the timer is still pending; the next millisecond aborts the call.
    expect(vi.getTimerCount()).toBe(1)
    await vi.advanceTimersByTimeAsync(1)
    await settled
    expect(vi.getTimerCount()).toBe(0)
  })

  it('clears it for an upload too', async () => {
    globalThis.fetch = (async () => new Response('{}', { status: 200 })) as typeof fetch
    await fetchTransport.upload({ url: '/api/file/upload', file: new Blob(['x']), fileName: 'a.jpg', name: 'file', header: { 'Content-Type': 'x' } })
    expect(vi.getTimerCount()).toBe(0)
  })
})

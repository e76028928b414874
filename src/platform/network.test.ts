/*
 * Checks when a listener hears that the network is back, with a fake clock instead of real waiting
 * and a scripted transport instead of a server. The unanswered flag, the timer and the listener
 * set outlast a single test, so each test registers one listener and lets it go afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { NETWORK_SETTLE_MS, noteAnswered, noteUnanswered, onNetworkBack } from './network'
import { httpRequest, NetworkError, setHttpTransport } from './http'

describe('the network back', () => {
  let back: ReturnType<typeof vi.fn<() => void>>
  let stop: () => void
  beforeEach(() => {
    vi.useFakeTimers()
    back = vi.fn<() => void>()
    stop = onNetworkBack(back)
  })
  afterEach(() => {
    stop()
    setHttpTransport(undefined)
    vi.useRealTimers()
  })

  it('is told a moment after the browser says it is online, once for a burst of events', () => {
    window.dispatchEvent(new Event('online'))
    // The second event clears the first one's timer and starts its own, so one call is due,
    // NETWORK_SETTLE_MS after the last event: silent at 999 ms, told at 1000.
    window.dispatchEvent(new Event('online'))
    vi.advanceTimersByTime(NETWORK_SETTLE_MS - 1)
    expect(back).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(back).toHaveBeenCalledTimes(1)
  })

  it('is told by the first call answered after calls that got no answer, and by no other', async () => {
    let offline = true
    setHttpTransport({
      request: () => (offline ? Promise.reject(new NetworkError('request failed')) : Promise.resolve({ statusCode: 200, data: {}, header: {} })),
      upload: () => Promise.reject(new Error('no uploads here')),
    })
    const call = () => httpRequest({ url: '/x', method: 'GET', header: {} })
    await expect(call()).rejects.toBeInstanceOf(NetworkError)
    await expect(call()).rejects.toBeInstanceOf(NetworkError)
    expect(back).not.toHaveBeenCalled()
    offline = false
    await call()
    await call()
    expect(back).toHaveBeenCalledTimes(1)
    // The answered call has already cleared the flag, so this returns before telling anyone.
    noteAnswered()
    expect(back).toHaveBeenCalledTimes(1)
  })

  it('tells no one after the end', () => {
    // afterEach stops a second time, which is harmless: deleting an absent listener changes
    // nothing.
    stop()
    noteUnanswered()
    noteAnswered()
    window.dispatchEvent(new Event('online'))
    vi.advanceTimersByTime(NETWORK_SETTLE_MS)
    expect(back).not.toHaveBeenCalled()
  })
})

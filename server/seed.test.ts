/*
 * Tests the demo seed and the simulated live feed through the HTTP API, signed in as the demo
 * user. `demoRows` logs in and reads a list in one large page, and the tests compare those rows or
 * totals between two apps, or before and after timers advance.
 */
import { describe, it, expect, afterEach, vi } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { content, login, makeApp, page, post, DEMO_PASSWORD } from './test/helpers.js'
import { SIMULATE_EVERY_MS } from './simulate.js'

type Rows = { list: Record<string, unknown>[]; total: number }

async function demoRows(app: FastifyInstance, url: string): Promise<Rows> {
  const { token } = await login(app, 'demo', DEMO_PASSWORD)
  return content<Rows>(await post(app, url, page({}, 1, 9999), token))
}

// Runs after a failed test too, so faked intervals do not leak into the next one.
afterEach(() => {
  vi.useRealTimers()
})

describe('demo seed', () => {
  it.each(['/api/alarms/list', '/api/websocket-message/list', '/api/message-records/list', '/api/device-info/list'])(
    'a fresh database always holds the same rows of %s',
    async (url) => {
      // a picture's address is signed with its own database's key
      const strip = (r: Rows) => r.list.map((row) => JSON.stringify(row).replace(/(\/files\/alarms\/\d+)-[\w-]{22}\.png/g, '$1.png'))
      const a = await demoRows((await makeApp({ seed: true })).app, url)
      const b = await demoRows((await makeApp({ seed: true })).app, url)
      // Without this, two empty lists would compare equal and the test would pass on no data.
      expect(a.total).toBeGreaterThan(0)
      expect(strip(b)).toEqual(strip(a))
    },
  )

  it('honours the seed size setting', async () => {
    const { app } = await makeApp({ seed: true, seedAlarms: 500 })
    expect((await demoRows(app, '/api/alarms/list')).total).toBe(500)
  })

  it('exposes the demo account only when it exists', async () => {
    expect((await makeApp({ seed: true })).app.demoAccount).toEqual({ username: 'demo', password: DEMO_PASSWORD, phone: '13800138000' })
    expect((await makeApp({ seed: false })).app.demoAccount).toBeNull()
  })
})

describe('live feed', () => {
  it('raises an alarm with its notification every 30 s while simulating', async () => {
    // Faked before the app is made, so that its interval lands on the fake timer. Only the
    // interval functions are replaced; other timers stay real, so awaited requests can still
    // finish.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    const { app, clock } = await makeApp({ seed: true, simulate: true })
    await app.ready()
    const before = await demoRows(app, '/api/alarms/list')
    const notesBefore = await demoRows(app, '/api/websocket-message/list')
    // The app's clock and the fake timers move separately. The clock goes first, so that code run
    // by the interval reads the later time.
    clock.advance(SIMULATE_EVERY_MS)
    vi.advanceTimersByTime(SIMULATE_EVERY_MS)
    const after = await demoRows(app, '/api/alarms/list')
    expect(after.total).toBe(before.total + 1)
    // Row 0 of both lists is taken as the newest, so equal times tie the new alarm to its
    // notification.
    expect(after.list[0]!.reportTime).toBe(
      (await demoRows(app, '/api/websocket-message/list')).list[0]!.createdTime,
    )
    expect((await demoRows(app, '/api/websocket-message/list')).total).toBe(notesBefore.total + 1)
    await app.close()
  })

  it('stays quiet when not simulating', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    const { app } = await makeApp({ seed: true, simulate: false })
    await app.ready()
    const before = (await demoRows(app, '/api/alarms/list')).total
    // Three periods pass: a running feed would have added three alarms, so an unchanged total
    // shows that none was raised.
    vi.advanceTimersByTime(SIMULATE_EVERY_MS * 3)
    expect((await demoRows(app, '/api/alarms/list')).total).toBe(before)
  })
})

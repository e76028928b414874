/*
 * Checks how the dashboard call started at launch is held and handed over once. Both cases start
 * it with functions of their own and then take the promise, which empties the slot the module
 * keeps.
 */
import { describe, expect, it, vi } from 'vitest'
import { HOME_HEADER_PICTURE, startFirstData, takeFirstDashboard } from './firstData'
import type { DashboardSummary } from './dashboard'
import type { ResponseEnvelope } from './types'

const reply = (n: number): ResponseEnvelope<DashboardSummary> => ({ success: true, message: '', content: { alarmStatistics: { totalAlarms: n } } })

describe('first data', () => {
  it('hands the dashboard call made at start to the first showing only, with the header picture asked for beside it', async () => {
    const warm = vi.fn()
    const getDashboard = vi.fn(() => Promise.resolve(reply(7)))
    startFirstData(getDashboard, warm)
    expect(getDashboard).toHaveBeenCalledTimes(1)
    expect(warm).toHaveBeenCalledWith(HOME_HEADER_PICTURE)
    await expect(takeFirstDashboard()).resolves.toEqual(reply(7))
    expect(takeFirstDashboard()).toBeUndefined()
  })

  // an unhandled rejection while the call waits for its screen would fail this run
  it('keeps a failed call for the screen to handle, without an unhandled rejection meanwhile', async () => {
    startFirstData(() => Promise.reject(new Error('offline')), () => undefined)
    // A zero timer lets the pending microtasks run before the call is taken, so a rejection left
    // without a handler would come to light here.
    await new Promise((r) => setTimeout(r, 0))
    await expect(takeFirstDashboard()).rejects.toThrow('offline')
  })
})

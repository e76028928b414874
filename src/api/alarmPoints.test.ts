/*
 * Checks how the alarm list call treats a filter that names points: the key is answered, refused
 * with 400, or the call fails otherwise. Each test installs a fake transport, makes the call, then
 * compares the filters sent, the toasts shown and the verdict kept for `channelFilter`. Those
 * verdicts outlive a single call, so the setup clears them before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { AlarmFilter } from './alarm'
import { getWarnListOfPoints } from './alarmPoints'
import { forgetOffers, knownOffer } from './offers'
import { installFakeFeedback, installFakeTransport, ok, type FakeFeedback } from '../test/fakes'
import { TOKEN_KEY, USER_KEY, writeStorage } from '../platform/storage'

const range = { reportTimeStart: '2027-01-01 00:00:00', reportTimeEnd: '2027-01-02 23:59:59' }
/**
 * Without the cast the literal would widen to `AlarmFilter[]` and lose its promise of exactly one
 * filter.
 */
const query = (filter: AlarmFilter) => ({ page: 1, size: 20, list: [filter] as [AlarmFilter] })
const sentFilters = (sent: { data?: unknown }[]) => sent.map((r) => (r.data as { list: AlarmFilter[] }).list[0])

let feedback: FakeFeedback
beforeEach(() => {
  // Verdicts are keyed by the stored account, so a user is written before any call is made.
  writeStorage(TOKEN_KEY, 't')
  writeStorage(USER_KEY, { userId: '7', username: '7' })
  forgetOffers()
  feedback = installFakeFeedback()
})

describe('the alarm list with points', () => {
  it('asks a service that refuses the points key (400) again without them, silently, and leaves them out from then on', async () => {
    const http = installFakeTransport((req) =>
      (req.data as { list: AlarmFilter[] }).list[0]!.channelIds ? { statusCode: 400, data: { success: false, message: 'body/list/0 must NOT have additional properties' }, header: {} } : { statusCode: 200, data: ok({ list: [], total: 3 }), header: {} },
    )
    const reply = await getWarnListOfPoints(query({ ...range, type: 2, channelIds: [5] }))
    expect(reply).toMatchObject({ success: true, content: { total: 3 } })
    expect(sentFilters(http.sent)).toEqual([{ ...range, type: 2, channelIds: [5] }, { ...range, type: 2 }])
    expect(feedback.toasts).toEqual([])
    expect(knownOffer('channelFilter')).toBe(false)
    // The kept `false` skips the first attempt: this query adds one request, the third. A
    // forgotten verdict would add two, and the slice would hold both filters.
    await getWarnListOfPoints(query({ ...range, channelIds: [5] }))
    expect(sentFilters(http.sent).slice(2)).toEqual([range])
  })

  it('marks the filter offered where the points are answered, and sends no points key for none', async () => {
    const http = installFakeTransport(() => ({ statusCode: 200, data: ok({ list: [], total: 1 }), header: {} }))
    await getWarnListOfPoints(query(range))
    // A success without the key proves nothing about it, so no verdict is recorded.
    expect(knownOffer('channelFilter')).toBeUndefined()
    await getWarnListOfPoints(query({ ...range, channelIds: ['9'] }))
    expect(knownOffer('channelFilter')).toBe(true)
    expect(sentFilters(http.sent)).toEqual([range, { ...range, channelIds: ['9'] }])
  })

  it('shows any other failure as a call does, and does not take it for a refusal of the key', async () => {
    installFakeTransport(() => ({ statusCode: 503, data: { success: false, message: '服务繁忙' }, header: {} }))
    const reply = await getWarnListOfPoints(query({ ...range, channelIds: [5] }))
    expect(reply).toMatchObject({ success: false })
    expect(feedback.toasts).toEqual(['服务繁忙'])
    // Only a 400 counts as a refusal of the key; after a 503 the next query still sends its
    // points.
    expect(knownOffer('channelFilter')).toBeUndefined()
  })
})

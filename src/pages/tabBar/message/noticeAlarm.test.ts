/*
 * Follows a notice from its text to the alarm it reports. `noticeTarget` takes point and time from
 * the card, `noticeFilter` turns them into a time range, `findNoticeAlarm` reads pages of alarms
 * until one matches or the rows fall below that second, and `createNoticeOpening` joins these to a
 * tap with its busy mark, toast and failure report. The list call is passed in as a function, so
 * the tests choose the replies and count the requests.
 */
import { describe, expect, it, vi } from 'vitest'
import type { AlarmFilter, AlarmRecord } from '../../../api/alarm'
import type { NotificationMessage } from '../../../api/message'
import type { PageQuery, PageResult, ResponseEnvelope } from '../../../api/types'
import { deferred } from '../../../test/fakes'
import { createNoticeOpening, findNoticeAlarm, noticeFilter, noticeTarget, type NoticeTarget } from './noticeAlarm'

const notice = (type: number | string | undefined, point: string, time: string): NotificationMessage => ({ id: 9, type, message: `行为类型:区域入侵\n告警点位:${point}\n告警时间:${time}` })
const alarm = (id: number, point: string, time: string): AlarmRecord => ({ id, channelName: point, reportTime: time, type: 1 })
const page = (list: AlarmRecord[]): ResponseEnvelope<PageResult<AlarmRecord>> => ({ success: true, content: { list, total: list.length }, message: '' })
const target: NoticeTarget = { point: '仓库东侧', time: '2024-05-01 14:32:05' }

describe('a notice and its alarm', () => {
  it.each([
    [1, { point: '仓库东侧', time: '2024-05-01 14:32:05' }],
    ['1', { point: '仓库东侧', time: '2024-05-01 14:32:05' }],
    [0, undefined],
    [2, undefined],
    [undefined, undefined],
  ])('a card of category %s names %o', (type, expected) => {
    // The point is given with blanks around it and expected without them, as a match compares it
    // with the alarm's channel name. The category may be the number 1 or the string '1'.
    expect(noticeTarget(notice(type, ' 仓库东侧 ', '2024-05-01 14:32:05'))).toEqual(expected)
  })

  // Both parts are needed to tell one alarm from another: a time that stops at the minute could
  // fit several, and an empty point fits none.
  it('a notice without a whole second or a point opens nothing', () => {
    expect(noticeTarget(notice(1, '仓库东侧', '2024-05-01 14:32'))).toBeUndefined()
    expect(noticeTarget(notice(1, '', '2024-05-01 14:32:05'))).toBeUndefined()
  })

  it('asks for its day from midnight up to its second', () => {
    expect(noticeFilter(target)).toEqual({ reportTimeEnd: '2024-05-01 14:32:05', reportTimeStart: '2024-05-01 00:00:00' })
  })

  // A match needs the same second and the same point. Alarms of other points in that second are
  // passed over, and the right point one second earlier is not accepted. Each case is settled by a
  // single request.
  it.each([
    ['the exact second and point', [alarm(3, '仓库东侧', '2024-05-01 14:32:05'), alarm(2, '仓库东侧', '2024-05-01 14:30:00')], 3],
    [
      'two alarms in the one second on other points, then its own',
      [alarm(5, '北门', '2024-05-01 14:32:05'), alarm(4, '南门', '2024-05-01 14:32:05'), alarm(3, '仓库东侧', '2024-05-01 14:32:05')],
      3,
    ],
    ['two alarms in the one second on other points only', [alarm(5, '北门', '2024-05-01 14:32:05'), alarm(4, '南门', '2024-05-01 14:32:05')], undefined],
    ['the point a second off', [alarm(3, '仓库东侧', '2024-05-01 14:32:04')], undefined],
    ['none that day', [], undefined],
  ])('%s', async (_, rows, id) => {
    const list = vi.fn((_q: PageQuery<AlarmFilter>) => Promise.resolve(page(rows)))
    const found = await findNoticeAlarm(list, target)
    expect(found.kind === 'found' ? found.alarm.id : undefined).toBe(id)
    expect(found.kind).toBe(id === undefined ? 'none' : 'found')
    expect(list).toHaveBeenCalledTimes(1)
  })

  it('reads the next page while the rows still stand at its second, and stops below it', async () => {
    // Rows of one full page, all at the target's second but on other points: `same(0)` gives ids
    // 100 and 99.
    const same = (n: number) => Array.from({ length: 2 }, (_, i) => alarm(100 - n * 2 - i, `点${n}${i}`, '2024-05-01 14:32:05'))
    const pages = [same(0), [alarm(40, '仓库东侧', '2024-05-01 14:32:05'), alarm(39, 'x', '2024-05-01 14:00:00')]]
    const list = vi.fn((q: PageQuery<AlarmFilter>) => Promise.resolve(page(pages[q.page - 1] ?? [])))
    // With a page size of 2, page 1 is full and its last row still stands at 14:32:05, so the
    // alarm may be on page 2, where id 40 matches.
    const found = await findNoticeAlarm(list, target, 2)
    expect(found.kind === 'found' && found.alarm.id).toBe(40)
    expect(list.mock.calls.map(([q]) => q.page)).toEqual([1, 2])

    // This page is full too, but its last row is at 14:31:00. Rows come newest first, so later
    // pages can only be older and no second request is made.
    const older = vi.fn(() => Promise.resolve(page([alarm(1, 'x', '2024-05-01 14:32:05'), alarm(2, 'y', '2024-05-01 14:31:00')])))
    expect((await findNoticeAlarm(older, target, 2)).kind).toBe('none')
    expect(older).toHaveBeenCalledTimes(1)
  })

  // A reply with `success` false and a rejected promise both end as 'failed', and the rejection
  // does not escape to the caller.
  it('a refused or failed call is a failure, not "none"', async () => {
    const refused = await findNoticeAlarm(() => Promise.resolve({ success: false, content: null, message: '无权限' }), target)
    expect(refused.kind).toBe('failed')
    const lost = await findNoticeAlarm(() => Promise.reject(new Error('offline')), target)
    expect(lost.kind).toBe('failed')
  })
})

describe('the tap on a card', () => {
  it('is busy while it looks, opens the alarm once, and ignores taps meanwhile', async () => {
    // The reply is held back so that the state during the search can be examined before `resolve`
    // lets it finish.
    const reply = deferred<ResponseEnvelope<PageResult<AlarmRecord>>>()
    const list = vi.fn(() => reply.promise)
    const opened: AlarmRecord[] = []
    const toasts: string[] = []
    const o = createNoticeOpening({ list, openAlarm: (a) => opened.push(a), toast: (t) => toasts.push(t), failure: vi.fn() })
    const row = notice(1, '仓库东侧', '2024-05-01 14:32:05')
    const first = o.openNotice(row)
    // Set before `openNotice` first waits, so it can be read without an await. It holds the row's
    // id as a string: 9 becomes '9'.
    expect(o.busy.value).toBe('9')
    // The second tap comes while the first is still looking; the single `list` call and single
    // opened alarm below show that it was dropped.
    void o.openNotice(row)
    reply.resolve(page([alarm(3, '仓库东侧', '2024-05-01 14:32:05')]))
    await first
    expect(o.busy.value).toBeUndefined()
    expect(opened.map((a) => a.id)).toEqual([3])
    expect(list).toHaveBeenCalledTimes(1)
    expect(toasts).toEqual([])
  })

  // No match is told by a toast and a failed call by `failure`, never both. Either way `busy` is
  // cleared, so the next tap is not ignored.
  it.each([
    ['nothing matches', () => Promise.resolve(page([])), ['未找到对应告警'], 0],
    ['the call fails', () => Promise.reject(new Error('offline')), [], 1],
  ])('%s', async (_, list, toasts, failures) => {
    const shown: string[] = []
    const failure = vi.fn()
    const o = createNoticeOpening({ list, openAlarm: vi.fn(), toast: (t) => shown.push(t), failure })
    await o.openNotice(notice(1, '仓库东侧', '2024-05-01 14:32:05'))
    expect(shown).toEqual(toasts)
    expect(failure).toHaveBeenCalledTimes(failures)
    expect(o.busy.value).toBeUndefined()
  })

  it('a card of another category does nothing', async () => {
    const list = vi.fn(() => Promise.resolve(page([])))
    const o = createNoticeOpening({ list, openAlarm: vi.fn(), toast: vi.fn(), failure: vi.fn() })
    // Point and time are complete here, so category 3 alone stops the search before a request is
    // made.
    await o.openNotice(notice(3, '仓库东侧', '2024-05-01 14:32:05'))
    expect(list).not.toHaveBeenCalled()
  })
})

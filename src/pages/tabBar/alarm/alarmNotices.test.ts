/*
 * Checks how an alarm's notices are picked out of the send log and loaded. The first group runs
 * the pure steps: building the time window, matching entries to the alarm, and forming the query
 * that opens the send log. The second drives the stateful loader through a fake endpoint, where
 * the order of calls matters because the loader remembers the last alarm it asked for.
 */
import { describe, expect, it, vi } from 'vitest'
import { setLogSinks } from '../../../platform/logger'
import { ok } from '../../../test/fakes'
import { dayOfTime, noticeFilter, noticeRows, recordQuery, shiftTime, useAlarmNotices, type NoticeAlarm } from './alarmNotices'

/**
 * The defaults satisfy every condition the loader sets (an id, a known model, a well-formed time),
 * so a case overrides just the field it is about.
 */
const alarm = (over: Partial<NoticeAlarm> = {}): NoticeAlarm => ({ id: '41', modelName: '打架斗殴检测', channelName: '北门', reportTime: '2026-05-15 14:30:04', ...over })

// The dead-network case reaches `debugLog` in the loader's catch branch; this sink discards what
// it is given.
setLogSinks({ debug: () => undefined })

describe('the notices of an alarm', () => {
  it.each([
    ['within the hour', '2026-05-15 14:30:04', '2026-05-15 14:40:04'],
    ['over midnight and the year', '2025-12-31 23:55:00', '2026-01-01 00:05:00'],
    ['into a leap day', '2024-02-28 23:59:30', '2024-02-29 00:09:30'],
  ])('are those sent %s, up to ten minutes after', (_label, time, end) => {
    // The start is passed through unchanged and the end is that time plus 600,000 ms, so 23:55:00
    // on 31 December ends at 00:05:00 on 1 January.
    expect(noticeFilter('打架斗殴检测', time)).toEqual({ modelName: '打架斗殴检测', sendTimeStart: time, sendTimeEnd: end })
  })

  it.each([
    ['an unknown model', '未知', '2026-05-15 14:30:04'],
    ['no model yet', '', '2026-05-15 14:30:04'],
    ['no time yet', '打架斗殴检测', ''],
    ['a time of another form', '打架斗殴检测', '2026/05/15 14:30'],
    ['a date that does not exist', '打架斗殴检测', '2026-02-30 10:00:00'],
  ])('are not asked for with %s', (_label, model, time) => {
    // The slashed time fails the pattern. 30 February passes it, but the built date rolls over to
    // 2 March and no longer matches the month that was read.
    expect(noticeFilter(model, time)).toBeUndefined()
  })

  it('keeps the rows of the alarm itself, by its id as text, with recipient, type, outcome and time', () => {
    const sent = '2026-05-15 14:30:05'
    // Numeric 41 matches because ids are compared as text. Entry 2 names another alarm, so its
    // equal model and point do not count; entry 3 has the right id but a longer model name, which
    // is compared first.
    const { rows, byTime } = noticeRows(
      [
        { id: 1, alarmId: 41, modelName: '打架斗殴检测', receiverName: '张伟', messageType: '短信', sendStatus: 1, sendResult: '发送成功', sendTime: sent },
        // another alarm of the same model and point, two seconds later
        { id: 2, alarmId: 42, modelName: '打架斗殴检测', channelName: '北门', receiverName: '李娜', messageType: '短信', sendStatus: 1, sendResult: '发送成功', sendTime: sent },
        { id: 3, alarmId: '41', modelName: '打架斗殴检测（夜间）', receiverName: '王芳', messageType: '短信', sendStatus: 1, sendResult: '发送成功', sendTime: sent },
        { id: 4, alarmId: '41', modelName: '打架斗殴检测', receiverName: '王芳', messageType: '邮件', sendStatus: '0', sendResult: '发送失败：无邮箱', sendTime: sent },
      ],
      alarm(),
    )
    expect(byTime).toBe(false)
    expect(rows.map((r) => [r.key, r.receiverName, r.messageType, r.sendResult, r.ok, r.sendTime])).toEqual([
      ['1', '张伟', '短信', '发送成功', true, sent],
      ['4', '王芳', '邮件', '发送失败：无邮箱', false, sent],
    ])
  })

  it.each([
    ['the point it names', { channelName: '北门' }, true],
    ['another point it names', { channelName: '南门' }, false],
    ['its message, naming the point', { message: '北门发生打架斗殴告警' }, true],
    ['its message, naming another point', { message: '南门发生打架斗殴告警' }, false],
  ])('matches an entry without an alarm by time, model and %s', (_label, over, kept) => {
    // With no `alarmId` the point decides: a `channelName` settles it alone, and the message is
    // searched when there is none.
    const found = noticeRows([{ id: 9, modelName: '打架斗殴检测', receiverName: '张伟', ...over }], alarm())
    expect(found.rows.length).toBe(kept ? 1 : 0)
    expect(found.byTime).toBe(kept)
  })

  it('opens the send log on the entry\'s day with the entry itself', () => {
    expect(recordQuery({ key: '17', sendTime: '2026-05-16 00:00:02' }, '2026-05-15 23:59:59')).toEqual({ day: '2026-05-16', record: '17', at: '2026-05-16 00:00:02' })
    expect(recordQuery({ key: '17', sendTime: '' }, '2026-05-15 23:59:59').day).toBe('2026-05-15')
    expect(dayOfTime('2026-05-15 14:30:04')).toBe('2026-05-15')
    expect(shiftTime('2026-05-15 14:30:04', 0)).toBe('2026-05-15 14:30:04')
  })
})

describe('the notices section', () => {
  it('asks once the model and time are known, once per alarm, and says so when there are none', async () => {
    const endpoint = vi.fn().mockResolvedValue(ok({ list: [], total: 0 }))
    const notices = useAlarmNotices(endpoint)
    // Both incomplete alarms return before their key is remembered, so they do not block the
    // complete one below.
    await notices.load(alarm({ modelName: '未知' }))
    await notices.load(alarm({ id: '' }))
    expect(endpoint).not.toHaveBeenCalled()
    expect(notices.state.value).toBe('idle')
    await notices.load(alarm())
    await notices.load(alarm())
    expect(endpoint).toHaveBeenCalledTimes(1)
    expect(endpoint).toHaveBeenCalledWith({ page: 1, size: 100, list: [{ modelName: '打架斗殴检测', sendTimeStart: '2026-05-15 14:30:04', sendTimeEnd: '2026-05-15 14:40:04' }] })
    expect(notices.state.value).toBe('done')
    expect(notices.rows.value).toEqual([])
  })

  it.each([
    ['a refusal', () => Promise.resolve({ success: false, content: null, message: '服务繁忙' })],
    ['a dead network', () => Promise.reject(new Error('offline'))],
  ])('shows %s as a failure, never as no notices, and a retry asks again', async (_label, failure) => {
    const endpoint = vi.fn().mockImplementationOnce(failure).mockResolvedValue(ok({ list: [{ id: 1, modelName: 'm', receiverName: '张伟' }], total: 1 }))
    const notices = useAlarmNotices(endpoint)
    await notices.load(alarm({ modelName: 'm', channelName: '' }))
    expect(notices.state.value).toBe('failed')
    // A failed load keeps its key, so without `true` this call would return at once and the state
    // would stay failed.
    await notices.load(alarm({ modelName: 'm', channelName: '' }), true)
    expect(notices.state.value).toBe('done')
    expect(notices.rows.value.map((r) => r.receiverName)).toEqual(['张伟'])
  })
})

/*
 * Checks the send log in two layers: the pure helpers that turn a month, a day, a search text or a
 * record into filters, labels and lines, and the screen state that `useSendLog` holds. The state
 * tests answer a fake endpoint by hand: an action sends a call, the test reads its query, then
 * replies to it. Queries are read with no wait after the action, so the state must change before
 * the call goes out. Tests that depend on the current month pass in their own clock. Feedback is
 * shared by the whole module, hence the setup and clearing around each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setFeedback } from '../../../platform/feedback'
import { setLogSinks } from '../../../platform/logger'
import { fakeEndpoint, page, refused, toastRecorder } from '../../../paged-list/testing/fakes'
import type { RecordFilter } from '../../../api/record'
import { ENTRY_FAILED, ENTRY_MISSING, countText, dayChip, dayOfQuery, dayOptions, detailLines, logCard, logFilter, monthChip, monthOfPicker, pickerValue, useSendLog } from './sendLog'

beforeEach(() => {
  setFeedback(toastRecorder())
  setLogSinks({ debug: () => undefined })
})
afterEach(() => setFeedback(undefined))

describe('the month', () => {
  // `Date` counts months from 0, so 1 is February. The inputs lie anywhere in their month, and the
  // December and January rows sit on the edges of the year, where a range could slip into the
  // neighbouring month.
  it.each([
    ['February of a leap year', new Date(2024, 1, 10), '2024-02-01 00:00:00', '2024-02-29 23:59:59'],
    ['February of a common year', new Date(2025, 1, 28, 23, 59), '2025-02-01 00:00:00', '2025-02-28 23:59:59'],
    ['April', new Date(2026, 3, 30, 12), '2026-04-01 00:00:00', '2026-04-30 23:59:59'],
    ['December', new Date(2025, 11, 31, 23, 59, 59), '2025-12-01 00:00:00', '2025-12-31 23:59:59'],
    ['January', new Date(2026, 0, 1, 0, 0, 0), '2026-01-01 00:00:00', '2026-01-31 23:59:59'],
  ])('%s runs from the 1st to its last day', (_label, month, start, end) => {
    expect(logFilter(month, '')).toEqual({ sendTimeEnd: end, sendTimeStart: start })
  })

  it.each([
    ['', false],
    ['   ', false],
    [' 人脸比对 ', true],
  ])('search %j: modelName sent %s', (search, sent) => {
    const filter = logFilter(new Date(2026, 2, 5), search)
    // `in` tells an absent key from one that holds undefined; `toEqual` would treat the two alike.
    // A search of blanks trims to an empty text and so sends no key.
    expect('modelName' in filter).toBe(sent)
    if (sent) expect(filter.modelName).toBe('人脸比对')
    expect(Object.keys(filter)).not.toContain('startTime')
  })

  // Only the month is padded to two digits; the year 987 stays at three.
  it.each([
    [new Date(2026, 2, 5), '2026年03月', ['2026', '03']],
    [new Date(987, 11, 1), '987年12月', ['987', '12']],
  ])('chip and picker of %s', (month, chip, values) => {
    expect(monthChip(month)).toBe(chip)
    expect(pickerValue(month)).toEqual(values)
  })

  // Anything that is not a whole number, or a month outside 1 to 12, gives the fallback, here June
  // 2026. Without the range check, month 13 of 2025 would roll over to January 2026.
  it.each([
    [['2025', '02'], new Date(2025, 1, 1)],
    [['2025', '13'], new Date(2026, 5, 1)],
    [['x', '02'], new Date(2026, 5, 1)],
  ])('picker values %j give %s', (values, month) => {
    expect(monthOfPicker(values, new Date(2026, 5, 1))).toEqual(month)
  })

  it('the count reads 共N条 without blanks', () => {
    expect([countText(0), countText(89)]).toEqual(['共0条', '共89条'])
  })
})

describe('one day of the month', () => {
  // Day 30 is checked against the 28 days of February 2025 and dropped, so the filter covers the
  // month instead of naming a date that does not exist.
  it.each([
    ['the 5th of March', new Date(2026, 2, 1), 5, '2026-03-05 00:00:00', '2026-03-05 23:59:59'],
    ['the 29th of a leap February', new Date(2024, 1, 1), 29, '2024-02-29 00:00:00', '2024-02-29 23:59:59'],
    ['a day beyond the month: the whole month', new Date(2025, 1, 1), 30, '2025-02-01 00:00:00', '2025-02-28 23:59:59'],
    ['no day: the whole month', new Date(2026, 3, 1), undefined, '2026-04-01 00:00:00', '2026-04-30 23:59:59'],
  ])('%s', (_label, month, day, start, end) => {
    expect(logFilter(month, '', day)).toEqual({ sendTimeEnd: end, sendTimeStart: start })
  })

  it('offers "全部" and every day of the month', () => {
    const options = dayOptions(new Date(2026, 1, 10))
    // 28 days and the leading "全部", so an option's index equals its id and its day number. Id 0 is
    // what `pickDay` turns into "no day".
    expect(options).toHaveLength(29)
    expect([options[0], options[28]]).toEqual([
      { id: 0, name: '全部' },
      { id: 28, name: '28日' },
    ])
    expect([dayChip(undefined), dayChip(7)]).toEqual(['全部', '7日'])
  })

  // "2026-02-30" has the right shape, but `Date` rolls it to 2 March, and comparing the parts
  // afterwards rejects it. "2026-5-15" already fails the pattern, which wants two digits for the
  // month.
  it.each([
    ['2026-05-15', { month: new Date(2026, 4, 1), day: 15 }],
    ['2026-02-30', undefined],
    ['2026-5-15', undefined],
    [undefined, undefined],
  ])('a day opened from elsewhere %j', (text, opened) => {
    expect(dayOfQuery(text)).toEqual(opened)
  })
})

describe('cards and the pop-up', () => {
  // Only an "on" flag, as number or text, counts as normal; a missing status reads as abnormal.
  it.each([
    [1, '正常', 'ok'],
    ['1', '正常', 'ok'],
    [0, '异常', 'bad'],
    ['2', '异常', 'bad'],
    [undefined, '异常', 'bad'],
  ] as const)('sendStatus %j: badge %s', (sendStatus, badge, tone) => {
    expect(logCard({ id: 1, sendStatus })).toMatchObject({ badge, tone })
  })

  it('empty fields leave their labels empty', () => {
    // The whole card is compared, so a field left undefined would fail here, and so would the
    // row's id if it were copied to the card.
    expect(logCard({ id: 1 })).toEqual({ modelName: '', ruleName: '', receiverName: '', templateName: '', sendResult: '', sendTime: '', badge: '异常', tone: 'bad' })
  })

  it('names the recipient', () => {
    expect(logCard({ id: 1, receiverName: '张伟' }).receiverName).toBe('张伟')
  })

  // The result's tone comes from its text alone: status 0 with "成功" in the result gives a green
  // result beside an abnormal status.
  it.each([
    ['a result saying 成功 is green whatever the status', 0, '短信发送成功', 'ok', '异常'],
    ['a failed result is red', 1, '发送失败：号码无法接通', 'bad', '正常'],
    ['an empty result is red', 1, '', 'bad', '正常'],
    ['a missing result is red', 1, undefined, 'bad', '正常'],
  ])('%s', (_label, sendStatus, sendResult, resultTone, status) => {
    const lines = detailLines({ id: 1, sendStatus, sendResult })
    // The order is fixed here because the next two checks find the status and the result by
    // position, 4 and 5.
    expect(lines.map((l) => l.label)).toEqual(['模型名：', '模版名：', '接收者：', '类型：', '状态：', '发送结果：', '消息内容：', '发送时间：'])
    expect(lines[4]?.value).toBe(status)
    expect(lines[5]?.tone).toBe(resultTone)
  })
})

describe('the screen state', () => {
  it('opens on the current month, picks another, and keeps the count after a failed load', async () => {
    const api = fakeEndpoint<RecordFilter>()
    const log = useSendLog(api.endpoint, () => new Date(2026, 2, 15))
    log.open()
    expect(api.last().query).toEqual({ page: 1, size: 20, list: [{ sendTimeEnd: '2026-03-31 23:59:59', sendTimeStart: '2026-03-01 00:00:00' }] })
    api.last().reply(page(5, 5))
    // `open` returns no promise to await, so the test polls until the reply has reached the list.
    await vi.waitFor(() => expect(log.list.total.value).toBe(5))
    expect(log.list.loadingText.value).toBe('没有更多了')

    const picked = log.pickMonth(['2024', '02'])
    expect(log.pickerOpen.value).toBe(false)
    // The month is set before the reload starts, so this call already carries February 2024.
    expect(api.last().query.list[0]).toEqual({ sendTimeEnd: '2024-02-29 23:59:59', sendTimeStart: '2024-02-01 00:00:00' })
    api.last().reply(refused())
    await picked
    // the count keeps the total of the last successful reply
    expect(log.list.total.value).toBe(5)

    // The search keeps the picked month even though its load was refused, and the blanks around
    // the text are trimmed.
    log.input.value = ' 打电话 '
    log.search()
    expect(api.last().query).toEqual({ page: 1, size: 20, list: [{ modelName: '打电话', sendTimeEnd: '2024-02-29 23:59:59', sendTimeStart: '2024-02-01 00:00:00' }] })
  })

  it('opens on a given day, picks another day and all days; a new month shows all its days', async () => {
    const api = fakeEndpoint<RecordFilter>()
    // The given day wins over the clock: the log opens in January although "now" is in March.
    const log = useSendLog(api.endpoint, () => new Date(2026, 2, 15), '2026-01-20')
    log.open()
    expect(api.last().query.list[0]).toEqual({ sendTimeEnd: '2026-01-20 23:59:59', sendTimeStart: '2026-01-20 00:00:00' })
    api.last().reply(page(3, 3))
    log.daysOpen.value = true
    const picked = log.pickDay(31)
    // Checked before the reply, since the sheet closes without waiting for the load.
    expect(log.daysOpen.value).toBe(false)
    expect(api.last().query.list[0]).toEqual({ sendTimeEnd: '2026-01-31 23:59:59', sendTimeStart: '2026-01-31 00:00:00' })
    api.last().reply(page(0, 0))
    await picked
    // 0 lies below the first day, so the day is cleared and the filter widens to all of January.
    const all = log.pickDay(0)
    expect(log.day.value).toBeUndefined()
    expect(api.last().query.list[0]).toEqual({ sendTimeEnd: '2026-01-31 23:59:59', sendTimeStart: '2026-01-01 00:00:00' })
    api.last().reply(page(0, 0))
    await all
    // Sets a day again, so that the month pick below has one to clear. Day 9 must not carry over
    // into February.
    void log.pickDay(9)
    api.last().reply(page(0, 0))
    const month = log.pickMonth(['2026', '02'])
    expect(log.day.value).toBeUndefined()
    expect(api.last().query.list[0]).toEqual({ sendTimeEnd: '2026-02-28 23:59:59', sendTimeStart: '2026-02-01 00:00:00' })
    api.last().reply(page(0, 0))
    await month
  })

  it.each([
    ['shows the entry asked for, found by its id as text among those of its second', { success: true, content: { list: [{ id: 16 }, { id: 17, modelName: 'm' }], total: 2 }, message: '' }, undefined, 17],
    ['says so when the entry is gone', { success: true, content: { list: [{ id: 16 }], total: 1 }, message: '' }, ENTRY_MISSING, undefined],
    ['says so when the read is refused', { success: false, content: null, message: '无权限' }, ENTRY_FAILED, undefined],
  ])('on opening with an entry, %s', async (_label, reply, toast, shown) => {
    const feedback = toastRecorder()
    setFeedback(feedback)
    const api = fakeEndpoint<RecordFilter>()
    const log = useSendLog(api.endpoint, () => new Date(2026, 4, 15), '2026-05-15', { id: '17', at: '2026-05-15 14:30:05' })
    log.open()
    // Opening sends the list's call as well as the lookup. The lookup is found by its start time,
    // which is the entry's exact second, while the list starts at midnight.
    const lookup = api.calls.find((c) => c.query.list[0]?.sendTimeStart === '2026-05-15 14:30:05')!
    expect(lookup.query.list[0]).toEqual({ sendTimeStart: '2026-05-15 14:30:05', sendTimeEnd: '2026-05-15 14:30:05' })
    lookup.reply(reply as Parameters<typeof lookup.reply>[0])
    // Either outcome ends the wait: the entry is shown or a toast appears.
    await vi.waitFor(() => expect(log.shown.value !== undefined || feedback.toasts.length > 0).toBe(true))
    // The id asked for is the text "17" and the row holds the number 17, so the match must not
    // depend on the type.
    expect(log.shown.value?.id).toBe(shown)
    expect(feedback.toasts).toEqual(toast ? [toast] : [])
  })

  it('an entry opens in the pop-up and closes', () => {
    const log = useSendLog(fakeEndpoint<RecordFilter>().endpoint)
    log.showEntry({ id: 3, modelName: 'm' })
    expect(log.shown.value?.id).toBe(3)
    log.closeEntry()
    expect(log.shown.value).toBeUndefined()
  })
})

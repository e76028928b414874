import { describe, expect, it, vi } from 'vitest'
import type { AlarmFilter, AlarmRecord } from '../../../api/alarm'
import type { PageQuery, PageResult, ResponseEnvelope } from '../../../api/types'
import { dayWalk, offerWalk, pagedWalk, stepFrom, takeWalk, walkEnds } from './alarmWalk'

const alarm = (id: number): AlarmRecord => ({ id, reportTime: '2024-05-01 10:00:00', channelName: `点${id}` })
/** A day of `count` alarms, newest (highest id) first, served `size` a page. */
function service(count: number, fail: number[] = []) {
  const all = Array.from({ length: count }, (_, i) => alarm(count - i))
  return vi.fn(async (q: PageQuery<AlarmFilter>): Promise<ResponseEnvelope<PageResult<AlarmRecord>>> => {
    if (fail.includes(q.page)) return { success: false, content: null, message: '忙' }
    return { success: true, content: { list: all.slice((q.page - 1) * q.size, q.page * q.size), total: count }, message: '' }
  })
}

describe('the previous/next walk', () => {
  it('"下一条" from the last row of a page loads the next page and lands on its first row', async () => {
    const list = service(5)
    const walk = pagedWalk(list, { reportTimeStart: '2024-05-01 00:00:00', reportTimeEnd: '2024-05-01 23:59:59' }, 2)
    await walk.more()
    expect(walkEnds(walk, 4)).toEqual({ previous: true, next: true })
    expect((await stepFrom(walk, 4, 1))?.id).toBe(3)
    expect(list.mock.calls.map(([q]) => q.page)).toEqual([1, 2])
    expect((await stepFrom(walk, 3, -1))?.id).toBe(4)
    expect(list).toHaveBeenCalledTimes(2)
  })

  it('is disabled at both ends: before the first row, and after the last of a short page', async () => {
    const list = service(3)
    const walk = pagedWalk(list, { reportTimeStart: 'a', reportTimeEnd: 'b' }, 2)
    await walk.more()
    expect(walkEnds(walk, 3)).toEqual({ previous: false, next: true })
    expect(await stepFrom(walk, 3, -1)).toBeUndefined()
    expect((await stepFrom(walk, 2, 1))?.id).toBe(1)
    expect(walkEnds(walk, 1)).toEqual({ previous: true, next: false })
    expect(await stepFrom(walk, 1, 1)).toBeUndefined()
    expect(list).toHaveBeenCalledTimes(2)
  })

  it('an exactly full last page ends on the empty page after it', async () => {
    const walk = pagedWalk(service(4), { reportTimeStart: 'a', reportTimeEnd: 'b' }, 2)
    expect((await stepFrom(walk, 2, 1))?.id).toBe(1)
    expect(await stepFrom(walk, 1, 1)).toBeUndefined()
    expect(walkEnds(walk, 1)).toEqual({ previous: true, next: false })
  })

  it('a day walk finds an alarm deep in the day before stepping', async () => {
    const list = service(7)
    const walk = dayWalk(list, '2024-05-01 10:00:00', 2)
    expect(walk).toBeDefined()
    if (!walk) return
    expect((await stepFrom(walk, 2, -1))?.id).toBe(3)
    expect(list.mock.calls[0]?.[0].list[0]).toEqual({ reportTimeEnd: '2024-05-01 23:59:59', reportTimeStart: '2024-05-01 00:00:00' })
    expect(list.mock.calls.map(([q]) => q.page)).toEqual([1, 2, 3])
    expect(dayWalk(list, '')).toBeUndefined()
  })

  it('a page that fails leaves the walk where it is; the next try asks for the same page', async () => {
    const list = service(4, [2])
    const walk = pagedWalk(list, { reportTimeStart: 'a', reportTimeEnd: 'b' }, 2)
    expect((await stepFrom(walk, 4, 1))?.id).toBe(3)
    expect(await stepFrom(walk, 3, 1)).toBeUndefined()
    expect(walkEnds(walk, 3)).toEqual({ previous: true, next: true })
    expect(list.mock.calls.map(([q]) => q.page)).toEqual([1, 2])
  })

  it('the list offered by the grid is taken once', () => {
    const walk = pagedWalk(service(1), { reportTimeStart: 'a', reportTimeEnd: 'b' })
    offerWalk(walk)
    expect(takeWalk()).toBe(walk)
    expect(takeWalk()).toBeUndefined()
  })
})

/*
 * Walks an in-memory alarm list whose ids fall from newest to oldest, in pages of two so that page
 * edges come up after a few steps. Most walks run over a mocked list call, and the page numbers it
 * recorded prove what was fetched as well as where a step landed. A walk gathers rows and moves
 * its page number on as it goes, so the order of steps within a test matters. The last test covers
 * the single slot that hands a walk from the grid to the detail.
 */
import { describe, expect, it, vi } from 'vitest'
import type { AlarmFilter, AlarmRecord } from '../../../api/alarm'
import type { PageQuery, PageResult, ResponseEnvelope } from '../../../api/types'
import { dayWalk, offerWalk, pagedWalk, stepFrom, takeWalk, walkEnds, type AlarmWalkSource } from './alarmWalk'

const alarm = (id: number): AlarmRecord => ({ id, reportTime: '2024-05-01 10:00:00', channelName: `点${id}` })
/** A day of `count` alarms, newest (highest id) first, served `size` a page. */
function service(count: number, fail: number[] = []) {
  // With a count of 5 the ids are 5, 4, 3, 2, 1, so pages of two are [5, 4], [3, 2] and [1].
  const all = Array.from({ length: count }, (_, i) => alarm(count - i))
  return vi.fn(async (q: PageQuery<AlarmFilter>): Promise<ResponseEnvelope<PageResult<AlarmRecord>>> => {
    // A failing page resolves with success false instead of rejecting, and does so on every try.
    if (fail.includes(q.page)) return { success: false, content: null, message: '忙' }
    // A page past the end is a successful empty list, which is how a walk learns that a full page
    // was the last.
    return { success: true, content: { list: all.slice((q.page - 1) * q.size, q.page * q.size), total: count }, message: '' }
  })
}

describe('the previous/next walk', () => {
  it('"下一条" from the last row of a page loads the next page and lands on its first row', async () => {
    const list = service(5)
    const walk = pagedWalk(list, { reportTimeStart: '2024-05-01 00:00:00', reportTimeEnd: '2024-05-01 23:59:59' }, 2)
    await walk.more()
    // Alarm 4 is the last row held, so next is true only because the walk has not ended yet.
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
    // Index 0 minus 1 is already below zero, so no page is asked for.
    expect(await stepFrom(walk, 3, -1)).toBeUndefined()
    expect((await stepFrom(walk, 2, 1))?.id).toBe(1)
    expect(walkEnds(walk, 1)).toEqual({ previous: true, next: false })
    expect(await stepFrom(walk, 1, 1)).toBeUndefined()
    expect(list).toHaveBeenCalledTimes(2)
  })

  it('an exactly full last page ends on the empty page after it', async () => {
    const walk = pagedWalk(service(4), { reportTimeStart: 'a', reportTimeEnd: 'b' }, 2)
    // Nothing is loaded beforehand: page 1 is [4, 3], so the search for alarm 2 goes on to page 2.
    expect((await stepFrom(walk, 2, 1))?.id).toBe(1)
    expect(await stepFrom(walk, 1, 1)).toBeUndefined()
    expect(walkEnds(walk, 1)).toEqual({ previous: true, next: false })
  })

  it('a day walk finds an alarm deep in the day before stepping', async () => {
    const list = service(7)
    const walk = dayWalk(list, '2024-05-01 10:00:00', 2)
    expect(walk).toBeDefined()
    if (!walk) return
    // The pages are [7, 6], [5, 4], [3, 2]: alarm 2 is found at index 5, and one back is alarm 3.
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
    // A failure neither moves the page number on nor ends the walk, so next stays open.
    expect(walkEnds(walk, 3)).toEqual({ previous: true, next: true })
    expect(list.mock.calls.map(([q]) => q.page)).toEqual([1, 2])
  })

  /** Steps "下一条" from the alarm until the walk ends; the alarms landed on. */
  async function walkOn(walk: AlarmWalkSource, from: number): Promise<Array<string | number | undefined>> {
    const landed = []
    let id: string | number | undefined = from
    // The bound of 20 stops a walk that bounces between rows from hanging the test.
    for (let i = 0; i < 20 && id !== undefined; i++) {
      id = (await stepFrom(walk, id, 1))?.id
      if (id !== undefined) landed.push(id)
    }
    return landed
  }

  it('a row repeated across pages (a new alarm came in between them) is walked once', async () => {
    const all = [6, 5, 4, 3, 2, 1].map(alarm)
    const list = vi.fn(async (q: PageQuery<AlarmFilter>): Promise<ResponseEnvelope<PageResult<AlarmRecord>>> => {
      // from page 2 on, a newer alarm stands at the top: the last row of page 1 comes again
      const rows = q.page === 1 ? all : [alarm(7), ...all]
      // Page 1 is [6, 5]. Page 2 is cut from [7, 6, 5, 4, 3, 2, 1] and gives [5, 4], so the 5 must
      // be dropped.
      return { success: true, content: { list: rows.slice((q.page - 1) * q.size, q.page * q.size), total: rows.length }, message: '' }
    })
    const walk = pagedWalk(list, { reportTimeStart: 'a', reportTimeEnd: 'b' }, 2)
    await walk.more()
    expect(await walkOn(walk, 6)).toEqual([5, 4, 3, 2, 1])
    expect(walk.rows().map((r) => r.id)).toEqual([6, 5, 4, 3, 2, 1])
  })

  it('a row that the list holds twice is stepped over, not landed on again', async () => {
    const rows = [3, 2, 2, 1].map(alarm)
    // A hand-made source skips the duplicate check of pagedWalk, so stepFrom itself has to step
    // over the second 2.
    const walk: AlarmWalkSource = { rows: () => rows, ended: () => true, more: () => Promise.resolve(false) }
    expect(await walkOn(walk, 3)).toEqual([2, 1])
    expect((await stepFrom(walk, 1, -1))?.id).toBe(2)
    expect((await stepFrom(walk, 2, -1))?.id).toBe(3)
  })

  it('two quick steps at the end of the rows load the next page once', async () => {
    const list = service(5)
    const walk = pagedWalk(list, { reportTimeStart: 'a', reportTimeEnd: 'b' }, 2)
    await walk.more()
    // Both steps reach the end of the rows before the load settles, so they share one running
    // promise instead of fetching pages 2 and 3.
    const [a, b] = await Promise.all([stepFrom(walk, 4, 1), stepFrom(walk, 4, 1)])
    expect([a?.id, b?.id]).toEqual([3, 3])
    expect(list.mock.calls.map(([q]) => q.page)).toEqual([1, 2])
    expect(walk.rows().map((r) => r.id)).toEqual([5, 4, 3, 2])
  })

  it('the list offered by the grid is taken once', () => {
    const walk = pagedWalk(service(1), { reportTimeStart: 'a', reportTimeEnd: 'b' })
    offerWalk(walk)
    expect(takeWalk()).toBe(walk)
    // Taking the walk empties the slot, so a detail opened later cannot pick up an old list.
    expect(takeWalk()).toBeUndefined()
  })
})

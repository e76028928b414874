/**
 * "上一条" / "下一条" on the alarm detail: a walk through the alarms of the list the detail was
 * opened from, in that list's order, loading its next page when the walk reaches its end. A
 * detail opened from elsewhere (a notice, the banner) walks through the alarms of its own day.
 */
import type { AlarmFilter, AlarmRecord } from '../../../api/alarm'
import type { PageQuery, PageResult, RecordId, ResponseEnvelope } from '../../../api/types'
import { PAGE_SIZE } from '../../../config'
import { dayBounds } from '../../../utils/date'
import { sameId } from '../../../utils/ids'

export interface AlarmWalkSource {
  /** the rows loaded so far, in the list's order */
  rows(): readonly AlarmRecord[]
  /** no page follows the rows held */
  ended(): boolean
  /** Loads the next page; resolves whether rows were added (false at the end or on a failure). */
  more(): Promise<boolean>
  /** the rows are kept ones, fetched at this time (ms); undefined for live rows */
  keptAt?(): number | undefined
}

/** Pages read at most to find the alarm the walk starts from (a day's alarms, 20 a page). */
const WALK_MAX_PAGES = 50

export type Step = -1 | 1

const indexOf = (rows: readonly AlarmRecord[], id: RecordId): number => rows.findIndex((r) => sameId(r.id, id))

/** Loads pages until the alarm is among the rows; its index, or -1. */
export async function locate(source: AlarmWalkSource, id: RecordId): Promise<number> {
  let index = indexOf(source.rows(), id)
  for (let pages = 0; index === -1 && pages < WALK_MAX_PAGES && !source.ended(); pages++) {
    if (!(await source.more())) break
    index = indexOf(source.rows(), id)
  }
  return index
}

/** The alarm before (-1) or after (1) the given one, loading the next page when needed. */
export async function stepFrom(source: AlarmWalkSource, id: RecordId, step: Step): Promise<AlarmRecord | undefined> {
  const index = await locate(source, id)
  if (index === -1) return undefined
  // a row the list holds twice (it came again on a later page) is stepped over, not landed on
  for (let target = index + step; target >= 0; target += step) {
    if (target >= source.rows().length && (source.ended() || !(await source.more()))) return undefined
    const row = source.rows()[target]
    if (row && !sameId(row.id, id)) return row
  }
  return undefined
}

/** Which way the walk can go from the alarm, as far as the rows loaded tell. */
export function walkEnds(source: AlarmWalkSource | undefined, id: RecordId | undefined): { previous: boolean; next: boolean } {
  if (!source || id === undefined) return { previous: false, next: false }
  const rows = source.rows()
  const index = indexOf(rows, id)
  if (index === -1) return { previous: false, next: false }
  return { previous: index > 0, next: !source.ended() || rows.slice(index + 1).some((r) => !sameId(r.id, id)) }
}

type AlarmListCall = (query: PageQuery<AlarmFilter>) => Promise<ResponseEnvelope<PageResult<AlarmRecord>>>

/** A walk of its own over a list call: pages 1, 2, ... of one filter. */
export function pagedWalk(list: AlarmListCall, filter: AlarmFilter, size: number = PAGE_SIZE, onFailure: (outcome: unknown) => void = () => undefined): AlarmWalkSource {
  let rows: AlarmRecord[] = []
  let next = 1
  let done = false
  let running: Promise<boolean> | undefined

  async function load(): Promise<boolean> {
    try {
      const reply = await list({ page: next, size, list: [filter] })
      if (reply.success !== true) {
        onFailure(reply)
        return false
      }
      const found = Array.isArray(reply.content?.list) ? reply.content.list.filter((r): r is AlarmRecord => r !== null && typeof r === 'object') : []
      next++
      if (reply.content.list.length < size) done = true
      // a row already held (the list moved on between pages) is not walked twice
      const fresh = found.filter((r) => r.id === undefined || indexOf(rows, r.id) === -1)
      rows = [...rows, ...fresh]
      return fresh.length > 0
    } catch (error) {
      onFailure(error)
      return false
    }
  }

  return {
    rows: () => rows,
    ended: () => done,
    more() {
      if (done) return Promise.resolve(false)
      running ??= load().finally(() => {
        running = undefined
      })
      return running
    },
  }
}

/** The walk through one day's alarms (all types), from the day of a wire time text. */
export function dayWalk(list: AlarmListCall, time: string, size: number = PAGE_SIZE, onFailure?: (outcome: unknown) => void): AlarmWalkSource | undefined {
  const day = /^\d{4}-\d{2}-\d{2}/.exec(time.trim())?.[0]
  if (!day) return undefined
  const { first, last } = dayBounds(day)
  return pagedWalk(list, { reportTimeEnd: last, reportTimeStart: first }, size, onFailure)
}

// the grid hands its list to the detail it opens
let offered: AlarmWalkSource | undefined

export function offerWalk(source: AlarmWalkSource): void {
  offered = source
}

/** The list the detail was opened from, once. */
export function takeWalk(): AlarmWalkSource | undefined {
  const source = offered
  offered = undefined
  return source
}

/** The list's own row of an alarm, as the detail may show it without a network. */
export function heldAlarm(source: AlarmWalkSource | undefined, id: RecordId | undefined): { record: AlarmRecord; keptAt?: number } | undefined {
  if (!source || id === undefined || id === '') return undefined
  const record = source.rows().find((r) => sameId(r.id, id))
  if (!record) return undefined
  const keptAt = source.keptAt?.()
  return keptAt === undefined ? { record } : { record, keptAt }
}

/** The query value of a detail opened from a list that offered its walk. */
export const WALK_FROM_LIST = 'list'

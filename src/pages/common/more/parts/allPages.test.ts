/*
 * Runs loadAllPages against stubbed endpoints and checks both the rows it collects and whether it
 * calls them complete. A full page of 1000 makes the loader ask again, a shorter one ends the load
 * as complete, and a refusal or a rejection ends it as incomplete.
 */
import { describe, expect, it, vi } from 'vitest'
import type { PageQuery, PageResult, ResponseEnvelope } from '../../../../api/types'
import { setLogSinks } from '../../../../platform/logger'
import { loadAllPages, OPTION_PAGE_SIZE } from './allPages'

type Row = { id: number }
const rows = (from: number, n: number): Row[] => Array.from({ length: n }, (_, i) => ({ id: from + i }))
/**
 * The total stays 0 even when rows are present, so these tests pass only while the loader judges
 * by page length and not by this count.
 */
const ok = (list: Row[]): ResponseEnvelope<PageResult<Row>> => ({ success: true, content: { list, total: 0 }, message: '' })

describe('complete option lists', () => {
  it('asks page after page of 1000 until a short page, so the 1001st row is there', async () => {
    const pages = [ok(rows(1, 1000)), ok(rows(1001, 1))]
    // A third request would resolve to undefined and make the loader throw on reply.success, so
    // the test also fails if the one-row page does not end the load.
    const endpoint = vi.fn((q: PageQuery<Record<string, never>>) => Promise.resolve(pages[q.page - 1] as ResponseEnvelope<PageResult<Row>>))
    const all = await loadAllPages(endpoint, {})
    expect(all.complete).toBe(true)
    expect(all.rows.length).toBe(1001)
    expect(all.rows[1000]).toEqual({ id: 1001 })
    expect(endpoint.mock.calls.map(([q]) => q)).toEqual([
      { page: 1, size: OPTION_PAGE_SIZE, list: [{}] },
      { page: 2, size: OPTION_PAGE_SIZE, list: [{}] },
    ])
  })

  it('an empty first page is a complete empty list', async () => {
    expect(await loadAllPages(() => Promise.resolve(ok([])), {})).toEqual({ rows: [], complete: true })
  })

  it.each([
    ['refused', () => Promise.resolve({ success: false, content: null, message: '无权限' } as unknown as ResponseEnvelope<PageResult<Row>>)],
    ['failed', () => Promise.reject(new Error('offline'))],
  ])('a %s later page keeps the pages before it and says the list is incomplete', async (_label, second) => {
    setLogSinks({ debug: () => undefined })
    const endpoint = vi.fn((q: PageQuery<Record<string, never>>) => (q.page === 1 ? Promise.resolve(ok(rows(1, 1000))) : second()))
    const all = await loadAllPages(endpoint, {})
    expect(all.complete).toBe(false)
    expect(all.rows.length).toBe(1000)
  })
})

/*
 * Checks the tables and small functions behind the message tabs: the filter each tab sends, the
 * badge for a category code, the tab to scroll to and the fades at the strip's ends.
 */
import { describe, expect, it } from 'vitest'
import { categoryBadgeText, categoryBadgeTone, messageFilter, scrollKeyFor, stripEdges, tabBars, type BadgeTone } from './messageTabs'

describe('messageFilter', () => {
  it.each([
    ['全部消息', {}],
    ['系统通知', { type: '0' }],
    ['告警通知', { type: '1' }],
    ['设备通知', { type: '2' }],
    ['点位通知', { type: '3' }],
  ])('%s sends %j', (text, filter) => {
    const tab = tabBars.find((t) => t.text === text)
    // A caption missing from `tabBars` makes this undefined, which fails against every expected
    // filter.
    expect(tab && messageFilter(tab)).toEqual(filter)
  })
})

describe('category badge', () => {
  it.each<[unknown, string, BadgeTone]>([
    [0, '系统通知', 'plain'],
    [1, '告警通知', 'red'],
    ['2', '设备通知', 'blue'],
    [3, '点位通知', 'orange'],
    ['3.0', '点位通知', 'orange'],
    [7, '未知通知', 'plain'],
    [undefined, '未知通知', 'plain'],
    ['', '未知通知', 'plain'],
  ])('code %j reads %s in the %s look', (code, text, tone) => {
    expect(categoryBadgeText(code)).toBe(text)
    expect(categoryBadgeTone(code)).toBe(tone)
  })
})

describe('scrollKeyFor', () => {
  it('names the tab before the chosen one, and the first tab for the first', () => {
    // Index 0 is clamped to itself and index 4 gives the fourth tab, 'device', so 'location' is
    // never a scroll target.
    expect(tabBars.map((_, i) => scrollKeyFor(i))).toEqual(['all', 'all', 'system', 'warn', 'device'])
  })
})

// In the half pixel case 131.5 + 320 = 451.5, which is not below 452 - 1, so the end counts as
// reached.
describe('stripEdges', () => {
  it.each([
    ['every tab in sight', 0, 390, 390, { start: false, end: false }],
    ['at the start, more to the right', 0, 320, 452, { start: false, end: true }],
    ['in the middle', 60, 320, 452, { start: true, end: true }],
    ['at the end', 132, 320, 452, { start: true, end: false }],
    ['at the end but for a rounded half pixel', 131.5, 320, 452, { start: true, end: false }],
  ])('%s', (_label, left, width, full, edges) => {
    expect(stripEdges(left, width, full)).toEqual(edges)
  })
})

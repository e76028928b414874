/** The category tabs of the message centre and the category names and colours of its cards. */
import type { MessageCategoryCode, MessageFilter } from '../../../api/message'
import { nameOfCode, type CodeName } from '../../../utils/flags'

export type MessageTabKey = 'all' | 'system' | 'warn' | 'device' | 'location'

export interface MessageTab {
  text: string
  /** sent as `type`; none for every category */
  code?: MessageCategoryCode
  /** identifies the tab in the strip for scrolling */
  key: MessageTabKey
}

export const tabBars: readonly MessageTab[] = [
  { text: '全部消息', key: 'all' },
  { text: '系统通知', code: '0', key: 'system' },
  { text: '告警通知', code: '1', key: 'warn' },
  { text: '设备通知', code: '2', key: 'device' },
  { text: '点位通知', code: '3', key: 'location' },
]

/** The list filter of a tab: `type` only for a category tab. */
export function messageFilter(tab: MessageTab): MessageFilter {
  return tab.code === undefined ? {} : { type: tab.code }
}

/** The strip shows the tab before the chosen one at its left edge, so both neighbours stay in sight. */
export function scrollKeyFor(index: number): MessageTabKey {
  const tab = tabBars[Math.max(0, index - 1)] ?? tabBars[0]
  return tab.key
}

const CATEGORY_NAMES: readonly CodeName[] = [
  { code: 0, name: '系统' },
  { code: 1, name: '告警' },
  { code: 2, name: '设备' },
  { code: 3, name: '点位' },
]

/** "告警通知" and the like; "未知通知" for a code without a name. */
export function categoryBadgeText(code: unknown): string {
  return `${nameOfCode(CATEGORY_NAMES, code)}通知`
}

export type BadgeTone = 'red' | 'blue' | 'orange' | 'plain'

const BADGE_TONES: ReadonlyMap<number, BadgeTone> = new Map([
  [1, 'red'],
  [2, 'blue'],
  [3, 'orange'],
])

/** System notices and unknown codes keep the plain look. */
export function categoryBadgeTone(code: unknown): BadgeTone {
  if (code === undefined || code === null || code === '') return 'plain'
  return BADGE_TONES.get(Number(code)) ?? 'plain'
}

/** Which edges of a sideways strip have tabs beyond them, as its fades show: a pixel of slack for rounding. */
export function stripEdges(scrollLeft: number, clientWidth: number, scrollWidth: number): { start: boolean; end: boolean } {
  return { start: scrollLeft > 1, end: scrollLeft + clientWidth < scrollWidth - 1 }
}

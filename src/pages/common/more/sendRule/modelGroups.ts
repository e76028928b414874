/**
 * The model sheet's groups: the models under the alarm type of their alarms, in the order of the
 * type table, those of no known type last. A service that names no model's type gets one group
 * without a heading.
 */
import type { ModelLibraryEntry } from '../../../../api/alarm'
import type { RecordId } from '../../../../api/types'
import { AlarmTypeTable, alarmTypeCode } from '../../../../utils/alarmType'
import { sameId } from '../../../../utils/ids'

export interface ModelGroup {
  /** the alarm type's name; "" for the one group of a service that names no types */
  title: string
  ids: RecordId[]
}

const OTHER_MODELS = '其他'

export function modelGroups(models: readonly ModelLibraryEntry[]): ModelGroup[] {
  const typed = new Map<number, RecordId[]>()
  const other: RecordId[] = []
  for (const m of models) {
    const code = alarmTypeCode(m.alarmType)
    const known = code !== undefined && AlarmTypeTable.some((row) => row.code === code && code !== 0)
    if (known) typed.set(code, [...(typed.get(code) ?? []), m.id])
    else other.push(m.id)
  }
  if (typed.size === 0) return other.length > 0 ? [{ title: '', ids: other }] : []
  const groups = AlarmTypeTable.filter((row) => typed.has(row.code)).map((row) => ({ title: row.name, ids: typed.get(row.code) ?? [] }))
  return other.length > 0 ? [...groups, { title: OTHER_MODELS, ids: other }] : groups
}

/** How much of a group is chosen: its "全选" box reads checked, mixed or clear. */
export function groupChosen(group: ModelGroup, chosen: (id: RecordId) => boolean): 'all' | 'some' | 'none' {
  const n = group.ids.filter((id) => chosen(id)).length
  return n === 0 ? 'none' : n === group.ids.length ? 'all' : 'some'
}

/** The picks after a group's "全选": every model of it added in the group's order, or every one taken out. */
export function pickGroup(picks: readonly RecordId[], group: ModelGroup, on: boolean): RecordId[] {
  const inGroup = (id: RecordId): boolean => group.ids.some((g) => sameId(g, id))
  if (!on) return picks.filter((id) => !inGroup(id))
  return [...picks, ...group.ids.filter((id) => !picks.some((p) => sameId(p, id)))]
}

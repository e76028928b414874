/** The alarm type codes and their names, in the order of the alarm list's type sheet. */
import { UNKNOWN_NAME, nameOfCode, type CodeName } from './flags'

type AlarmTypeCode = 0 | 1 | 2 | 3 | 4 | 5 | 6 | 7

export interface AlarmTypeEntry extends CodeName {
  code: AlarmTypeCode
}

/** Code 0 is the list filter's "all types"; it is never sent. */
export const ALL_ALARM_TYPES = 0

export const AlarmTypeTable: readonly AlarmTypeEntry[] = Object.freeze([
  { code: 0, name: '全部' },
  { code: 1, name: '行为分析' },
  { code: 2, name: '告警恢复' },
  { code: 3, name: '人脸抓拍' },
  { code: 4, name: '人脸比对' },
  { code: 5, name: '行为比对' },
  { code: 6, name: '保活' },
  { code: 7, name: '点位变更' },
])

/**
 * A code as the service may send it: a number or a numeric text. Blank texts, booleans and
 * records are not codes (Number() would turn them into 0 or 1).
 */
export function alarmTypeCode(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value)
    return Number.isFinite(n) ? n : undefined
  }
  return undefined
}

/** The name of a type code in a table; "未知" for anything the table does not name. */
export function alarmTypeNameIn(table: readonly CodeName[], value: unknown): string {
  const code = alarmTypeCode(value)
  return code === undefined ? UNKNOWN_NAME : nameOfCode(table, code)
}

/** The name of an alarm's type as the list shows it: code 0 reads "全部". */
export function alarmTypeName(value: unknown): string {
  return alarmTypeNameIn(AlarmTypeTable, value)
}

/*
 * Checks the alarm type table and the lookups built on it: codes run from 0 to 7 without repeated
 * names, and a code reads the same as number or text. Input that is no code, or has no row, gives
 * 未知 instead of an error.
 */
import { describe, expect, it } from 'vitest'
import { ALL_ALARM_TYPES, AlarmTypeTable, alarmTypeCode, alarmTypeName, alarmTypeNameIn } from './alarmType'

describe('AlarmTypeTable', () => {
  it('names every code from 0 to 7 once, in code order, and each row reads back by its code', () => {
    expect(AlarmTypeTable.map((row) => row.code)).toEqual([0, 1, 2, 3, 4, 5, 6, 7])
    expect(new Set(AlarmTypeTable.map((row) => row.name)).size).toBe(AlarmTypeTable.length)
    for (const row of AlarmTypeTable) {
      expect([alarmTypeName(row.code), alarmTypeName(String(row.code))]).toEqual([row.name, row.name])
    }
    expect(alarmTypeName(ALL_ALARM_TYPES)).toBe('全部')
  })

  // The 未知 rows get there in two ways: 9, -1 and 1.5 are read as codes but match no row, while a
  // blank text, true and [] are refused before Number() could turn [] into 0 and so into 全部.
  it.each([
    ['code 0', 0, '全部'],
    ['a number', 4, '人脸比对'],
    ['a numeric text', '3', '人脸抓拍'],
    ['a padded numeric text', ' 7 ', '点位变更'],
    ['a code without a name', 9, '未知'],
    ['a negative code', -1, '未知'],
    ['a fraction', 1.5, '未知'],
    ['an empty text', '', '未知'],
    ['a blank text', '  ', '未知'],
    ['a word', 'abc', '未知'],
    ['null', null, '未知'],
    ['undefined', undefined, '未知'],
    ['a boolean', true, '未知'],
    ['an empty list', [], '未知'],
    ['NaN', Number.NaN, '未知'],
  ])('names %s', (_label, code, name) => {
    expect(alarmTypeName(code)).toBe(name)
  })

  it('reads codes only from numbers and numeric texts', () => {
    expect([alarmTypeCode(2), alarmTypeCode('2'), alarmTypeCode(false), alarmTypeCode({})]).toEqual([2, 2, undefined, undefined])
  })

  it('looks up in another table by value', () => {
    expect(alarmTypeNameIn([{ code: '5', name: 'five' }], 5)).toBe('five')
  })
})

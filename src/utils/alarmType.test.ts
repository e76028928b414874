import { describe, expect, it } from 'vitest'
import { AlarmTypeTable, alarmTypeCode, alarmTypeName, alarmTypeNameIn } from './alarmType'

describe('AlarmTypeTable', () => {
  it('holds the eight types in sheet order', () => {
    expect(AlarmTypeTable.map((row) => `${row.code}:${row.name}`)).toEqual([
      '0:全部',
      '1:行为分析',
      '2:告警恢复',
      '3:人脸抓拍',
      '4:人脸比对',
      '5:行为比对',
      '6:保活',
      '7:点位变更',
    ])
  })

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

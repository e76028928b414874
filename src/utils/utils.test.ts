/*
 * Checks the small helpers with tables of inputs and expected results: form rules, the MD5 digest,
 * local date ranges, flag and code lookups, random ids and the redaction of logged records. Dates
 * are built from local parts, so the expected texts hold in whatever time zone the tests run.
 */
import { describe, expect, it } from 'vitest'
import { validation, isMobile, type FieldRule } from './validation'
import { hex_md5 } from './md5'
import { dayRange, formatDateTime, formatDay, formatMonth, monthRange } from './date'
import { isFlagOn, nameOfCode } from './flags'
import { generateSecureId } from './secureId'
import { redact } from '../platform/logger'

describe('validation', () => {
  const rules: FieldRule[] = [
    { name: 'phone', rule: ['required', 'isMobile'], msg: ['请输入手机号', '手机号格式不正确'] },
    { name: 'code', rule: ['required'], msg: ['请输入验证码'] },
  ]
  // One message comes back, for the first failing rule in list order: '123' passes `required` but
  // fails `isMobile`, so the second phone text is given although the code is empty too. A missing
  // key counts as empty, as the last row shows.
  it.each([
    [{ phone: '', code: '' }, '请输入手机号'],
    [{ phone: '123', code: '' }, '手机号格式不正确'],
    [{ phone: '13800000000', code: '' }, '请输入验证码'],
    [{ phone: '13800000000', code: '1' }, undefined],
    [{ code: '1' }, '请输入手机号'],
  ])('%o -> %s', (values, expected) => {
    expect(validation(values, rules)).toBe(expected)
  })

  it.each([
    ['13912345678', true],
    ['19912345678', true],
    ['12912345678', false],
    ['23912345678', false],
    ['1391234567', false],
    ['139123456789', false],
    ['1391234567a', false],
    [' 13912345678', false],
  ])('isMobile(%s) = %s', (value, expected) => {
    expect(isMobile(value)).toBe(expected)
  })
})

describe('hex_md5', () => {
  // The 80-digit text is longer than MD5's 64-byte block, so it covers input spread over more than
  // one block; 中文 gives its digest only when hashed as UTF-8 bytes.
  it.each([
    ['', 'd41d8cd98f00b204e9800998ecf8427e'],
    ['a', '0cc175b9c0f1b6a831c399e269772661'],
    ['abc', '900150983cd24fb0d6963f7d28e17f72'],
    ['message digest', 'f96b697d7cb7938d525a2f31aaf161d0'],
    ['12345678901234567890123456789012345678901234567890123456789012345678901234567890', '57edf4a22be3c955ac49da2e2107b67a'],
    ['中文', 'a7bac2239fcdcb3a067903d8077c4a07'],
  ])('%j', (text, digest) => {
    expect(hex_md5(text)).toBe(digest)
  })
})

describe('dates in local time', () => {
  it.each([
    [new Date(2026, 0, 1, 0, 0, 0), '2026-01-01', '2026-01', '2026-01-01 00:00:00'],
    [new Date(2025, 11, 31, 23, 59, 59), '2025-12-31', '2025-12', '2025-12-31 23:59:59'],
    [new Date(2024, 1, 29, 9, 5, 7), '2024-02-29', '2024-02', '2024-02-29 09:05:07'],
  ])('%s', (date, day, month, time) => {
    expect([formatDay(date), formatMonth(date), formatDateTime(date)]).toEqual([day, month, time])
  })

  it('day and month ranges cover whole local days, across month and year ends', () => {
    expect(dayRange(new Date(2025, 11, 31, 15))).toEqual({ startTime: '2025-12-31 00:00:00', endTime: '2025-12-31 23:59:59' })
    // The last day is found as day 0 of the following month, which gives the 29th in a leap year.
    expect(monthRange(new Date(2024, 1, 10))).toEqual({ sendTimeStart: '2024-02-01 00:00:00', sendTimeEnd: '2024-02-29 23:59:59' })
    // For December the following month has index 12, which Date rolls over into January of the
    // next year; its day 0 is 31 December.
    expect(monthRange(new Date(2025, 11, 31))).toEqual({ sendTimeStart: '2025-12-01 00:00:00', sendTimeEnd: '2025-12-31 23:59:59' })
  })
})

describe('flags and lookups', () => {
  it.each([
    [1, true], ['1', true], [' 1', true], ['1.0', true], [0, false], ['0', false], ['', false], [null, false], [undefined, false], ['yes', false], [2, false],
  ])('isFlagOn(%j) = %s', (value, on) => {
    expect(isFlagOn(value)).toBe(on)
  })

  const table = [{ code: 1, name: '行为分析' }, { code: 2, name: '告警恢复' }]
  // '02' converts to 2 and finds its row. 'x' converts to NaN and is compared as text instead,
  // matching neither '1' nor '2'. true and [1] would both convert to 1, so their type is checked
  // first.
  it.each([
    [1, '行为分析'], ['2', '告警恢复'], ['02', '告警恢复'], [9, '未知'], [undefined, '未知'], ['', '未知'], ['x', '未知'],
    [' ', '未知'], [true, '未知'], [[1], '未知'], [Number.NaN, '未知'],
  ])('nameOfCode(%j) = %s', (code, name) => {
    expect(nameOfCode(table, code)).toBe(name)
  })
})

describe('generateSecureId', () => {
  it('gives 32 hex digits, different every time', () => {
    // A Set drops repeats, so a size of 50 means that no two ids were equal.
    const ids = new Set(Array.from({ length: 50 }, generateSecureId))
    expect(ids.size).toBe(50)
    // A byte below 16 must keep its leading zero, 5 as 05, or the text falls short of 32 digits.
    for (const id of ids) expect(id).toMatch(/^[0-9a-f]{32}$/)
  })
})

describe('debug log redaction', () => {
  it('replaces tokens, passwords and the Authorization header, in records and in addresses', () => {
    const line = redact({
      url: '/api/user/refresh_token?refreshToken=abc.def&x=1',
      header: { Authorization: 'secret-token', 'Content-Type': 'application/json' },
      data: { username: 'demo', password: 'md5', content: { token: 't', refreshToken: 'r' } },
    })
    // The quotes in the pattern limit it to whole string values: "t" finds the token's value but
    // not the letter inside the key `token`.
    expect(JSON.stringify(line)).not.toMatch(/abc\.def|secret-token|"md5"|"t"|"r"/)
    expect(line).toMatchObject({ header: { 'Content-Type': 'application/json' }, data: { username: 'demo' } })
  })
})

import { afterAll, describe, expect, it, vi } from 'vitest'
import type { AlarmRecord, ModelLibraryEntry } from '../../../api/alarm'
import {
  alarmTile,
  detailUrl,
  modelNameOf,
  pickedDay,
  pickerValues,
  resultText,
  tileCache,
  tileHeight,
  typeSelectorLabel,
  withUnit,
} from './alarmList'
import { RANGE_SHORTCUTS, customRange, dayOf, rangeBounds, rangeFilter, rangeLabel, shortcutRange } from './alarmRange'

const buildAlarmFilter = (day: number, type: number) => rangeFilter({ start: dayOf(day), end: dayOf(day) }, type)
const dayLabel = (day: number) => rangeLabel({ start: day, end: day })

const model = (algoModel: string, name: string, id = 1): ModelLibraryEntry => ({ id, algoModel, name })
/**
 * Overrides are spread shallowly, so a case that passes its own behaviour replaces the whole
 * default one, including its helmet model and image path.
 */
const alarm = (over: Partial<AlarmRecord> = {}): AlarmRecord => ({
  id: 11,
  type: 1,
  hasResult: 0,
  behaviour: { algoModel: 'helmet', imagePath: '/files/a.jpg' },
  ...over,
})
/**
 * helmet appears twice on purpose: a lookup has to return the first entry's name and not the
 * third's.
 */
const MODELS = [model('helmet', '安全帽检测'), model('fire', '烟火识别', 2), model('helmet', '重复的', 3)]

// Shanghai is ahead of UTC, so a UTC-based day would be the wrong day in the small hours
// (set before the tables below are built)
vi.stubEnv('TZ', 'Asia/Shanghai')
afterAll(() => {
  vi.unstubAllEnvs()
})

describe('the filter record', () => {
  // Takes a calendar month from 1 to 12 and subtracts one for Date; the hour defaults to noon.
  const at = (y: number, m: number, d: number, h = 12, min = 0, s = 0): number => new Date(y, m - 1, d, h, min, s).getTime()

  // The last row is 16:30 UTC on 31 December 2024, which is 00:30 on 1 January 2025 in Shanghai,
  // so the range must be that of 1 January.
  it.each([
    ['all types leave type out', at(2024, 5, 6), 0, { reportTimeEnd: '2024-05-06 23:59:59', reportTimeStart: '2024-05-06 00:00:00' }],
    ['type 3 sends 3', at(2024, 5, 6), 3, { type: 3, reportTimeEnd: '2024-05-06 23:59:59', reportTimeStart: '2024-05-06 00:00:00' }],
    ['the last second of a month', at(2024, 1, 31, 23, 59, 59), 1, { type: 1, reportTimeEnd: '2024-01-31 23:59:59', reportTimeStart: '2024-01-31 00:00:00' }],
    ['the first second of a month', at(2024, 3, 1, 0, 0, 0), 0, { reportTimeEnd: '2024-03-01 23:59:59', reportTimeStart: '2024-03-01 00:00:00' }],
    ['a leap day', at(2024, 2, 29), 7, { type: 7, reportTimeEnd: '2024-02-29 23:59:59', reportTimeStart: '2024-02-29 00:00:00' }],
    ['new year’s eve', at(2023, 12, 31, 23, 30), 0, { reportTimeEnd: '2023-12-31 23:59:59', reportTimeStart: '2023-12-31 00:00:00' }],
    ['new year’s night, still the old year in UTC', Date.UTC(2024, 11, 31, 16, 30), 0, { reportTimeEnd: '2025-01-01 23:59:59', reportTimeStart: '2025-01-01 00:00:00' }],
  ])('%s', (_label, day, type, expected) => {
    const filter = buildAlarmFilter(day, type)
    // toEqual treats a key holding undefined as absent. The key comparison after it therefore also
    // proves that type is left out for all types, not sent as undefined.
    expect(filter).toEqual(expected)
    // the service reads the fields in this order
    expect(Object.keys(filter)).toEqual(Object.keys(expected))
  })

  it('sends today at opening', () => {
    // The clock is read once and used for both the expected text and the call, so a midnight
    // passing during the test cannot make the two disagree.
    const now = Date.now()
    const today = new Date(now)
    const ymd = `${today.getFullYear()}-${String(today.getMonth() + 1).padStart(2, '0')}-${String(today.getDate()).padStart(2, '0')}`
    expect(buildAlarmFilter(now, 0)).toEqual({ reportTimeEnd: `${ymd} 23:59:59`, reportTimeStart: `${ymd} 00:00:00` })
  })
})

describe('the bar', () => {
  it.each([
    [new Date(2024, 0, 5).getTime(), '2024年01月05日'],
    [new Date(2025, 11, 31, 23, 59).getTime(), '2025年12月31日'],
    [Date.UTC(2024, 11, 31, 16, 0), '2025年01月01日'],
  ])('writes the day %#', (day, label) => {
    expect(dayLabel(day)).toBe(label)
  })

  // Type 0 gives the idle text although it has a name of its own, and the string '5' is matched
  // like the number. Code 8 has no named row and falls back too.
  it.each([
    [0, '类型'],
    [1, '行为分析'],
    ['5', '行为比对'],
    [7, '点位变更'],
    [8, '类型'],
    [undefined, '类型'],
  ])('names type %s on the selector', (type, label) => {
    expect(typeSelectorLabel(type)).toBe(label)
  })
})

describe('the tile', () => {
  it.each([
    ['a known model', 'fire', '烟火识别'],
    ['the first of two entries', 'helmet', '安全帽检测'],
    ['a model missing from the library', 'unknown', '未知'],
    ['no model', undefined, '未知'],
    ['an empty model', '', '未知'],
  ])('names %s', (_label, algoModel, name) => {
    expect(modelNameOf(MODELS, algoModel)).toBe(name)
  })

  it('names every model "未知" while the library is empty', () => {
    expect(modelNameOf([], 'helmet')).toBe('未知')
  })

  // Identifiers are compared as text, where two missing ones would both read "undefined" and
  // match; modelNameOf rules out missing values on both sides first.
  it('does not match an entry without a model identifier to an alarm without one', () => {
    const blank = { id: 9, name: '空', algoModel: undefined } as unknown as ModelLibraryEntry
    expect(modelNameOf([blank], undefined)).toBe('未知')
  })

  // Just 1 and '1' count as a result; a 2 does not, so the flag is not a plain truthiness test.
  it.each([
    [1, '有结果'],
    ['1', '有结果'],
    [0, '无结果'],
    ['', '无结果'],
    [null, '无结果'],
    [undefined, '无结果'],
    [2, '无结果'],
  ])('tags hasResult %s as %s', (flag, text) => {
    expect(resultText(flag)).toBe(text)
  })

  it.each([
    ['an alarm with a video', alarm({ behaviour: { algoModel: 'fire', imagePath: '/p.jpg', videoUrl: '/v.mp4' } }), '/static/image/vi.png'],
    ['an alarm with an empty video', alarm({ behaviour: { algoModel: 'fire', imagePath: '/p.jpg', videoUrl: '' } }), ''],
    ['an alarm without a video', alarm(), ''],
  ])('puts the placeholder under %s', (_label, record, placeholder) => {
    expect(alarmTile(record, MODELS, 0).placeholder).toBe(placeholder)
  })

  it.each([
    ['report time and point', alarm({ channelName: '仓库东侧', reportTime: '2025-03-10 14:32:07', behaviour: { algoModel: 'fire', captureTime: '2025-03-10 14:32:05', videoUrl: '/v.mp4' } }), '14:32:07 · 仓库东侧', true],
    ['neither, no video', alarm({ behaviour: { algoModel: 'fire' } }), '', false],
  ])('says when and where: %s', (_label, record, whenWhere, video) => {
    expect(alarmTile(record, MODELS, 0)).toMatchObject({ whenWhere, video })
  })

  // The predicate is given the record's channelName. Without a predicate no tile is muted, which
  // the last expectation covers.
  it('marks the tile of a muted point, and only that one', () => {
    const muted = (point: unknown): boolean => point === '仓库东侧'
    expect(alarmTile(alarm({ channelName: '仓库东侧' }), MODELS, 0, muted).muted).toBe(true)
    expect(alarmTile(alarm({ channelName: '北门' }), MODELS, 0, muted).muted).toBe(false)
    expect(alarmTile(alarm({ channelName: '仓库东侧' }), MODELS, 0).muted).toBe(false)
  })

  // On a tile type 0 shows its own name, unlike on the selector, where it reads "类型".
  it('reads type 0 as "全部" and type 9 as "未知"', () => {
    expect([alarmTile(alarm({ type: 0 }), MODELS, 0).typeName, alarmTile(alarm({ type: 9 }), MODELS, 0).typeName]).toEqual(['全部', '未知'])
  })

  // A null behaviour is read as an empty object, so each field drawn from it falls back. The key
  // is '11', from the id, and the index 3 is ignored.
  it('survives an alarm without its analysis record', () => {
    expect(alarmTile(alarm({ behaviour: null, hasResult: 1 }), MODELS, 3)).toMatchObject({ picture: '', placeholder: '', modelName: '未知', resultText: '有结果', key: '11' })
  })

  it('opens the detail with the id', () => {
    expect(detailUrl(42)).toBe('/pages/tabBar/alarm/detail?id=42')
  })
})

describe('the kept tiles', () => {
  it("hands back the same tile for the same record and library, and builds anew when either changes", () => {
    const tiles = tileCache()
    const a = alarm()
    const first = tiles.of(a, MODELS, 0)
    // toBe compares identity: the tile must be the very same object. The changed index does not
    // matter because this record has an id.
    expect(tiles.of(a, MODELS, 5)).toBe(first)
    expect(first).toEqual(alarmTile(a, MODELS, 0))
    const other = alarm({ id: 12 })
    expect(tiles.of(other, MODELS, 1)).not.toBe(first)
    // The cache compares libraries by reference, so a new array discards the kept tiles even
    // though the record is the same object.
    const library = [model('helmet', '新名称')]
    const renamed = tiles.of(a, library, 0)
    expect(renamed).not.toBe(first)
    expect(renamed.modelName).toBe('新名称')
  })

  // Without an id the key is '#' plus the index. A kept tile is reused while that key still fits,
  // and moving from place 3 to 4 forces a rebuild.
  it('keys a record without an id by its place, so a tile that moved gets its new key', () => {
    const tiles = tileCache()
    const a = alarm({ id: undefined })
    expect(tiles.of(a, MODELS, 3).key).toBe('#3')
    expect(tiles.of(a, MODELS, 3)).toBe(tiles.of(a, MODELS, 3))
    expect(tiles.of(a, MODELS, 4).key).toBe('#4')
  })
})

describe("the tile's height", () => {
  // The height is the column width plus 26 px plus 5.875 rem, rounded. For the first row that is
  // 176.5 + 26 + 94 = 296.5, which rounds to 297; for the last, 150 + 26 + 141 = 317.
  it.each([
    [176.5, 16, 297],
    [176, 16, 296],
    [150, 24, 317],
  ])('a %d px column at a %d px root font is %d px tall', (lane, rem, height) => {
    expect(tileHeight(lane, rem)).toBe(height)
  })
})

describe('the day picker', () => {
  it('starts on the filter day', () => {
    expect(pickerValues(new Date(2024, 1, 9, 18).getTime())).toEqual(['2024', '02', '09'])
  })

  // Date rolls impossible days over: 29 February 2023 becomes 1 March. pickedDay compares the
  // parts after building the date and returns undefined when they differ. Text that is no number
  // and a missing column are rejected before that.
  it.each([
    [['2024', '12', '31'], new Date(2024, 11, 31).getTime()],
    [['2025', '01', '01'], new Date(2025, 0, 1).getTime()],
    [['2023', '02', '29'], undefined],
    [['2024', '13', '01'], undefined],
    [['2024', 'x', '01'], undefined],
    [['2024', '05'], undefined],
  ])('picks %j', (values, day) => {
    expect(pickedDay(values)).toBe(day)
  })

  it('sends the picked day whole, across a year end', () => {
    const day = pickedDay(['2024', '12', '31'])
    expect(day).toBeDefined()
    // The fallback to 0 is there for the type checker, since toBeDefined does not narrow day.
    expect(buildAlarmFilter(day ?? 0, 0)).toEqual({ reportTimeEnd: '2024-12-31 23:59:59', reportTimeStart: '2024-12-31 00:00:00' })
  })

  it.each([
    ['year', '2024', '2024年'],
    ['month', '05', '05月'],
    ['day', '09', '09日'],
  ])('appends the unit to the %s', (column, value, shown) => {
    expect(withUnit(column, value)).toBe(shown)
  })
})

describe('the date picker ends at today and has its shortcuts', () => {
  const now = new Date(2024, 2, 1, 0, 30).getTime()
  it('ends at today, ten years back at the start', () => {
    const { minDate, maxDate } = rangeBounds(now)
    expect([maxDate.getFullYear(), maxDate.getMonth(), maxDate.getDate(), maxDate.getHours()]).toEqual([2024, 2, 1, 0])
    expect([minDate.getFullYear(), minDate.getMonth(), minDate.getDate()]).toEqual([2014, 0, 1])
  })
  it.each([
    ['today', new Date(2024, 2, 1).getTime()],
    // over the end of a leap February
    ['yesterday', new Date(2024, 1, 29).getTime()],
  ] as const)('"%s" picks local midnight of its day', (key, day) => {
    expect(shortcutRange(key, now)).toMatchObject({ start: day, end: day })
  })
  it('a day after today is taken as today; earlier days stay', () => {
    const bounded = (day: number) => {
      const picked = customRange(day, day, now)
      return 'range' in picked ? picked.range.start : undefined
    }
    expect(bounded(new Date(2024, 2, 2).getTime())).toBe(new Date(2024, 2, 1).getTime())
    expect(bounded(new Date(2024, 1, 2).getTime())).toBe(new Date(2024, 1, 2).getTime())
  })
  it('the shortcuts read 今天, 昨天, 近7天 and 近30天, in that order', () => {
    expect(RANGE_SHORTCUTS.map((s) => s.label)).toEqual(['今天', '昨天', '近7天', '近30天'])
  })
})

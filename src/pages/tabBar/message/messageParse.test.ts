/*
 * Pins down how labelled lines in a notification text become `behavior`, `location` and `time`,
 * and how those values are laid over a message row. The parser comes from the shared utilities and
 * is tested here through a table of texts, while `withParsedMessage` is tested for which side wins
 * and for leaving its input alone.
 */
import { describe, expect, it } from 'vitest'
import type { NotificationMessage } from '../../../api/message'
import { parseMessage, type ParsedMessage } from '../../../utils/messageText'
import { withParsedMessage } from './messageParse'

const lines = (...text: string[]): string => text.join('\n')

describe('parseMessage', () => {
  // Values are what stands between colons. In '行为类型: 攀爬 告警点位: 南门' the point label is matched
  // before the behaviour label, and the piece after the first colon is '攀爬 告警点位', so that becomes
  // the location. Only a time keeps further pieces, up to its seconds.
  it.each<[string, unknown, ParsedMessage]>([
    [
      'three labelled lines with blanks around the values',
      lines('行为类型:  翻越围栏 ', '告警点位:  东门 1 号通道  ', '告警时间:   2024-05-06 14:03:27'),
      { behavior: '翻越围栏', location: '东门 1 号通道', time: '2024-05-06 14:03:27' },
    ],
    ['a point value holding a colon keeps the part before it', '告警点位: 仓库:北区', { location: '仓库' }],
    ['a time without seconds', '告警时间: 2024-05-06 14:03', { time: '2024-05-06 14:03' }],
    ['a date alone', '告警时间: 2024-05-06', { time: '2024-05-06' }],
    ['pieces after the seconds are dropped', '告警时间: 2024-05-06 14:03:27:999', { time: '2024-05-06 14:03:27' }],
    [
      'minutes and seconds are kept as they are',
      lines('告警时间: 2024-05-06 14: 03 :27 ', '行为类型: 聚集'),
      { time: '2024-05-06 14: 03 :27 ', behavior: '聚集' },
    ],
    ['a label anywhere in the line', '【通知】告警点位: 西门', { location: '西门' }],
    ['the value runs from the first colon, wherever it is', '设备 A:告警点位: 西门', { location: '告警点位' }],
    ['the first rule in order wins within a line', '行为类型: 攀爬 告警点位: 南门', { location: '攀爬 告警点位' }],
    ['an empty value', '行为类型:', { behavior: '' }],
    ['full-width colons are not labels', lines('告警点位：东门', '行为类型：翻越'), {}],
    ['lines without labels are not used', lines('设备离线', '请尽快处理'), {}],
    ['only the labels present', lines('行为类型: 聚集', '其他: x'), { behavior: '聚集' }],
    [
      'Windows line ends',
      '行为类型: 徘徊\r\n告警点位: 北门\r\n告警时间: 2024-05-06 08:00:05\r\n',
      { behavior: '徘徊', location: '北门', time: '2024-05-06 08:00:05' },
    ],
    ['blanks around the whole text', '\n  告警时间: 2024-05-06 08:00:05  \n', { time: '2024-05-06 08:00:05' }],
    ['a later line with the same label replaces the earlier', lines('告警点位: 一', '告警点位: 二'), { location: '二' }],
    ['empty text', '', {}],
    ['blank text', '  \n ', {}],
    ['no text', undefined, {}],
    ['not a text', 42, {}],
  ])('%s', (_label, text, expected) => {
    // `toEqual` treats a key holding undefined like a missing key, so `{}` here does not prove
    // that the key is absent.
    expect(parseMessage(text)).toEqual(expected)
  })
})

describe('withParsedMessage', () => {
  const row = (fields: Partial<NotificationMessage>): NotificationMessage => ({ id: 1, type: 1, ...fields })

  // The parsed values are spread last and win. The row's '原行为' survives only because the parser
  // leaves out a label it did not find; a key set to undefined would wipe it.
  it('replaces fields the text carries and keeps the others as the row has them', () => {
    const got = withParsedMessage(row({ message: '告警点位: 东门', location: '旧点位', behavior: '原行为', time: '2024-01-01 00:00:00' }))
    expect(got).toEqual(row({ message: '告警点位: 东门', location: '东门', behavior: '原行为', time: '2024-01-01 00:00:00' }))
  })

  it('leaves a row without text as it is, and the input untouched', () => {
    const input = row({ location: 'x' })
    expect(withParsedMessage(input)).toEqual(input)
    // This text does yield a behaviour, so a merge that wrote into its argument would leave the
    // property on `withText`.
    const withText = row({ message: '行为类型: 奔跑' })
    withParsedMessage(withText)
    expect(withText).not.toHaveProperty('behavior')
  })
})

/*
 * Checks the cutting of a text from two sides: which pieces stay whole, and that all pieces joined
 * give the text back.
 */
import { describe, expect, it } from 'vitest'
import { noBreakRuns } from './noBreak'

/**
 * Breakable runs are dropped here, so [] means nothing was held together, not that no run came
 * back.
 */
const whole = (text: string): string[] =>
  noBreakRuns(text)
    .filter((r) => r.whole)
    .map((r) => r.text)

describe('noBreakRuns', () => {
  it.each([
    ['a date and a time, each whole; the space between may break', '告警时间：2027-01-02 13:22:08', ['2027-01-02', '13:22:08']],
    ['a masked phone number', '138****8000', ['138****8000']],
    ['a point number inside Chinese text', '北区走廊12号发生烟雾', ['12']],
    ['a decimal and a range', '置信度 0.95，9-18', ['0.95', '9-18']],
    ['one digit alone needs nothing', '1号门', []],
    ['stars alone are no number', '****', []],
    ['no number', '仓库东侧', []],
    ['a trailing sign is not part of the run', '共20条。12:', ['20', '12']],
  ])('%s', (_label, text, runs) => {
    expect(whole(text)).toEqual(runs)
  })

  // The lone digit in 'abc 1 def' is skipped, leaving one breakable run; '' yields no runs, which
  // join to ''.
  it.each(['', '【Kestrava】2027-01-02 13:32:15，北区走廊2号发生烟雾', '12', 'abc 1 def'])('gives back the text whole, in order: %s', (text) => {
    expect(
      noBreakRuns(text)
        .map((r) => r.text)
        .join(''),
    ).toBe(text)
  })
})

/**
 * Numbers, dates, times and masked numbers ("12", "2027-01-02", "12:42:16", "138****8000") are
 * read as one word: a text is cut into the runs that must stay on one line and the text between,
 * where the line may break as usual.
 */
export interface TextRun {
  text: string
  /** a number-like run that stays on one line */
  whole: boolean
}

// digits (or a mask's stars) joined by the signs inside a date, a time, a decimal or a range
const WHOLE_RUN = /[\d*]+(?:[-:./][\d*]+)*/g

export function noBreakRuns(text: string): TextRun[] {
  const runs: TextRun[] = []
  let at = 0
  for (const m of text.matchAll(WHOLE_RUN)) {
    // one sign alone, or stars alone, may break as any character
    if (m[0].length < 2 || !/\d/.test(m[0])) continue
    if (m.index > at) runs.push({ text: text.slice(at, m.index), whole: false })
    runs.push({ text: m[0], whole: true })
    at = m.index + m[0].length
  }
  if (at < text.length) runs.push({ text: text.slice(at), whole: false })
  return runs
}

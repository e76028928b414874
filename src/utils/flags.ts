/** Flags and coded lookups: replies may carry numbers or numeric texts. */

/** On/off and success fields: on when the value is 1 after conversion to a number. */
export function isFlagOn(value: unknown): boolean {
  return Number(value) === 1
}

export const UNKNOWN_NAME = '未知'

export interface CodeName {
  code: number | string
  name: string
}

/** The name of a code, compared by numeric value; "未知" for a code without a name. */
export function nameOfCode(table: readonly CodeName[], code: unknown, fallback: string = UNKNOWN_NAME): string {
  // only numbers and non-blank texts are codes: Number() would turn ' ', [] or true into 0 or 1
  if (typeof code === 'number' ? !Number.isFinite(code) : typeof code !== 'string' || code.trim() === '') return fallback
  const wanted = Number(code)
  const hit = table.find((row) => (Number.isNaN(wanted) ? String(row.code) === String(code) : Number(row.code) === wanted))
  return hit ? hit.name : fallback
}

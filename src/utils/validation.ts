/**
 * The form check of the sign-in screens: fields in list order, each field's rules in order;
 * the message of the first rule that fails, or undefined when all pass.
 */
type RuleName = 'required' | 'isMobile'

export interface FieldRule {
  /** the field's key in the values record */
  name: string
  rule: RuleName[]
  /** one message per rule, same order */
  msg: string[]
}

const MOBILE = /^1[3-9]\d{9}$/

export function isMobile(value: string): boolean {
  return MOBILE.test(value)
}

function passes(rule: RuleName, value: unknown): boolean {
  const text = value === undefined || value === null ? '' : String(value)
  switch (rule) {
    case 'required':
      return text.length > 0
    case 'isMobile':
      return isMobile(text)
  }
}

export function validation(values: Readonly<Record<string, unknown>>, rules: readonly FieldRule[]): string | undefined {
  for (const field of rules) {
    const value = values[field.name]
    for (const [i, rule] of field.rule.entries()) {
      if (!passes(rule, value)) return field.msg[i] ?? ''
    }
  }
  return undefined
}

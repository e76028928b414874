/** Field limits and form checks shared by sign-in, registration and password reset. */
import type { FieldRule } from '../../../utils/validation'

export const ACCOUNT_MAX = 11
export const PHONE_MAX = 11
export const CODE_MAX = 6
// the password change accepts up to 20, so every field that takes a password must too
export const PASSWORD_MAX = 20

export const PHONE_RULE: FieldRule = { name: 'phone', rule: ['required', 'isMobile'], msg: ['请输入手机号码', '请输入正确的手机号码'] }
const CODE_RULE: FieldRule = { name: 'code', rule: ['required'], msg: ['请输入验证码'] }
const ACCOUNT_RULE: FieldRule = { name: 'username', rule: ['required'], msg: ['请输入账号'] }
const PASSWORD_RULE: FieldRule = { name: 'password', rule: ['required'], msg: ['请输入密码'] }

export const ACCOUNT_RULES: readonly FieldRule[] = [ACCOUNT_RULE, PASSWORD_RULE]
export const CODE_LOGIN_RULES: readonly FieldRule[] = [PHONE_RULE, CODE_RULE]
export const CODE_WITH_PASSWORD_RULES: readonly FieldRule[] = [PHONE_RULE, CODE_RULE, PASSWORD_RULE]

/** The repeated password: its message when it is missing or differs, else undefined. */
export function confirmationMessage(password: string, confirmation: string): string | undefined {
  if (confirmation === '') return '请确认密码'
  if (confirmation !== password) return '密码不一致'
  return undefined
}

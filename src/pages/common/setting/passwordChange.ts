/**
 * The password change: per-field rules, the submit, and the end of the session it brings. After
 * a change the service has ended every session of the account, so the login screen replaces
 * every screen: back must not return to signed-in screens without a session.
 */
import { reactive, ref } from 'vue'
import { SESSION_EXPIRED } from '../../../api/request'
import { updateUserPasswordApi } from '../../../api/user'
import { showIconToast, showToast } from '../../../platform/feedback'
import { debugLog } from '../../../platform/logger'
import { relaunch } from '../../../router/navigation'
import { LOGIN } from '../../../router/routes'
import { hex_md5 } from '../../../utils/md5'

const PASSWORD_MIN = 6
const PASSWORD_MAX = 20
const RELAUNCH_DELAY_MS = 1000

export interface PasswordForm {
  oldPassword: string
  newPassword: string
  newPasswordConfirm: string
}

export type FieldName = keyof PasswordForm

/** One rule: true when it passes, else its message. */
export type Check = (value: string, form: PasswordForm) => true | string

const length = (text: string): number => [...text].length

export const FIELD_RULES: Readonly<Record<FieldName, readonly Check[]>> = {
  oldPassword: [
    (v) => v !== '' || '请输入旧密码',
    (v) => length(v) >= PASSWORD_MIN || '密码长度不能少于6位',
  ],
  newPassword: [
    (v) => v !== '' || '请输入新密码',
    (v) => {
      if (v === '') return '密码不能为空'
      if (length(v) < PASSWORD_MIN) return '密码长度不能少于6位'
      if (length(v) > PASSWORD_MAX) return '密码长度不能超过20位'
      return (/[A-Za-z]/.test(v) && /[0-9]/.test(v)) || '密码需包含字母和数字'
    },
  ],
  newPasswordConfirm: [
    (v) => v !== '' || '请确认密码',
    (v, form) => {
      if (v === '') return '请确认密码'
      return v === form.newPassword || '两次输入的密码不一致'
    },
  ],
}

const FIELDS: readonly FieldName[] = ['oldPassword', 'newPassword', 'newPasswordConfirm']

/** The message of a field's first failing rule, or undefined when it passes. */
export function fieldError(name: FieldName, form: PasswordForm): string | undefined {
  for (const check of FIELD_RULES[name]) {
    const result = check(form[name], form)
    if (result !== true) return result
  }
  return undefined
}

/** Every field's message, in form order; empty when the form passes. */
export function formErrors(form: PasswordForm): Array<[FieldName, string]> {
  const out: Array<[FieldName, string]> = []
  for (const name of FIELDS) {
    const message = fieldError(name, form)
    if (message !== undefined) out.push([name, message])
  }
  return out
}

export interface PasswordDeps {
  logout: () => Promise<void>
  /** lets the form mark its failing fields */
  markInvalid: () => void
  /** clears the form's marks after a success */
  resetValidation: () => void
}

function failureText(e: unknown): string {
  // only the session's end has a text meant for the user; transport errors do not
  return e instanceof Error && e.message === SESSION_EXPIRED ? e.message : '密码修改失败，请重试'
}

export function createPasswordScreen(deps: PasswordDeps) {
  const formData = reactive<PasswordForm>({ oldPassword: '', newPassword: '', newPasswordConfirm: '' })
  const isLoading = ref(false)
  const disabled = ref(false)

  function busy(on: boolean): void {
    isLoading.value = on
    disabled.value = on
  }

  /** The "确定" button. */
  async function submit(): Promise<void> {
    if (isLoading.value) return
    if (formErrors(formData).length > 0) {
      deps.markInvalid()
      showToast('请完善表单信息')
      return
    }
    if (formData.oldPassword === formData.newPassword) {
      showToast('新密码不能与旧密码相同')
      return
    }
    busy(true)
    try {
      const res = await updateUserPasswordApi({
        oldPassword: hex_md5(formData.oldPassword),
        newPassword: hex_md5(formData.newPassword),
        newPasswordConfirm: hex_md5(formData.newPasswordConfirm),
      })
      if (res.success === true) {
        showIconToast('密码修改成功', 'success')
        formData.oldPassword = ''
        formData.newPassword = ''
        formData.newPasswordConfirm = ''
        deps.resetValidation()
        await deps.logout()
        setTimeout(() => relaunch(LOGIN), RELAUNCH_DELAY_MS)
      } else {
        const text = typeof res.message === 'string' && res.message !== '' ? res.message : '密码修改失败'
        showToast(text)
        debugLog('password change refused', text)
      }
    } catch (e) {
      showToast(failureText(e))
      debugLog('password change failed', e)
    } finally {
      busy(false)
    }
  }

  return { formData, isLoading, disabled, submit }
}

/**
 * The recipient editor: three modes ("add", "look", "edit"), the form rules, the save and the
 * delete, each one at a time.
 */
import { reactive, ref } from 'vue'
import {
  addReceiversApi,
  delReceiversApi,
  getReceiversDetailApi,
  updateReceiversApi,
  type ReceiverAddBody,
  type ReceiverForm,
  type ReceiverUpdate,
} from '../../../../api/receiver'
import { isFlagOn } from '../../../../utils/flags'
import { isRecordId } from '../../../../utils/ids'
import { isMobile } from '../../../../utils/validation'
import { modeOf, useRecordEditor, type EditorHost, type EditorMode } from '../parts/editorFlow'

export { modeOf } from '../parts/editorFlow'

export type RecipientField = 'receiverName' | 'phone' | 'email'

export const EMPTY_LOOK = '- -'
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/

export const titleOf = (mode: EditorMode): string => (mode === 'add' ? '新增接收人' : mode === 'edit' ? '编辑接收人' : '接收人详情')

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v))

/** The message of a field's first failing rule, or undefined. */
export function checkRecipientField(field: RecipientField, value: unknown): string | undefined {
  const v = text(value).trim()
  switch (field) {
    case 'receiverName':
      return v ? undefined : '请输入'
    case 'phone':
      if (!v) return '请输入'
      return isMobile(v) ? undefined : '手机号码不正确'
    case 'email':
      return !v || EMAIL.test(v) ? undefined : '邮箱格式不正确'
  }
}

export const RECIPIENT_FIELDS: readonly RecipientField[] = ['receiverName', 'phone', 'email']

export function checkRecipient(form: ReceiverForm): Partial<Record<RecipientField, string>> {
  const errors: Partial<Record<RecipientField, string>> = {}
  for (const field of RECIPIENT_FIELDS) {
    const msg = checkRecipientField(field, form[field])
    if (msg) errors[field] = msg
  }
  return errors
}

/**
 * The recipient's own fields as the user filled them, as a new recipient is sent: the phone
 * number as it was checked, without its surrounding blanks.
 */
export function recipientBody(form: ReceiverForm): ReceiverAddBody {
  const body: ReceiverAddBody = {}
  if (isRecordId(form.id)) body.id = form.id
  for (const field of ['receiverName', 'phone', 'email', 'receiverDescribe', 'createdTime'] as const) {
    const v = form[field]
    if (typeof v === 'string') body[field] = field === 'phone' ? v.trim() : v
  }
  const status = form.status
  if (status === 0 || status === 1 || status === '0' || status === '1') body.status = status
  else if (status !== undefined && status !== '') body.status = isFlagOn(status) ? '1' : '0'
  return body
}

/**
 * A changed recipient: every field the detail reply carried, `id` included, with the user's
 * changes, so a service that replaces the whole record loses nothing it sent.
 */
export function wholeRecipient(form: ReceiverForm): ReceiverUpdate {
  const whole: Record<string, unknown> = { ...form, ...recipientBody(form) }
  return whole as ReceiverUpdate
}

/** "look" mode: the value, "- -" for an empty optional one, "开启"/"关闭" for the status. */
export function lookValue(form: ReceiverForm, field: 'receiverName' | 'phone' | 'email' | 'receiverDescribe' | 'status'): string {
  if (field === 'status') return isFlagOn(form.status) ? '开启' : '关闭'
  const v = text(form[field])
  if ((field === 'email' || field === 'receiverDescribe') && v === '') return EMPTY_LOOK
  return v
}

export function useRecipientEditor(query: Readonly<Record<string, string>>, host: EditorHost) {
  const form = ref<ReceiverForm>({ status: '1' })
  const errors = reactive<Partial<Record<RecipientField, string>>>({})

  /** Every rule at once: each failing field shows its message, the others none. */
  function checkAll(): boolean {
    const found = checkRecipient(form.value)
    for (const field of RECIPIENT_FIELDS) {
      if (found[field]) errors[field] = found[field]
      else delete errors[field]
    }
    return Object.keys(found).length === 0
  }

  /** an editor opened to add never turns into one of a stored recipient */
  const adding = modeOf(query.type) === 'add'
  const editor = useRecordEditor(query, host, {
    noun: '接收人',
    event: 'recipientAdd',
    title: titleOf,
    check: checkAll,
    // a new recipient is what the user filled; a stored one goes back whole, with the changes
    body: (): ReceiverAddBody => (adding ? recipientBody(form.value) : wholeRecipient(form.value)),
    add: addReceiversApi,
    update: updateReceiversApi,
    remove: delReceiversApi,
    shownId: () => form.value.id,
  })

  async function open(): Promise<void> {
    editor.showTitle()
    if (editor.mode.value === 'add') return
    await editor.loadDetail(getReceiversDetailApi, (stored) => {
      form.value = stored
      return undefined
    })
  }

  function checkOne(field: RecipientField): void {
    const msg = checkRecipientField(field, form.value[field])
    if (msg) errors[field] = msg
    else delete errors[field]
  }

  const { mode, saving, deleting, loaded, loadError, canChange, edit, submit, remove } = editor
  return { mode, form, errors, saving, deleting, loaded, loadError, canChange, open, checkOne, edit, submit, remove }
}

export type RecipientEditor = ReturnType<typeof useRecipientEditor>

/**
 * The recipient editor: three modes ("add", "look", "edit"), the form rules, the save and the
 * delete, each one at a time.
 */
import { computed, reactive, ref } from 'vue'
import {
  addReceiversApi,
  delReceiversApi,
  getReceiversDetailApi,
  updateReceiversApi,
  type MessageReceiver,
  type ReceiverAddBody,
  type ReceiverForm,
  type ReceiverUpdate,
} from '../../../../api/receiver'
import type { RecordId } from '../../../../api/types'
import type { ResponseEnvelope } from '../../../../api/types'
import { confirmModal, hideLoading, showLoading, showToast } from '../../../../platform/feedback'
import { errorLog } from '../../../../platform/logger'
import { isFlagOn } from '../../../../utils/flags'
import { isRecordId } from '../../../../utils/ids'
import { isMobile } from '../../../../utils/validation'
import { detailFailureText, finishChange, showRefusal, type EditorHost } from '../parts/editorFlow'

export type EditorMode = 'add' | 'look' | 'edit'
export type RecipientField = 'receiverName' | 'phone' | 'email'

export const EMPTY_LOOK = '- -'
export const CHECK_FAILED = '请检验是否输入正确。'
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/

export function modeOf(type: string | undefined): EditorMode {
  return type === 'look' || type === 'edit' ? type : 'add'
}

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
export function recipientUpdateBody(form: ReceiverForm, id: RecordId): ReceiverUpdate {
  const whole: Record<string, unknown> = { ...form, ...recipientBody(form), id }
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
  const mode = ref<EditorMode>(modeOf(query.type))
  const id = query.id ?? ''
  const form = ref<ReceiverForm>({ status: '1' })
  const errors = reactive<Partial<Record<RecipientField, string>>>({})
  const saving = ref(false)
  const deleting = ref(false)
  /** the stored recipient is shown; only then may it be edited or deleted */
  const loaded = ref(false)
  const loadError = ref('')
  /** a save or delete went through: the editor is on its way back and takes nothing more */
  const finished = ref(false)

  const canChange = computed(() => mode.value === 'look' && loaded.value)

  async function open(): Promise<void> {
    host.setTitle(titleOf(mode.value))
    if (mode.value === 'add') return
    if (!isRecordId(id)) {
      loadError.value = detailFailureText(undefined)
      return
    }
    let reply: ResponseEnvelope<MessageReceiver> | undefined
    try {
      reply = await getReceiversDetailApi(id)
    } catch (error) {
      errorLog('接收人详情失败', error)
    }
    if (reply?.success === true && reply.content && isRecordId(reply.content.id)) {
      form.value = reply.content
      loaded.value = true
    } else {
      loadError.value = detailFailureText(reply)
    }
  }

  function checkOne(field: RecipientField): void {
    const msg = checkRecipientField(field, form.value[field])
    if (msg) errors[field] = msg
    else delete errors[field]
  }

  function edit(): void {
    if (deleting.value || finished.value || !canChange.value) return
    mode.value = 'edit'
    host.setTitle(titleOf('edit'))
  }

  async function submit(): Promise<void> {
    if (saving.value || deleting.value || finished.value) return
    if (mode.value !== 'add' && !loaded.value) return
    const found = checkRecipient(form.value)
    for (const field of RECIPIENT_FIELDS) {
      if (found[field]) errors[field] = found[field]
      else delete errors[field]
    }
    if (Object.keys(found).length > 0) {
      showToast(CHECK_FAILED)
      return
    }
    saving.value = true
    try {
      const body = recipientBody(form.value)
      const reply =
        mode.value === 'add' || body.id === undefined ? await addReceiversApi(body) : await updateReceiversApi(recipientUpdateBody(form.value, body.id))
      if (reply.success === true) {
        finished.value = true
        finishChange(reply, 'recipientAdd', host)
      } else showRefusal(reply)
    } catch (error) {
      errorLog('保存接收人失败', error)
    } finally {
      saving.value = false
    }
  }

  async function remove(): Promise<void> {
    if (deleting.value || saving.value || finished.value || !canChange.value) return
    const confirmed = await confirmModal({ title: '删除提醒', content: '确定删除该接收人吗？' })
    if (!confirmed || deleting.value || finished.value) return
    const recipientId = form.value.id
    if (!isRecordId(recipientId)) return
    deleting.value = true
    showLoading('请稍等...')
    try {
      const reply = await delReceiversApi([recipientId])
      if (reply.success === true) {
        finished.value = true
        finishChange(reply, 'recipientAdd', host)
      } else showRefusal(reply)
    } catch (error) {
      errorLog('删除接收人失败', error)
    } finally {
      deleting.value = false
      hideLoading()
    }
  }

  return { mode, form, errors, saving, deleting, loaded, loadError, canChange, open, checkOne, edit, submit, remove }
}

export type RecipientEditor = ReturnType<typeof useRecipientEditor>

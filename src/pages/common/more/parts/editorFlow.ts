/**
 * What both notification editors share: the screen they run in, the mode, the detail load, the
 * save and the delete, and the end of a successful change (the reply's message, the event to the
 * list, back 300 ms later).
 */
import { computed, ref } from 'vue'
import { showFailure } from '../../../../api/request/failure'
import type { ResponseEnvelope } from '../../../../api/types'
import { confirmModal, hideLoading, showLoading, showToast } from '../../../../platform/feedback'
import { errorLog } from '../../../../platform/logger'
import { emitEvent, type AppEventName } from '../../../../utils/eventBus'
import { isRecordId } from '../../../../utils/ids'

export const BACK_DELAY_MS = 300
export const CHECK_FAILED = '请检验是否输入正确。'

export interface EditorHost {
  setTitle(text: string): void
  back(): void
  /** whether the editor is still the top screen */
  isTop(): boolean
}

/**
 * After a successful change: the toast, the event, and back one step 300 ms later, only if the
 * user has not left the editor meanwhile (else they would be sent back a second time).
 */
export function finishChange(reply: ResponseEnvelope, event: AppEventName, host: EditorHost): void {
  if (reply.message) showToast(reply.message)
  emitEvent(event)
  setTimeout(() => {
    if (host.isTop()) host.back()
  }, BACK_DELAY_MS)
}

/** The text shown for a detail that did not load: the service's own message, never an exception. */
export function detailFailureText(reply: ResponseEnvelope | undefined): string {
  if (reply && typeof reply.message === 'string' && reply.message.trim() !== '') return reply.message
  return '加载失败，请返回重试'
}

/**
 * A refusal sent with HTTP 200 (a rule the service checks itself) would otherwise show nothing;
 * a message the request client has shown already is not repeated.
 */
export function showRefusal(reply: Pick<ResponseEnvelope, 'success' | 'message'>): void {
  if (reply.success !== true) showFailure(reply)
}

/** An editor's mode: a new record, a stored one shown, a stored one being changed. */
export type EditorMode = 'add' | 'look' | 'edit'

export function modeOf(type: string | undefined): EditorMode {
  return type === 'look' || type === 'edit' ? type : 'add'
}

/** What an editor hands the shared flow: its record's name, its calls and its form. */
export interface RecordChanges<Body extends { id?: unknown }> {
  /** the record's name in texts and logs: "接收人", "发送规则" */
  noun: string
  /** the event the list screens listen for */
  event: AppEventName
  title(mode: EditorMode): string
  /** Checks the whole form and shows each failing rule; true when it may be sent. */
  check(): boolean
  /** The form as the service takes it. */
  body(): Body
  add(body: Body): Promise<ResponseEnvelope>
  update(body: Body & { id: NonNullable<Body['id']> }): Promise<ResponseEnvelope>
  remove(ids: Array<NonNullable<Body['id']>>): Promise<ResponseEnvelope>
  /** The id of the stored record on screen. */
  shownId(): unknown
}

/**
 * The flow both notification editors share: the mode and title, the detail load, the save and
 * the delete, each one at a time; after a change that went through the editor takes nothing more.
 */
export function useRecordEditor<Body extends { id?: unknown }>(query: Readonly<Record<string, string>>, host: EditorHost, changes: RecordChanges<Body>) {
  type Id = NonNullable<Body['id']>
  const mode = ref<EditorMode>(modeOf(query.type))
  const id = query.id ?? ''
  const saving = ref(false)
  const deleting = ref(false)
  /** the stored record is shown; only then may it be edited or deleted */
  const loaded = ref(false)
  const loadError = ref('')
  /** a save or delete went through: the editor is on its way back */
  const finished = ref(false)
  const canChange = computed(() => mode.value === 'look' && loaded.value)
  const busy = (): boolean => saving.value || deleting.value || finished.value

  function showTitle(): void {
    host.setTitle(changes.title(mode.value))
  }

  /** Loads the stored record; `take` puts it in the form, or returns why it cannot be shown. */
  async function loadDetail<T extends { id?: unknown }>(fetch: (id: string) => Promise<ResponseEnvelope<T>>, take: (record: T) => string | undefined): Promise<void> {
    if (!isRecordId(id)) {
      loadError.value = detailFailureText(undefined)
      return
    }
    let reply: ResponseEnvelope<T> | undefined
    try {
      reply = await fetch(id)
    } catch (error) {
      errorLog(`${changes.noun}详情失败`, error)
    }
    if (reply?.success !== true || !reply.content || !isRecordId(reply.content.id)) {
      loadError.value = detailFailureText(reply)
      return
    }
    const refused = take(reply.content)
    if (refused !== undefined) loadError.value = refused
    else loaded.value = true
  }

  function edit(): void {
    if (deleting.value || finished.value || !canChange.value) return
    mode.value = 'edit'
    showTitle()
  }

  /** Runs one change call; a change that went through ends the editor. */
  async function change(call: () => Promise<ResponseEnvelope>, failure: string): Promise<void> {
    try {
      const reply = await call()
      if (reply.success === true) {
        finished.value = true
        finishChange(reply, changes.event, host)
      } else showRefusal(reply)
    } catch (error) {
      errorLog(failure, error)
    }
  }

  async function submit(): Promise<void> {
    if (busy()) return
    if (mode.value !== 'add' && !loaded.value) return
    if (!changes.check()) {
      showToast(CHECK_FAILED)
      return
    }
    saving.value = true
    const body = changes.body()
    const storedId = body.id
    const send = mode.value === 'add' || storedId === undefined || storedId === null ? () => changes.add(body) : () => changes.update({ ...body, id: storedId as Id })
    await change(send, `保存${changes.noun}失败`).finally(() => {
      saving.value = false
    })
  }

  async function remove(): Promise<void> {
    if (busy() || !canChange.value) return
    const confirmed = await confirmModal({ title: '删除提醒', content: `确定删除该${changes.noun}吗？` })
    const shown = changes.shownId()
    if (!confirmed || deleting.value || finished.value || !isRecordId(shown)) return
    deleting.value = true
    showLoading('请稍等...')
    await change(() => changes.remove([shown as Id]), `删除${changes.noun}失败`).finally(() => {
      deleting.value = false
      hideLoading()
    })
  }

  return { mode, saving, deleting, loaded, loadError, finished, canChange, showTitle, loadDetail, edit, submit, remove }
}

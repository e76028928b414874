/**
 * The send rule editor's screen state around the pure form module: the option loads, the
 * detail, the pick sheet, the save and the delete, each one at a time.
 */
import { computed, reactive, ref, shallowRef } from 'vue'
import { getModelLibraryListApi, type MessageTemplate, type ModelLibraryEntry } from '../../../../api/alarm'
import { getLocationList, type PointFilter } from '../../../../api/device'
import { getReceiversListApi } from '../../../../api/receiver'
import { addSendRulesApi, delSendRulesApi, getSendRulesDetailApi, updateSendRulesApi, type MessageSendRule } from '../../../../api/sendRule'
import type { PageQuery, RecordId, ResponseEnvelope } from '../../../../api/types'
import { confirmModal, hideLoading, showLoading, showToast } from '../../../../platform/feedback'
import { errorLog } from '../../../../platform/logger'
import { isRecordId } from '../../../../utils/ids'
import { loadAllPages } from '../parts/allPages'
import { detailFailureText, finishChange, showRefusal, type EditorHost } from '../parts/editorFlow'
import { emitEvent } from '../../../../utils/eventBus'
import { fittingTemplates, partialText, savedText } from './ruleBatch'
import { isPickedField, useRuleBatch, type PickedField } from './useRuleBatch'
import {
  checkAll,
  checkField,
  chooseOption,
  emptyOptions,
  formFromDetail,
  isChosen,
  modelInHand,
  modeOf,
  newRuleForm,
  pointOptions,
  recipientOptions,
  removeFirst,
  saveBody,
  setPoints,
  sheetOptions,
  sheetTitle,
  templatesOf,
  type CheckedField,
  type EditorMode,
  type ListField,
  type Option,
  type OptionLists,
  type SelectField,
  type SendRuleForm,
} from './sendRuleForm'

export const CHECK_FAILED = '请检验是否输入正确。'
export const BAD_LISTS = '该规则的点位或接收人数据有误'

export const titleOf = (mode: EditorMode): string => (mode === 'add' ? '新增发送规则' : mode === 'edit' ? '编辑发送规则' : '发送规则详情')

/** The field whose rule a pick sheet's field answers to. */
const ruleOfField = (field: SelectField): CheckedField => (field === 'channelId' ? 'channel' : field === 'receiverId' ? 'receiver' : field)

export function useSendRuleEditor(query: Readonly<Record<string, string>>, host: EditorHost) {
  const mode = ref<EditorMode>(modeOf(query.type))
  const id = query.id ?? ''
  const queryModelId = query.modelId ?? ''
  const form = reactive<SendRuleForm>(newRuleForm())
  const options = shallowRef<OptionLists>(emptyOptions())
  const errors = reactive<Partial<Record<CheckedField, string>>>({})
  const saving = ref(false)
  const deleting = ref(false)
  const finished = ref(false)
  const loaded = ref(false)
  const loadError = ref('')

  const sheet = reactive<{ open: boolean; field: SelectField; title: string; captured: unknown }>({
    open: false,
    field: 'channelId',
    title: '',
    captured: undefined,
  })

  const templates = computed<MessageTemplate[]>(() => templatesOf(modelInHand(options.value.models, form, queryModelId)))
  // several models and types at once, in add mode
  const batch = useRuleBatch(form, options)
  /** the types a template must fit: the picked ones in add mode, else the rule's own */
  const typesInHand = (): unknown[] => (mode.value === 'add' ? batch.picks.ruleType : isRecordId(form.ruleType) ? [form.ruleType] : [])
  const sheetData = computed(() => {
    const offered = sheetOptions(sheet.field, options.value, templates.value)
    if (sheet.field === 'templateId') return fittingTemplates(templates.value, 'RECEIVER', typesInHand())
    if (sheet.field === 'recognitionObjectTemplateId') return fittingTemplates(templates.value, 'IDENTIFY_OBJECT', typesInHand())
    return offered
  })
  const canChange = computed(() => mode.value === 'look' && loaded.value)
  const editable = computed(() => mode.value !== 'look')

  async function loadOptions(): Promise<void> {
    const emptyFilter = {} as Record<string, never>
    const [points, models, recipients] = await Promise.all([
      // the option load sends an empty filter object, where the point list screen always names a channel
      loadAllPages((q: PageQuery<Partial<PointFilter>>) => getLocationList(q as PageQuery<PointFilter>), {}),
      loadAllPages(getModelLibraryListApi, emptyFilter),
      loadAllPages(getReceiversListApi, {}),
    ])
    options.value = {
      points: pointOptions(points.rows),
      models: models.rows,
      recipients: recipientOptions(recipients.rows),
    }
  }

  async function loadDetail(): Promise<void> {
    if (!isRecordId(id)) {
      loadError.value = detailFailureText(undefined)
      return
    }
    let reply: ResponseEnvelope<MessageSendRule> | undefined
    try {
      reply = await getSendRulesDetailApi(id)
    } catch (error) {
      errorLog('发送规则详情失败', error)
    }
    if (reply?.success !== true || !reply.content || !isRecordId(reply.content.id)) {
      loadError.value = detailFailureText(reply)
      return
    }
    const stored = formFromDetail(reply.content)
    if (!stored) {
      loadError.value = BAD_LISTS
      return
    }
    for (const key of Object.keys(form)) delete form[key]
    Object.assign(form, stored)
    loaded.value = true
  }

  function open(): Promise<void> {
    host.setTitle(titleOf(mode.value))
    const loads = [loadOptions()]
    if (mode.value !== 'add') loads.push(loadDetail())
    return Promise.all(loads).then(() => undefined)
  }

  function recheck(field: CheckedField): void {
    const msg = checkField(form, field)
    if (msg) errors[field] = msg
    else delete errors[field]
  }

  /** A rule that has spoken already follows each change of its field. */
  function recheckShown(field: CheckedField): void {
    if (errors[field] !== undefined) recheck(field)
  }

  function setSwitch(field: 'sendToReceiver' | 'sendToComparisonPerson', on: boolean): void {
    form[field] = on ? '1' : '0'
    // the switch adds or lifts its template's rule at once
    const rule: CheckedField = field === 'sendToReceiver' ? 'templateId' : 'recognitionObjectTemplateId'
    if (!on) delete errors[rule]
  }

  function onSelect(field: SelectField): void {
    if (!editable.value) return
    // with several models or types each rule takes the template that fits it
    if (batch.several.value && (field === 'templateId' || field === 'recognitionObjectTemplateId')) return
    sheet.captured = form[field]
    sheet.field = field
    sheet.title = sheetTitle(field)
    sheet.open = true
  }

  function confirmPoint(option: Option | MessageTemplate | ModelLibraryEntry): void {
    const field = sheet.field
    if (mode.value === 'add' && isPickedField(field)) batch.toggle(field, option.id)
    else if (chooseOption(form, field, option) === 'close') sheet.open = false
    recheckShown(ruleOfField(field))
    if (field === 'associationModelId') {
      recheckShown('templateId')
      recheckShown('recognitionObjectTemplateId')
    }
  }

  function handleDelete(field: ListField): void {
    if (!editable.value) return
    removeFirst(form, field)
    recheckShown(ruleOfField(field))
  }

  /** The point picker hands over the whole new choice. */
  function choosePoints(ids: RecordId[]): void {
    if (!editable.value) return
    setPoints(form, ids)
    recheckShown('channel')
  }

  function handlePickDelete(field: PickedField): void {
    if (mode.value !== 'add') return
    batch.removeFirstPick(field)
    recheckShown(field)
  }

  const chosen = (optionId: Option['id']): boolean =>
    mode.value === 'add' && isPickedField(sheet.field) ? batch.isPicked(sheet.field, optionId) : isChosen(form, sheet.field, sheet.captured, optionId)

  function edit(): void {
    if (deleting.value || finished.value || !canChange.value) return
    mode.value = 'edit'
    host.setTitle(titleOf('edit'))
  }

  async function submit(): Promise<void> {
    if (saving.value || deleting.value || finished.value) return
    if (mode.value !== 'add' && !loaded.value) return
    const found = checkAll(form)
    if (batch.several.value) {
      delete found.templateId
      delete found.recognitionObjectTemplateId
    }
    for (const key of Object.keys(errors) as CheckedField[]) delete errors[key]
    Object.assign(errors, found)
    if (Object.keys(found).length > 0) {
      showToast(CHECK_FAILED)
      return
    }
    if (mode.value === 'add') return submitAdd()
    saving.value = true
    try {
      const body = saveBody(form)
      const reply = body.id === undefined ? await addSendRulesApi(body) : await updateSendRulesApi({ ...body, id: body.id })
      if (reply.success === true) {
        finished.value = true
        finishChange(reply, 'sendRuleAdd', host)
      } else showRefusal(reply)
    } catch (error) {
      errorLog('保存发送规则失败', error)
    } finally {
      saving.value = false
    }
  }

  /** Add mode: one rule per model and type, one call at a time; a failure keeps what was saved. */
  async function submitAdd(): Promise<void> {
    const plan = batch.plan()
    if (plan.problem !== undefined) {
      showToast(plan.problem)
      return
    }
    saving.value = true
    try {
      const outcome = await batch.run(plan.rules, addSendRulesApi)
      if (outcome.failed === undefined) {
        finished.value = true
        batch.note.value = ''
        const message = plan.rules.length === 1 ? (outcome.last?.message ?? '') : savedText(plan.rules.length)
        finishChange({ success: true, content: null, message }, 'sendRuleAdd', host)
        return
      }
      if (outcome.reply) showRefusal(outcome.reply)
      else errorLog('保存发送规则失败', outcome.error)
      if (batch.saved.value.length > 0) batch.note.value = partialText(batch.saved.value, outcome.left)
      // the list shows what was saved so far
      if (outcome.saved.length > 0) emitEvent('sendRuleAdd')
    } finally {
      saving.value = false
    }
  }

  async function remove(): Promise<void> {
    if (deleting.value || saving.value || finished.value || !canChange.value) return
    const confirmed = await confirmModal({ title: '删除提醒', content: '确定删除该发送规则吗？' })
    const ruleId = form.id
    if (!confirmed || deleting.value || finished.value || !isRecordId(ruleId)) return
    deleting.value = true
    showLoading('请稍等...')
    try {
      const reply = await delSendRulesApi([ruleId])
      if (reply.success === true) {
        finished.value = true
        finishChange(reply, 'sendRuleAdd', host)
      } else showRefusal(reply)
    } catch (error) {
      errorLog('删除发送规则失败', error)
    } finally {
      deleting.value = false
      hideLoading()
    }
  }

  return {
    mode,
    form,
    options,
    templates,
    errors,
    saving,
    deleting,
    loaded,
    loadError,
    canChange,
    editable,
    sheet,
    sheetData,
    open,
    recheck,
    setSwitch,
    onSelect,
    confirmPoint,
    handleDelete,
    handlePickDelete,
    choosePoints,
    batch,
    chosen,
    edit,
    submit,
    remove,
  }
}

export type SendRuleEditor = ReturnType<typeof useSendRuleEditor>

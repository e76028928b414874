/**
 * The send rule editor's screen state around the pure form module: the option loads, the
 * detail, the pick sheet, the save and the delete, each one at a time.
 */
import { computed, reactive, ref, shallowRef, type Ref, type ShallowRef } from 'vue'
import { getModelLibraryListApi, type MessageTemplate, type ModelLibraryEntry } from '../../../../api/alarm'
import { getLocationList, type PointFilter } from '../../../../api/device'
import { getReceiversListApi } from '../../../../api/receiver'
import { addSendRulesApi, delSendRulesApi, getSendRulesDetailApi, updateSendRulesApi, type MessageSendRule } from '../../../../api/sendRule'
import type { PageQuery, RecordId } from '../../../../api/types'
import { confirmModal, showToast } from '../../../../platform/feedback'
import { errorLog } from '../../../../platform/logger'
import { emitEvent } from '../../../../utils/eventBus'
import { isFlagOn } from '../../../../utils/flags'
import { isRecordId } from '../../../../utils/ids'
import { loadAllPages } from '../parts/allPages'
import { CHECK_FAILED, finishChange, showRefusal, useRecordEditor, type EditorHost, type EditorMode } from '../parts/editorFlow'
import { fittingTemplates, partialText, savedText } from './ruleBatch'
import { GO_BACK, REACH_TITLE, SAVE_ANYWAY, reachWarning, recipientMarks, unreachedLines } from './recipientReach'
import { SEND_RULE_LIMITS } from '../../../../api/limits'
import { isPickedField, useRuleBatch, type PickedField } from './useRuleBatch'
import { modelGroups, type ModelGroup } from './modelGroups'
import {
  checkAll,
  checkField,
  chooseOption,
  emptyOptions,
  formFromDetail,
  isChosen,
  modelInHand,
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
  type ListField,
  type Option,
  type OptionLists,
  type SelectField,
  type SendRuleForm,
} from './sendRuleForm'

export const BAD_LISTS = '该规则的点位或接收人数据有误'

export const titleOf = (mode: EditorMode): string => (mode === 'add' ? '新增发送规则' : mode === 'edit' ? '编辑发送规则' : '发送规则详情')

/** The field whose rule a pick sheet's field answers to. */
const ruleOfField = (field: SelectField): CheckedField => (field === 'channelId' ? 'channel' : field === 'receiverId' ? 'receiver' : field)

/** Every point, model and recipient the pick sheets offer, each list read page by page to its end. */
async function loadOptionLists(): Promise<OptionLists> {
  const emptyFilter = {} as Record<string, never>
  const [points, models, recipients] = await Promise.all([
    // the option load sends an empty filter object, where the point list screen always names a channel
    loadAllPages((q: PageQuery<Partial<PointFilter>>) => getLocationList(q as PageQuery<PointFilter>), {}),
    loadAllPages(getModelLibraryListApi, emptyFilter),
    loadAllPages(getReceiversListApi, {}),
  ])
  return { points: pointOptions(points.rows), models: models.rows, recipients: recipientOptions(recipients.rows) }
}

/** Every rule of the form at once into the shown errors: the failing ones show, the others go. */
function checkInto(form: SendRuleForm, errors: Partial<Record<CheckedField, string>>, several: boolean): boolean {
  const found = checkAll(form)
  // with several models or types each rule takes the template that fits it
  if (several) {
    delete found.templateId
    delete found.recognitionObjectTemplateId
  }
  for (const key of Object.keys(errors) as CheckedField[]) delete errors[key]
  Object.assign(errors, found)
  return Object.keys(found).length === 0
}

type Errors = Partial<Record<CheckedField, string>>
type RuleBatch = ReturnType<typeof useRuleBatch>

/** The stored rule into the form, unless its lists do not fit the form. */
function fillForm(form: SendRuleForm, detail: MessageSendRule): string | undefined {
  const stored = formFromDetail(detail)
  if (!stored) return BAD_LISTS
  for (const key of Object.keys(form)) delete form[key]
  Object.assign(form, stored)
  return undefined
}

/** One rule's check into the shown errors, at once or only once it has spoken. */
function createFieldChecks(form: SendRuleForm, errors: Errors) {
  function recheck(field: CheckedField): void {
    const msg = checkField(form, field)
    if (msg) errors[field] = msg
    else delete errors[field]
  }

  /** A rule that has spoken already follows each change of its field. */
  function recheckShown(field: CheckedField): void {
    if (errors[field] !== undefined) recheck(field)
  }

  return { recheck, recheckShown }
}

interface SheetParts {
  form: SendRuleForm
  options: ShallowRef<OptionLists>
  mode: Ref<EditorMode>
  batch: RuleBatch
  editable: Ref<boolean>
  queryModelId: string
  recheckShown: (field: CheckedField) => void
}

/** The pick sheet: what it offers for the field tapped, what is chosen in it, and a tap on an option. */
function usePickSheet({ form, options, mode, batch, editable, queryModelId, recheckShown }: SheetParts) {
  const sheet = reactive<{ open: boolean; field: SelectField; title: string; captured: unknown }>({
    open: false,
    field: 'channelId',
    title: '',
    captured: undefined,
  })

  const templates = computed<MessageTemplate[]>(() => templatesOf(modelInHand(options.value.models, form, queryModelId)))
  /** the types a template must fit: the picked ones in add mode, else the rule's own */
  const typesInHand = (): unknown[] => (mode.value === 'add' ? batch.picks.ruleType : isRecordId(form.ruleType) ? [form.ruleType] : [])
  const sheetData = computed(() => {
    if (sheet.field === 'templateId') return fittingTemplates(templates.value, 'RECEIVER', typesInHand())
    if (sheet.field === 'recognitionObjectTemplateId') return fittingTemplates(templates.value, 'IDENTIFY_OBJECT', typesInHand())
    // each person marked with what keeps them from being told by the types in hand
    if (sheet.field === 'receiverId') return options.value.recipients.map((r) => ({ ...r, marks: recipientMarks(r, typesInHand()) }))
    return sheetOptions(sheet.field, options.value, templates.value)
  })
  /** the line under the sheet's title: the recipient sheet states its limit */
  const sheetNote = computed(() =>
    sheet.field === 'receiverId' ? `已选${form.receiverId.length}人，每条规则最多${SEND_RULE_LIMITS.recipientsPerRule}人` : '',
  )

  function onSelect(field: SelectField): void {
    if (!editable.value) return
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

  const chosen = (optionId: Option['id']): boolean =>
    mode.value === 'add' && isPickedField(sheet.field) ? batch.isPicked(sheet.field, optionId) : isChosen(form, sheet.field, sheet.captured, optionId)

  return { sheet, templates, sheetData, sheetNote, typesInHand, onSelect, confirmPoint, chosen }
}

/** The chips of the list fields: one goes with a tap on its cross, the points come whole from their picker. */
function createListEdits({ form, mode, batch, editable, recheckShown }: Omit<SheetParts, 'options' | 'queryModelId'>) {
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

  return { handleDelete, choosePoints, handlePickDelete }
}

interface BatchSaveParts {
  batch: RuleBatch
  host: EditorHost
  checkEvery: () => boolean
  saving: Ref<boolean>
  deleting: Ref<boolean>
  finished: Ref<boolean>
}

/** Add mode: one rule per model and type, one call at a time; a failure keeps what was saved. */
function createBatchSave({ batch, host, checkEvery, saving, deleting, finished }: BatchSaveParts): () => Promise<void> {
  return async function submitAdd(): Promise<void> {
    if (saving.value || deleting.value || finished.value) return
    if (!checkEvery()) {
      showToast(CHECK_FAILED)
      return
    }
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
}

export function useSendRuleEditor(query: Readonly<Record<string, string>>, host: EditorHost) {
  const form = reactive<SendRuleForm>(newRuleForm())
  const options = shallowRef<OptionLists>(emptyOptions())
  const errors = reactive<Errors>({})

  // several models and types at once, in add mode
  const batch = useRuleBatch(form, options)

  /** Every rule at once: the failing ones show, the others go. */
  const checkEvery = (): boolean => checkInto(form, errors, batch.several.value)

  const editor = useRecordEditor(query, host, {
    noun: '发送规则',
    event: 'sendRuleAdd',
    title: titleOf,
    check: checkEvery,
    body: () => saveBody(form),
    add: addSendRulesApi,
    update: updateSendRulesApi,
    remove: delSendRulesApi,
    shownId: () => form.id,
  })
  const { mode, saving, deleting, loaded, loadError, canChange, finished, edit, remove } = editor
  const editable = computed(() => mode.value !== 'look')
  const { recheck, recheckShown } = createFieldChecks(form, errors)
  const { sheet, templates, sheetData, sheetNote, typesInHand, onSelect, confirmPoint, chosen } = usePickSheet({ form, options, mode, batch, editable, queryModelId: query.modelId ?? '', recheckShown })

  function open(): Promise<void> {
    editor.showTitle()
    const loads = [loadOptionLists().then((lists) => {
      options.value = lists
    })]
    if (mode.value !== 'add') loads.push(editor.loadDetail(getSendRulesDetailApi, (detail: MessageSendRule) => fillForm(form, detail)))
    return Promise.all(loads).then(() => undefined)
  }

  function setSwitch(field: 'sendToReceiver' | 'sendToComparisonPerson', on: boolean): void {
    form[field] = on ? '1' : '0'
    // the switch adds or lifts its template's rule at once
    const rule: CheckedField = field === 'sendToReceiver' ? 'templateId' : 'recognitionObjectTemplateId'
    if (!on) delete errors[rule]
  }

  const { handleDelete, choosePoints, handlePickDelete } = createListEdits({ form, mode, batch, editable, recheckShown })
  const modelSheetGroups = computed(() => modelGroups(options.value.models))
  /** A group's "全选" in the model sheet (add mode, where several models are picked). */
  function pickModelGroup(group: ModelGroup, on: boolean): void {
    if (!editable.value || mode.value !== 'add') return
    batch.pickModels(group, on)
    recheckShown('associationModelId')
    recheckShown('templateId')
    recheckShown('recognitionObjectTemplateId')
  }
  const submitAdd = createBatchSave({ batch, host, checkEvery, saving, deleting, finished })
  /** the warning of who will not be reached is open */
  const warning = ref(false)

  /**
   * Whether to go on with a form that passes its checks: true when every chosen person will be
   * reached, else what the user answered to the warning naming those who will not.
   */
  async function reachConfirmed(): Promise<boolean> {
    if (!isFlagOn(form.sendToReceiver)) return true
    const lines = unreachedLines(options.value.recipients, form.receiverId, typesInHand())
    if (lines.length === 0) return true
    warning.value = true
    try {
      return await confirmModal({ title: REACH_TITLE, content: reachWarning(lines), confirmText: SAVE_ANYWAY, cancelText: GO_BACK })
    } finally {
      warning.value = false
    }
  }

  async function submit(): Promise<void> {
    if (warning.value || saving.value || deleting.value || finished.value) return
    // a form that fails its checks (or its plan) says so through the save itself, without the warning
    const ready = mode.value === 'add' ? checkEvery() && batch.plan().problem === undefined : mode.value === 'edit' && loaded.value && checkEvery()
    if (ready && !(await reachConfirmed())) return
    await (mode.value === 'add' ? submitAdd() : editor.submit())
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
    sheetNote,
    open,
    recheck,
    setSwitch,
    onSelect,
    confirmPoint,
    handleDelete,
    handlePickDelete,
    choosePoints,
    modelSheetGroups,
    pickModelGroup,
    batch,
    chosen,
    edit,
    submit,
    remove,
  }
}

/**
 * The add mode's several models and types: the picks (the form's own model and type follow the
 * first of each), the rules saved so far, and the save of the rest, one call at a time.
 */
import { computed, reactive, ref, type ShallowRef } from 'vue'
import type { SendRuleBody } from '../../../../api/sendRule'
import type { RecordId, ResponseEnvelope } from '../../../../api/types'
import { sameId } from '../../../../utils/ids'
import { planRules, saveBatch, templateFits, togglePick, type BatchOutcome, type Plan, type PlannedRule } from './ruleBatch'
import { pickModel, templatesOf, type OptionLists, type SendRuleForm } from './sendRuleForm'
import { pickGroup, type ModelGroup } from './modelGroups'

export type PickedField = 'associationModelId' | 'ruleType'

export const isPickedField = (field: string): field is PickedField => field === 'associationModelId' || field === 'ruleType'

export function useRuleBatch(form: SendRuleForm, options: ShallowRef<OptionLists>) {
  const picks = reactive<{ associationModelId: RecordId[]; ruleType: RecordId[] }>({ associationModelId: [], ruleType: [] })
  /** the rules saved by earlier runs of this form */
  const saved = ref<PlannedRule[]>([])
  const note = ref('')
  const several = computed(() => picks.associationModelId.length > 1 || picks.ruleType.length > 1)

  /** The form's own model and type follow the first pick of each; a template that no longer fits is let go. */
  function follow(): void {
    const first = picks.associationModelId[0]
    const model = options.value.models.find((m) => sameId(m.id, first))
    if (model) pickModel(form, model)
    else {
      delete form.associationModelId
      delete form.TelephoningAlarm
    }
    const type = picks.ruleType[0]
    if (type === undefined) delete form.ruleType
    else form.ruleType = type
    const chosen = templatesOf(model).find((t) => sameId(t.id, form.templateId))
    if (chosen && !picks.ruleType.every((t) => templateFits(chosen, t))) delete form.templateId
  }

  function toggle(field: PickedField, id: RecordId): void {
    picks[field] = togglePick(picks[field], id)
    follow()
  }

  /** A group's "全选": every model of it picked, or every one let go. */
  function pickModels(group: ModelGroup, on: boolean): void {
    picks.associationModelId = pickGroup(picks.associationModelId, group, on)
    follow()
  }

  function removeFirstPick(field: PickedField): void {
    picks[field] = picks[field].slice(1)
    follow()
  }

  const isPicked = (field: PickedField, id: RecordId): boolean => picks[field].some((x) => sameId(x, id))

  const plan = (): Plan => planRules(form, picks.associationModelId, picks.ruleType, options.value.models)

  /**
   * Saves the rules of the plan that are not saved yet; the outcome with the number left. The
   * caller has checked the form and the plan.
   */
  async function run(rules: readonly PlannedRule[], add: (body: SendRuleBody) => Promise<ResponseEnvelope<unknown>>): Promise<BatchOutcome & { left: number }> {
    const done = new Set(saved.value.map((r) => r.key))
    const outcome = await saveBatch(rules, done, add)
    saved.value = [...saved.value, ...outcome.saved]
    const savedKeys = new Set(saved.value.map((r) => r.key))
    return { ...outcome, left: rules.filter((r) => !savedKeys.has(r.key)).length }
  }

  return { picks, saved, note, several, toggle, pickModels, removeFirstPick, isPicked, plan, run }
}

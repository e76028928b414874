/**
 * The send rule list: searched by name, paged as a `pullrefresh` family list, reloaded on
 * `sendRuleAdd`. Each card names the rule's recipients through the recipient list, which is
 * loaded once, every page, when the screen opens.
 */
import { ref, shallowRef } from 'vue'
import { getReceiversListApi } from '../../../../api/receiver'
import { getSendRulesListApi, type MessageSendRule, type SendRuleFilter } from '../../../../api/sendRule'
import type { PagedEndpoint } from '../../../../api/types'
import { usePullRefreshList } from '../../../../paged-list'
import { isFlagOn, nameOfCode } from '../../../../utils/flags'
import { sameId } from '../../../../utils/ids'
import { loadAllPages } from '../parts/allPages'
import { parseIdList, recipientOptions, type Option } from './sendRuleForm'

export const EMPTY_LOOK = '- -'

export function ruleFilter(search: string): SendRuleFilter {
  const name = search.trim()
  return name ? { ruleName: name } : {}
}

const RULE_TYPES = [
  { code: 0, name: '短信' },
  { code: 1, name: '邮件' },
] as const

/** "短信" for 0, "邮件" for 1, "其他" for anything else. */
export const ruleTypeName = (ruleType: unknown): string => nameOfCode(RULE_TYPES, ruleType, '其他')

/** What a rule that names no recipient (its last one was deleted) shows: it sends nothing. */
export const NO_RECIPIENTS = '无接收人'

/**
 * The names of the rule's recipients that resolve, joined with "、"; "无接收人" when the rule names
 * none; "- -" when it names some but none of them is known here.
 */
export function recipientNames(receiverId: unknown, recipients: readonly Option[]): string {
  const parsed = parseIdList(receiverId)
  if (parsed?.length === 0 && typeof receiverId === 'string' && receiverId.trim() !== '') return NO_RECIPIENTS
  const ids = parsed ?? []
  const names = ids.flatMap((id) => {
    const hit = recipients.find((r) => sameId(r.id, id))
    return hit ? [hit.name] : []
  })
  return names.length > 0 ? names.join('、') : EMPTY_LOOK
}

export interface RuleCard {
  name: string
  recipients: string
  type: string
  describe: string
  createdTime: string
  normal: boolean
  badge: '正常' | '异常'
}

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v))

export function ruleCard(row: MessageSendRule, recipients: readonly Option[]): RuleCard {
  const normal = isFlagOn(row.status)
  return {
    name: text(row.ruleName),
    recipients: recipientNames(row.receiverId, recipients),
    type: ruleTypeName(row.ruleType),
    describe: text(row.ruleDescribe) || EMPTY_LOOK,
    createdTime: text(row.createdTime),
    normal,
    badge: normal ? '正常' : '异常',
  }
}

/** The editor's query for a row: "look", its id and its model ("" when it has none). */
export function lookQuery(row: MessageSendRule): { type: 'look'; id: string; modelId: string } {
  return { type: 'look', id: text(row.id), modelId: text(row.associationModelId) }
}

export function useSendRuleList(
  endpoint: PagedEndpoint<MessageSendRule, SendRuleFilter> = getSendRulesListApi,
  recipientsEndpoint = getReceiversListApi,
) {
  const input = ref('')
  const recipients = shallowRef<Option[]>([])
  const list = usePullRefreshList<MessageSendRule, SendRuleFilter>({ endpoint, filter: () => ruleFilter(input.value) })

  async function loadRecipients(): Promise<void> {
    const { rows } = await loadAllPages(recipientsEndpoint, {})
    recipients.value = recipientOptions(rows)
  }

  return {
    input,
    list,
    recipients,
    open: (): void => {
      void loadRecipients()
      void list.pullrefresh()
    },
    search: (): void => void list.pullrefresh('change'),
    reload: (): void => void list.pullrefresh('change'),
  }
}

/** Send rules: who is told of which alarms. */
import { del, get, post, put } from './request'
import type { Created, MessageSendRule as ContractMessageSendRule, SendRuleAddBody, SendRuleFilter, SendRuleUpdateBody } from '../../contract/notify'
import type { Open } from '../../contract/wire'
import type { PageQuery, PageResult, RecordId, ResponseEnvelope } from './types'
import { API, withId } from '../../contract/paths'

/** One record as the service sends it; fields beyond the declared ones are kept. */
export type MessageSendRule = Open<ContractMessageSendRule>
export type { SendRuleFilter } from '../../contract/notify'
/** What the editor sends: a new rule, or the whole record of a changed one with its `id`. */
export type SendRuleSave = Open<SendRuleAddBody>
/** A new rule as sent, with only the rule's own fields. */
export type SendRuleBody = SendRuleAddBody
/** What an update sends: the whole record the detail gave, with the user's changes. */
export type SendRuleUpdate = Open<SendRuleUpdateBody>

export const getSendRulesListApi = (query: PageQuery<SendRuleFilter>): Promise<ResponseEnvelope<PageResult<MessageSendRule>>> =>
  post(API.messageSendRulesList, query)
export const getSendRulesDetailApi = (id: RecordId): Promise<ResponseEnvelope<MessageSendRule>> =>
  get(withId(API.messageSendRulesDetail, id))
export const addSendRulesApi = (body: SendRuleAddBody): Promise<ResponseEnvelope<Created>> => post(API.messageSendRulesAdd, body)
export const updateSendRulesApi = (body: SendRuleUpdate): Promise<ResponseEnvelope> => put(API.messageSendRulesUpdate, body)
export const delSendRulesApi = (ids: RecordId[]): Promise<ResponseEnvelope> => del(API.messageSendRulesDelete, ids)

/** Send rules: who is told of which alarms. */
import { idSegment } from './path'
import { del, get, post, put } from './request'
import type { PageQuery, PageResult, RecordId, ResponseEnvelope } from './types'

export interface MessageSendRule { id: RecordId; ruleName?: string; modelId?: RecordId; [field: string]: unknown }
export interface SendRuleFilter { ruleName?: string }
export type SendRuleBody = Record<string, unknown>

export const getSendRulesListApi = (query: PageQuery<SendRuleFilter>): Promise<ResponseEnvelope<PageResult<MessageSendRule>>> =>
  post('/api/message-send-rules/list', query)
export const getSendRulesDetailApi = (id: RecordId): Promise<ResponseEnvelope<MessageSendRule>> =>
  get(`/api/message-send-rules/detail/${idSegment(id)}`)
export const addSendRulesApi = (body: SendRuleBody): Promise<ResponseEnvelope> => post('/api/message-send-rules/add', body)
export const updateSendRulesApi = (body: SendRuleBody): Promise<ResponseEnvelope> => put('/api/message-send-rules/update', body)
export const delSendRulesApi = (ids: RecordId[]): Promise<ResponseEnvelope> => del('/api/message-send-rules/delete', ids)

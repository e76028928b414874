/**
 * Who a rule will not reach: a switched-off recipient is told of nothing, one without a phone
 * number gets no SMS, one without an e-mail address no e-mail. The recipient sheet marks each
 * person for the message types in hand; saving names those who will miss something. Pure.
 */
import type { RecordId } from '../../../../api/types'
import { sameId } from '../../../../utils/ids'
import type { RecipientOption } from './sendRuleForm'

const OFF_MARK = '已停用'
const NO_PHONE_MARK = '无手机号'
const NO_EMAIL_MARK = '无邮箱'

const SMS = '0'
const EMAIL = '1'

const has = (types: readonly unknown[], type: string): boolean => types.some((t) => sameId(t, type))

/** The marks of one person for the types in hand: "已停用" whatever the type, the missing address of each type. */
export function recipientMarks(r: RecipientOption, types: readonly unknown[]): string[] {
  if (r.off) return [OFF_MARK]
  const marks: string[] = []
  if (r.noPhone && has(types, SMS)) marks.push(NO_PHONE_MARK)
  if (r.noEmail && has(types, EMAIL)) marks.push(NO_EMAIL_MARK)
  return marks
}

/** One line per chosen person who will miss something, in the order chosen: "杨磊已停用，不会收到通知". */
export function unreachedLines(recipients: readonly RecipientOption[], chosen: readonly RecordId[], types: readonly unknown[]): string[] {
  const lines: string[] = []
  for (const id of chosen) {
    const r = recipients.find((o) => sameId(o.id, id))
    if (!r) continue
    if (r.off) {
      lines.push(`${r.name}已停用，不会收到通知`)
      continue
    }
    if (r.noPhone && has(types, SMS)) lines.push(`${r.name}无手机号，不会收到短信`)
    if (r.noEmail && has(types, EMAIL)) lines.push(`${r.name}无邮箱，不会收到邮件`)
  }
  return lines
}

/** Up to this many lines are listed; the rest are counted. */
const LISTED = 6

/** The warning's text: the lines, the rest counted. */
export function reachWarning(lines: readonly string[]): string {
  const listed = lines.slice(0, LISTED)
  if (lines.length > LISTED) listed.push(`另有${lines.length - LISTED}项未列出`)
  return listed.join('\n')
}

export const REACH_TITLE = '部分接收人收不到通知'
export const SAVE_ANYWAY = '仍然保存'
export const GO_BACK = '返回修改'

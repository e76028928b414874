/**
 * The longest text the service takes in each field a user types, in characters: the text fields
 * carry these as their length limits, so an over-long text never reaches the service.
 */
export const TEXT_MAX = {
  receiverName: 50,
  phone: 32,
  email: 100,
  receiverDescribe: 500,
  ruleName: 50,
  ruleDescribe: 500,
  /** every list's search field */
  search: 100,
  nickname: 200,
} as const

/** The service's limits on send rules (rules per account, recipients per rule). */
export { SEND_RULE_LIMITS } from '../../contract/wire'

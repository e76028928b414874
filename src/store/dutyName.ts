/**
 * The phone's "值班人": who is on duty on this phone, where several people share one account.
 * Kept on the phone per account (it stays after a sign-out: the same phone, the same post), never
 * sent anywhere but beside each handling action.
 */
import { ref } from 'vue'
import { storedAccount } from '../platform/account'
import { readStorage, writeStorage, removeStorage } from '../platform/storage'
import { OPERATOR_MAX } from '../api/handling'

const KEY_PREFIX = 'ooo-duty-'
const keyOf = (account: string): string => `${KEY_PREFIX}${account}`

/** What a typed name is kept as: one line, trimmed, no control characters; a message when it cannot be. */
export function dutyNameProblem(text: string): string | undefined {
  const name = text.trim()
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\u007f-\u009f]/.test(name)) return '姓名不能包含控制字符'
  if ([...name].length > OPERATOR_MAX) return `姓名最多${OPERATOR_MAX}个字`
  return undefined
}

// the account the kept name was read for: another account reads its own
const state = ref<{ account: string; name: string }>({ account: '', name: '' })

/** The signed-in account's "值班人"; "" when none is set. */
export function dutyName(): string {
  const account = storedAccount() ?? ''
  if (state.value.account !== account) {
    const kept = account === '' ? undefined : readStorage(keyOf(account))
    state.value = { account, name: typeof kept === 'string' && dutyNameProblem(kept) === undefined ? kept.trim() : '' }
  }
  return state.value.name
}

/** Keeps the name for the signed-in account; an empty name clears it. */
export function setDutyName(text: string): void {
  const account = storedAccount() ?? ''
  if (account === '' || dutyNameProblem(text) !== undefined) return
  const name = text.trim()
  if (name === '') removeStorage(keyOf(account))
  else writeStorage(keyOf(account), name)
  state.value = { account, name }
}

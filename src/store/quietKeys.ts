/**
 * Where the phone keeps an account's quiet settings, and their forgetting at sign-out. Small on
 * purpose: the sign-out needs only this, while the settings themselves load beside start-up.
 */
import { TOKEN_KEY, USER_KEY, readStoredRecord, readStoredText, removeStorage } from '../platform/storage'

const QUIET_KEY_PREFIX = 'ooo-quiet-'

export const quietKeyOf = (account: string): string => `${QUIET_KEY_PREFIX}${account}`

/** Who is signed in: the stored user's id (or name) while a token is stored; "" for nobody. */
export function storedAccount(): string {
  if (readStoredText(TOKEN_KEY) === '') return ''
  const user = readStoredRecord(USER_KEY)
  const id = user?.userId ?? user?.username
  return id === undefined || id === null || id === '' ? '' : String(id)
}

let epoch = 0

/** Moves at every forgetting, so settings held in memory are read again. */
export const quietEpoch = (): number => epoch

/** Drops the signed-in account's quiet settings from the phone (sign-out, account deletion). */
export function forgetQuietSettings(): void {
  const account = storedAccount()
  if (account !== '') removeStorage(quietKeyOf(account))
  epoch++
}

/**
 * Where the phone keeps an account's quiet settings, and their forgetting at sign-out. Small on
 * purpose: the sign-out needs only this, while the settings themselves load beside start-up.
 */
import { storedAccount } from '../platform/account'
import { removeStorage } from '../platform/storage'

const QUIET_KEY_PREFIX = 'ooo-quiet-'

export const quietKeyOf = (account: string): string => `${QUIET_KEY_PREFIX}${account}`

/** Who is signed in, as the quiet settings name it: "" for nobody. */
export const quietAccount = (): string => storedAccount() ?? ''

let epoch = 0

/** Moves at every forgetting, so settings held in memory are read again. */
export const quietEpoch = (): number => epoch

/** Drops the signed-in account's quiet settings from the phone (sign-out, account deletion). */
export function forgetQuietSettings(): void {
  const account = storedAccount()
  if (account !== undefined) removeStorage(quietKeyOf(account))
  epoch++
}

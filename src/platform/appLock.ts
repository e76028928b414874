/**
 * The app lock's record on this phone: which account enrolled, the credential its checks ask
 * for, the lock time, and (phone shell) whether the refresh token is sealed behind the lock.
 * Read synchronously at start-up, so that a phone without the lock loads none of its code.
 */
import { storedAccount } from './account'
import { APP_LOCK_KEY } from './storageKeys'
import { dropSealedRefreshToken, readStoredRecord, removeStorage, writeStorage } from './storage'
import { inShell } from './shell'

export interface AppLockRecord {
  account: string
  credentialId: string
  delayMs: number
  sealed: boolean
}

export function readAppLock(): AppLockRecord | undefined {
  const rec = readStoredRecord(APP_LOCK_KEY)
  if (!rec) return undefined
  const { account, credentialId, delayMs, sealed } = rec
  if (typeof account !== 'string' || account === '' || typeof credentialId !== 'string' || credentialId === '') return undefined
  return { account, credentialId, delayMs: typeof delayMs === 'number' && delayMs >= 0 ? delayMs : 60_000, sealed: sealed === true }
}

/** The lock is on for the account signed in now (a record of another account counts for nothing). */
export function appLockOn(): boolean {
  const rec = readAppLock()
  return rec !== undefined && rec.account === storedAccount()
}

export function writeAppLock(rec: Omit<AppLockRecord, 'sealed'>): void {
  writeStorage(APP_LOCK_KEY, { ...rec, sealed: inShell() })
}

/** The lock off and its enrolment forgotten, with the sealed token's entry (sign-out and the like). */
export function forgetAppLock(): Promise<void> {
  const had = readStoredRecord(APP_LOCK_KEY) !== undefined
  removeStorage(APP_LOCK_KEY)
  return had ? dropSealedRefreshToken() : Promise.resolve()
}

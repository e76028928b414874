/**
 * The device mark: a random text this device keeps for each account it signs in to, sent with
 * each password sign-in. Once a sign-in with it went through, the service knows the device: wrong
 * passwords sent for the account from elsewhere never hold back a password from it. Marks outlive
 * sign-out (that is their point) and are kept with the tokens in the phone's secure storage.
 */
import { DEVICE_MARKS_KEY, readStoredRecord, writeStorage } from './storage'

/** The accounts whose marks are kept (the latest used). */
const MARKS_KEPT = 20

function newMark(): string {
  const bytes = new Uint8Array(24)
  crypto.getRandomValues(bytes)
  return btoa(String.fromCharCode(...bytes)).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '')
}

const MARK_RE = /^[A-Za-z0-9_-]{16,64}$/

/** This device's mark for the account named `account` (made and kept on first use). */
export function deviceMarkFor(account: string): string {
  const name = account.trim().toLowerCase()
  const stored = readStoredRecord(DEVICE_MARKS_KEY) ?? {}
  const known = stored[name]
  const mark = typeof known === 'string' && MARK_RE.test(known) ? known : newMark()
  // the account used now goes last; the oldest fall away past MARKS_KEPT
  const others = Object.entries(stored).filter(([k, v]) => k !== name && typeof v === 'string')
  writeStorage(DEVICE_MARKS_KEY, Object.fromEntries([...others.slice(-(MARKS_KEPT - 1)), [name, mark]]))
  return mark
}

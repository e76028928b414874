import { USER_KEY, readStoredRecord } from './storage'

/** The signed-in account as the stored user record names it: its id, else its name. */
export function storedAccount(): string | undefined {
  const user = readStoredRecord(USER_KEY)
  if (!user) return undefined
  for (const field of ['userId', 'username'] as const) {
    const v = user[field]
    if ((typeof v === 'string' && v !== '') || typeof v === 'number') return String(v)
  }
  return undefined
}

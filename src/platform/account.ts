import { TOKEN_KEY, USER_KEY, readStoredRecord, readStoredText } from './storage'

/**
 * Who is signed in, written once for every keeper of per-account data (the offline inbox, the
 * quiet settings, the offers): while a token is stored, the stored user's id, else (no id, or an
 * empty one) its name; undefined for nobody.
 */
export function storedAccount(): string | undefined {
  if (readStoredText(TOKEN_KEY) === '') return undefined
  const user = readStoredRecord(USER_KEY)
  if (!user) return undefined
  for (const field of ['userId', 'username'] as const) {
    const v = user[field]
    if ((typeof v === 'string' && v !== '') || typeof v === 'number') return String(v)
  }
  return undefined
}

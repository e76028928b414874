/**
 * Synchronous key-value storage for texts, booleans and records.
 *
 * Web: localStorage, each value JSON-encoded. Phone shell: a memory image hydrated once at
 * start-up (before the app mounts) from Preferences, with the two token keys in the platform's
 * secure storage; writes update the image at once and persist in the background, in order.
 */
import { Capacitor } from '@capacitor/core'
import { debugLog, errorLog } from './logger'

export type StoredValue = string | number | boolean | null | StoredValue[] | { [key: string]: StoredValue }

import { REFRESH_TOKEN_KEY, TOKEN_KEY } from './storageKeys'

export { REFRESH_TOKEN_KEY, TOKEN_KEY, USER_KEY } from './storageKeys'

/** Keys kept in the phone's secure storage rather than in plain preferences. */
const SECURE_KEYS = new Set([TOKEN_KEY, REFRESH_TOKEN_KEY])

export interface StorageBackend {
  read(key: string): StoredValue | undefined
  write(key: string, value: StoredValue): void
  remove(key: string): void
}

function decode(raw: string | null): StoredValue | undefined {
  if (raw === null) return undefined
  try {
    return JSON.parse(raw) as StoredValue
  } catch {
    // a value written by something else: keep it as the text it is
    return raw
  }
}

const webBackend: StorageBackend = {
  read: (key) => decode(localStorage.getItem(key)),
  write: (key, value) => localStorage.setItem(key, JSON.stringify(value)),
  remove: (key) => localStorage.removeItem(key),
}

/** The phone shell's backend: a memory image with write-behind persistence. */
function createNativeBackend(image: Map<string, StoredValue>): StorageBackend {
  let chain: Promise<void> = Promise.resolve()
  const persist = (task: () => Promise<unknown>): void => {
    chain = chain.then(task).then(
      () => undefined,
      (e: unknown) => errorLog('storage write failed', e),
    )
  }
  return {
    read: (key) => image.get(key),
    write(key, value) {
      image.set(key, value)
      const text = JSON.stringify(value)
      persist(async () => {
        if (SECURE_KEYS.has(key)) {
          const { SecureStorage } = await import('@aparajita/capacitor-secure-storage')
          await SecureStorage.set(key, text, false)
        } else {
          const { Preferences } = await import('@capacitor/preferences')
          await Preferences.set({ key, value: text })
        }
      })
    },
    remove(key) {
      image.delete(key)
      persist(async () => {
        if (SECURE_KEYS.has(key)) {
          const { SecureStorage } = await import('@aparajita/capacitor-secure-storage')
          await SecureStorage.remove(key)
        } else {
          const { Preferences } = await import('@capacitor/preferences')
          await Preferences.remove({ key })
        }
      })
    },
  }
}

let backend: StorageBackend = webBackend

/** Loads the stored keys into memory on phones; on the web there is nothing to do. */
export async function hydrateStorage(): Promise<void> {
  if (!Capacitor.isNativePlatform()) return
  const image = new Map<string, StoredValue>()
  const [{ Preferences }, { SecureStorage }] = await Promise.all([
    import('@capacitor/preferences'),
    import('@aparajita/capacitor-secure-storage'),
  ])
  const { keys } = await Preferences.keys()
  for (const key of keys.filter((k) => k.startsWith('ooo-') && !SECURE_KEYS.has(k))) {
    const { value } = await Preferences.get({ key })
    const decoded = decode(value)
    if (decoded !== undefined) image.set(key, decoded)
  }
  for (const key of SECURE_KEYS) {
    try {
      const value = await SecureStorage.get(key, false, false)
      const decoded = typeof value === 'string' ? decode(value) : undefined
      if (decoded !== undefined) image.set(key, decoded)
    } catch (e) {
      debugLog('secure storage read failed', key, e)
    }
  }
  backend = createNativeBackend(image)
}

/** Tests may run against their own backend; `undefined` restores the browser's. */
export function setStorageBackend(impl: StorageBackend | undefined): void {
  backend = impl ?? webBackend
}

export function readStorage(key: string): StoredValue | undefined {
  return backend.read(key)
}

export function writeStorage(key: string, value: StoredValue): void {
  backend.write(key, value)
}

export function removeStorage(key: string): void {
  backend.remove(key)
}

/** A stored text of at least one character, or the empty text when nothing is stored. */
export function readStoredText(key: string): string {
  const value = backend.read(key)
  return typeof value === 'string' ? value : ''
}

/** A stored record, or undefined when the key is missing, empty or false. */
export function readStoredRecord(key: string): Record<string, StoredValue> | undefined {
  const value = backend.read(key)
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? value : undefined
}

/**
 * Synchronous key-value storage for texts, booleans and records.
 *
 * Web: localStorage, each value JSON-encoded. Phone shell: a memory image hydrated once at
 * start-up (before the app mounts) from Preferences, with the two token keys in the platform's
 * secure storage; writes update the image at once and persist in the background, in order.
 */
import { inShell } from './shell'
import { debugLog, errorLog } from './logger'

export type StoredValue = string | number | boolean | null | StoredValue[] | { [key: string]: StoredValue }

import { DEVICE_MARKS_KEY, REFRESH_TOKEN_KEY, TOKEN_KEY } from './storageKeys'

export { DEVICE_MARKS_KEY, REFRESH_TOKEN_KEY, TOKEN_KEY, USER_KEY } from './storageKeys'

/** Keys kept in the phone's secure storage rather than in plain preferences. */
const SECURE_KEYS = new Set([TOKEN_KEY, REFRESH_TOKEN_KEY, DEVICE_MARKS_KEY])

interface StorageBackend {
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

/** Where the phone shell's writes go: secure storage for the tokens, Preferences for the rest. */
export interface PersistentStore {
  set(key: string, text: string): Promise<void>
  remove(key: string): Promise<void>
}

const REMOVED = Symbol('removed')

export interface WriteBehindBackend extends StorageBackend {
  /** Sends every write not yet sent; resolves once all writes so far have reached the store. */
  flush(): Promise<void>
}

/**
 * A memory image with write-behind persistence: reads and writes are synchronous on the image;
 * writes are sent in order, in batches (the latest value of each key), one batch after another.
 */
export function createWriteBehindBackend(image: Map<string, StoredValue>, store: PersistentStore): WriteBehindBackend {
  const pending = new Map<string, StoredValue | typeof REMOVED>()
  let sent: Promise<void> = Promise.resolve()
  let scheduled = false

  function flush(): Promise<void> {
    scheduled = false
    if (pending.size === 0) return sent
    const batch = [...pending]
    pending.clear()
    sent = sent.then(() =>
      Promise.all(
        batch.map(([key, value]) =>
          (value === REMOVED ? store.remove(key) : store.set(key, JSON.stringify(value))).catch((e: unknown) =>
            errorLog('storage write failed', key, e),
          ),
        ),
      ).then(() => undefined),
    )
    return sent
  }

  function queue(key: string, value: StoredValue | typeof REMOVED): void {
    pending.set(key, value)
    if (scheduled) return
    scheduled = true
    queueMicrotask(() => {
      if (scheduled) void flush()
    })
  }

  return {
    read: (key) => image.get(key),
    write(key, value) {
      image.set(key, value)
      queue(key, value)
    },
    remove(key) {
      image.delete(key)
      queue(key, REMOVED)
    },
    flush,
  }
}

const capacitorStore: PersistentStore = {
  async set(key, text) {
    if (SECURE_KEYS.has(key)) {
      const { SecureStorage } = await import('@aparajita/capacitor-secure-storage')
      await SecureStorage.set(key, text, false)
    } else {
      const { Preferences } = await import('@capacitor/preferences')
      await Preferences.set({ key, value: text })
    }
  },
  async remove(key) {
    if (SECURE_KEYS.has(key)) {
      const { SecureStorage } = await import('@aparajita/capacitor-secure-storage')
      await SecureStorage.remove(key)
    } else {
      const { Preferences } = await import('@capacitor/preferences')
      await Preferences.remove({ key })
    }
  },
}

let backend: StorageBackend | WriteBehindBackend = webBackend

/** Loads the stored keys into memory on phones; on the web there is nothing to do. */
export async function hydrateStorage(): Promise<void> {
  if (!inShell()) return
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
  backend = createWriteBehindBackend(image, capacitorStore)
}

/**
 * Resolves once every write so far has reached storage. On the web writes are synchronous; on
 * phones this sends what is still queued and waits for it.
 */
export function flushStorage(): Promise<void> {
  return 'flush' in backend ? backend.flush() : Promise.resolve()
}

/** On phones, writes are sent off as the app goes to the background, where it may be killed. */
export function flushStorageOnPause(): void {
  if (!inShell()) return
  void import('@capacitor/app')
    .then(({ App }) => App.addListener('pause', () => void flushStorage()))
    .catch((e: unknown) => errorLog('storage flush on pause', e))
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

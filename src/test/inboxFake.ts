/** An inbox over memory, for tests: the same logic as the app's, without IndexedDB. */
import { createInbox, setInbox, type Inbox, type InboxBackend, type KeptEntry, type KeptPictureEntry } from '../platform/inbox'

export interface MemoryInboxBackend extends InboxBackend {
  entries: Map<string, KeptEntry>
  pictures: Map<string, KeptPictureEntry>
}

/**
 * Each call builds its own two maps, so two backends share no rows; tests can read or fill them
 * through the returned fields.
 */
export function memoryInboxBackend(): MemoryInboxBackend {
  const entries = new Map<string, KeptEntry>()
  const pictures = new Map<string, KeptPictureEntry>()
  return {
    entries,
    pictures,
    getEntry: async (id) => entries.get(id),
    // The clone keeps a caller's later edits of its object out of the stored row. Reads hand out
    // the stored object itself, so editing a result does change the map.
    putEntry: async (e) => void entries.set(e.id, structuredClone(e)),
    getPicture: async (id) => pictures.get(id),
    putPicture: async (p) => void pictures.set(p.id, p),
    pictureMetas: async () => [...pictures.values()].map(({ id, size, storedAt }) => ({ id, size, storedAt })),
    deletePictures: async (ids) => ids.forEach((id) => pictures.delete(id)),
    async deleteAccount(account) {
      // Deleting the current key while a Map is being iterated is allowed: the remaining rows are
      // still visited.
      for (const [id, e] of entries) if (e.account === account) entries.delete(id)
      for (const [id, p] of pictures) if (p.account === account) pictures.delete(id)
    },
  }
}

export interface FakeInbox {
  inbox: Inbox
  backend: MemoryInboxBackend
  /** who is signed in; undefined: nobody */
  account: { current: string | undefined }
  clock: { now: number }
  /** pictures the fake network has, by address */
  network: Map<string, Blob>
  fetched: string[]
}

/** Builds an inbox over memory and installs it as the app's. */
export function installFakeInbox(pictureCap?: number): FakeInbox {
  const backend = memoryInboxBackend()
  // The callbacks below read these holders at the time of each call, so a test signs out or moves
  // time by assigning `account.current` or `clock.now`.
  const account: { current: string | undefined } = { current: 'u1' }
  const clock = { now: Date.UTC(2026, 0, 5, 1, 30) }
  const network = new Map<string, Blob>()
  const fetched: string[] = []
  const inbox = createInbox({
    backend: async () => backend,
    account: () => account.current,
    now: () => clock.now,
    fetchPicture: async (url) => {
      // Noted before the lookup, so an attempt that fails for an address absent from `network` is
      // counted too.
      fetched.push(url)
      const blob = network.get(url)
      if (!blob) throw new Error('no network')
      return blob
    },
    pictureCap,
  })
  setInbox(inbox)
  return { inbox, backend, account, clock, network, fetched }
}

/**
 * The offline inbox: per account, what the lists and home last showed (with when it was fetched)
 * and the alarm pictures of those rows, kept on this device so that a start without a network
 * still shows the last known state. Records live in IndexedDB (`inboxDb.ts`, loaded on first use);
 * tests hand `createInbox` a memory backend.
 *
 * Pictures sit in a cache of their own, capped in bytes across accounts; the oldest go first.
 */
import { storedAccount } from './account'
import { debugLog } from './logger'
import type { InboxBackend } from './inboxRecords'

export type { InboxBackend, KeptEntry, KeptPictureEntry } from './inboxRecords'

export interface InboxDeps {
  backend: () => Promise<InboxBackend>
  /** who is signed in; undefined keeps and reads nothing */
  account: () => string | undefined
  now: () => number
  /** the bytes of one picture; rejects when it cannot be had */
  fetchPicture: (url: string) => Promise<Blob>
  /** the byte cap of the picture cache */
  pictureCap?: number
}

interface Kept<D> {
  data: D
  fetchedAt: number
}

/** Rows kept per list at most. */
export const KEPT_ROWS_CAP = 200
/** Bytes of kept pictures at most (all accounts). */
const PICTURE_CAP_BYTES = 50 * 1024 * 1024

const entryId = (account: string, key: string): string => `${account}\n${key}`

export interface Inbox {
  /** Keeps `data` under `key` for the signed-in account, replacing what was kept there. */
  keep(key: string, data: unknown, tag?: string): Promise<void>
  /** What the signed-in account keeps under `key` with this tag, if anything. */
  read<D>(key: string, tag?: string): Promise<Kept<D> | undefined>
  /** Fetches and keeps the pictures at these addresses that are not kept yet, one at a time. */
  keepPictures(urls: readonly string[]): Promise<void>
  /** The kept picture of this address as a Blob, if the signed-in account keeps it. */
  picture(url: string): Promise<Blob | undefined>
  /** Forgets everything an account keeps (sign-out, account deletion); the signed-in one by default. */
  forgetAccount(account?: string): Promise<void>
}

/** Plain data only: what IndexedDB stores is what JSON can say (no proxies, no functions). */
function plain(data: unknown): unknown {
  return JSON.parse(JSON.stringify(data ?? null)) as unknown
}

export function createInbox(deps: InboxDeps): Inbox {
  const cap = deps.pictureCap ?? PICTURE_CAP_BYTES
  // one picture run at a time: a second call waits and skips what the first one stored
  let pictureRun: Promise<void> = Promise.resolve()

  async function evictPictures(): Promise<void> {
    const db = await deps.backend()
    const metas = (await db.pictureMetas()).sort((a, b) => a.storedAt - b.storedAt)
    let total = metas.reduce((sum, m) => sum + m.size, 0)
    const out: string[] = []
    for (const m of metas) {
      if (total <= cap) break
      out.push(m.id)
      total -= m.size
    }
    if (out.length > 0) await db.deletePictures(out)
  }

  async function storePictures(account: string, urls: readonly string[]): Promise<void> {
    const db = await deps.backend()
    for (const url of new Set(urls)) {
      if (url === '') continue
      const id = entryId(account, url)
      if (await db.getPicture(id)) continue
      let blob: Blob
      try {
        blob = await deps.fetchPicture(url)
      } catch (e) {
        debugLog('picture not kept', e)
        continue
      }
      // a picture larger than the whole cache is not kept at all
      if (blob.size > cap) continue
      await db.putPicture({ id, account, url, size: blob.size, storedAt: deps.now(), blob })
      await evictPictures()
    }
  }

  return {
    async keep(key, data, tag = '') {
      const account = deps.account()
      if (account === undefined) return
      const db = await deps.backend()
      await db.putEntry({ id: entryId(account, key), account, key, tag, fetchedAt: deps.now(), data: plain(data) })
    },
    async read<D>(key: string, tag = ''): Promise<Kept<D> | undefined> {
      const account = deps.account()
      if (account === undefined) return undefined
      const db = await deps.backend()
      const entry = await db.getEntry(entryId(account, key))
      if (!entry || entry.account !== account || entry.tag !== tag) return undefined
      return { data: entry.data as D, fetchedAt: entry.fetchedAt }
    },
    keepPictures(urls) {
      const account = deps.account()
      if (account === undefined) return Promise.resolve()
      pictureRun = pictureRun.then(() => storePictures(account, urls)).catch((e: unknown) => debugLog('pictures not kept', e))
      return pictureRun
    },
    async picture(url) {
      const account = deps.account()
      if (account === undefined || url === '') return undefined
      const db = await deps.backend()
      const entry = await db.getPicture(entryId(account, url))
      return entry && entry.account === account ? entry.blob : undefined
    },
    async forgetAccount(account = deps.account()) {
      if (account === undefined) return
      // a picture run under way for this account would store after the deletion: wait for it
      await pictureRun
      const db = await deps.backend()
      await db.deleteAccount(account)
    },
  }
}

async function fetchBlob(url: string): Promise<Blob> {
  const res = await fetch(url)
  if (!res.ok) throw new Error(`HTTP ${res.status}`)
  return res.blob()
}

let dbBackend: Promise<InboxBackend> | undefined
function openBackend(): Promise<InboxBackend> {
  dbBackend ??= import('./inboxDb').then((m) => m.openInboxDb())
  // a failed open is tried again next time
  dbBackend.catch(() => (dbBackend = undefined))
  return dbBackend
}

let current: Inbox = createInbox({ backend: openBackend, account: storedAccount, now: () => Date.now(), fetchPicture: fetchBlob })

/** The app's inbox. */
export function inbox(): Inbox {
  return current
}

/** Tests: put a fake in its place. */
export function setInbox(next: Inbox): void {
  current = next
}

const pictureUrls = new Map<string, string>()

/**
 * An address the page can show for the kept picture of `url` (an object URL), or undefined when
 * none is kept. One object URL per picture for the run of the app.
 */
export async function keptPictureUrl(url: string): Promise<string | undefined> {
  const made = pictureUrls.get(url)
  if (made) return made
  const blob = await current.picture(url).catch(() => undefined)
  if (!blob || typeof URL.createObjectURL !== 'function') return undefined
  const objectUrl = URL.createObjectURL(blob)
  pictureUrls.set(url, objectUrl)
  return objectUrl
}

/** Forgets an account's kept records and pictures; never rejects. */
export async function forgetKeptData(account: string | undefined): Promise<void> {
  for (const objectUrl of pictureUrls.values()) URL.revokeObjectURL(objectUrl)
  pictureUrls.clear()
  if (account === undefined) return
  await current.forgetAccount(account).catch((e: unknown) => debugLog('kept data not forgotten', e))
}

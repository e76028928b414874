/** The inbox's stored records and what it needs of its storage (IndexedDB in `inboxDb.ts`, memory in tests). */

/** One kept record as stored: the account, the key within it, a tag it must match, the data. */
export interface KeptEntry {
  /** `${account}\n${key}` */
  id: string
  account: string
  key: string
  /** e.g. the day a list's rows belong to; a read asking for another tag finds nothing */
  tag: string
  fetchedAt: number
  data: unknown
}

export interface KeptPictureEntry {
  /** `${account}\n${url}` */
  id: string
  account: string
  url: string
  size: number
  storedAt: number
  blob: Blob
}

export interface PictureMeta {
  id: string
  size: number
  storedAt: number
}

/** What the inbox needs of its storage. */
export interface InboxBackend {
  getEntry(id: string): Promise<KeptEntry | undefined>
  putEntry(entry: KeptEntry): Promise<void>
  getPicture(id: string): Promise<KeptPictureEntry | undefined>
  putPicture(entry: KeptPictureEntry): Promise<void>
  /** every picture's size and age, without its bytes */
  pictureMetas(): Promise<PictureMeta[]>
  deletePictures(ids: readonly string[]): Promise<void>
  /** every entry and picture of one account */
  deleteAccount(account: string): Promise<void>
}

/**
 * The inbox's storage in IndexedDB, through idb: one store of kept records and one of pictures,
 * both indexed by account so that an account's share goes in one step. The same in the browser
 * and in the phone shell's web view.
 */
import { openDB, type DBSchema, type IDBPDatabase } from 'idb'
import type { InboxBackend, KeptEntry, KeptPictureEntry, PictureMeta } from './inboxRecords'

export const INBOX_DB = 'kestrava-inbox'

interface InboxSchema extends DBSchema {
  entries: { key: string; value: KeptEntry; indexes: { account: string } }
  pictures: { key: string; value: KeptPictureEntry; indexes: { account: string } }
}

function inboxBackend(db: IDBPDatabase<InboxSchema>): InboxBackend {
  return {
    getEntry: (id) => db.get('entries', id),
    putEntry: async (entry) => {
      await db.put('entries', entry)
    },
    getPicture: (id) => db.get('pictures', id),
    putPicture: async (entry) => {
      await db.put('pictures', entry)
    },
    async pictureMetas() {
      const metas: PictureMeta[] = []
      let cursor = await db.transaction('pictures').store.openCursor()
      while (cursor) {
        const { id, size, storedAt } = cursor.value
        metas.push({ id, size, storedAt })
        cursor = await cursor.continue()
      }
      return metas
    },
    async deletePictures(ids) {
      const tx = db.transaction('pictures', 'readwrite')
      await Promise.all([...ids.map((id) => tx.store.delete(id)), tx.done])
    },
    async deleteAccount(account) {
      const tx = db.transaction(['entries', 'pictures'], 'readwrite')
      const gone: Promise<unknown>[] = []
      for (const name of ['entries', 'pictures'] as const) {
        const store = tx.objectStore(name)
        for (const id of await store.index('account').getAllKeys(account)) gone.push(store.delete(id))
      }
      await Promise.all([...gone, tx.done])
    },
  }
}

export async function openInboxDb(name = INBOX_DB): Promise<InboxBackend> {
  const db = await openDB<InboxSchema>(name, 1, {
    upgrade(up) {
      up.createObjectStore('entries', { keyPath: 'id' }).createIndex('account', 'account')
      up.createObjectStore('pictures', { keyPath: 'id' }).createIndex('account', 'account')
    },
  })
  return inboxBackend(db)
}

import type { Queries, Store } from './store.js'

/** The tables whose per-row count trigger a bulk insert may set aside, by the count they keep. */
const COUNTED = {
  alarms: 'alarms',
  notifications: 'notifications',
} as const

export type BulkTable = keyof typeof COUNTED

function isStore(q: Queries): q is Store {
  return typeof (q as Partial<Store>).close === 'function'
}

/**
 * Runs a bulk insert inside the caller's transaction with the per-row count triggers of `tables`
 * (`<table>_count_add`) set aside, then puts them back and recounts every account once: for a
 * million alarms that saves a million counter updates, and no one ever sees the counts wrong (it
 * is all one transaction; on PostgreSQL the tables stay locked against other writers until it ends).
 */
export async function withBulkCounts(tx: Queries, tables: BulkTable[], insert: () => Promise<void>): Promise<void> {
  // outside a transaction the triggers would be gone for every other writer meanwhile
  if (isStore(tx)) throw new Error('bulk inserts need the surrounding transaction')
  const chosen = [...new Set(tables)].map((t) => COUNTED[t])
  let restore: () => Promise<void>
  if (tx.dialect === 'sqlite') {
    const kept: string[] = []
    for (const table of chosen) {
      const t = await tx.get<{ sql: string }>("SELECT sql FROM sqlite_master WHERE type = 'trigger' AND name = ?", [`${table}_count_add`])
      if (!t) continue
      await tx.run(`DROP TRIGGER ${table}_count_add`)
      kept.push(t.sql)
    }
    restore = async () => {
      for (const sql of kept) await tx.run(sql)
    }
  } else {
    for (const table of chosen) await tx.run(`ALTER TABLE ${table} DISABLE TRIGGER ${table}_count_add`)
    restore = async () => {
      for (const table of chosen) await tx.run(`ALTER TABLE ${table} ENABLE TRIGGER ${table}_count_add`)
    }
  }
  try {
    await insert()
  } catch (err) {
    // the transaction is rolled back with the triggers in it; should its caller go on, they are back
    await restore().catch(() => undefined)
    throw err
  }
  await restore()
  if (chosen.length === 0) return
  await tx.run(`UPDATE user_counts SET ${chosen.map((t) => `${t} = (SELECT COUNT(*) FROM ${t} x WHERE x.user_id = user_counts.user_id)`).join(', ')}`)
}

import type { Ctx } from '../context.js'
import { idsIn } from './dialect.js'
import type { Queries } from './store.js'

/** Tables an account deletes its own rows from by id. */
export type OwnedTable = 'receivers' | 'send_rules'

/**
 * Holds the account's row until the transaction ends, so that the account's writes that check
 * its other rows first (the rule limit, a rule naming recipients) run one at a time across every
 * process. SQLite's transactions already run one at a time.
 */
export async function holdAccount(tx: Queries, userId: number): Promise<void> {
  if (tx.dialect === 'postgres') await tx.get('SELECT id FROM users WHERE id = ? FOR UPDATE', [userId])
}

/**
 * Deletes the given ids in one transaction, and only when every one of them is this account's:
 * false (nothing deleted) when one is missing or another account's. Deleting recipients also takes
 * their ids out of the account's send rules, so a rule never names a recipient that is gone.
 */
export async function deleteOwnRows(ctx: Ctx, table: OwnedTable, userId: number, ids: Array<number | string>): Promise<boolean> {
  const nums = [...new Set(ids.map(Number))]
  // an id that is no whole number is no one's row
  if (nums.length === 0 || !nums.every((n) => Number.isSafeInteger(n) && n > 0)) return false
  const list = JSON.stringify(nums)
  return ctx.store.tx(async (tx) => {
    await holdAccount(tx, userId)
    // one statement decides: the rows go only when all of them are the account's
    const { changes } = await tx.run(
      `DELETE FROM ${table} WHERE user_id = ? AND id IN (${idsIn(tx.dialect, '?')})
         AND (SELECT COUNT(*) FROM ${table} WHERE user_id = ? AND id IN (${idsIn(tx.dialect, '?')})) = ?`,
      [userId, list, userId, list, nums.length],
    )
    if (changes === 0) return false
    if (table === 'receivers') await dropReceiversFromRules(tx, userId, nums)
    return true
  })
}

/** Rewrites the receiver lists of the account's send rules without the given recipient ids. */
async function dropReceiversFromRules(tx: Queries, userId: number, ids: number[]): Promise<void> {
  const gone = new Set(ids)
  const rules = await tx.all<{ id: number; receiver_ids: string }>('SELECT id, receiver_ids FROM send_rules WHERE user_id = ?', [userId])
  for (const r of rules) {
    let list: unknown
    try {
      list = JSON.parse(r.receiver_ids)
    } catch {
      continue
    }
    if (!Array.isArray(list)) continue
    const kept = list.filter((v) => !gone.has(Number(v)))
    if (kept.length !== list.length) await tx.run('UPDATE send_rules SET receiver_ids = ? WHERE id = ?', [JSON.stringify(kept), r.id])
  }
}

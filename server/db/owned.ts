import type { Ctx } from '../context.js'

/** Tables an account deletes its own rows from by id. */
export type OwnedTable = 'receivers' | 'send_rules'

/**
 * Deletes the given ids in one transaction, and only when every one of them is this account's:
 * false (nothing deleted) when one is missing or another account's. Deleting recipients also takes
 * their ids out of the account's send rules, so a rule never names a recipient that is gone.
 */
export function deleteOwnRows(ctx: Ctx, table: OwnedTable, userId: number, ids: Array<number | string>): boolean {
  const nums = [...new Set(ids.map(Number))]
  return ctx.db.transaction(() => {
    const own = ctx.q(`SELECT id FROM ${table} WHERE id = ? AND user_id = ?`)
    if (nums.some((id) => !own.get(id, userId))) return false
    const del = ctx.q(`DELETE FROM ${table} WHERE id = ? AND user_id = ?`)
    for (const id of nums) del.run(id, userId)
    if (table === 'receivers') dropReceiversFromRules(ctx, userId, nums)
    return true
  })()
}

/** Rewrites the receiver lists of the account's send rules without the given recipient ids. */
function dropReceiversFromRules(ctx: Ctx, userId: number, ids: number[]): void {
  const gone = new Set(ids)
  const rules = ctx.q('SELECT id, receiver_ids FROM send_rules WHERE user_id = ?').all(userId) as { id: number; receiver_ids: string }[]
  const update = ctx.q('UPDATE send_rules SET receiver_ids = ? WHERE id = ?')
  for (const r of rules) {
    let list: unknown
    try {
      list = JSON.parse(r.receiver_ids)
    } catch {
      continue
    }
    if (!Array.isArray(list)) continue
    const kept = list.filter((v) => !gone.has(Number(v)))
    if (kept.length !== list.length) update.run(JSON.stringify(kept), r.id)
  }
}

import type { FastifyReply } from 'fastify'
import type { Ctx } from '../../context.js'
import { ok, refuse } from '../../util.js'
import { deleteOwnRows, type OwnedTable } from '../../db/owned.js'

export type Id = number | string

export const NOT_FOUND = '记录不存在'

/** Deletes the given ids only when every one of them is this account's; the 404 goes out after the transaction. */
export async function deleteOwn(ctx: Ctx, table: OwnedTable, userId: number, ids: Id[], reply: FastifyReply) {
  if (!(await deleteOwnRows(ctx, table, userId, ids))) return reply.code(404).send(refuse(NOT_FOUND))
  return ok(null, '删除成功')
}

/** Parses a JSON array text of ids, each once in its first place; undefined when it is not one or holds more than `max`. */
export function parseIds(text: string | undefined, max = 1000): number[] | undefined {
  if (text === undefined || text.trim() === '') return []
  let v: unknown
  try {
    v = JSON.parse(text)
  } catch {
    return undefined
  }
  if (!Array.isArray(v) || v.length > max) return undefined
  const ids = new Set<number>()
  for (const item of v) {
    const n = typeof item === 'number' ? item : typeof item === 'string' && /^[0-9]{1,15}$/.test(item) ? Number(item) : NaN
    if (!Number.isSafeInteger(n) || n < 1) return undefined
    ids.add(n)
  }
  return [...ids]
}

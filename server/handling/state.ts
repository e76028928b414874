/**
 * An alarm's handling: "未处理" (0) → claimed, "处理中" (1) → closed, "已处理" (2) → reopened, "未处理"
 * again. Every change is one conditional UPDATE whose WHERE names the state it may start from, so
 * two callers at once (two phones, two service processes) cannot both win: the database decides,
 * and the loser is told why from the row as it then stands. Every step is appended to the trail.
 */
import type { Ctx } from '../context.js'
import type { Queries } from '../db/store.js'
import { formatTime } from '../util.js'
import type { HandleResult, HandleState } from '../../contract/handling.js'

/** What handling needs of the service: its store and its clock. */
export type HandlingDeps = { store: Queries } & Pick<Ctx, 'now'>

export const UNHANDLED = 0
const IN_HAND = 1
const CLOSED = 2

export const NO_ALARM = '告警不存在'
const ALREADY_CLOSED = '该告警已结案'
const NOT_CLOSED = '该告警尚未结案'
const EMPTY_NOTE = '请填写备注'
const heldBy = (name: string): string => `已被${name}认领`

export interface HandlingRow {
  id: number
  handle_state: number
  handler_name: string
  handle_result: string
  handled_time: string
}

/** The handling fields of a reply. */
export function handlingOf(row: HandlingRow) {
  return {
    id: row.id,
    handleState: row.handle_state as HandleState,
    handlerName: row.handler_name,
    handleResult: row.handle_result,
    handledTime: row.handled_time,
  }
}

export type Outcome = { ok: true; row: HandlingRow } | { ok: false; reason: string }

/** Who acts: the account's nickname (its name when it has none), with the phone's "值班人" beside it. */
export async function actorName(deps: { store: Queries }, userId: number, operator: string | undefined): Promise<string> {
  const user = await deps.store.get<{ nickname: string; username: string }>('SELECT nickname, username FROM users WHERE id = ?', [userId])
  const name = user ? user.nickname.trim() || user.username : ''
  const duty = operator?.trim() ?? ''
  return duty === '' || duty === name ? name : `${name}（值班人：${duty}）`
}

const rowOf = (q: Queries, id: number, userId: number): Promise<HandlingRow | undefined> =>
  q.get<HandlingRow>('SELECT id, handle_state, handler_name, handle_result, handled_time FROM alarms WHERE id = ? AND user_id = ?', [id, userId])

/** The row just changed in this transaction (it is there). */
const changedRow = async (q: Queries, id: number, userId: number): Promise<HandlingRow> => (await rowOf(q, id, userId))!

/** Why a change was not made, from the row as it stands after the UPDATE found nothing to change. */
function refusal(row: HandlingRow | undefined): string {
  if (!row) return NO_ALARM
  if (row.handle_state === CLOSED) return ALREADY_CLOSED
  if (row.handle_state === IN_HAND) return heldBy(row.handler_name)
  return NOT_CLOSED
}

export async function appendStep(q: Queries, alarmId: number, time: string, who: string, action: string, note = ''): Promise<void> {
  await q.run('INSERT INTO handle_trail (alarm_id, time, who, action, note) VALUES (?, ?, ?, ?, ?)', [alarmId, time, who, action, note])
}

interface Actor {
  userId: number
  who: string
}

/**
 * Takes an alarm nobody holds; with `force`, hands one held by someone else over to the caller.
 * Claiming what the caller already holds changes nothing and succeeds. `via` notes in the trail
 * where a claim came from when it was not the app (a notification's button). The conditional
 * UPDATE decides between two claims at once: the one whose UPDATE finds the alarm still "未处理"
 * wins; the other (on PostgreSQL it waits for the winner's row, then finds the condition false)
 * is told who holds it.
 */
export async function claim(deps: HandlingDeps, actor: Actor, id: number, force: boolean, via = ''): Promise<Outcome> {
  return deps.store.tx(async (tx): Promise<Outcome> => {
    const time = formatTime(deps.now())
    const taken = await tx.run(
      `UPDATE alarms SET handle_state = ${IN_HAND}, handler_name = ?, handled_time = ?
        WHERE id = ? AND user_id = ? AND handle_state = ${UNHANDLED}`,
      [actor.who, time, id, actor.userId],
    )
    if (taken.changes === 1) {
      await appendStep(tx, id, time, actor.who, '认领', via)
      return { ok: true, row: await changedRow(tx, id, actor.userId) }
    }
    const before = await rowOf(tx, id, actor.userId)
    if (before?.handle_state === IN_HAND && before.handler_name === actor.who) return { ok: true, row: before }
    if (force && before?.handle_state === IN_HAND) {
      // the hand-over names the holder it takes from: only that holder's claim is taken over
      const over = await tx.run(
        `UPDATE alarms SET handler_name = ?, handled_time = ?
          WHERE id = ? AND user_id = ? AND handle_state = ${IN_HAND} AND handler_name = ?`,
        [actor.who, time, id, actor.userId, before.handler_name],
      )
      if (over.changes === 1) {
        await appendStep(tx, id, time, actor.who, '转交', `从${before.handler_name}转给${actor.who}`)
        return { ok: true, row: await changedRow(tx, id, actor.userId) }
      }
    }
    return { ok: false, reason: refusal(await rowOf(tx, id, actor.userId)) }
  })
}

/** Adds a note in any state; the state does not change. */
export async function addNote(deps: HandlingDeps, actor: Actor, id: number, note: string): Promise<Outcome> {
  const text = note.trim()
  if (text === '') return { ok: false, reason: EMPTY_NOTE }
  return deps.store.tx(async (tx): Promise<Outcome> => {
    const row = await rowOf(tx, id, actor.userId)
    if (!row) return { ok: false, reason: NO_ALARM }
    await appendStep(tx, id, formatTime(deps.now()), actor.who, '备注', text)
    return { ok: true, row }
  })
}

const closeStatement = `UPDATE alarms SET handle_state = ${CLOSED}, handler_name = ?, handle_result = ?, handled_time = ?
  WHERE id = ? AND user_id = ? AND (handle_state = ${UNHANDLED} OR (handle_state = ${IN_HAND} AND handler_name = ?))`

async function closeOne(q: Queries, actor: Actor, id: number, result: HandleResult, note: string, time: string): Promise<Outcome> {
  const done = await q.run(closeStatement, [actor.who, result, time, id, actor.userId, actor.who])
  if (done.changes !== 1) return { ok: false, reason: refusal(await rowOf(q, id, actor.userId)) }
  await appendStep(q, id, time, actor.who, '结案', note === '' ? result : `${result}：${note}`)
  return { ok: true, row: await changedRow(q, id, actor.userId) }
}

/** Closes an alarm nobody holds or the caller holds; one held by another must be handed over first. */
export async function close(deps: HandlingDeps, actor: Actor, id: number, result: HandleResult, note: string): Promise<Outcome> {
  return deps.store.tx((tx) => closeOne(tx, actor, id, result, note.trim(), formatTime(deps.now())))
}

export interface BatchOutcome {
  closed: number[]
  notClosed: Array<{ id: number; reason: string }>
}

/** Closes each alarm it may, in one transaction; the others are listed with the reason. */
export async function closeMany(deps: HandlingDeps, actor: Actor, ids: number[], result: HandleResult, note: string): Promise<BatchOutcome> {
  return deps.store.tx(async (tx): Promise<BatchOutcome> => {
    const time = formatTime(deps.now())
    const out: BatchOutcome = { closed: [], notClosed: [] }
    for (const id of new Set(ids)) {
      const one = await closeOne(tx, actor, id, result, note.trim(), time)
      if (one.ok) out.closed.push(id)
      else out.notClosed.push({ id, reason: one.reason })
    }
    return out
  })
}

/** Opens a closed alarm again: back to "未处理", nobody holding it. */
export async function reopen(deps: HandlingDeps, actor: Actor, id: number): Promise<Outcome> {
  return deps.store.tx(async (tx): Promise<Outcome> => {
    const time = formatTime(deps.now())
    const done = await tx.run(
      `UPDATE alarms SET handle_state = ${UNHANDLED}, handler_name = '', handle_result = '', handled_time = ?
        WHERE id = ? AND user_id = ? AND handle_state = ${CLOSED}`,
      [time, id, actor.userId],
    )
    if (done.changes !== 1) return { ok: false, reason: (await rowOf(tx, id, actor.userId)) ? NOT_CLOSED : NO_ALARM }
    await appendStep(tx, id, time, actor.who, '重新打开')
    return { ok: true, row: await changedRow(tx, id, actor.userId) }
  })
}

/** The alarm's trail, oldest first; undefined when the account has no such alarm. */
export async function trailOf(deps: HandlingDeps, userId: number, id: number) {
  if (!(await rowOf(deps.store, id, userId))) return undefined
  return deps.store.all<{ time: string; who: string; action: string; note: string }>('SELECT time, who, action, note FROM handle_trail WHERE alarm_id = ? ORDER BY id', [id])
}

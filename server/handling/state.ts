/**
 * An alarm's handling: "未处理" (0) → claimed, "处理中" (1) → closed, "已处理" (2) → reopened, "未处理"
 * again. Every change is one conditional UPDATE whose WHERE names the state it may start from, so
 * two callers at once (two phones, two service processes) cannot both win: the database decides,
 * and the loser is told why from the row as it then stands. Every step is appended to the trail.
 */
import type { Ctx } from '../context.js'
import { formatTime } from '../util.js'
import type { HandleResult, HandleState } from '../../contract/handling.js'

/** What handling needs of the service: its database and its clock. */
export type HandlingDeps = Pick<Ctx, 'db' | 'q' | 'now'>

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
export function actorName(deps: HandlingDeps, userId: number, operator: string | undefined): string {
  const user = deps.q<{ nickname: string; username: string }>('SELECT nickname, username FROM users WHERE id = ?').get(userId)
  const name = user ? user.nickname.trim() || user.username : ''
  const duty = operator?.trim() ?? ''
  return duty === '' || duty === name ? name : `${name}（值班人：${duty}）`
}

const rowOf = (deps: HandlingDeps, id: number, userId: number): HandlingRow | undefined =>
  deps.q<HandlingRow>('SELECT id, handle_state, handler_name, handle_result, handled_time FROM alarms WHERE id = ? AND user_id = ?').get(id, userId)

/** Why a change was not made, from the row as it stands after the UPDATE found nothing to change. */
function refusal(row: HandlingRow | undefined): string {
  if (!row) return NO_ALARM
  if (row.handle_state === CLOSED) return ALREADY_CLOSED
  if (row.handle_state === IN_HAND) return heldBy(row.handler_name)
  return NOT_CLOSED
}

export function appendStep(deps: HandlingDeps, alarmId: number, time: string, who: string, action: string, note = ''): void {
  deps.q('INSERT INTO handle_trail (alarm_id, time, who, action, note) VALUES (?, ?, ?, ?, ?)').run(alarmId, time, who, action, note)
}

interface Actor {
  userId: number
  who: string
}

/**
 * Takes an alarm nobody holds; with `force`, hands one held by someone else over to the caller.
 * Claiming what the caller already holds changes nothing and succeeds. `via` notes in the trail
 * where a claim came from when it was not the app (a notification's button).
 */
export function claim(deps: HandlingDeps, actor: Actor, id: number, force: boolean, via = ''): Outcome {
  return deps.db.transaction((): Outcome => {
    const time = formatTime(deps.now())
    const params = { id, user: actor.userId, who: actor.who, time }
    const taken = deps.q(
      `UPDATE alarms SET handle_state = ${IN_HAND}, handler_name = @who, handled_time = @time
        WHERE id = @id AND user_id = @user AND handle_state = ${UNHANDLED}`,
    ).run(params)
    if (taken.changes === 1) {
      appendStep(deps, id, time, actor.who, '认领', via)
      return { ok: true, row: rowOf(deps, id, actor.userId)! }
    }
    const before = rowOf(deps, id, actor.userId)
    if (before?.handle_state === IN_HAND && before.handler_name === actor.who) return { ok: true, row: before }
    if (force && before?.handle_state === IN_HAND) {
      // the hand-over names the holder it takes from: only that holder's claim is taken over
      const over = deps.q(
        `UPDATE alarms SET handler_name = @who, handled_time = @time
          WHERE id = @id AND user_id = @user AND handle_state = ${IN_HAND} AND handler_name = @from`,
      ).run({ ...params, from: before.handler_name })
      if (over.changes === 1) {
        appendStep(deps, id, time, actor.who, '转交', `从${before.handler_name}转给${actor.who}`)
        return { ok: true, row: rowOf(deps, id, actor.userId)! }
      }
    }
    return { ok: false, reason: refusal(rowOf(deps, id, actor.userId)) }
  }).immediate()
}

/** Adds a note in any state; the state does not change. */
export function addNote(deps: HandlingDeps, actor: Actor, id: number, note: string): Outcome {
  const text = note.trim()
  if (text === '') return { ok: false, reason: EMPTY_NOTE }
  return deps.db.transaction((): Outcome => {
    const row = rowOf(deps, id, actor.userId)
    if (!row) return { ok: false, reason: NO_ALARM }
    appendStep(deps, id, formatTime(deps.now()), actor.who, '备注', text)
    return { ok: true, row }
  }).immediate()
}

const closeStatement = `UPDATE alarms SET handle_state = ${CLOSED}, handler_name = @who, handle_result = @result, handled_time = @time
  WHERE id = @id AND user_id = @user AND (handle_state = ${UNHANDLED} OR (handle_state = ${IN_HAND} AND handler_name = @who))`

function closeOne(deps: HandlingDeps, actor: Actor, id: number, result: HandleResult, note: string, time: string): Outcome {
  const done = deps.q(closeStatement).run({ id, user: actor.userId, who: actor.who, result, time })
  if (done.changes !== 1) return { ok: false, reason: refusal(rowOf(deps, id, actor.userId)) }
  appendStep(deps, id, time, actor.who, '结案', note === '' ? result : `${result}：${note}`)
  return { ok: true, row: rowOf(deps, id, actor.userId)! }
}

/** Closes an alarm nobody holds or the caller holds; one held by another must be handed over first. */
export function close(deps: HandlingDeps, actor: Actor, id: number, result: HandleResult, note: string): Outcome {
  return deps.db.transaction(() => closeOne(deps, actor, id, result, note.trim(), formatTime(deps.now()))).immediate()
}

export interface BatchOutcome {
  closed: number[]
  notClosed: Array<{ id: number; reason: string }>
}

/** Closes each alarm it may, in one transaction; the others are listed with the reason. */
export function closeMany(deps: HandlingDeps, actor: Actor, ids: number[], result: HandleResult, note: string): BatchOutcome {
  return deps.db.transaction((): BatchOutcome => {
    const time = formatTime(deps.now())
    const out: BatchOutcome = { closed: [], notClosed: [] }
    for (const id of new Set(ids)) {
      const one = closeOne(deps, actor, id, result, note.trim(), time)
      if (one.ok) out.closed.push(id)
      else out.notClosed.push({ id, reason: one.reason })
    }
    return out
  }).immediate()
}

/** Opens a closed alarm again: back to "未处理", nobody holding it. */
export function reopen(deps: HandlingDeps, actor: Actor, id: number): Outcome {
  return deps.db.transaction((): Outcome => {
    const time = formatTime(deps.now())
    const done = deps.q(
      `UPDATE alarms SET handle_state = ${UNHANDLED}, handler_name = '', handle_result = '', handled_time = @time
        WHERE id = @id AND user_id = @user AND handle_state = ${CLOSED}`,
    ).run({ id, user: actor.userId, time })
    if (done.changes !== 1) return { ok: false, reason: rowOf(deps, id, actor.userId) ? NOT_CLOSED : NO_ALARM }
    appendStep(deps, id, time, actor.who, '重新打开')
    return { ok: true, row: rowOf(deps, id, actor.userId)! }
  }).immediate()
}

/** The alarm's trail, oldest first; undefined when the account has no such alarm. */
export function trailOf(deps: HandlingDeps, userId: number, id: number) {
  if (!rowOf(deps, id, userId)) return undefined
  return deps
    .q<{ time: string; who: string; action: string; note: string }>('SELECT time, who, action, note FROM handle_trail WHERE alarm_id = ? ORDER BY id')
    .all(id)
}


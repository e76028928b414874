/** The handling calls: claim, note, close, reopen, batch close, the trail and the escalation setting. */
import type { Ctx } from '../context.js'
import { replies, type Area } from '../routes/area.js'
import { requireAuth } from '../auth.js'
import { ok, refuse } from '../util.js'
import { API } from '../../contract/paths.js'
import { IdParams } from '../../contract/pieces.js'
import {
  BatchCloseBody,
  BatchClosed,
  ClaimBody,
  CloseBody,
  EscalationBody,
  EscalationSetting,
  Handling,
  NoteBody,
  ReopenBody,
  Trail,
} from '../../contract/handling.js'
import { actorName, addNote, claim, close, closeMany, handlingOf, NO_ALARM, reopen, trailOf, type Outcome } from './state.js'
import { escalationOf, setEscalation } from './escalation.js'

/**
 * Turns an Outcome into the reply: a changed row goes out as its handling fields with the given
 * text, a refusal goes out with the reason the state code chose, and the success text is then
 * dropped.
 */
const answer = (outcome: Outcome, text: string) => (outcome.ok ? ok(handlingOf(outcome.row), text) : refuse(outcome.reason))

export const handlingRoutes: Area = async (app, { ctx }: { ctx: Ctx }) => {
  const auth = requireAuth(ctx)
  // The name built here is also the holder's identity: claim and close compare it with
  // handler_name. One account sending operator "B" after claiming without one therefore counts as
  // another holder and is refused, unless claim is called with force.
  const actor = async (userId: number, operator: string | undefined) => ({ userId, who: await actorName(ctx, userId, operator) })
  const handled = { onRequest: auth }

  // An absent force counts as false, so an alarm held by someone else is handed over when the body
  // says true and is otherwise refused with the holder's name.
  app.post(API.alarmsHandleClaim, { ...handled, schema: { body: ClaimBody, response: replies(Handling) } }, async (req) =>
    answer(await claim(ctx, await actor(req.userId, req.body.operator), Number(req.body.id), req.body.force === true), '认领成功'),
  )

  app.post(API.alarmsHandleNote, { ...handled, schema: { body: NoteBody, response: replies(Handling) } }, async (req) =>
    answer(await addNote(ctx, await actor(req.userId, req.body.operator), Number(req.body.id), req.body.note), '备注已保存'),
  )

  // A missing note becomes an empty string, which makes the trail step record the result alone,
  // without the colon and note text.
  app.post(API.alarmsHandleClose, { ...handled, schema: { body: CloseBody, response: replies(Handling) } }, async (req) =>
    answer(await close(ctx, await actor(req.userId, req.body.operator), Number(req.body.id), req.body.result, req.body.note ?? ''), '已结案'),
  )

  app.post(API.alarmsHandleReopen, { ...handled, schema: { body: ReopenBody, response: replies(Handling) } }, async (req) =>
    answer(await reopen(ctx, await actor(req.userId, req.body.operator), Number(req.body.id)), '已重新打开'),
  )

  app.post(API.alarmsHandleBatchClose, { ...handled, schema: { body: BatchCloseBody, response: replies(BatchClosed) } }, async (req) => {
    const out = await closeMany(ctx, await actor(req.userId, req.body.operator), req.body.ids.map(Number), req.body.result, req.body.note ?? '')
    // A partly refused batch is still a success, so callers must read notClosed. Ids 5, 5 and 9,
    // with 9 held by another, give closed [5] and one notClosed entry, as closeMany drops
    // duplicates first.
    return ok(out, out.notClosed.length === 0 ? `已结案${out.closed.length}条` : `已结案${out.closed.length}条，${out.notClosed.length}条未结案`)
  })

  app.get(API.alarmsHandleTrail, { ...handled, schema: { params: IdParams, response: replies(Trail) } }, async (req, reply) => {
    // Undefined means the account has no such alarm; an alarm without steps gives an empty array,
    // which is truthy and is answered as a success.
    const trail = await trailOf(ctx, req.userId, Number(req.params.id))
    if (!trail) return reply.code(200).send(refuse(NO_ALARM))
    return ok(trail, '查询成功')
  })

  app.get(API.alarmsHandleEscalation, { ...handled, schema: { response: replies(EscalationSetting) } }, async (req) => ok(await escalationOf(ctx, req.userId), '查询成功'))

  app.post(API.alarmsHandleEscalation, { ...handled, schema: { body: EscalationBody, response: replies(EscalationSetting) } }, async (req) =>
    ok(await setEscalation(ctx, req.userId, { enabled: req.body.enabled, minutes: req.body.minutes }), '已保存'),
  )
}

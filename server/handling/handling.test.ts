/*
 * Drives the handling of alarms (claim, note, close, reopen, escalation) mostly through the HTTP
 * routes, then reads the alarm's detail and its trail back to see what was really stored. Most
 * tests share one app, its clock and the accounts `duty` and `other`, all made before the first
 * test, so they raise their own alarms and don't count on an empty database. Tests that need seed
 * data, a restart or several connections build an app of their own. The escalation tests move the
 * clock by hand and call `escalateDue` themselves rather than wait for its timer.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import Database from 'better-sqlite3'
import { migrate, openDatabase } from '../db/open.js'
import { migrations } from '../db/migrations.js'
import { parseIds } from '../routes/notify/own.js'
import { content, DEMO_PASSWORD, get, login, makeApp, newUser, page, post, type Clock, type Creds } from '../test/helpers.js'
import { onPostgres } from '../test/databases.js'
import { fileApp, race } from '../test/race.js'
import { escalateDue, sendRulesResend } from './escalation.js'
import type { HandlingDeps, Outcome } from './state.js'

/**
 * The handling fields shared by the detail, the list rows and a successful reply. `handleState` is
 * 0 for unhandled, 1 for claimed and 2 for closed; in state 0 the name is empty, also after a
 * reopen.
 */
interface Handling {
  id: number
  handleState: number
  handlerName: string
  handleResult: string
  handledTime: string
}
interface Step {
  time: string
  who: string
  action: string
  note: string
}

const H = '/api/alarms/handle'
let app: FastifyInstance
let clock: Clock
let duty: Creds
let other: Creds

/**
 * The empty body leaves the choice of the point to the route. Each account that uses this gets its
 * points first.
 */
async function raise(token: string): Promise<number> {
  return content<{ id: number }>(await post(app, '/api/test/raise-alarm', {}, token)).id
}
/**
 * Returns the raw response, as many tests check a refusal, while `detail` and `trail` below unwrap
 * the content. The default token is read at each call, so it works although `duty` is only set in
 * `beforeAll`.
 */
const act = (action: string, body: Record<string, unknown>, token = duty.token) => post(app, `${H}/${action}`, body, token)
const detail = async (id: number, token = duty.token) => content<Handling>(await get(app, `/api/alarms/detail/${id}`, token))
const trail = async (id: number, token = duty.token) => content<Step[]>(await get(app, `${H}/trail/${id}`, token))

beforeAll(async () => {
  ;({ app, clock } = await makeApp())
  duty = await newUser(app, 'duty')
  other = await newUser(app, 'other')
  for (const c of [duty, other]) content(await post(app, '/api/test/add-points', { device: '东区', points: ['东门', '西门'] }, c.token))
})
afterAll(async () => {
  await app.close()
})

// two people on one shared account: 李四 and 王五 are the phones' "值班人"
const LI = 'duty（值班人：李四）'
/**
 * The holder's name as the service stores it, account and operator together. The refusals quote it
 * word for word, so a change of its format shows up in many expectations here.
 */
const WANG = 'duty（值班人：王五）'

/** An alarm of the account in the named state; "others'" is held by 王五. */
async function alarmIn(state: 'unhandled' | 'mine' | "others'" | 'closed'): Promise<number> {
  // Every state is reached through the routes, starting from a fresh alarm. The closed one goes
  // there straight from unhandled, with 王五 as its holder and 误报 as its result; the table test
  // below relies on both.
  const id = await raise(duty.token)
  if (state === 'mine') content(await act('claim', { id, operator: '李四' }))
  if (state === "others'") content(await act('claim', { id, operator: '王五' }))
  if (state === 'closed') content(await act('close', { id, result: '误报', operator: '王五' }))
  return id
}

describe('handling: the states and their transitions', () => {
  // `outcome` is "ok" or the exact refusal, and `after` is the state and holder read back
  // afterwards. For a refused action `after` is what `alarmIn` had set up, so the table also shows
  // that a refusal changes nothing.
  type Row = [state: Parameters<typeof alarmIn>[0], action: string, body: Record<string, unknown>, outcome: string, after: [number, string]]
  const table: Row[] = [
    ['unhandled', 'claim', {}, 'ok', [1, LI]],
    ['mine', 'claim', {}, 'ok', [1, LI]],
    ["others'", 'claim', {}, `已被${WANG}认领`, [1, WANG]],
    ["others'", 'claim', { force: true }, 'ok', [1, LI]],
    ['closed', 'claim', {}, '该告警已结案', [2, WANG]],
    ['closed', 'claim', { force: true }, '该告警已结案', [2, WANG]],
    ['unhandled', 'note', { note: '已电话联系保安' }, 'ok', [0, '']],
    ["others'", 'note', { note: '现场无异常' }, 'ok', [1, WANG]],
    ['closed', 'note', { note: '补充：录像已存档' }, 'ok', [2, WANG]],
    ['unhandled', 'close', { result: '已处置' }, 'ok', [2, LI]],
    ['mine', 'close', { result: '误报', note: '树影' }, 'ok', [2, LI]],
    ["others'", 'close', { result: '误报' }, `已被${WANG}认领`, [1, WANG]],
    ['closed', 'close', { result: '其他' }, '该告警已结案', [2, WANG]],
    ['closed', 'reopen', {}, 'ok', [0, '']],
    ['unhandled', 'reopen', {}, '该告警尚未结案', [0, '']],
    ["others'", 'reopen', {}, '该告警尚未结案', [1, WANG]],
  ]
  it.each(table)('%s alarm, %s %j: %s', async (state, action, body, outcome, [afterState, afterHolder]) => {
    const id = await alarmIn(state)
    // The caller is 李四 in each row, which makes "mine" and "others'" differ only by who claimed
    // before.
    const r = await act(action, { id, operator: '李四', ...body })
    // A refusal by the alarm's state is still a 200, with `success` false and the reason as its
    // message.
    expect(r.status).toBe(200)
    expect(r.body.success ? 'ok' : r.body.message).toBe(outcome)
    const row = await detail(id)
    expect([row.handleState, row.handlerName]).toEqual([afterState, afterHolder])
    // a successful reply is the alarm's handling as it now stands
    if (r.body.success) expect(r.body.content).toEqual({ id, handleState: row.handleState, handlerName: row.handlerName, handleResult: row.handleResult, handledTime: row.handledTime })
    // A result is expected only in state 2. An alarm that was closed before keeps 误报: closing it
    // again with 其他 is refused, and a later note leaves the result alone. One closed by this row
    // carries the row's own result, and a reopened one has none.
    expect(row.handleResult).toBe(afterState === 2 ? (state === 'closed' ? '误报' : (body.result as string)) : '')
  })

  it('refuses a note that is empty, too long or holds control characters, and a result it does not know', async () => {
    const id = await raise(duty.token)
    // A blank note is answered with a message for the user, while the malformed ones below fail
    // with status 400.
    expect((await act('note', { id, note: '   ' })).body).toMatchObject({ success: false, message: '请填写备注' })
    for (const note of ['x'.repeat(501), '坏\u0000字', 'bell\u0007', 'esc\u001b[31m']) expect((await act('note', { id, note })).status).toBe(400)
    // Line feed and tab are the control characters a note may hold.
    expect((await act('note', { id, note: '第一行\n第二行\t制表' })).body.success).toBe(true)
    // 500 characters is the longest note accepted; the 501 above are one too many.
    expect((await act('note', { id, note: '满'.repeat(500) })).body.success).toBe(true)
    expect((await act('close', { id, result: '完成' })).status).toBe(400)
    expect((await act('claim', { id, operator: '李\u0000四' })).status).toBe(400)
  })

  it("refuses another account's alarm and one that does not exist, and leaves it as it was", async () => {
    const theirs = await raise(other.token)
    for (const [action, body] of [['claim', { force: true }], ['note', { note: '看看' }], ['close', { result: '误报' }], ['reopen', {}]] as const) {
      // Another account's alarm gets the same answer as one that does not exist, even with
      // `force`, so the reply does not tell which ids are in use.
      expect((await act(action, { id: theirs, ...body })).body).toMatchObject({ success: false, message: '告警不存在' })
    }
    expect((await get(app, `${H}/trail/${theirs}`, duty.token)).body).toMatchObject({ success: false, message: '告警不存在' })
    expect((await act('claim', { id: 999_999 })).body.message).toBe('告警不存在')
    // Read with the owner's token, since `duty` cannot see this alarm. The empty trail shows that
    // the refused steps were not recorded either.
    expect(await detail(theirs, other.token)).toMatchObject({ handleState: 0, handlerName: '' })
    expect(await trail(theirs, other.token)).toEqual([])
  })

  it('asks for a signed-in caller', async () => {
    expect((await post(app, `${H}/claim`, { id: 1 })).status).toBe(401)
    expect((await get(app, `${H}/escalation`)).status).toBe(401)
  })
})

describe('handling: the trail', () => {
  it('records every step, oldest first, with who and when', async () => {
    const id = await raise(duty.token)
    const steps: Array<[string, Record<string, unknown>]> = [
      ['claim', { operator: '王五' }],
      ['claim', { operator: '李四', force: true }],
      ['note', { operator: '李四', note: '<b>到场</b> 查看' }],
      ['close', { operator: '李四', result: '已处置', note: '已驱离' }],
      ['reopen', { operator: '' }],
    ]
    const times: string[] = []
    for (const [action, body] of steps) {
      // 61 seconds put each step in a minute of its own, whatever second the clock starts at.
      clock.advance(61_000)
      content(await act(action, { id, ...body }))
      times.push(new Date(clock.now()).toISOString())
    }
    const got = await trail(id)
    // A forced claim on a held alarm is recorded as 转交 and names both holders. A close joins
    // result and note with "：", and an empty operator leaves the bare account name.
    expect(got.map((s) => [s.action, s.who, s.note])).toEqual([
      ['认领', WANG, ''],
      ['转交', LI, `从${WANG}转给${LI}`],
      ['备注', LI, '<b>到场</b> 查看'],
      ['结案', LI, '已处置：已驱离'],
      ['重新打开', 'duty', ''],
    ])
    // each step has its own minute, in order
    expect(new Set(got.map((s) => s.time.slice(0, 16))).size).toBe(5)
    // The times are text whose alphabetical order is the order in time, so sorting a copy must
    // change nothing.
    expect([...got.map((s) => s.time)].sort()).toEqual(got.map((s) => s.time))
  })

  it('is append-only in the database', async () => {
    // Takes whichever step the earlier tests left in the shared database, so this test cannot run
    // alone.
    const id = (await app.store.get<{ id: number }>('SELECT alarm_id AS id FROM handle_trail LIMIT 1'))!.id
    // The statements go straight to the store, past the routes, so the refusal has to come from
    // the database itself.
    await expect(app.store.run("UPDATE handle_trail SET who = 'x' WHERE alarm_id = ?", [id])).rejects.toThrow(/append-only/)
    await expect(app.store.run('DELETE FROM handle_trail WHERE alarm_id = ?', [id])).rejects.toThrow(/append-only/)
  })
})

describe('handling: batch close', () => {
  it('closes its own and unclaimed alarms and lists the others with the reason', async () => {
    const [free, mine, theirs, closed] = [await alarmIn('unhandled'), await alarmIn('mine'), await alarmIn("others'"), await alarmIn('closed')]
    const foreign = await raise(other.token)
    // The ids mix numbers and text, and `free` is there twice. The answer gives numbers, names
    // `free` once and keeps the order of the request. One alarm that cannot be closed does not
    // hold up the others.
    const r = content<{ closed: number[]; notClosed: Array<{ id: number; reason: string }> }>(
      await act('batch-close', { ids: [free, String(mine), theirs, closed, foreign, free], result: '误报', note: '夜间批量', operator: '李四' }),
    )
    expect(r.closed).toEqual([free, mine])
    expect(r.notClosed).toEqual([
      { id: theirs, reason: `已被${WANG}认领` },
      { id: closed, reason: '该告警已结案' },
      { id: foreign, reason: '告警不存在' },
    ])
    expect((await detail(free)).handleResult).toBe('误报')
    expect((await detail(theirs)).handleState).toBe(1)
    // The batch leaves the same kind of step as a single close, with result and note joined.
    expect((await trail(mine)).at(-1)).toMatchObject({ action: '结案', who: LI, note: '误报：夜间批量' })
  })

  it('takes at most 200 alarms', async () => {
    const ids = Array.from({ length: 201 }, (_, i) => i + 1)
    expect((await act('batch-close', { ids, result: '误报' })).status).toBe(400)
    // Dropping the first of 201 ids leaves exactly 200, the largest batch accepted. Ids that
    // cannot be closed don't fail the request. This may close alarms that earlier tests left on
    // `duty`, which is harmless as later tests raise their own.
    expect((await act('batch-close', { ids: ids.slice(1), result: '误报' })).status).toBe(200)
  })
})

describe('handling: the list', () => {
  it('carries the state on each row and narrows to one state by the filter', async () => {
    // A new account, because the totals below must not include alarms of other tests.
    const fresh = await newUser(app, 'lister')
    content(await post(app, '/api/test/add-points', { device: '北区', points: ['北门'] }, fresh.token))
    const ids = [await raise(fresh.token), await raise(fresh.token), await raise(fresh.token)]
    content(await act('claim', { id: ids[0] }, fresh.token))
    content(await act('close', { id: ids[1], result: '其他' }, fresh.token))
    const list = async (f: Record<string, unknown>) =>
      content<{ list: Handling[]; total: number }>(await post(app, '/api/alarms/list', page(f), fresh.token))
    // The newest alarm comes first: `ids[2]` is untouched, `ids[1]` closed and `ids[0]` claimed.
    expect((await list({})).list.map((a) => [a.id, a.handleState])).toEqual([
      [ids[2], 0],
      [ids[1], 2],
      [ids[0], 1],
    ])
    // The filter takes the state as a number or as text, and 0 must narrow to the unhandled alarms
    // rather than count as no filter.
    for (const [state, expected] of [[0, ids[2]], ['1', ids[0]], [2, ids[1]]] as const) {
      const got = await list({ handleState: state })
      expect([got.total, got.list.map((a) => a.id)]).toEqual([1, [expected]])
    }
    expect((await list({ handleState: '' })).total).toBe(3)
    // There is no state 3, so it is refused instead of being answered with an empty list.
    expect((await post(app, '/api/alarms/list', page({ handleState: 3 }), fresh.token)).status).toBe(400)
  })
})

// Skipped on PostgreSQL, as the test builds and reopens a SQLite file directly.
describe.skipIf(onPostgres)('handling: an older SQLite database', () => {
  it('takes its alarms as "未处理", never escalated, with the indexes the list and the escalation read', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrava-old-'))
    try {
      const file = path.join(dir, 'old.db')
      const old = new Database(file)
      // Stops before version 11, so the alarm inserted below is stored without any of the handling
      // columns.
      migrate(old, migrations.filter((m) => m.version < 11))
      old.prepare("INSERT INTO users (id, username, password_hash, alarm_key, created_at) VALUES (7, 'u', 'x', 'k', 0)").run()
      old.prepare(
        `INSERT INTO alarms (id, user_id, type, report_time, device_name, device_sn, channel_name, algo_model, capture_time)
         VALUES (41, 7, 1, '2026-05-15 10:00:00', 'd', 'sn', '东门', 'm', '2026-05-15 10:00:00')`,
      ).run()
      old.close()
      // Opening the file brings it up to the current version; the row read next shows the values
      // an old alarm is given.
      const db = openDatabase(file)
      expect(db.prepare('SELECT handle_state, handler_name, handle_result, handled_time, escalated FROM alarms WHERE id = 41').get()).toEqual({
        handle_state: 0,
        handler_name: '',
        handle_result: '',
        handled_time: '',
        escalated: 0,
      })
      // Joins the plan's steps into one text, in which SQLite names the index it uses. The 7 is
      // bound to the single placeholder, the user id.
      const plan = (sql: string) => (db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(7) as Array<{ detail: string }>).map((r) => r.detail).join(' ')
      // Here the planner chooses by itself, so this fails when the index no longer suits the
      // list's filter and order.
      expect(plan('SELECT * FROM alarms WHERE user_id = ? AND handle_state = 0 ORDER BY report_time DESC, id DESC LIMIT 20')).toContain('alarms_user_handle_time')
      // `escalateDue` names this index in its SQLite query. With INDEXED BY, SQLite refuses the
      // statement when the index is missing or cannot be used, so renaming or changing it would
      // break the escalation and not merely slow it down.
      expect(plan("SELECT id FROM alarms INDEXED BY alarms_escalation_due WHERE user_id = ? AND handle_state = 0 AND escalated = 0 AND report_time >= '' ORDER BY report_time")).toContain('alarms_escalation_due')
      db.close()
    } finally {
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe('handling: two claims at once', () => {
  it('across two database connections, one wins and the other is told who holds it', async () => {
    const f = await fileApp('race')
    try {
      const c = await newUser(f.app, 'racer')
      content(await post(f.app, '/api/test/add-points', { device: '南区', points: ['南门'] }, c.token))
      const userId = (await f.app.store.get<{ id: number }>("SELECT id FROM users WHERE username = 'racer'"))!.id
      for (let round = 0; round < 5; round++) {
        const alarmId = content<{ id: number }>(await post(f.app, '/api/test/raise-alarm', {}, c.token)).id
        // Both racers claim the same alarm, one as 甲 and the other as 乙. Which of them wins is
        // open, so the checks take the holder from the database.
        const outcomes = await race<Outcome>(2, (i) => ({ task: 'claim', ...f.where, userId, alarmId, who: ['甲', '乙'][i], now: Date.now() }))
        const winners = outcomes.filter((o) => o.ok)
        expect(winners).toHaveLength(1)
        const holder = (await f.app.store.get<{ handler_name: string }>('SELECT handler_name FROM alarms WHERE id = ?', [alarmId]))!.handler_name
        expect(outcomes.find((o) => !o.ok)).toEqual({ ok: false, reason: `已被${holder}认领` })
        // One claim step means that the loser left nothing in the trail.
        const steps = (await f.app.store.get<{ n: number }>("SELECT COUNT(*) AS n FROM handle_trail WHERE alarm_id = ? AND action = '认领'", [alarmId]))!.n
        expect(steps).toBe(1)
      }
    } finally {
      await f.dispose()
    }
  }, 30_000)

  // The same race inside one process, where both requests go through the shared app. Three rounds,
  // each with a new alarm, as the order may differ from one to the next.
  it('through the service, fired together: one "认领成功", the other the refusal that names the holder', async () => {
    for (let round = 0; round < 3; round++) {
      const id = await raise(duty.token)
      const [a, b] = await Promise.all([act('claim', { id, operator: '李四' }), act('claim', { id, operator: '王五' })])
      const won = [a, b].filter((r) => r.body.success)
      expect(won.map((r) => r.body.message)).toEqual(['认领成功'])
      const holder = (await detail(id)).handlerName
      expect([a, b].find((r) => !r.body.success)?.body.message).toBe(`已被${holder}认领`)
      expect((await trail(id)).filter((s) => s.action === '认领')).toHaveLength(1)
    }
  })
})

describe('handling: escalation', () => {
  const depsOf = (a: FastifyInstance, c: Clock): HandlingDeps => ({ store: a.store, now: c.now })
  // Stands in for the sending: `escalateDue` still marks the alarms and writes their trail steps,
  // but no message or push goes out.
  const noResend = async () => undefined

  it('is off at first and keeps what is set; minutes outside 5, 10, 30, 60 are refused', async () => {
    const c = await newUser(app, 'settings')
    // An account that never stored the setting has no row, and `escalationOf` then answers off and
    // 10 minutes.
    expect(content(await get(app, `${H}/escalation`, c.token))).toEqual({ enabled: false, minutes: 10 })
    expect(content(await post(app, `${H}/escalation`, { enabled: true, minutes: 30 }, c.token))).toEqual({ enabled: true, minutes: 30 })
    expect(content(await get(app, `${H}/escalation`, c.token))).toEqual({ enabled: true, minutes: 30 })
    expect((await post(app, `${H}/escalation`, { enabled: true, minutes: 15 }, c.token)).status).toBe(400)
  })

  it('sends an unclaimed alarm once after the minutes, not a claimed or closed one, and never one from before it was on', async () => {
    const c = await newUser(app, 'escalate')
    content(await post(app, '/api/test/add-points', { device: '西区', points: ['西门'] }, c.token))
    const before = await raise(c.token)
    // The query takes alarms with `report_time >= since`, equal times included. Without this
    // second the earlier alarm could carry the very time of switching on and would be sent too.
    clock.advance(1000)
    content(await post(app, `${H}/escalation`, { enabled: true, minutes: 5 }, c.token))
    const [waiting, claimed, closed] = [await raise(c.token), await raise(c.token), await raise(c.token)]
    content(await act('claim', { id: claimed }, c.token))
    content(await act('close', { id: closed, result: '误报' }, c.token))
    const sent: number[] = []
    const deps = depsOf(app, clock)
    const run = async () => (await escalateDue(deps, noResend)).forEach((id) => sent.push(id))
    // 4 minutes 58 seconds is 298 of the 300 seconds needed. The 2 seconds added after the first
    // run reach 300 exactly, and the alarm is due at that moment because the query compares with
    // `<=`.
    clock.advance(4 * 60_000 + 58_000)
    await run()
    expect(sent).toEqual([])
    clock.advance(2000)
    await run()
    // `escalateDue` goes through every account that has escalation on, not just this one. The list
    // is exact only because no other account in the shared app has an alarm due; switching it on
    // for `duty` in an earlier test could add ids here.
    expect(sent).toEqual([waiting])
    await run()
    // An hour later the alarm is still unhandled and long overdue, and only its `escalated` mark
    // keeps it from being sent again.
    clock.advance(60 * 60_000)
    await run()
    expect(sent).toEqual([waiting])
    expect(sent).not.toContain(before)
    expect((await trail(waiting, c.token)).map((s) => [s.action, s.who])).toEqual([['升级', '系统']])
    // still "未处理": it can be claimed as ever
    expect((await act('claim', { id: waiting }, c.token)).body.success).toBe(true)
  })

  it("goes through the account's send rules, each message led by 【未处理】", async () => {
    const { app: seeded, clock: c } = await makeApp({ seed: true, seedAlarms: 10 })
    try {
      const demo = await login(seeded, 'demo', DEMO_PASSWORD)
      const rule = (await seeded.store.get<{ channel_ids: string; algo_model: string }>(
        `SELECT r.channel_ids, m.algo_model FROM send_rules r JOIN models m ON m.id = r.model_id
          WHERE r.status = '1' AND r.send_to_receiver = '1' ORDER BY r.id LIMIT 1`,
      ))!
      // The new alarm is raised on a point and model that an enabled rule covers; otherwise no
      // rule might match and there would be nothing to compare.
      const channelId = parseIds(rule.channel_ids)![0]
      content(await post(seeded, `${H}/escalation`, { enabled: true, minutes: 10 }, demo.token))
      const id = content<{ id: number }>(await post(seeded, '/api/test/raise-alarm', { channelId, algoModel: rule.algo_model }, demo.token)).id
      // The first sending runs as queued work. It has to finish before the records are counted, or
      // its late records would pass for those of the escalation.
      await seeded.work.settled()
      const records = () => seeded.store.all<{ message: string }>('SELECT message FROM send_records ORDER BY id DESC')
      const firstSend = (await records()).length
      c.advance(10 * 60_000)
      const lines: string[] = []
      // `sendRulesResend` runs the rules inside the marking transaction, so the records are there
      // on return and no second wait is needed. Only the new id comes back.
      expect(await escalateDue(depsOf(seeded, c), sendRulesResend(depsOf(seeded, c), (l) => lines.push(l)))).toEqual([id])
      const all = await records()
      // The records come newest first, so those added by the escalation lead the list: with 3
      // before and 5 now, the first 2 are taken.
      const again = all.slice(0, all.length - firstSend)
      expect(again.length).toBeGreaterThan(0)
      for (const r of again) expect(r.message.startsWith('【未处理】')).toBe(true)
      expect(lines.every((l) => l.includes('【未处理】'))).toBe(true)
    } finally {
      await seeded.close()
    }
  })

  it('after a restart, sends what fell due while it was down, once', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrava-restart-'))
    const file = path.join(dir, 'k.db')
    try {
      const first = await makeApp({ dbPath: file })
      const c = await newUser(first.app, 'restart')
      content(await post(first.app, '/api/test/add-points', { device: '中区', points: ['中门'] }, c.token))
      content(await post(first.app, `${H}/escalation`, { enabled: true, minutes: 10 }, c.token))
      const id = content<{ id: number }>(await post(first.app, '/api/test/raise-alarm', {}, c.token)).id
      // Nothing is due yet, as no time has passed since the alarm was raised.
      expect(await escalateDue(depsOf(first.app, first.clock), noResend)).toEqual([])
      await first.app.close()

      const second = await makeApp({ dbPath: file })
      // Each app has a clock of its own, so it is set from the first one's. 30 minutes later, the
      // 10-minute limit passed while no app was running.
      second.clock.t = first.clock.t + 30 * 60_000
      // The setting is not sent again to the second app: both it and the waiting alarm come from
      // the file.
      expect(await escalateDue(depsOf(second.app, second.clock), noResend)).toEqual([id])
      await second.app.close()

      const third = await makeApp({ dbPath: file })
      third.clock.t = first.clock.t + 90 * 60_000
      // 90 minutes after the alarm, the mark written by the second app is read from the file and
      // holds across the restart.
      expect(await escalateDue(depsOf(third.app, third.clock), noResend)).toEqual([])
      await third.app.close()
    } finally {
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })

  it('run by two processes at once, sends each alarm again once', async () => {
    const f = await fileApp('twice')
    try {
      const c = await newUser(f.app, 'twice')
      content(await post(f.app, '/api/test/add-points', { device: '北区', points: ['北门'] }, c.token))
      content(await post(f.app, `${H}/escalation`, { enabled: true, minutes: 5 }, c.token))
      const ids: number[] = []
      // 40 alarms stay below the 200 that one run takes per account, so a single run by each racer
      // is enough to send them all.
      for (let i = 0; i < 40; i++) ids.push(content<{ id: number }>(await post(f.app, '/api/test/raise-alarm', {}, c.token)).id)
      // Three racers work with the same time, exactly 5 minutes on, so each can find the same
      // alarms due and has to compete for the marks.
      const sent = await race<number[]>(3, () => ({ task: 'escalate', ...f.where, now: f.clock.now() + 5 * 60_000 }))
      // Each racer returns only the ids it marked itself. Together they must equal the raised ids:
      // an alarm sent twice would show up as a duplicate, a lost one as a gap.
      expect(sent.flat().sort((a, b) => a - b)).toEqual(ids)
      const steps = await f.app.store.all<{ n: number }>("SELECT COUNT(*) AS n FROM handle_trail WHERE action = '升级' GROUP BY alarm_id")
      // Each of the 40 alarms has exactly one 升级 step, so a racer that lost the mark wrote none.
      expect(steps.map((r) => r.n)).toEqual(ids.map(() => 1))
    } finally {
      await f.dispose()
    }
  }, 30_000)
})

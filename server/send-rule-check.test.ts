/*
 * Sends rule bodies to the add, update and delete routes of a test app and checks the reply and,
 * where it matters, the row left in send_rules. Two accounts are built once and shared by the
 * first group, so its cases delete the rule they stored. The later groups make accounts of their
 * own, because they compare a rule with the account's others or count them. Bodies start from one
 * accepted rule, and a case overrides only the fields it is about.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { SEND_RULE_LIMITS } from '../contract/wire.js'
import { call, content, get, makeApp, newUser, page, post, type Creds } from './test/helpers.js'

interface Model {
  id: number
  algoModel: string
  template: Array<{ id: number; receiverType: string }>
}

/** An account with two points, the model library and one recipient: the ids a rule may name. */
async function account(app: FastifyInstance, name: string) {
  const creds = await newUser(app, name)
  content(await post(app, '/api/test/add-points', { device: '一号机', points: ['北门', '南门'] }, creds.token))
  // The ids are read back from the list route, since a rule names its points by id while
  // add-points was given only names.
  const points = content<{ list: Array<{ id: number }> }>(await post(app, '/api/channel-info/list', page(), creds.token)).list.map((p) => p.id)
  const models = content<{ list: Model[] }>(await post(app, '/api/model-library/list', page({}, 1, 100), creds.token)).list
  // Takes a model that has an IDENTIFY_OBJECT template, because both template ids returned below
  // are looked up in this one model; with no such model the set-up throws.
  const model = models.find((m) => m.template.some((t) => t.receiverType === 'IDENTIFY_OBJECT'))!
  const template = (kind: string) => model.template.find((t) => t.receiverType === kind)!.id
  const receiver = content<{ id: number }>(await post(app, '/api/message-receivers/add', { receiverName: `${name}的值班`, phone: '13800138000', status: '1' }, creds.token)).id
  // The route gives userId as text; the SQL further down binds it as a number.
  const userId = Number(content<{ userId: string }>(await get(app, '/api/user/get_info', creds.token)).userId)
  return { creds, userId, points, model: model.id, receiverTemplate: template('RECEIVER'), identifyTemplate: template('IDENTIFY_OBJECT'), receiver }
}
type Account = Awaited<ReturnType<typeof account>>

/**
 * Filled in beforeAll, so nothing may read these three while the cases are still being collected.
 */
let app: FastifyInstance
let mine: Account
let theirs: Account

beforeAll(async () => {
  ;({ app } = await makeApp())
  mine = await account(app, 'owner')
  theirs = await account(app, 'stranger')
})
afterAll(async () => {
  await app.close()
})

/** A rule of the owner's that the service takes; each case changes one thing. */
const ruleOf = (a: Account, over: Record<string, unknown> = {}) => ({
  ruleName: '门口',
  channelId: JSON.stringify([a.points[0]]),
  associationModelId: a.model,
  sendToReceiver: '1',
  templateId: a.receiverTemplate,
  sendToComparisonPerson: '0',
  receiverId: JSON.stringify([a.receiver]),
  ruleType: '0',
  status: '1',
  ...over,
})

/**
 * The default token is evaluated at each call, not at definition, so it finds the account that
 * beforeAll has set by then.
 */
const add = (body: unknown, token: Creds['token'] = mine.creds.token) => post(app, '/api/message-send-rules/add', body, token)

describe('a send rule names only what is its account\'s own', () => {
  // Each change is a function because this table is built before beforeAll runs, when reading mine
  // or theirs would fail.
  it.each([
    ['one own and one foreign point', () => ({ channelId: JSON.stringify([mine.points[0], theirs.points[0]]) }), '点位不存在'],
    ['another account\'s model', () => ({ associationModelId: theirs.model, templateId: theirs.receiverTemplate }), '模型不存在'],
    ['another account\'s recipient template', () => ({ templateId: theirs.receiverTemplate }), '接收者发送模版与模型不符'],
    [
      'another account\'s recognised-person template',
      () => ({ sendToComparisonPerson: '1', recognitionObjectTemplateId: theirs.identifyTemplate }),
      '识别人员发送模版与模型不符',
    ],
    ['one own and one foreign recipient', () => ({ receiverId: JSON.stringify([mine.receiver, theirs.receiver]) }), '接收人不存在'],
  ])('refuses %s, on add and on update', async (_label, change, message) => {
    expect((await add(ruleOf(mine, change()))).body).toMatchObject({ success: false, message })
    // An accepted rule of type 2 gives the update something to act on; the same change is then
    // sent to it with the type kept.
    const id = content<{ id: number }>(await add(ruleOf(mine, { ruleType: '2' }))).id
    const r = await call(app, { method: 'PUT', url: '/api/message-send-rules/update', body: { id, ...ruleOf(mine, { ruleType: '2', ...change() }) }, token: mine.creds.token })
    expect(r.body).toMatchObject({ success: false, message })
    const stored = await app.store.get('SELECT channel_ids, model_id, template_id, recognition_template_id, receiver_ids FROM send_rules WHERE id = ?', [id])
    // A refused update must leave the row as it was added. The recognition template is null
    // because the base rule names none.
    expect(stored).toEqual({ channel_ids: JSON.stringify([mine.points[0]]), model_id: mine.model, template_id: mine.receiverTemplate, recognition_template_id: null, receiver_ids: JSON.stringify([mine.receiver]) })
    // The next row of the table adds this same rule again, which would be refused as a copy if
    // this one stayed.
    content(await call(app, { method: 'DELETE', url: '/api/message-send-rules/delete', body: [id], token: mine.creds.token }))
  })

  it('keeps no other account\'s template on a rule whose switch leaves it unused', async () => {
    // Both switches are off and both templates are foreign: the rule is accepted, but the two ids
    // are stored as null.
    const body = ruleOf(mine, { ruleName: '不发给接收人', sendToReceiver: '0', templateId: theirs.receiverTemplate, sendToComparisonPerson: '0', recognitionObjectTemplateId: theirs.identifyTemplate })
    const id = content<{ id: number }>(await add(body)).id
    expect(await app.store.get('SELECT template_id, recognition_template_id FROM send_rules WHERE id = ?', [id])).toEqual({ template_id: null, recognition_template_id: null })
    content(await call(app, { method: 'DELETE', url: '/api/message-send-rules/delete', body: [id], token: mine.creds.token }))
  })
})

describe('a rule that would do what another one does', () => {
  it('is refused with the other rule\'s name, whatever its own name, order of ids or status; a rule that differs in one thing is taken', async () => {
    const a = await account(app, 'twice')
    const both = JSON.stringify(a.points)
    content(await add(ruleOf(a, { ruleName: '北门短信', channelId: both }), a.creds.token))
    // The points are reversed and the name, status and description differ, yet it still counts as
    // the same rule.
    const again = await add(ruleOf(a, { ruleName: '另一个名字', channelId: JSON.stringify([...a.points].reverse()), status: '0', ruleDescribe: '说明' }), a.creds.token)
    expect(again.body).toMatchObject({ success: false, message: '与已有规则“北门短信”完全相同，无需重复保存' })
    // one thing other: the type
    const email = content<{ id: number }>(await add(ruleOf(a, { ruleName: '北门邮件', channelId: both, ruleType: '1' }), a.creds.token)).id
    // an update may keep the rule as it is, but not make it the copy of another
    const update = (over: Record<string, unknown>) =>
      call(app, { method: 'PUT', url: '/api/message-send-rules/update', body: { id: email, ...ruleOf(a, { ruleName: '北门邮件', channelId: both, ...over }) }, token: a.creds.token })
    // Type 1 is what the rule already has, so this passes only if a rule is not compared with
    // itself.
    expect((await update({ ruleType: '1', ruleDescribe: '改了说明' })).body.success).toBe(true)
    expect((await update({ ruleType: '0' })).body).toMatchObject({ success: false, message: '与已有规则“北门短信”完全相同，无需重复保存' })
  })
})

describe('rules added at once', () => {
  it('are checked one after another: of two copies one is taken, and the last place left goes to one of two', async () => {
    const a = await account(app, 'together')
    // Both requests start before either is answered; if their checks and inserts could interleave,
    // both copies might be stored.
    const copies = await Promise.all([add(ruleOf(a, { ruleName: '甲' }), a.creds.token), add(ruleOf(a, { ruleName: '乙' }), a.creds.token)])
    // Either request may win, so the results are sorted, which puts false before true.
    expect(copies.map((r) => r.body.success).sort()).toEqual([false, true])
    expect(copies.find((r) => !r.body.success)!.body.message).toMatch(/^与已有规则“[甲乙]”完全相同/)

    await app.store.tx(async (tx) => {
      // One of the two copies is already stored, so limit - 2 more rows leave one place: with a
      // limit of 10, 1 + 8 = 9.
      for (let i = 0; i < SEND_RULE_LIMITS.rulesPerAccount - 2; i++) {
        await tx.run("INSERT INTO send_rules (user_id, rule_name, channel_ids, model_id, receiver_ids, rule_type, created_time) VALUES (?, ?, '[]', ?, '[]', '0', '')", [a.userId, `旧规则${i}`, a.model])
      }
    })
    // Types 1 and 2 differ from each other and from the stored 0, so only the count can refuse one
    // of them.
    const last = await Promise.all(['1', '2'].map((ruleType) => add(ruleOf(a, { ruleType }), a.creds.token)))
    expect(last.map((r) => r.body.success).sort()).toEqual([false, true])
    expect((await app.store.get<{ n: number }>('SELECT COUNT(*) AS n FROM send_rules WHERE user_id = ?', [a.userId]))?.n).toBe(SEND_RULE_LIMITS.rulesPerAccount)
  })
})

describe('the limits of the rules', () => {
  it('refuses a rule naming more recipients than one rule may, and a rule beyond the account\'s number', async () => {
    const a = await account(app, 'limits')
    // Only the first of these consecutive ids is known to exist; the message expected below is
    // about their number, so that is checked before their existence.
    const many = Array.from({ length: SEND_RULE_LIMITS.recipientsPerRule + 1 }, (_, i) => a.receiver + i)
    expect((await add(ruleOf(a, { receiverId: JSON.stringify(many) }), a.creds.token)).body).toMatchObject({
      success: false,
      message: `每条规则最多${SEND_RULE_LIMITS.recipientsPerRule}个接收人`,
    })
    // the account's rules up to the limit, written straight in; the next one through the API is refused
    await app.store.tx(async (tx) => {
      for (let i = 0; i < SEND_RULE_LIMITS.rulesPerAccount - 1; i++) {
        await tx.run("INSERT INTO send_rules (user_id, rule_name, channel_ids, model_id, receiver_ids, rule_type, created_time) VALUES (?, ?, '[]', ?, '[]', '0', '')", [a.userId, `旧规则${i}`, a.model])
      }
    })
    // Takes the last place. It would fail if the refused rule above had been stored after all.
    content(await add(ruleOf(a), a.creds.token))
    // The type differs from the rule just taken, so the refusal comes from the limit and not from
    // the check for copies.
    expect((await add(ruleOf(a, { ruleType: '1' }), a.creds.token)).body).toMatchObject({
      success: false,
      message: `每个账号最多${SEND_RULE_LIMITS.rulesPerAccount}条发送规则，请先删除不用的规则`,
    })
  })
})

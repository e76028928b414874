/*
 * Checks what an alarm's send rules write to the send log and announce on the console. Most cases
 * call the runner directly on an in-memory database whose rows are inserted by SQL, which also
 * allows states such as a rule naming a deleted recipient. The text helpers are tried on their
 * own. The last group goes through the app's routes and its simulated feed, where the rules run as
 * queued work, so it waits for the queue to settle before reading the log.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { openDatabase, type Db } from './db/open.js'
import { SqliteStore } from './db/sqlite-store.js'
import { NO_EMAIL, NO_PHONE, SENT, fillTemplate, runSendRules, sendLine, summaryLine, type RaisedAlarm, type RunnerDeps } from './send-rules-runner.js'
import { SIMULATE_EVERY_MS } from './simulate.js'
import { formatTime } from './util.js'
import { DEMO_PASSWORD, content, login, makeApp, page, post } from './test/helpers.js'

/**
 * A log entry as the records list route returns it, in camel case; the cases on the bare database
 * read the snake-case columns instead.
 */
interface Log {
  modelName: string
  ruleName: string
  templateName: string
  receiverName: string
  messageType: string
  message: string
  sendStatus: number
  sendResult: string
  sendTime: string
}

/** A small account: two points, two models each with one recipient template, three recipients. */
function account() {
  // A new in-memory database for each call, so no rule or record of one case reaches another.
  const db: Db = openDatabase(':memory:')
  // Months count from 0, so 4 is May: the clock stands at 14:30:05, one second after the alarm's
  // time below. A send time mixed up with the alarm time would therefore show.
  const deps: RunnerDeps = { store: new SqliteStore(db), now: () => new Date(2026, 4, 15, 14, 30, 5).getTime() }
  const user = Number(db.prepare("INSERT INTO users (username, password_hash, alarm_key, created_at) VALUES ('u', 'x', 'k', 0)").run().lastInsertRowid)
  const device = Number(db.prepare("INSERT INTO devices (user_id, device_name, device_sn, updated_time, created_time) VALUES (?, '一号机', 'sn', '', '')").run(user).lastInsertRowid)
  const point = (name: string) =>
    Number(db.prepare("INSERT INTO channels (user_id, device_id, channel_name, monitor_id, updated_time, created_time) VALUES (?, ?, ?, 'm', '', '')").run(user, device, name).lastInsertRowid)
  // The sample text holds a time, the sample point and the word for alarm, the three places
  // fillTemplate looks for.
  const model = (algo: string, name: string) => {
    const id = Number(db.prepare("INSERT INTO models (user_id, algo_model, name, created_time) VALUES (?, ?, ?, '')").run(user, algo, name).lastInsertRowid)
    const tpl = Number(
      db
        .prepare("INSERT INTO templates (user_id, model_id, name, example, receiver_type) VALUES (?, ?, ?, ?, 'RECEIVER')")
        .run(user, id, `${name}通知`, '【Kestrava】2024-05-01 08:30:00，东区东门发生打架斗殴告警，请及时处理。').lastInsertRowid,
    )
    return { id, tpl }
  }
  const recipient = (name: string, phone: string, email: string, status = '1') =>
    Number(
      db.prepare("INSERT INTO receivers (user_id, receiver_name, phone, email, status, created_time) VALUES (?, ?, ?, ?, ?, '')").run(user, name, phone, email, status)
        .lastInsertRowid,
    )
  const gate = point('北门')
  const hall = point('大厅')
  const fight = model('fight_detect', '打架斗殴检测')
  const smoke = model('smoke_fire_detect', '烟雾火焰检测')
  const zhang = recipient('张伟', '13800138001', 'zhangwei@example.com')
  // Has no email on purpose, so an email rule naming this recipient yields a failed record.
  const wang = recipient('王芳', '13800138002', '')
  // Inserts a rule directly, without the checks of the add route. Unless told otherwise it is
  // switched on, sends to its recipients and uses its model's own template.
  const rule = (o: {
    name: string
    points: number[]
    model: { id: number; tpl: number }
    receivers: number[]
    type: '0' | '1' | '2'
    status?: string
    toReceiver?: string
    template?: number
  }) =>
    db
      .prepare(
        `INSERT INTO send_rules (user_id, rule_name, channel_ids, model_id, template_id, receiver_ids, rule_type, status, send_to_receiver, created_time)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, '')`,
      )
      .run(user, o.name, JSON.stringify(o.points), o.model.id, o.template ?? o.model.tpl, JSON.stringify(o.receivers), o.type, o.status ?? '1', o.toReceiver ?? '1')
  // Matches rules on the first point and the first model. No alarm row with id 77 is inserted; the
  // runner only copies the id into its records.
  const alarm: RaisedAlarm = { alarmId: 77, userId: user, channelId: gate, channelName: '北门', algoModel: 'fight_detect', typeName: '行为分析', time: '2026-05-15 14:30:04' }
  // Ordered by id, that is in the order written, so the cases can compare whole lists.
  const records = () =>
    db.prepare('SELECT model_name, rule_name, template_name, receiver_name, message_type, message, send_status, send_result, send_time FROM send_records ORDER BY id').all() as Array<
      Record<string, string | number>
    >
  return { db, deps, user, gate, hall, fight, smoke, zhang, wang, recipient, rule, alarm, records }
}

describe('the send rules on a new alarm', () => {
  it('writes one record per recipient of a rule that names the point and the model, and announces each message', async () => {
    const a = account()
    // The alarm's point comes second in the list, so a match on the first id alone would miss this
    // rule.
    a.rule({ name: '门口短信', points: [a.hall, a.gate], model: a.fight, receivers: [a.zhang, a.wang], type: '0' })
    a.rule({ name: '门口邮件', points: [a.gate], model: a.fight, receivers: [a.zhang, a.wang], type: '1' })
    const lines: string[] = []
    // Two rules with two recipients each give 4 records; the types differ, so nobody is dropped as
    // already told.
    expect((await runSendRules(a.deps, a.alarm, (l) => lines.push(l))).written).toBe(4)
    // All three places are found in the sample text: time and point are swapped for the alarm's,
    // and the type goes in brackets after the first word for alarm. Nothing is appended at the
    // end.
    const text = '【Kestrava】2026-05-15 14:30:04，北门发生打架斗殴告警（行为分析），请及时处理。'
    const row = (rule: string, who: string, type: string, result: string) => ({
      model_name: '打架斗殴检测',
      rule_name: rule,
      template_name: '打架斗殴检测通知',
      receiver_name: who,
      message_type: type,
      message: text,
      send_status: result === SENT ? 1 : 0,
      send_result: result,
      send_time: formatTime(a.deps.now()),
    })
    expect(a.records()).toEqual([
      row('门口短信', '张伟', '短信', SENT),
      row('门口短信', '王芳', '短信', SENT),
      row('门口邮件', '张伟', '邮件', SENT),
      row('门口邮件', '王芳', '邮件', NO_EMAIL),
    ])
    // the failed one is not announced: it went nowhere
    expect(lines).toEqual([`[短信] 13800138001 ${text}`, `[短信] 13800138002 ${text}`, `[邮件] zhangwei@example.com ${text}`])
  })

  it('names the alarm and its point on each record', async () => {
    const a = account()
    a.rule({ name: '门口短信', points: [a.gate], model: a.fight, receivers: [a.zhang], type: '0' })
    await runSendRules(a.deps, a.alarm, () => undefined)
    expect(a.db.prepare('SELECT alarm_id, channel_id, channel_name FROM send_records').all()).toEqual([{ alarm_id: 77, channel_id: a.gate, channel_name: '北门' }])
  })

  it('tells a recipient named by three rules once per type, under the first rule that names them for it', async () => {
    const a = account()
    a.rule({ name: '甲', points: [a.gate], model: a.fight, receivers: [a.wang, a.zhang], type: '0' })
    a.rule({ name: '乙', points: [a.hall, a.gate], model: a.fight, receivers: [a.zhang], type: '0' })
    a.rule({ name: '丙', points: [a.gate], model: a.fight, receivers: [a.zhang, a.wang], type: '1' })
    a.rule({ name: '丁', points: [a.gate], model: a.fight, receivers: [a.zhang], type: '1' })
    const lines: string[] = []
    // Seven mentions come down to four records: the second and fourth rules name only someone
    // already told by the same type. Of the two emails one fails for want of an address, which
    // leaves 2 SMS, 1 email and 1 failure.
    expect(await runSendRules(a.deps, a.alarm, (l) => lines.push(l))).toEqual({ written: 4, sent: { 短信: 2, 邮件: 1 }, failed: 1 })
    // Recipients come in the order the rule lists them, not by their ids: the first rule names the
    // later one first.
    expect(a.records().map((r) => [r.rule_name, r.receiver_name, r.message_type])).toEqual([
      ['甲', '王芳', '短信'],
      ['甲', '张伟', '短信'],
      ['丙', '张伟', '邮件'],
      ['丙', '王芳', '邮件'],
    ])
    expect(lines).toHaveLength(3)
  })

  it('counts the messages of an alarm in one console line above a few', async () => {
    const a = account()
    // Only the first four of the twelve have an email address, so the email rule succeeds 4 times
    // and fails 8 times.
    const people = Array.from({ length: 12 }, (_, i) => a.recipient(`值班${i}`, `1390000${String(i).padStart(4, '0')}`, i < 4 ? `p${i}@example.com` : ''))
    a.rule({ name: '短信', points: [a.gate], model: a.fight, receivers: people, type: '0' })
    a.rule({ name: '邮件', points: [a.gate], model: a.fight, receivers: people, type: '1' })
    const lines: string[] = []
    const outcome = await runSendRules(a.deps, a.alarm, (l) => lines.push(l))
    expect(outcome).toEqual({ written: 24, sent: { 短信: 12, 邮件: 4 }, failed: 8 })
    // 12 + 4 = 16 messages went out, more than the 5 that may be shown singly, so one line with
    // the counts replaces them all.
    expect(lines).toEqual(['[通知] 告警 77：短信 12 条，邮件 4 条，未发出 8 条'])
    // With no failures the third part of the line is left out.
    expect(summaryLine(123, { written: 52, sent: { 短信: 40, 邮件: 12 }, failed: 0 })).toBe('[通知] 告警 123：短信 40 条，邮件 12 条')
  })

  it.each([
    ['a rule that does not send to its recipients', (a: ReturnType<typeof account>) => a.rule({ name: 'r', points: [a.gate], model: a.fight, receivers: [a.zhang], type: '0', toReceiver: '0' })],
    ['a switched-off rule', (a: ReturnType<typeof account>) => a.rule({ name: 'r', points: [a.gate], model: a.fight, receivers: [a.zhang], type: '0', status: '0' })],
    ['a rule of another point', (a: ReturnType<typeof account>) => a.rule({ name: 'r', points: [a.hall], model: a.fight, receivers: [a.zhang], type: '0' })],
    ['a rule of another model', (a: ReturnType<typeof account>) => a.rule({ name: 'r', points: [a.gate], model: a.smoke, receivers: [a.zhang], type: '0' })],
    ['a rule without recipients', (a: ReturnType<typeof account>) => a.rule({ name: 'r', points: [a.gate], model: a.fight, receivers: [], type: '0' })],
    [
      'a rule whose recipients were all deleted',
      (a: ReturnType<typeof account>) => {
        // The recipient is deleted after the rule is stored, so the rule still holds an id that no
        // longer has a row.
        const gone = a.recipient('赵敏', '13800138003', '')
        a.rule({ name: 'r', points: [a.gate], model: a.fight, receivers: [gone], type: '0' })
        a.db.prepare('DELETE FROM receivers WHERE id = ?').run(gone)
      },
    ],
    ['a rule of a switched-off recipient only', (a: ReturnType<typeof account>) => a.rule({ name: 'r', points: [a.gate], model: a.fight, receivers: [a.recipient('周婷', '13800138004', '', '0')], type: '0' })],
  ])('sends nothing for %s', async (_label, arrange) => {
    // Made inside the case and handed to the arranging function, so every row of the table starts
    // from the same fresh account.
    const a = account()
    arrange(a)
    const lines: string[] = []
    expect((await runSendRules(a.deps, a.alarm, (l) => lines.push(l))).written).toBe(0)
    expect(a.records()).toEqual([])
    expect(lines).toEqual([])
  })

  it('records a recipient without the address its type needs as failed', async () => {
    const a = account()
    const nophone = a.recipient('孙涛', '', 'suntao@example.com')
    a.rule({ name: '短信', points: [a.gate], model: a.fight, receivers: [nophone], type: '0' })
    a.rule({ name: '邮件', points: [a.gate], model: a.fight, receivers: [a.wang], type: '1' })
    const lines: string[] = []
    await runSendRules(a.deps, a.alarm, (l) => lines.push(l))
    // The failure is still logged, with status 0 and the reason that fits the message type.
    expect(a.records().map((r) => [r.receiver_name, r.message_type, r.send_status, r.send_result])).toEqual([
      ['孙涛', '短信', 0, NO_PHONE],
      ['王芳', '邮件', 0, NO_EMAIL],
    ])
    expect(lines).toEqual([])
  })

  it('keeps the account of one rule apart from another account', async () => {
    const a = account()
    a.rule({ name: '门口短信', points: [a.gate], model: a.fight, receivers: [a.zhang], type: '0' })
    const other = Number(a.db.prepare("INSERT INTO users (username, password_hash, alarm_key, created_at) VALUES ('v', 'x', 'k2', 0)").run().lastInsertRowid)
    // Point and model still match the rule; only the account differs, and the rules are selected
    // by the alarm's account.
    expect((await runSendRules(a.deps, { ...a.alarm, userId: other }, () => undefined)).written).toBe(0)
  })

  it('never fills in another account\'s template, even when a stored rule names one', async () => {
    const a = account()
    const other = Number(a.db.prepare("INSERT INTO users (username, password_hash, alarm_key, created_at) VALUES ('v', 'x', 'k2', 0)").run().lastInsertRowid)
    // The template hangs on the first account's model, so its owner is the one thing that sets it
    // apart from a usable one.
    const theirs = Number(
      a.db.prepare("INSERT INTO templates (user_id, model_id, name, example, receiver_type) VALUES (?, ?, '别人的', '别人的文字', 'RECEIVER')").run(other, a.fight.id).lastInsertRowid,
    )
    // Goes straight into the table, because the add route refuses a template of another account.
    a.rule({ name: '门口短信', points: [a.gate], model: a.fight, receivers: [a.zhang], type: '0', template: theirs })
    await runSendRules(a.deps, a.alarm, () => undefined)
    // The join finds no template owned by the rule's account, so the record has an empty template
    // name and the message is filled from the fallback text.
    expect(a.records().map((r) => [r.template_name, String(r.message).includes('别人的')])).toEqual([['', false]])
  })
})

describe('a template filled in for an alarm', () => {
  const alarm = { channelName: '西门', typeName: '人脸比对', time: '2026-01-02 03:04:05' }
  // In the second text none of the three places exists, so time, point and type are appended
  // together in one bracket, in that order.
  it.each([
    ['the sample time, point and alarm', '您好：2024-05-01 08:30:00 东区东门发生人脸比对告警，详情请登录平台查看。', '您好：2026-01-02 03:04:05 西门发生人脸比对告警（人脸比对），详情请登录平台查看。'],
    ['a text without them', '请注意', '请注意（时间：2026-01-02 03:04:05，点位：西门，类型：人脸比对）'],
  ])('fills %s', (_label, text, filled) => {
    expect(fillTemplate(text, alarm)).toBe(filled)
  })

  it('announces a message as one plain line', () => {
    expect(sendLine('邮件', 'a@example.com', '你好')).toBe('[邮件] a@example.com 你好')
  })
})

describe('the raise route and the live feed run the rules', () => {
  // One shape for both the point and the model lists, which is why all but the id is optional.
  interface Named {
    id: number
    name?: string
    algoModel?: string
    template?: Array<{ id: number; receiverType: string }>
  }
  let app: FastifyInstance
  let advance: (ms: number) => void
  let token: string

  beforeEach(async () => {
    // Only the interval functions are faked, so promises and other timers run as usual and
    // requests can finish. This has to come before makeApp, or the feed's interval could be a real
    // one.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    const made = await makeApp({ seed: true, seedAlarms: 20, simulate: true })
    app = made.app
    // The app's clock is separate from the faked timers; a case has to move both to reach the next
    // tick of the feed.
    advance = (ms) => made.clock.advance(ms)
    await app.ready()
    token = (await login(app, 'demo', DEMO_PASSWORD)).token
  })
  afterEach(async () => {
    // The app is closed while the fake timers are still in place, so an interval made under them
    // can still be cleared.
    await app.close()
    vi.useRealTimers()
  })

  /** One SMS rule per model over every point, all telling one new recipient. */
  async function ruleForEveryModel(who: string): Promise<void> {
    // A page of 1000 is meant to bring the whole list in one request.
    const rows = async (path: string) => content<{ list: Named[] }>(await post(app, path, page({}, 1, 1000), token)).list
    const points = await rows('/api/channel-info/list')
    const receiver = content<{ id: number }>(await post(app, '/api/message-receivers/add', { receiverName: who, phone: '13912345678', status: '1' }, token)).id
    // A rule names a single model, so covering whatever alarm may come takes one rule for each.
    for (const m of await rows('/api/model-library/list')) {
      const tpl = (m.template ?? []).find((t) => t.receiverType === 'RECEIVER')!
      const ids = JSON.stringify(points.map((p) => p.id))
      // The body leaves out sendToReceiver, so the records expected later also depend on that
      // switch being on by default.
      content(
        await post(
          app,
          '/api/message-send-rules/add',
          { ruleName: `全点位·${m.name}`, channelId: ids, associationModelId: m.id, templateId: tpl.id, receiverId: JSON.stringify([receiver]), ruleType: '0', status: '1' },
          token,
        ),
      )
    }
  }

  /** The send log of one recipient, once the queued work of the alarms raised so far is done. */
  async function logOf(who: string): Promise<Log[]> {
    // Raising an alarm only queues the work of its rules; without this wait the list could be read
    // before the records are written.
    await app.work.settled()
    // The log belongs to the whole account, so entries are picked by recipient name, and each case
    // uses a name of its own.
    return content<{ list: Log[] }>(await post(app, '/api/message-records/list', page({}, 1, 1000), token)).list.filter((r) => r.receiverName === who)
  }

  it('writes the record of the raised alarm for the rule of its model, in the send log', async () => {
    await ruleForEveryModel('值班甲')
    const models = content<{ list: Named[] }>(await post(app, '/api/model-library/list', page({}, 1, 1000), token)).list
    const raised = content<{ channelName: string; reportTime: string; behaviour: { algoModel: string } }>(await post(app, '/api/test/raise-alarm', {}, token))
    // The model of the raised alarm is known only from the reply, and algoModel links it to the
    // rule that should have fired.
    const model = models.find((m) => m.algoModel === raised.behaviour.algoModel)!
    const log = await logOf('值班甲')
    // Rules exist for every listed model, yet just the one for the alarm's model may write.
    expect(log).toHaveLength(1)
    // The send time equals the report time only because the app's clock is not moved between
    // raising the alarm and running its rules.
    expect(log[0]).toMatchObject({ ruleName: `全点位·${model.name}`, modelName: model.name, messageType: '短信', sendStatus: 1, sendResult: SENT, sendTime: raised.reportTime })
    expect(log[0]!.message).toContain(raised.channelName)
    expect(log[0]!.message).toContain(raised.reportTime)
  })

  it('tells the recipients of a rule just set up at the next alarm of the live feed', async () => {
    const rows = async (path: string) => content<{ list: Named[] }>(await post(app, path, page({}, 1, 1000), token)).list
    // The rule covers one point and one model, so the single record expected below appears only if
    // the next alarm of the feed has exactly this pair.
    const [point] = await rows('/api/channel-info/list')
    const model = (await rows('/api/model-library/list'))[3]!
    const receiver = content<{ id: number }>(await post(app, '/api/message-receivers/add', { receiverName: '值班丙', phone: '13912345679', email: 'bing@example.com' }, token)).id
    const tpl = (model.template ?? []).find((t) => t.receiverType === 'RECEIVER')!
    content(
      await post(
        app,
        '/api/message-send-rules/add',
        { ruleName: '新规则', channelId: JSON.stringify([point!.id]), associationModelId: model.id, templateId: tpl.id, receiverId: JSON.stringify([receiver]), ruleType: '1' },
        token,
      ),
    )
    // The clock moves first, so whatever the tick reads from it is already the later time.
    advance(SIMULATE_EVERY_MS)
    vi.advanceTimersByTime(SIMULATE_EVERY_MS)
    expect((await logOf('值班丙')).map((r) => [r.ruleName, r.modelName, r.messageType, r.sendResult])).toEqual([['新规则', model.name, '邮件', SENT]])
  })

  it('writes records for the alarms of the live feed', async () => {
    await ruleForEveryModel('值班乙')
    for (let i = 0; i < 2; i++) {
      advance(SIMULATE_EVERY_MS)
      vi.advanceTimersByTime(SIMULATE_EVERY_MS)
    }
    // Two ticks raise two alarms, and each tells the recipient once: the limit of one message per
    // type holds within an alarm, not across alarms.
    expect(await logOf('值班乙')).toHaveLength(2)
  })
})

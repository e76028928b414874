import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { performance } from 'node:perf_hooks'
import type { FastifyInstance } from 'fastify'
import { SEND_RULE_LIMITS } from '../contract/wire.js'
import { content, get, makeApp, newUser, page, post, type Creds } from './test/helpers.js'

const PEOPLE = 1000
const RULES = 300

let app: FastifyInstance
let owner: Creds
let other: Creds
let point: number

interface Model {
  id: number
  algoModel: string
  template: Array<{ id: number; receiverType: string }>
}

/**
 * An account at the limits: 1,000 recipients, 300 rules on one point and one model, each naming
 * every recipient, a third of them each of SMS, e-mail and other. The rows are written straight
 * into the database (through the API this takes a minute), as an older service might have left them.
 */
beforeAll(async () => {
  ;({ app } = await makeApp())
  owner = await newUser(app, 'crowded')
  other = await newUser(app, 'bystander')
  content(await post(app, '/api/test/add-points', { device: '一号机', points: ['北门'] }, owner.token))
  point = content<{ list: Array<{ id: number }> }>(await post(app, '/api/channel-info/list', page(), owner.token)).list[0]!.id
  const model = content<{ list: Model[] }>(await post(app, '/api/model-library/list', page({}, 1, 100), owner.token)).list.find((m) => m.algoModel === 'fight_detect')!
  const template = model.template.find((t) => t.receiverType === 'RECEIVER')!.id
  const userId = Number(content<{ userId: string }>(await get(app, '/api/user/get_info', owner.token)).userId)
  await app.store.tx(async (tx) => {
    const ids: number[] = []
    for (let i = 0; i < PEOPLE; i++) {
      const row = await tx.get<{ id: number }>("INSERT INTO receivers (user_id, receiver_name, phone, email, status, created_time) VALUES (?, ?, ?, ?, '1', '') RETURNING id", [
        userId,
        `值班${i}`,
        `139${String(i).padStart(8, '0')}`,
        `p${i}@example.com`,
      ])
      ids.push(row!.id)
    }
    for (let i = 0; i < RULES; i++) {
      await tx.run(`INSERT INTO send_rules (user_id, rule_name, channel_ids, model_id, template_id, receiver_ids, rule_type, status, created_time) VALUES (?, ?, ?, ?, ?, ?, ?, '1', '')`, [
        userId,
        `规则${i}`,
        JSON.stringify([point]),
        model.id,
        template,
        JSON.stringify(ids),
        String(i % 3),
      ])
    }
  })
}, 60_000)
afterAll(async () => {
  await app.close()
})

describe('an alarm on a point that 300 rules of 1,000 recipients name', () => {
  it('is answered at once, and another account\'s home waits little while its records are written', async () => {
    expect([PEOPLE, RULES]).toEqual([SEND_RULE_LIMITS.recipientsPerRule, SEND_RULE_LIMITS.rulesPerAccount])
    const started = performance.now()
    const raised = await post(app, '/api/test/raise-alarm', { channelId: point, algoModel: 'fight_detect' }, owner.token)
    expect(performance.now() - started).toBeLessThan(1000)
    expect(raised.body.success).toBe(true)

    // the dashboard, asked again and again while the work goes on: each request comes in a turn
    // of the event loop of its own, as one from the network does, and waits for whatever runs then
    const waits: number[] = []
    while (app.work.pending > 0) {
      const at = performance.now()
      await new Promise((resolve) => setImmediate(resolve))
      expect((await get(app, '/api/dashboard/statistics', other.token)).status).toBe(200)
      waits.push(performance.now() - at)
    }
    expect(waits.length).toBeGreaterThan(0)
    expect(Math.max(...waits)).toBeLessThan(200)

    // every recipient once per type, whatever the number of rules naming them
    const counts = await app.store.all(
      'SELECT message_type AS type, COUNT(*) AS n, COUNT(DISTINCT receiver_name) AS people FROM send_records WHERE alarm_id = ? GROUP BY message_type ORDER BY message_type',
      [(raised.body.content as { id: number }).id],
    )
    expect(counts).toEqual([
      { type: '其它', n: PEOPLE, people: PEOPLE },
      { type: '短信', n: PEOPLE, people: PEOPLE },
      { type: '邮件', n: PEOPLE, people: PEOPLE },
    ])
  }, 30_000)
})

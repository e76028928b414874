/*
 * Checks the contract from two sides: over HTTP against a seeded app, and directly on the imported
 * schema objects. The HTTP tests share one app and send the token of an account made for them, so
 * a refusal comes from the form of the body and not from a missing session. The send log tests
 * sign in as demo besides, because their month totals need seeded entries. The schema tests at the
 * end compare field names and length limits and send no request.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { MessageReceiver, MessageSendRule, ReceiverAddBody, ReceiverFilter, ReceiverUpdateBody, RecordFilter, SendRuleAddBody, SendRuleFilter, SendRuleUpdateBody } from '../contract/notify.js'
import { DeviceFilter, PointFilter } from '../contract/monitoring.js'
import { UpdateNicknameBody } from '../contract/user.js'
import { TEXT_MAX } from '../src/api/limits.js'
import { call, content, makeApp, md5, newUser, page, post, validToken, type Creds } from './test/helpers.js'

let app: FastifyInstance
let creds: Creds
// The seed is needed for the demo sign-in further down; the closed-body tests use the new
// account's token instead.
beforeAll(async () => {
  app = (await makeApp({ seed: true })).app
  creds = await newUser(app, 'contract-user')
})
afterAll(async () => {
  await app.close()
})

/**
 * Password fields carry an MD5 digest, not the plain text, so the rows below send one in each of
 * them.
 */
const digest = md5('secret123')
const code = { username: '13800000000', validToken: 'v', type: 'LOGIN', devicesSymbol: 'd' }
type Method = 'POST' | 'PUT'

// Each body is one the route accepts as to its form; the extra key alone makes it malformed.
const bodies: [label: string, method: Method, url: string, body: Record<string, unknown>][] = [
  ['sign-in', 'POST', '/api/user/login', { username: 'u', password: digest, validCode: 'v' }],
  ['sign-in by code', 'POST', '/api/user/login_by_code', { mobile: '13800000000', code: '123456' }],
  ['registration', 'POST', '/api/user/register', { username: 'u', password: digest, confirmPassword: digest, validCode: 'v' }],
  ['registration by code', 'POST', '/api/user/register_by_code', { mobile: '13800000000', code: '1', password: digest, confirmPassword: digest }],
  ['password reset', 'POST', '/api/user/reset-pwd-by-phone', { phone: '13800000000', code: '1', newPassword: digest, confirmPassword: digest }],
  ['SMS code', 'POST', '/api/getCode/login', code],
  ['slider check', 'POST', '/api/captcha/check', { captchaId: 'c', x: 1, track: [] }],
  ['sign-out', 'POST', '/api/user/logout', {}],
  ['account deletion', 'POST', '/api/user/delete_account', { password: digest }],
  ['nickname', 'POST', '/api/user/update_nickname', { nickname: 'n' }],
  ['avatar', 'POST', '/api/user/update_avatar', { avatar: 'a' }],
  ['password change', 'POST', '/api/user/update_password', { oldPassword: digest, newPassword: digest, newPasswordConfirm: digest }],
  ['phone binding', 'POST', '/api/user/bind_mobile', { mobile: '13800000000', code: '1' }],
  ['old number check', 'POST', '/api/user/verify-old-account', { mobileOrEmail: '13800000000', verifyCode: '1' }],
  ['new number', 'POST', '/api/user/confirm-new-pe', { verifyToken: 't', account: '13800000000', code: '1' }],
  ['recipient add', 'POST', '/api/message-receivers/add', { receiverName: 'r', phone: '13800000000' }],
  ['recipient update', 'PUT', '/api/message-receivers/update', { id: 1, receiverName: 'r', phone: '13800000000' }],
  ['send rule add', 'POST', '/api/message-send-rules/add', { ruleName: 'r' }],
  ['send rule update', 'PUT', '/api/message-send-rules/update', { id: 1, ruleName: 'r' }],
  ['device list', 'POST', '/api/device-info/list', page({ deviceName: '' })],
  ['alarm list', 'POST', '/api/alarms/list', page({ reportTimeStart: '2026-05-15 00:00:00' })],
  ['send log', 'POST', '/api/message-records/list', page({ sendTimeStart: '2026-05-01 00:00:00' })],
]

// Filter records the list routes do not know, among them the send log's old range names.
const filters: [label: string, url: string, filter: Record<string, unknown>, key: string][] = [
  ['send log with startTime', '/api/message-records/list', { startTime: '2026-05-01 00:00:00' }, 'startTime'],
  ['send log with endTime', '/api/message-records/list', { modelName: '', endTime: '2026-05-31 23:59:59' }, 'endTime'],
  ['devices by point name', '/api/device-info/list', { channelName: 'x' }, 'channelName'],
  ['points by device name', '/api/channel-info/list', { deviceName: 'x' }, 'deviceName'],
  ['alarms by day', '/api/alarms/list', { day: '2026-05-15' }, 'day'],
  ['models by type', '/api/model-library/list', { type: 1 }, 'type'],
  ['notifications by status', '/api/websocket-message/list', { status: 1 }, 'status'],
  ['recipients by phone', '/api/message-receivers/list', { phone: '138' }, 'phone'],
  ['send rules by model', '/api/message-send-rules/list', { modelName: 'x' }, 'modelName'],
]

describe('bodies and filters are closed', () => {
  it.each(bodies)('%s: an unknown key is HTTP 400 naming it', async (_label, method, url, body) => {
    // The spread makes a new object, so the table row stays unchanged. The token goes to routes
    // such as sign-in too, which lets one form of call serve all rows.
    const r = await call(app, { method, url, body: { ...body, surplus: 1 }, token: creds.token })
    expect(r.status).toBe(400)
    // Comparing the whole reply ties the refusal to the added key: a row whose own fields were
    // malformed would also give 400, but with a different path after the colon.
    expect(r.body).toEqual({ success: false, content: null, message: '请求参数不正确：body.surplus' })
  })

  it.each(filters)('%s: HTTP 400', async (_label, url, filter, key) => {
    const r = await post(app, url, page(filter), creds.token)
    expect(r.status).toBe(400)
    expect(r.body.success).toBe(false)
    // The status alone could come from some other fault in the body, so the message must name the
    // key as well.
    expect(r.body.message).toContain(key)
  })

  it('an unknown key beside page and size is HTTP 400', async () => {
    // Here the extra key sits at the top level of the body, which the filter rows above do not
    // cover.
    const r = await post(app, '/api/device-info/list', { ...page({ deviceName: '' }), sort: 'name' }, creds.token)
    expect(r.status).toBe(400)
  })

  it('a delete list that is not ids is HTTP 400', async () => {
    // The route takes a bare array of ids, such as [1]; an array of objects holding ids must be
    // refused.
    const r = await call(app, { method: 'DELETE', url: '/api/message-receivers/delete', body: [{ id: 1 }], token: creds.token })
    expect(r.status).toBe(400)
  })
})

describe('the send log filters by month', () => {
  let demo: Creds
  // Gives the first and last second of a month. The caller passes the month's real length:
  // month('2026-04', 30) runs from 2026-04-01 00:00:00 to 2026-04-30 23:59:59.
  const month = (m: string, days: number) => ({ sendTimeStart: `${m}-01 00:00:00`, sendTimeEnd: `${m}-${days} 23:59:59` })
  type Row = { sendTime: string; modelName: string }
  // Asks for page 1 with 1000 rows, so that list and total describe the same entries. The checks
  // on each row cover a whole month only while it has no more than 1000 of them.
  const list = async (filter: Record<string, unknown>) =>
    content<{ list: Row[]; total: number }>(await post(app, '/api/message-records/list', page(filter, 1, 1000), demo.token))

  // Runs after the outer beforeAll, so the app already exists; the sign-in body also needs a
  // validCode, which validToken obtains from that app.
  beforeAll(async () => {
    demo = content<Creds>(await post(app, '/api/user/login', { username: 'demo', password: md5('demo2024'), validCode: await validToken(app) }))
  })

  it('answers only the entries sent in the month, and the months add up to all', async () => {
    const all = await list({})
    const may = await list(month('2026-05', 31))
    const april = await list(month('2026-04', 30))
    const march = await list(month('2026-03', 31))
    // every() is true for an empty list, so these two checks keep the prefix checks below from
    // passing on nothing.
    expect(may.total).toBeGreaterThan(0)
    expect(april.total).toBeGreaterThan(0)
    expect(may.list.every((r) => r.sendTime.startsWith('2026-05-'))).toBe(true)
    expect(april.list.every((r) => r.sendTime.startsWith('2026-04-'))).toBe(true)
    // the seed's log covers the last 60 days before 15 May: March, April and May
    expect(may.total + april.total + march.total).toBe(all.total)
  })

  it('combines the month with the model name', async () => {
    const may = await list(month('2026-05', 31))
    // Taking the name from a listed row guarantees at least one match for the combined filter.
    const name = may.list[0]!.modelName
    const both = await list({ modelName: name, ...month('2026-05', 31) })
    // The expected number is counted from the month's unfiltered rows. It uses includes() because
    // the name filter matches substrings: a model whose name merely contains the chosen one counts
    // too.
    expect(both.total).toBe(may.list.filter((r) => r.modelName.includes(name)).length)
  })
})

describe('an update body takes every field of its detail reply', () => {
  it.each([
    ['recipient', MessageReceiver, ReceiverUpdateBody],
    ['send rule', MessageSendRule, SendRuleUpdateBody],
  ])('%s', (_label, detail, update) => {
    // Compares names in one direction only, so the update body may have further fields. A name
    // missing from it would make the closed body refuse a detail record that a client sends back
    // whole.
    const missing = Object.keys(detail.properties).filter((key) => !(key in update.properties))
    expect(missing).toEqual([])
  })
})

describe('the app\'s length limits are the service\'s', () => {
  // A schema without maxLength gives undefined, which equals no number, so a dropped limit fails
  // the test just as a changed one does.
  const max = (schema: unknown): unknown => (schema as { maxLength?: number }).maxLength
  // Both sides must be equal: a larger limit in the app would let users type text the service
  // refuses, a smaller one would block text it accepts. The search fields share one limit, while
  // the stored fields have their own.
  it.each<[string, unknown, number]>([
    ['recipient name', ReceiverAddBody.properties.receiverName, TEXT_MAX.receiverName],
    ['recipient phone', ReceiverAddBody.properties.phone, TEXT_MAX.phone],
    ['recipient e-mail', ReceiverAddBody.properties.email, TEXT_MAX.email],
    ['recipient description', ReceiverAddBody.properties.receiverDescribe, TEXT_MAX.receiverDescribe],
    ['rule name', SendRuleAddBody.properties.ruleName, TEXT_MAX.ruleName],
    ['rule description', SendRuleAddBody.properties.ruleDescribe, TEXT_MAX.ruleDescribe],
    ['recipient search', ReceiverFilter.properties.receiverName, TEXT_MAX.search],
    ['rule search', SendRuleFilter.properties.ruleName, TEXT_MAX.search],
    ['send log search', RecordFilter.properties.modelName, TEXT_MAX.search],
    ['device search', DeviceFilter.properties.deviceName, TEXT_MAX.search],
    ['point search', PointFilter.properties.channelName, TEXT_MAX.search],
    ['nickname', UpdateNicknameBody.properties.nickname, TEXT_MAX.nickname],
  ])('%s', (_label, schema, limit) => {
    expect(max(schema)).toBe(limit)
  })
})

/*
 * Tests the edges of the HTTP interface: malformed bodies, multipart uploads, the avatar address,
 * and the wall between one account's rows and another's. One app with the users alice and bob is
 * built once and shared by the first two blocks, so their tests must not count on untouched state.
 * The last block puts a seeded app and a new alice in the same variables and compares what she
 * gets with what the demo account gets. Refusals are judged by status and by `success`, and where
 * the wording is part of the contract by the exact message.
 */
import { describe, it, expect, beforeAll } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { PNG } from 'pngjs'
import { API } from '../contract/paths.js'
import { call, content, get, login, makeApp, newUser, page, post, DEMO_PASSWORD, type Call, type Creds } from './test/helpers.js'

/**
 * The last block assigns another app here, and the helpers follow it because they read the
 * variable when called.
 */
let app: FastifyInstance
let alice: Creds
/**
 * This token belongs to the first app only; it is not renewed when the last block changes apps.
 */
let bob: Creds

// Runs once and not per test, so whatever a test uploads or changes stays for those after it.
beforeAll(async () => {
  ;({ app } = await makeApp())
  alice = await newUser(app, 'alice')
  bob = await newUser(app, 'bob')
})

function png(width = 4, height = 4): Buffer {
  const p = new PNG({ width, height })
  // Sets every byte of the pixels to 200, alpha included. The same size gives the same file each
  // time, which the byte comparison of the served picture relies on.
  p.data.fill(200)
  return PNG.sync.write(p)
}

/**
 * `field` and `type` can be set so that a test can send a well-formed form with the wrong part
 * name or media type.
 */
async function upload(token: string | undefined, file: Buffer, filename = 'a.png', field = 'file', type = 'image/png') {
  const form = new FormData()
  form.append(field, new Blob([new Uint8Array(file)], { type }), filename)
  // The request is never sent; it only serialises the form. The address is there because the
  // constructor wants an absolute one.
  const req = new Request('http://local/', { method: 'POST', body: form })
  const payload = Buffer.from(await req.arrayBuffer())
  // This header names the boundary that separates the parts, so it has to come from the same
  // request as the payload, or the body could not be split.
  const headers: Record<string, string> = { 'content-type': req.headers.get('content-type')! }
  // Without a token the header is left out altogether, not sent empty.
  if (token !== undefined) headers.authorization = token
  const res = await app.inject({ method: 'POST', url: '/api/file/upload', headers, payload })
  return { status: res.statusCode, body: res.json() as { success: boolean; content: { fileUrl: string } | null; message: string } }
}

describe('malformed bodies', () => {
  // Long enough to exceed the limits of 100 and 200 characters in the rows that use it; the
  // description, with its limit of 500, needs a text of its own.
  const long = 'x'.repeat(300)
  // Each row is a request that fails on its shape. The token is left out of the type because the
  // test adds it.
  it.each<[string, Omit<Call, 'token'>]>([
    ['a page that is text', { method: 'POST', url: '/api/alarms/list', body: { page: '1', size: 20, list: [{}] } }],
    ['a page of 0', { method: 'POST', url: '/api/alarms/list', body: { page: 0, size: 20, list: [{}] } }],
    ['a missing size', { method: 'POST', url: '/api/device-info/list', body: { page: 1, list: [{}] } }],
    ['a list of two filters', { method: 'POST', url: '/api/device-info/list', body: { page: 1, size: 20, list: [{}, {}] } }],
    ['a malformed time', { method: 'POST', url: '/api/alarms/list', body: { page: 1, size: 20, list: [{ reportTimeStart: '2024-01-01' }] } }],
    ['a password that is no digest', { method: 'POST', url: '/api/user/update_password', body: { oldPassword: 'abc', newPassword: 'x', newPasswordConfirm: 'x' } }],
    ['a delete body that is no list', { method: 'DELETE', url: '/api/message-receivers/delete', body: { id: 1 } }],
    ['an empty delete list', { method: 'DELETE', url: '/api/message-send-rules/delete', body: [] }],
    ['a non-numeric detail id', { method: 'GET', url: '/api/alarms/detail/abc' }],
    ['an update without id', { method: 'PUT', url: '/api/message-receivers/update', body: { receiverName: 'a', phone: '13512345678' } }],
    ['an unknown rule type', { method: 'POST', url: '/api/message-send-rules/add', body: { ruleName: 'a', ruleType: '7' } }],
    ['a bind without code', { method: 'POST', url: '/api/user/bind_mobile', body: { mobile: '13512345678' } }],
  ])('answers 400 with a message for %s', async (_name, c) => {
    // Sent with a valid session, so that a 400 is about the request and cannot be mistaken for a
    // missing sign-in.
    const r = await call(app, { ...c, token: alice.token })
    expect(r.status).toBe(400)
    expect(r.body.success).toBe(false)
    // Only the common opening is fixed; what follows may differ from field to field.
    expect(r.body.message).toMatch(/^请求参数不正确/)
  })

  // The routes are picked from the path table by the ending of their key, so a list route added
  // there under such a name is tested without touching this file.
  it.each(Object.entries(API).filter(([name]) => name.endsWith('List')))('answers 400 to %s called without its filter list', async (_name, url) => {
    // A missing list and an empty one must both be refused: the filter list has to hold exactly
    // one entry, and `[{}]` is how to ask for everything.
    for (const body of [{ page: 1, size: 20 }, { page: 1, size: 20, list: [] }]) {
      const r = await call(app, { method: 'POST', url, body, token: alice.token })
      expect(r.status).toBe(400)
      expect(r.body).toMatchObject({ success: false, content: null })
    }
  })

  // These fields are ones a person types into, so the exact message is checked and not just its
  // opening. The rows of 51 and 501 characters are one over their limits of 50 and 500.
  it.each<[string, Call, string]>([
    ['an oversized search', { method: 'POST', url: '/api/message-receivers/list', body: { page: 1, size: 20, list: [{ receiverName: long }] } }, '名称过长，最多100个字'],
    ['a nickname that is a number', { method: 'POST', url: '/api/user/update_nickname', body: { nickname: 5 } }, '昵称格式不正确'],
    ['an oversized nickname', { method: 'POST', url: '/api/user/update_nickname', body: { nickname: long } }, '昵称过长，最多200个字'],
    ['a recipient with a numeric name', { method: 'POST', url: '/api/message-receivers/add', body: { receiverName: 1, phone: '13512345678' } }, '名称格式不正确'],
    ['an oversized recipient name', { method: 'POST', url: '/api/message-receivers/add', body: { receiverName: 'x'.repeat(51), phone: '13512345678' } }, '名称过长，最多50个字'],
    ['an oversized rule description', { method: 'POST', url: '/api/message-send-rules/add', body: { ruleName: 'a', ruleDescribe: 'x'.repeat(501) } }, '描述过长，最多500个字'],
    ['an oversized send log search', { method: 'POST', url: '/api/message-records/list', body: { page: 1, size: 20, list: [{ modelName: long }] } }, '模型名称过长，最多100个字'],
  ])('answers 400 naming a typed field in plain words for %s', async (_name, c, message) => {
    const r = await call(app, { ...c, token: alice.token })
    expect(r.status).toBe(400)
    expect(r.body).toEqual({ success: false, content: null, message })
  })

  // These routes are used before there is a session, so no token is sent and the shape of the body
  // must be judged without one.
  it.each<[string, Call]>([
    ['a sign-in without password', { method: 'POST', url: '/api/user/login', body: { username: 'alice', validCode: 'x' } }],
    ['a code request of an unknown purpose', { method: 'POST', url: '/api/getCode/login', body: { username: '13512345678', validToken: 'x', type: 'OTHER' } }],
    ['a slider check without track', { method: 'POST', url: '/api/captcha/check', body: { captchaId: 'x', x: 1 } }],
    ['a slider check with a text x', { method: 'POST', url: '/api/captcha/check', body: { captchaId: 'x', x: '1', track: [] } }],
  ])('answers 400 for %s before signing in', async (_name, c) => {
    const r = await call(app, c)
    expect(r.status).toBe(400)
    expect(r.body.message).toBeTruthy()
  })

  it('answers 400 for a body that is not JSON', async () => {
    // Uses `inject` directly to send the cut-off text as it stands. Such a body never reaches the
    // field checks and has a message of its own.
    const res = await app.inject({ method: 'POST', url: '/api/user/login', headers: { 'content-type': 'application/json' }, payload: '{"username":' })
    expect(res.statusCode).toBe(400)
    expect(res.json()).toMatchObject({ success: false, message: '请求格式不正确' })
  })
})

describe('uploads and the avatar', () => {
  it('stores a picture under a generated name and serves it with its type and nosniff', async () => {
    // The file name tries to climb out of the upload directory and to bring its own extension; the
    // pattern below lets neither survive into the address.
    const r = await upload(alice.token, png(), '../../evil.php')
    expect(r.body.success).toBe(true)
    const url = r.body.content!.fileUrl
    expect(url).toMatch(/^http:\/\/localhost:80\/files\/u\/[A-Za-z0-9_-]+\.png$/)
    // Only the path of the absolute link is requested, as the host has no part in an injected
    // call.
    const served = await app.inject({ method: 'GET', url: new URL(url).pathname })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe('image/png')
    expect(served.headers['x-content-type-options']).toBe('nosniff')
    // `png()` builds the same bytes again, so this proves that the file is served exactly as it
    // was uploaded.
    expect(Buffer.compare(served.rawPayload, png())).toBe(0)
  })

  // All three are sent as image/png, so the declared type cannot be what gives the first two away.
  // The last begins with a real PNG and has 5 MB of zeros behind it, so it is over the limit by
  // the size of that small picture and gets 413 instead of 400.
  it.each([
    ['a text file named .png', Buffer.from('<script>alert(1)</script>'), 'a.png', 400],
    ['an SVG picture', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"></svg>'), 'a.svg', 400],
    ['a file over 5 MB', Buffer.concat([png(), Buffer.alloc(5 * 1024 * 1024)]), 'big.png', 413],
  ])('refuses %s', async (_name, file, filename, status) => {
    const r = await upload(alice.token, file, filename)
    expect(r.status).toBe(status)
    expect(r.body.success).toBe(false)
    expect(r.body.message).toBeTruthy()
  })

  it('refuses an upload without a token or without the file part', async () => {
    expect((await upload(undefined, png())).status).toBe(401)
    // The file itself is fine here; it just arrives under a part name the route does not look for.
    expect((await upload(alice.token, png(), 'a.png', 'other')).body.success).toBe(false)
  })

  it('takes as avatar only a file this account uploaded', async () => {
    const mine = (await upload(alice.token, png())).body.content!.fileUrl
    // A genuine upload on the same service, so refusing it to alice shows that ownership counts
    // and not only the form of the address.
    const theirs = (await upload(bob.token, png())).body.content!.fileUrl
    expect((await post(app, '/api/user/update_avatar', { avatar: theirs }, alice.token)).body.success).toBe(false)
    // An outside address, a script address, a file of the service that nobody uploaded, and an
    // empty text.
    for (const avatar of ['https://elsewhere.example/x.png', 'javascript:alert(1)', '/files/seed/snap-01.png', '']) {
      expect((await post(app, '/api/user/update_avatar', { avatar }, alice.token)).body.success).toBe(false)
    }
    expect((await post(app, '/api/user/update_avatar', { avatar: mine }, alice.token)).body).toMatchObject({ success: true, message: '头像修改成功' })
    const info = content<{ avatarUrl: string }>(await get(app, '/api/user/get_info', alice.token))
    // The profile must give back the very address that the upload returned.
    expect(info.avatarUrl).toBe(mine)
  })
  it('accepts its own upload behind a public address with a path prefix', async () => {
    // Kept in a local variable so that the shared app stays in place for the tests that follow.
    const { app: pub } = await makeApp({ publicUrl: 'https://demo.example.com/kestrava' })
    const creds = await newUser(pub, 'carol')
    // The form is put together by hand because `upload` posts to the shared app, not to this one.
    const form = new FormData()
    form.append('file', new Blob([new Uint8Array(png())], { type: 'image/png' }), 'a.png')
    const req = new Request('http://local/', { method: 'POST', body: form })
    const res = await pub.inject({
      method: 'POST',
      url: '/api/file/upload',
      headers: { 'content-type': req.headers.get('content-type')!, authorization: creds.token },
      payload: Buffer.from(await req.arrayBuffer()),
    })
    const fileUrl = (res.json() as { content: { fileUrl: string } }).content.fileUrl
    expect(fileUrl).toMatch(/^https:\/\/demo\.example\.com\/kestrava\/files\/u\//)
    // The address now begins with the public host and a path prefix; the avatar route has to
    // recognise it in that form as the account's own upload.
    expect((await post(pub, '/api/user/update_avatar', { avatar: fileUrl }, creds.token)).body.success).toBe(true)
  })
})

describe('one account never sees another one\'s rows', () => {
  let foreign: { receiver: number; rule: number; alarm: number }
  let demo: Creds
  // Runs only when this block is reached, after the tests above, so the change of app does not
  // disturb them.
  beforeAll(async () => {
    // this block runs against a seeded service of its own
    ;({ app } = await makeApp({ seed: true }))
    demo = await login(app, 'demo', DEMO_PASSWORD)
    alice = await newUser(app, 'alice')
    // Takes the id of the first row on a page of one. If the seed held no such row, the setup
    // itself would fail here, before any test could pass for want of data.
    const first = async (url: string) => content<{ list: { id: number }[] }>(await post(app, url, page({}, 1, 1), demo.token)).list[0]!.id
    foreign = {
      receiver: await first('/api/message-receivers/list'),
      rule: await first('/api/message-send-rules/list'),
      alarm: await first('/api/alarms/list'),
    }
  })

  it.each([
    '/api/device-info/list',
    '/api/channel-info/list',
    '/api/alarms/list',
    '/api/websocket-message/list',
    '/api/message-receivers/list',
    '/api/message-send-rules/list',
    '/api/message-records/list',
  ])('%s is empty for a new account while the demo has rows', async (url) => {
    // The count for the demo account is the control: without it an empty list for alice could
    // simply mean an empty table.
    expect(content<{ total: number }>(await post(app, url, page(), demo.token)).total).toBeGreaterThan(0)
    expect(content<{ total: number; list: unknown[] }>(await post(app, url, page(), alice.token))).toEqual({ list: [], total: 0 })
  })

  it('the model library is the account\'s own', async () => {
    // A page of 9999 is meant to fetch the whole library at once, so that the comparison covers
    // more than a first page.
    const mine = content<{ list: { id: number }[] }>(await post(app, '/api/model-library/list', { page: 1, size: 9999, list: [{}] }, alice.token)).list
    const theirs = content<{ list: { id: number }[] }>(await post(app, '/api/model-library/list', { page: 1, size: 9999, list: [{}] }, demo.token)).list
    const overlap = mine.filter((m) => theirs.some((t) => t.id === m.id))
    // A new account starts with models of its own. Were the list empty, the overlap would be empty
    // too and prove nothing.
    expect(mine.length).toBeGreaterThan(0)
    expect(overlap).toEqual([])
  })

  it('the dashboard counts only the account\'s rows', async () => {
    const s = content<Record<string, Record<string, number>>>(await get(app, '/api/dashboard/statistics', alice.token))
    // Compared as a whole, so a counter that took in the demo account's rows, or one added to the
    // reply, makes this fail.
    expect(s).toEqual({
      alarmStatistics: { totalAlarms: 0 },
      channelStatistics: { totalChannels: 0, onlineChannels: 0 },
      deviceStatistics: { totalDevices: 0, onlineDevices: 0, offlineDevices: 0 },
      receiverStatistics: { totalReceivers: 0 },
      smsStatistics: { totalSms: 0 },
    })
  })

  // The rows are functions because the table is read while tests are being collected, before
  // `beforeAll` has filled `foreign`; the ids are put in when the test runs.
  it.each<[string, (f: { receiver: number; rule: number; alarm: number }) => Omit<Call, 'token'>]>([
    ['alarm detail', (f) => ({ method: 'GET', url: `/api/alarms/detail/${f.alarm}` })],
    ['recipient detail', (f) => ({ method: 'GET', url: `/api/message-receivers/detail/${f.receiver}` })],
    ['recipient update', (f) => ({ method: 'PUT', url: '/api/message-receivers/update', body: { id: f.receiver, receiverName: '改', phone: '13512345678' } })],
    ['recipient delete', (f) => ({ method: 'DELETE', url: '/api/message-receivers/delete', body: [f.receiver] })],
    ['rule detail', (f) => ({ method: 'GET', url: `/api/message-send-rules/detail/${f.rule}` })],
    ['rule update', (f) => ({ method: 'PUT', url: '/api/message-send-rules/update', body: { id: f.rule, ruleName: '改' } })],
    ['rule delete', (f) => ({ method: 'DELETE', url: '/api/message-send-rules/delete', body: [f.rule] })],
  ])('%s of another account\'s row answers 404 and changes nothing', async (_name, make) => {
    const r = await call(app, { ...make(foreign), token: alice.token })
    // The answer is 404 and not a refusal of rights, so it does not tell the caller that the id
    // exists.
    expect(r.status).toBe(404)
    expect(r.body.success).toBe(false)
    // Read back with the owner's token, since alice gets 404 whether the row is still there or
    // not. Both rows are looked up in each case, whichever one the request aimed at.
    expect((await get(app, `/api/message-receivers/detail/${foreign.receiver}`, demo.token)).body.content).toMatchObject({ id: foreign.receiver })
    expect((await get(app, `/api/message-send-rules/detail/${foreign.rule}`, demo.token)).body.content).toMatchObject({ id: foreign.rule })
  })

  it('a rule cannot point at another account\'s points or recipients', async () => {
    const models = content<{ list: { id: number; template: { id: number; receiverType: string }[] }[] }>(
      await post(app, '/api/model-library/list', { page: 1, size: 9999, list: [{}] }, alice.token),
    )
    // The model and its template are alice's own, so they give no reason to refuse the rule.
    const m = models.list[0]!
    // A real id from the seed, so the point exists and is merely not hers.
    const demoPoint = content<{ list: { id: number }[] }>(await post(app, '/api/channel-info/list', page({}, 1, 1), demo.token)).list[0]!.id
    const r = await post(
      app,
      '/api/message-send-rules/add',
      {
        ruleName: '越权',
        channelId: `[${demoPoint}]`,
        receiverId: `[${foreign.receiver}]`,
        associationModelId: m.id,
        sendToReceiver: '1',
        templateId: m.template.find((t) => t.receiverType === 'RECEIVER')!.id,
        ruleType: '0',
      },
      alice.token,
    )
    // Point and recipient are both foreign, and the message names the point. It says that the
    // point does not exist, the same idea as the 404 above.
    expect(r.body).toMatchObject({ success: false, message: '点位不存在' })
  })
})

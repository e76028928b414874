/*
 * Checks that a POST to an account's own report address raises an alarm with its notification and
 * picture, and that bad or too frequent reports are refused. The main group shares one app, two
 * accounts and one point, filled in once by beforeAll, and its tests add alarms to the same list
 * as they go. The limit test builds an app of its own, so its counts stay apart. The last two
 * groups call loggedUrl and pictureKind directly, with no request.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { PNG } from 'pngjs'
import { REPORT_PICTURE_MAX_BYTES } from '../contract/monitoring.js'
import { ALARM_REPORT_PREFIX } from '../contract/paths.js'
import { loggedUrl } from './app.js'
import { TOO_MANY } from './limits.js'
import { pictureKind } from './report-picture.js'
import { call, content, get, login, makeApp, newUser, page, post, DEMO_PASSWORD, type Creds } from './test/helpers.js'

interface Alarm {
  id: number
  type: number
  channelName: string
  /**
   * imagePath has to be an absolute address: the picture test hands it to new URL with no base,
   * which throws on a bare path.
   */
  behaviour: { algoModel: string; imagePath: string; captureTime: string; videoUrl?: string | null }
}

/**
 * Assigned in beforeAll, which runs after the it.each tables have been built; a table that reads
 * these values directly would see the empty starting ones.
 */
let app: FastifyInstance
let demo: Creds
let other: Creds
let demoAddress = ''
let otherAddress = ''
let point = ''

/**
 * The account's key is part of alarmUrl, so the path alone is enough to report for that account;
 * the host is dropped because requests are made on the app object.
 */
const addressOf = async (token: string): Promise<string> => new URL(content<{ alarmUrl: string }>(await get(app, '/api/user/get_info', token)).alarmUrl).pathname

/**
 * The constant fill makes every call with the same size give the same bytes, which the cut-short
 * case below needs when it takes the length from a second call.
 */
function png(width = 8, height = 6): Buffer {
  const p = new PNG({ width, height })
  p.data.fill(180)
  return PNG.sync.write(p)
}

/** The smallest JPEG whose segments are whole: start, a frame header, a scan, its end. */
function jpeg(): Buffer {
  // Length 0x000b is 11 and counts itself, then come precision 8, height 6 and width 8. The
  // checker starts here at offset 2 and steps to 2 + 2 + 11 = 15, where the scan begins.
  const sof = [0xff, 0xc0, 0x00, 0x0b, 0x08, 0x00, 0x06, 0x00, 0x08, 0x01, 0x01, 0x11, 0x00]
  // The scan header ends at 15 + 2 + 8 = 25, and the end mark of this 30-byte file starts at 28,
  // so the three bytes between them count as scan data.
  const sos = [0xff, 0xda, 0x00, 0x08, 0x01, 0x01, 0x00, 0x00, 0x3f, 0x00]
  return Buffer.from([0xff, 0xd8, ...sof, ...sos, 0x12, 0x34, 0x56, 0xff, 0xd9])
}

const report = (address: string, body: unknown, token?: string) => call(app, { method: 'POST', url: address, body, token })
/**
 * Asks for a single row, so it relies on the list putting the latest alarm first.
 */
const newest = async (token: string): Promise<Alarm> => content<{ list: Alarm[] }>(await post(app, '/api/alarms/list', page({}, 1, 1), token)).list[0]!

// The report limit is raised to 1000 because the tests below send many reports to the same address
// in quick succession and would otherwise risk being refused for their number.
beforeAll(async () => {
  ;({ app } = await makeApp({ seed: true, seedAlarms: 20, limits: { report: 1000 } }))
  demo = await login(app, 'demo', DEMO_PASSWORD)
  other = await newUser(app, 'reporter-other')
  demoAddress = await addressOf(demo.token)
  otherAddress = await addressOf(other.token)
  // The point belongs to the demo account; the refusal case that sends it to the other account's
  // address depends on that.
  point = content<{ list: Array<{ channelName: string }> }>(await post(app, '/api/channel-info/list', page({}, 1, 1), demo.token)).list[0]!.channelName
})
afterAll(async () => {
  await app.close()
})

describe('the report address', () => {
  it('raises a real alarm of the account whose key it ends with, its notification too, with no sign-in', async () => {
    expect(demoAddress.startsWith(ALARM_REPORT_PREFIX)).toBe(true)
    const r = await report(demoAddress, { channelName: point, algoModel: 'smoke_fire_detect', type: 1 })
    expect(r.status).toBe(200)
    const { id } = content<{ id: number }>(r)
    const alarm = await newest(demo.token)
    expect(alarm).toMatchObject({ id, type: 1, channelName: point, behaviour: { algoModel: 'smoke_fire_detect' } })
    // Nothing waits between the report's reply and this read, so the notification has to exist by
    // the time the reply is sent.
    const note = content<{ list: Array<{ message: string }> }>(await post(app, '/api/websocket-message/list', page({}, 1, 1), demo.token)).list[0]!
    expect(note.message).toContain(`告警点位:${point}`)
    expect(note.message).toContain('烟雾火焰')
  })

  it.each([
    ['PNG', png(), 'image/png'],
    ['JPEG', jpeg(), 'image/jpeg'],
  ])('keeps a %s picture and serves it as the alarm\'s picture', async (_kind, bytes, mime) => {
    // The type goes as the string '1' here and as the number 1 in the test above; the address has
    // to take both.
    const { id } = content<{ id: number }>(await report(demoAddress, { channelName: point, algoModel: 'helmet_detect', type: '1', picture: bytes.toString('base64') }))
    const alarm = content<Alarm>(await get(app, `/api/alarms/detail/${id}`, demo.token))
    const served = await app.inject({ method: 'GET', url: new URL(alarm.behaviour.imagePath).pathname })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toContain(mime)
    // Byte equality means the picture is kept as sent: re-encoding it would fail here even if it
    // looked the same.
    expect(served.rawPayload.equals(bytes)).toBe(true)
  })

  // Each row wraps its request in a function, so demoAddress and otherAddress are read when the
  // test runs, after beforeAll has set them. The broken PNG keeps the signature and the whole IHDR
  // chunk (8 + 25 = 33 of its 40 good bytes), so only a check that reads further can refuse it.
  // The oversized picture may be stopped by either of two checks, hence the two messages in its
  // pattern.
  it.each<[string, () => { address: string; body: unknown }, number, string | RegExp]>([
    ['an address with no account', () => ({ address: `${ALARM_REPORT_PREFIX}nosuchkey123`, body: { channelName: point, algoModel: 'helmet_detect', type: 1 } }), 404, '上报地址无效'],
    ['a key that is no key', () => ({ address: `${ALARM_REPORT_PREFIX}a.b`, body: { channelName: point, algoModel: 'helmet_detect', type: 1 } }), 400, /^请求参数不正确/],
    ['no point named', () => ({ address: demoAddress, body: { algoModel: 'helmet_detect', type: 1 } }), 400, /^请求参数不正确/],
    ['a field it does not know', () => ({ address: demoAddress, body: { channelName: point, algoModel: 'helmet_detect', type: 1, userId: 1 } }), 400, /^请求参数不正确/],
    ['a point of another account', () => ({ address: otherAddress, body: { channelName: point, algoModel: 'helmet_detect', type: 1 } }), 200, '点位不存在'],
    ['a model the account does not have', () => ({ address: demoAddress, body: { channelName: point, algoModel: 'no_such_model', type: 1 } }), 200, '模型不存在'],
    ['an alarm type that does not exist', () => ({ address: demoAddress, body: { channelName: point, algoModel: 'helmet_detect', type: 99 } }), 200, '告警类型不存在'],
    ['a picture that is no picture', () => ({ address: demoAddress, body: { channelName: point, algoModel: 'helmet_detect', type: 1, picture: Buffer.from('hello, not a picture').toString('base64') } }), 400, '图片须为 PNG 或 JPEG'],
    ['a PNG signature over broken data', () => ({ address: demoAddress, body: { channelName: point, algoModel: 'helmet_detect', type: 1, picture: Buffer.concat([png().subarray(0, 40), Buffer.alloc(40, 7)]).toString('base64') } }), 400, '图片须为 PNG 或 JPEG'],
    ['a picture that is not base64', () => ({ address: demoAddress, body: { channelName: point, algoModel: 'helmet_detect', type: 1, picture: 'not base64!' } }), 400, /^请求参数不正确/],
    ['a picture over 2 MB', () => ({ address: demoAddress, body: { channelName: point, algoModel: 'helmet_detect', type: 1, picture: Buffer.alloc(REPORT_PICTURE_MAX_BYTES + 3, 1).toString('base64') } }), 400, /^请求参数不正确|图片不能超过2MB/],
  ])('refuses %s and raises nothing', async (_what, make, status, message) => {
    const before = await newest(demo.token)
    const { address, body } = make()
    const r = await report(address, body)
    expect(r.status).toBe(status)
    // Some refusals come with HTTP 200, such as an unknown point or model, so the status alone
    // does not show that the report failed.
    expect(r.body.success).toBe(false)
    expect(r.body.message).toMatch(message)
    // An unchanged newest id shows that no alarm was added; this holds only while no other test
    // reports for the account at the same time.
    expect((await newest(demo.token)).id).toBe(before.id)
  })

  it('takes at most its limit of reports a minute per address; another address has its own', async () => {
    const { app: limited } = await makeApp({ limits: { report: 2 } })
    try {
      const a = await newUser(limited, 'limited-a')
      const b = await newUser(limited, 'limited-b')
      const [addressA, addressB] = await Promise.all(
        [a, b].map(async (c) => new URL(content<{ alarmUrl: string }>(await get(limited, '/api/user/get_info', c.token)).alarmUrl).pathname),
      )
      const send = async (address: string) => (await call(limited, { method: 'POST', url: address, body: { channelName: 'x', algoModel: 'helmet_detect', type: 1 } })).body.message
      // The sends are awaited one after another, so the third is the one over the limit of 2.
      // Neither account has a point 'x', which also shows that refused reports count towards the
      // limit.
      expect([await send(addressA!), await send(addressA!), await send(addressA!)]).toEqual(['点位不存在', '点位不存在', TOO_MANY])
      expect(await send(addressB!)).toBe('点位不存在')
    } finally {
      await limited.close()
    }
  })
})

describe('the request log', () => {
  // The key in a report address is enough to raise alarms without signing in, so it must not reach
  // the log, just like a refresh token. Masking the key leaves the query after it readable.
  it.each([
    ['/api/alarm-report/Sup3rSecretKey_x', '/api/alarm-report/***'],
    ['/api/alarm-report/Sup3rSecretKey_x?x=1', '/api/alarm-report/***?x=1'],
    ['/api/user/refresh_token?refreshToken=abc', '/api/user/refresh_token?refreshToken=***'],
  ])('shows %s as %s', (url, logged) => {
    expect(loggedUrl(url)).toBe(logged)
  })
})

describe('a report picture', () => {
  // Each bad picture breaks one rule. Cutting 12 bytes off the PNG removes exactly its closing
  // IEND chunk (length, type and checksum, 4 bytes each). The JPEG with no frame header has a
  // sound scan and end mark, so only the missing frame can refuse it.
  it.each([
    ['a whole PNG', 'png', png()],
    ['a whole JPEG', 'jpg', jpeg()],
    ['a PNG cut short', undefined, png().subarray(0, png().length - 12)],
    ['a JPEG without its end mark', undefined, jpeg().subarray(0, jpeg().length - 2)],
    ['a JPEG with no frame header', undefined, Buffer.from([0xff, 0xd8, 0xff, 0xda, 0x00, 0x08, 1, 1, 0, 0, 0x3f, 0, 0x12, 0xff, 0xd9])],
    ['a GIF', undefined, Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00\x00;', 'latin1')],
    ['nothing', undefined, Buffer.alloc(0)],
  ])('%s is read as %s', (_what, ext, bytes) => {
    expect(pictureKind(bytes)?.ext).toBe(ext)
  })
})

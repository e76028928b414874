/*
 * Exercises the data routes of one seeded service through the demo account: statistics, paged
 * lists and their filters, details, stored files, and the edits of recipients and send rules. The
 * app, its clock and the token are made once and shared, so what one test changes is there for the
 * next. Tests that add a recipient or rule therefore delete it again. Expected values mostly come
 * from comparing replies with each other or with the test clock, not from fixed seed contents.
 */
import { describe, it, expect, beforeAll } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { call, content, get, login, makeApp, page, post, DEMO_PASSWORD, type Clock } from './test/helpers.js'
import { formatTime, startOfDay } from './util.js'
import { PAGE_SIZE_MAX } from '../contract/wire.js'

let app: FastifyInstance
let clock: Clock
let token: string

interface PageResult<T> {
  list: T[]
  total: number
}
/**
 * The values stay unknown, so each test converts or checks a field before relying on its type.
 */
type Row = Record<string, unknown>

const list = async (url: string, body: unknown): Promise<PageResult<Row>> => content<PageResult<Row>>(await post(app, url, body, token))
/**
 * Cuts the time text down to its date, such as 2024-05-17 from 2024-05-17 08:30:00.
 */
const day = (ms: number) => formatTime(ms).slice(0, 10)

// Seeding happens once for the whole file. The 60 alarms are the total that the unfiltered alarm
// list is checked against further down.
beforeAll(async () => {
  ;({ app, clock } = await makeApp({ seed: true, seedAlarms: 60 }))
  token = (await login(app, 'demo', DEMO_PASSWORD)).token
})

/**
 * Sorting as text is enough, because in this fixed-width form the text order is the time order.
 * Rows with equal times pass in either order, and so does an empty list, which is why callers
 * check the total separately.
 */
const newestFirst = (rows: Row[], key: string) => {
  const times = rows.map((r) => String(r[key]))
  expect([...times].sort().reverse()).toEqual(times)
}

describe('dashboard', () => {
  it('counts what the lists hold', async () => {
    // The statistics and the lists reach their numbers separately, so a difference between them
    // shows that one has gone wrong.
    const s = content<Record<string, Record<string, number>>>(await get(app, '/api/dashboard/statistics', token))
    const devices = await list('/api/device-info/list', page({ deviceName: '' }))
    const channels = await list('/api/channel-info/list', page({ channelName: '' }))
    const alarms = await list('/api/alarms/list', page())
    const receivers = await list('/api/message-receivers/list', page())
    expect(s.alarmStatistics!.totalAlarms).toBe(alarms.total)
    expect(s.channelStatistics!.totalChannels).toBe(channels.total)
    expect(s.deviceStatistics!.totalDevices).toBe(devices.total)
    expect(s.deviceStatistics!.onlineDevices + s.deviceStatistics!.offlineDevices).toBe(devices.total)
    // Counts rows and not a total, so the devices have to fit into this page of 100; the default
    // page of 20 would miss some.
    expect(s.deviceStatistics!.onlineDevices).toBe((await list('/api/device-info/list', page({}, 1, 100))).list.filter((d) => d.status === 1).length)
    expect(s.receiverStatistics!.totalReceivers).toBe(receivers.total)
    // No list here gives a matching total, so the check is merely that the seed produced some.
    expect(s.smsStatistics!.totalSms).toBeGreaterThan(0)
  })
})

describe('devices and points', () => {
  it('pages devices newest first with the fields the rows show', async () => {
    const all = await list('/api/device-info/list', page({ deviceName: '' }))
    expect(all.total).toBeGreaterThanOrEqual(24)
    // With at least 24 devices, the first page must come back full at the default size of 20.
    expect(all.list).toHaveLength(20)
    expect(Object.keys(all.list[0]!)).toEqual(expect.arrayContaining(['id', 'deviceName', 'deviceSn', 'updatedTime', 'status']))
    newestFirst(all.list, 'createdTime')
    const second = await list('/api/device-info/list', page({ deviceName: '' }, 2))
    // With 24 devices the second page holds 4; from 40 upwards it is full again.
    expect(second.list.length).toBe(Math.min(20, all.total - 20))
    // If the page number were ignored, the newest device would head this page as well.
    expect(second.list.map((d) => d.id)).not.toContain(all.list[0]!.id)
  })

  it.each([
    ['/api/device-info/list', 'deviceName', '东区'],
    ['/api/channel-info/list', 'channelName', '大厅'],
  ])('%s finds names by substring', async (url, key, text) => {
    // The blanks around the text must be trimmed before matching, otherwise the search would look
    // for a name that contains them.
    const r = await list(url, page({ [key]: ` ${text} ` }, 1, 1000))
    expect(r.total).toBeGreaterThan(0)
    // The total is checked first because every passes on an empty list.
    expect(r.list.every((row) => String(row[key]).includes(text))).toBe(true)
    expect((await list(url, page({ [key]: '不存在的名字' }))).total).toBe(0)
  })

  it('takes wildcard characters in a search literally', async () => {
    // Taken as SQL wildcards, "%" would match any name and "_" any single character, so both
    // searches would return rows. Zero shows that they were escaped.
    expect((await list('/api/device-info/list', page({ deviceName: '%' }))).total).toBe(0)
    expect((await list('/api/channel-info/list', page({ channelName: '_' }))).total).toBe(0)
  })

  it('points carry their identifier', async () => {
    const r = await list('/api/channel-info/list', page({ channelName: '' }, 1, 1000))
    expect(r.list[0]).toMatchObject({ channelName: expect.any(String), monitorId: expect.any(String), updatedTime: expect.any(String) })
  })

  // One step past the limit is refused, not cut down to it. The list must hold exactly one filter
  // record, so zero and two are both tried.
  it.each([
    ['a size past the most a page holds', { page: 1, size: PAGE_SIZE_MAX + 1, list: [{}] }],
    ['a list without its filter record', { page: 1, size: 20, list: [] }],
    ['a list of two filter records', { page: 1, size: 20, list: [{}, {}] }],
  ])('refuses %s rather than serving something else', async (_what, body) => {
    expect((await post(app, '/api/channel-info/list', body, token)).status).toBe(400)
  })

  it('serves a page of the largest size', async () => {
    const r = await list('/api/channel-info/list', page({}, 1, PAGE_SIZE_MAX))
    // Comparing with the total shows that the reply was not shortened; it holds as long as the
    // points fit into one page of the largest size.
    expect(r.list).toHaveLength(r.total)
  })
})

describe('alarms', () => {
  // A function, because clock is set in beforeAll, after this describe body has already run.
  const todayRange = () => ({ reportTimeEnd: `${day(clock.t)} 23:59:59`, reportTimeStart: `${day(clock.t)} 00:00:00` })

  it('lists today: several alarms of at least 3 types, earlier than now, some with a video', async () => {
    const r = await list('/api/alarms/list', page(todayRange()))
    expect(r.total).toBeGreaterThanOrEqual(5)
    // Counts distinct types on the page, so many alarms of one type would not be enough.
    expect(new Set(r.list.map((a) => a.type)).size).toBeGreaterThanOrEqual(3)
    newestFirst(r.list, 'reportTime')
    for (const a of r.list) {
      // Both sides are time texts of the same form, so comparing them as text compares the times.
      // Together the two checks place each alarm between the start of the day and the test clock's
      // present.
      expect(String(a.reportTime) <= formatTime(clock.t)).toBe(true)
      expect(String(a.reportTime) >= formatTime(startOfDay(clock.t))).toBe(true)
    }
    const behaviours = r.list.map((a) => a.behaviour as Row)
    // localhost:80 is the Host that app.inject sends by default, and the absolute addresses are
    // built on it. One alarm with a video is enough here, while the next check asks for a picture
    // on each.
    expect(behaviours.some((b) => typeof b.videoUrl === 'string' && /^http:\/\/localhost:80\/files\/seed\/.+\.mp4$/.test(b.videoUrl))).toBe(true)
    expect(behaviours.every((b) => /^http:\/\/localhost:80\/files\/alarms\/\d+-[\w-]{22}\.png$/.test(String(b.imagePath)))).toBe(true)
    expect(r.list[0]).toMatchObject({ id: expect.any(Number), hasResult: expect.any(Number), deviceName: expect.any(String), channelName: expect.any(String) })
  })

  it('filters by type and by day', async () => {
    const typed = await list('/api/alarms/list', page({ type: 3, ...todayRange() }))
    expect(typed.total).toBeGreaterThan(0)
    expect(typed.list.every((a) => a.type === 3)).toBe(true)
    // The type is accepted as text as well as a number, and both forms must select the same
    // alarms.
    expect((await list('/api/alarms/list', page({ type: '3', ...todayRange() }))).total).toBe(typed.total)
    // 86,400,000 ms is one day of 24 hours.
    const yesterday = day(clock.t - 86_400_000)
    const earlier = await list('/api/alarms/list', page({ reportTimeEnd: `${yesterday} 23:59:59`, reportTimeStart: `${yesterday} 00:00:00` }, 1, 100))
    expect(earlier.list.every((a) => String(a.reportTime).startsWith(yesterday))).toBe(true)
    const all = await list('/api/alarms/list', page({}, 1, 1000))
    // Equals seedAlarms, so this test relies on no other test here raising an alarm.
    expect(all.total).toBe(60)
  })

  // 1e20 lies beyond a signed 64-bit integer, whose largest value is about 9.2e18. Such a filter
  // must match nothing and not end in a database error. The third column replaces the default
  // address for the notification case.
  it.each([
    ['a type', { type: 1e20 }],
    ['a point', { channelIds: [1e20] }],
    ['a notification type', { type: -1e20 }, '/api/websocket-message/list'],
  ])('answers %s past any stored number with no rows', async (_label, filter, url = '/api/alarms/list') => {
    expect(await list(url, page(filter))).toEqual({ list: [], total: 0 })
  })

  it('answers the detail with the record the detail screen reads', async () => {
    const [first] = (await list('/api/alarms/list', page(todayRange()))).list
    const detail = content<Row>(await get(app, `/api/alarms/detail/${first!.id}`, token))
    // The list row and the detail must be the same record down to the addresses, so a field added
    // to one has to be added to the other.
    expect(detail).toEqual(first)
    expect(detail.behaviour).toMatchObject({ algoModel: expect.any(String), imagePath: expect.any(String), captureTime: expect.any(String) })
  })

  it('answers a missing alarm with 404', async () => {
    expect((await get(app, '/api/alarms/detail/99999999', token)).status).toBe(404)
  })

  it('serves alarm pictures and videos with their type and nosniff', async () => {
    const [a] = (await list('/api/alarms/list', page(todayRange()))).list
    const b = a!.behaviour as { imagePath: string; videoUrl?: string }
    // Passes just the path of the absolute address, and no token goes with it.
    const pic = await app.inject({ method: 'GET', url: new URL(b.imagePath).pathname })
    expect(pic.statusCode).toBe(200)
    expect(pic.headers['content-type']).toBe('image/png')
    expect(pic.headers['x-content-type-options']).toBe('nosniff')
    // Some alarms have no video, so the first one that has it is looked up.
    const withVideo = (await list('/api/alarms/list', page(todayRange()))).list.find((x) => (x.behaviour as Row).videoUrl)!
    const vid = await app.inject({ method: 'GET', url: new URL(String((withVideo.behaviour as Row).videoUrl)).pathname })
    expect(vid.statusCode).toBe(200)
    expect(vid.headers['content-type']).toBe('video/mp4')
  })

  it('does not serve paths outside the files folder', async () => {
    // The paths try to climb out of the folder with plain dots, with percent-encoded dots and from
    // a subfolder. Any status other than 200 passes, so the kind of refusal is left open.
    for (const url of ['/files/../kestrava.db', '/files/%2e%2e/demo-password.txt', '/files/seed/../../demo-password.txt']) {
      const r = await app.inject({ method: 'GET', url })
      expect(r.statusCode).not.toBe(200)
    }
  })
})

describe('model library', () => {
  it('answers every model with templates of both kinds', async () => {
    const r = content<PageResult<{ id: number; algoModel: string; name: string; template: Row[] }>>(await post(app, '/api/model-library/list', { page: 1, size: 9999, list: [{}] }, token))
    expect(r.total).toBeGreaterThanOrEqual(8)
    for (const m of r.list) {
      expect(m).toMatchObject({ algoModel: expect.any(String), name: expect.any(String) })
      // Comparing sets demands both kinds for each model and rules out a third, however many
      // templates there are.
      expect(new Set(m.template.map((t) => t.receiverType))).toEqual(new Set(['RECEIVER', 'IDENTIFY_OBJECT']))
      expect(m.template[0]).toMatchObject({ id: expect.any(Number), name: expect.any(String), example: expect.any(String) })
    }
    const alarms = await list('/api/alarms/list', page({}, 1, 1000))
    const known = new Set(r.list.map((m) => m.algoModel))
    // Alarms refer to a model by its algoModel text. At least one has to match the library; others
    // may name a model it does not hold.
    expect(alarms.list.some((a) => known.has(String((a.behaviour as Row).algoModel)))).toBe(true)
  })
})

describe('notifications', () => {
  // '0' is the case to watch: it is a real category and must not be treated as an absent filter.
  // The filter goes out as text while the rows carry numbers.
  it.each(['0', '1', '2', '3'])('filters category %s', async (type) => {
    const r = await list('/api/websocket-message/list', page({ type }))
    expect(r.total).toBeGreaterThan(0)
    expect(r.list.every((n) => n.type === Number(type))).toBe(true)
    newestFirst(r.list, 'createdTime')
  })

  it('holds all categories plus an unknown one, with the three labelled lines', async () => {
    const r = await list('/api/websocket-message/list', page({}, 1, 1000))
    // 9 stands for a category without a meaning of its own, which must still be listed. A page of
    // 1000 is used so that none of the five is cut off.
    expect(new Set(r.list.map((n) => n.type))).toEqual(new Set([0, 1, 2, 3, 9]))
    for (const n of r.list) {
      const lines = String(n.message).split('\n')
      // The class after the label excludes another colon, so the line splits cleanly into label
      // and value. The time line needs its own pattern, since a time contains colons.
      expect(lines[0]).toMatch(/^行为类型:[^:]+$/)
      expect(lines[1]).toMatch(/^告警点位:[^:]+$/)
      expect(lines[2]).toMatch(/^告警时间:\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    }
  })
})

describe('send log', () => {
  it('filters by month and model name, newest first', async () => {
    const month = day(clock.t).slice(0, 7)
    // Day 31 is used for shorter months too. As text, 2024-02-31 sorts after each real day of
    // February and before 2024-03-01, so the range still covers exactly the month.
    const filter = { sendTimeEnd: `${month}-31 23:59:59`, sendTimeStart: `${month}-01 00:00:00` }
    const r = await list('/api/message-records/list', page(filter, 1, 1000))
    expect(r.total).toBeGreaterThan(0)
    expect(r.list.every((x) => String(x.sendTime).startsWith(month))).toBe(true)
    newestFirst(r.list, 'sendTime')
    expect(Object.keys(r.list[0]!)).toEqual(
      expect.arrayContaining(['modelName', 'ruleName', 'templateName', 'receiverName', 'messageType', 'message', 'sendStatus', 'sendResult', 'sendTime']),
    )
    // The first two characters of an existing name make a substring filter that must find at least
    // that record.
    const name = String(r.list[0]!.modelName).slice(0, 2)
    const byName = await list('/api/message-records/list', page({ ...filter, modelName: name }, 1, 1000))
    expect(byName.total).toBeGreaterThan(0)
    expect(byName.list.every((x) => String(x.modelName).includes(name))).toBe(true)
  })
})

describe('recipients', () => {
  it('adds, finds, reads, updates and deletes a recipient', async () => {
    const add = await post(app, '/api/message-receivers/add', { status: '1', receiverName: '测试接收人', phone: '13512345678' }, token)
    expect(add.body).toMatchObject({ success: true, message: '新增成功' })
    const found = await list('/api/message-receivers/list', page({ receiverName: '测试接收' }))
    expect(found.total).toBe(1)
    const id = found.list[0]!.id
    const detail = content<Row>(await get(app, `/api/message-receivers/detail/${id}`, token))
    // Fields left out of the request come back as empty texts, not as null or missing, and the
    // creation time is taken from the test clock.
    expect(detail).toMatchObject({ id, receiverName: '测试接收人', phone: '13512345678', email: '', status: '1', receiverDescribe: '', createdTime: formatTime(clock.t) })
    // Sends the id as text and the status as a number, the reverse of how the detail gave them.
    // Both must be accepted, and the status is read back as the text '0'.
    const upd = await call(app, { method: 'PUT', url: '/api/message-receivers/update', body: { ...detail, id: String(id), status: 0, email: 'a@b.cn' }, token })
    expect(upd.body.success).toBe(true)
    expect(content<Row>(await get(app, `/api/message-receivers/detail/${id}`, token))).toMatchObject({ status: '0', email: 'a@b.cn' })
    // Deletion takes a list of ids, even for a single recipient.
    const del = await call(app, { method: 'DELETE', url: '/api/message-receivers/delete', body: [id], token })
    expect(del.body).toMatchObject({ success: true, message: '删除成功' })
    expect((await get(app, `/api/message-receivers/detail/${id}`, token)).status).toBe(404)
  })

  it('finds a name by its Latin letters in any case, and takes its wildcards literally', async () => {
    const { id } = content<{ id: number }>(await post(app, '/api/message-receivers/add', { receiverName: 'Night Duty_Desk', phone: '13512345679' }, token))
    try {
      // Upper and lower case of Latin letters must not matter, and the underscore has to match
      // itself.
      for (const text of ['duty', 'NIGHT DUTY', 'dUTY_dESK']) expect((await list('/api/message-receivers/list', page({ receiverName: text }))).list.map((r) => r.id)).toEqual([id])
      // Each text would match if it were used as a raw pattern: % could stand for the underscore,
      // and _ for the blank. The trailing backslash checks that the escape character is itself
      // escaped.
      for (const text of ['Duty%Desk', 'Night_Duty', 'Duty\\']) expect((await list('/api/message-receivers/list', page({ receiverName: text }))).total).toBe(0)
    } finally {
      // Runs even after a failed check, so the extra recipient does not linger in the shared
      // account.
      content(await call(app, { method: 'DELETE', url: '/api/message-receivers/delete', body: [id], token }))
    }
  })

  // The number starting with 12 has the right length but a wrong prefix; the last phone case has
  // ten digits instead of eleven.
  it.each([
    [{ receiverName: '', phone: '13512345678' }, '请输入名称'],
    [{ receiverName: '甲', phone: '' }, '请输入手机号'],
    [{ receiverName: '甲', phone: '12512345678' }, '手机号码不正确'],
    [{ receiverName: '甲', phone: '1351234567' }, '手机号码不正确'],
    [{ receiverName: '甲', phone: '13512345678', email: 'not-mail' }, '邮箱格式不正确'],
  ])('refuses recipient %o', async (body, message) => {
    // toEqual fixes the whole reply, so a refusal may not carry any content beside its message.
    expect((await post(app, '/api/message-receivers/add', { status: '1', ...body }, token)).body).toEqual({ success: false, content: null, message })
  })
})

describe('an update takes back the whole record its detail gave', () => {
  it.each([
    ['recipient', '/api/message-receivers', 'receiverName'],
    ['send rule', '/api/message-send-rules', 'ruleName'],
  ])('a %s read, changed and sent back whole is saved; the fields the user cannot change stay the service\'s', async (_label, base, nameKey) => {
    const id = (await list(`${base}/list`, page())).list[0]!.id
    const detail = content<Row>(await get(app, `${base}/detail/${id}`, token))
    expect(detail.userId).toEqual(expect.any(Number))
    // The owner and creation time are altered along with the name. The update must accept both
    // fields, since the detail contains them, yet ignore their new values.
    const sent = { ...detail, [nameKey]: '整条记录', userId: Number(detail.userId) + 1000, createdTime: '2000-01-01 00:00:00' }
    const upd = await call(app, { method: 'PUT', url: `${base}/update`, body: sent, token })
    expect(upd.body).toMatchObject({ success: true })
    // Apart from the name, the record must equal the one read before, including its original
    // userId and createdTime.
    expect(content<Row>(await get(app, `${base}/detail/${id}`, token))).toEqual({ ...detail, [nameKey]: '整条记录' })
    // Fields known from the detail are tolerated, but an unknown one is refused outright and not
    // silently dropped.
    const surplus = await call(app, { method: 'PUT', url: `${base}/update`, body: { ...detail, surplus: 1 }, token })
    expect(surplus.status).toBe(400)
  })
})

describe('send rules', () => {
  it('keeps ids lists as JSON texts and round-trips an unchanged rule', async () => {
    const rules = await list('/api/message-send-rules/list', page())
    expect(rules.total).toBeGreaterThan(0)
    const first = rules.list[0]!
    // The ids travel as a JSON text inside the record, so a second parse is needed to get the
    // array.
    expect(JSON.parse(String(first.channelId))).toEqual(expect.any(Array))
    // Each list is given under two names, which must hold the same text.
    expect(first.channel).toBe(first.channelId)
    expect(first.receiver).toBe(first.receiverId)
    expect(typeof first.receiverNames).toBe('string')
    const detail = content<Row>(await get(app, `/api/message-send-rules/detail/${first.id}`, token))
    const upd = await call(app, { method: 'PUT', url: '/api/message-send-rules/update', body: detail, token })
    expect(upd.body.success).toBe(true)
    // Saving an unchanged detail must change nothing, including the spelling of the JSON texts.
    expect(content<Row>(await get(app, `/api/message-send-rules/detail/${first.id}`, token))).toEqual(detail)
  })

  it('adds a rule from the picker lists, finds it by name and deletes it', async () => {
    const points = await list('/api/channel-info/list', page({}, 1, 1000))
    const recipients = await list('/api/message-receivers/list', page({}, 1, 1000))
    const models = content<PageResult<{ id: number; algoModel: string; template: { id: number; receiverType: string }[] }>>(
      await post(app, '/api/model-library/list', page({}, 1, 1000), token),
    )
    const m = models.list[0]!
    // Built as text once and used for both channelId and channel, so the comparison further down
    // can be exact.
    const ids = JSON.stringify([points.list[0]!.id, points.list[1]!.id])
    const rids = JSON.stringify([recipients.list[0]!.id])
    // Carries what a rule needs in the form the details use: ids as JSON texts, flags as '0' or
    // '1'. The template has to belong to the chosen model and be of the RECEIVER kind.
    const body = {
      sendToReceiver: '1',
      sendToComparisonPerson: '0',
      status: '1',
      ruleName: '新规则甲',
      channelId: ids,
      channel: ids,
      associationModelId: m.id,
      TelephoningAlarm: m.algoModel,
      templateId: m.template.find((t) => t.receiverType === 'RECEIVER')!.id,
      receiverId: rids,
      receiver: rids,
      ruleType: '0',
    }
    expect((await post(app, '/api/message-send-rules/add', body, token)).body).toMatchObject({ success: true })
    // 规则甲 is the tail of 新规则甲, so this also shows that rule names are found by substring.
    const found = await list('/api/message-send-rules/list', page({ ruleName: '规则甲' }))
    expect(found.list).toHaveLength(1)
    expect(found.list[0]).toMatchObject({ channelId: ids, receiverId: rids, ruleType: '0', status: '1', ruleDescribe: '' })
    // The template exists and belongs to the same model; its kind alone makes the rule
    // unacceptable.
    const wrongKind = { ...body, templateId: m.template.find((t) => t.receiverType === 'IDENTIFY_OBJECT')!.id }
    expect((await post(app, '/api/message-send-rules/add', wrongKind, token)).body.success).toBe(false)
    // Three ways for the point list to fail: empty, not JSON, and well-formed but naming a point
    // that does not exist.
    for (const bad of [{ channelId: '[]', channel: '[]' }, { channelId: 'not json', channel: 'x' }, { channelId: '[99999999]', channel: '[99999999]' }]) {
      expect((await post(app, '/api/message-send-rules/add', { ...body, ...bad }, token)).body.success).toBe(false)
    }
    // Removes the one rule that was saved; the refused attempts left nothing to delete.
    const del = await call(app, { method: 'DELETE', url: '/api/message-send-rules/delete', body: [found.list[0]!.id], token })
    expect(del.body.success).toBe(true)
  })
})

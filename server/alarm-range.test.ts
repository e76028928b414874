/*
 * Checks how the alarm list filters by days and points, on a service whose clock the tests move.
 * The setup raises six alarms around a year's end, five for one account and one for another, and
 * the later cases count on exactly these rows. Since the cases only read, they do not depend on
 * each other's order. A separate SQLite case fills a database at an earlier schema version and
 * opens it, to see stored alarms linked to their points.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import Database from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { content, login, makeApp, newUser, post, type Clock, type Creds } from './test/helpers.js'
import { migrations } from './db/migrations.js'
import { migrate, openDatabase } from './db/open.js'
import { onPostgres } from './test/databases.js'

interface Alarm {
  id: number
  reportTime: string
  channelName: string
}
interface Paged<T> {
  list: T[]
  total: number
}

/**
 * Shared by all the list cases and filled in beforeAll. `user` is replaced at each new sign-in, so
 * read its token at the time of use and do not keep a copy.
 */
let app: FastifyInstance
let clock: Clock
let user: Creds
let other: Creds
/**
 * Point ids by name, for both accounts in one map. This works because no name is used twice across
 * the accounts.
 */
const point: Record<string, number> = {}

/** Raises an alarm on a named point at a local time. */
async function raiseAt(name: string, y: number, m: number, d: number, h: number, who = 'rangeuser'): Promise<Alarm> {
  // the service dates in UTC+8
  clock.t = Date.UTC(y, m - 1, d, h - 8, 0, 0)
  // a session lasts hours, not days: sign in again on the moved clock
  const signedIn = await login(app, who)
  // Keeps the default token of `list` valid on the moved clock. Alarms raised for the other
  // account leave it alone.
  if (who === 'rangeuser') user = signedIn
  return content<Alarm>(await post(app, '/api/test/raise-alarm', { channelId: point[name] }, signedIn.token))
}

/**
 * The default token is evaluated on each call, so it belongs to the latest sign-in.
 */
const list = (filter: Record<string, unknown>, page = 1, size = 20, token = user.token) =>
  post(app, '/api/alarms/list', { page, size, list: [filter] }, token)
/**
 * Whole days with both ends included: the same date given twice still covers 24 hours.
 */
const range = (start: string, end: string) => ({ reportTimeStart: `${start} 00:00:00`, reportTimeEnd: `${end} 23:59:59` })

beforeAll(async () => {
  ;({ app, clock } = await makeApp())
  user = await newUser(app, 'rangeuser')
  other = await newUser(app, 'rangeother')
  content(await post(app, '/api/test/add-points', { device: '测试机', points: ['甲门', '乙门', '丙门'] }, user.token))
  content(await post(app, '/api/test/add-points', { device: '他机', points: ['他门'] }, other.token))
  for (const who of [user, other]) {
    const found = content<Paged<{ id: number; channelName: string }>>(await post(app, '/api/channel-info/list', { page: 1, size: 10, list: [{}] }, who.token)).list
    for (const p of found) point[p.channelName] = p.id
  }
  // over a year's end: two days of 2026 and two of 2027, one day without alarms between
  await raiseAt('甲门', 2026, 12, 29, 9)
  await raiseAt('乙门', 2026, 12, 31, 22)
  await raiseAt('甲门', 2027, 1, 1, 8)
  await raiseAt('丙门', 2027, 1, 1, 9)
  // 07:00 in UTC+8 is 23:00 UTC on 1 January: h - 8 gives -1, which Date.UTC carries back a day. A
  // filter that cut days in UTC would misplace this alarm.
  await raiseAt('甲门', 2027, 1, 2, 7)
  // The newest alarm of all belongs to the other account, so a leak would show at the top of the
  // list and in the total.
  await raiseAt('他门', 2027, 1, 2, 8, 'rangeother')
  user = await login(app, 'rangeuser')
})
afterAll(async () => {
  await app.close()
})

describe('the alarm list over a range of days', () => {
  it('lists the days of the range, newest first, with the range total; another account stays out', async () => {
    const page = content<Paged<Alarm>>(await list(range('2026-12-30', '2027-01-02')))
    // Five alarms of this account less the one of 29 December, which lies a day before the range.
    expect(page.total).toBe(4)
    expect(page.list.map((a) => [a.reportTime.slice(0, 13), a.channelName])).toEqual([
      ['2027-01-02 07', '甲门'],
      ['2027-01-01 09', '丙门'],
      ['2027-01-01 08', '甲门'],
      ['2026-12-31 22', '乙门'],
    ])
  })

  it('pages through the range in the same order as one page holds it', async () => {
    const whole = content<Paged<Alarm>>(await list(range('2026-12-01', '2026-12-31'))).list.length
    const all = content<Paged<Alarm>>(await list(range('2026-12-29', '2027-01-02'))).list.map((a) => a.id)
    const pages = []
    // Five rows at two per page come as 2, 2 and 1. Joined, they must equal the single large page,
    // so a row skipped or repeated at a page boundary is noticed.
    for (let p = 1; p <= 3; p++) pages.push(...content<Paged<Alarm>>(await list(range('2026-12-29', '2027-01-02'), p, 2)).list.map((a) => a.id))
    expect(pages).toEqual(all)
    expect(all).toHaveLength(5)
    expect(whole).toBe(2)
    // past the last page: no rows, the total still told
    expect(content<Paged<Alarm>>(await list(range('2026-12-29', '2027-01-02'), 4, 2))).toEqual({ list: [], total: 5 })
  })

  // The table holds names because it is built before beforeAll has run, when no point has an id
  // yet. An empty list means no narrowing, while an unknown or foreign point gives no rows instead
  // of an error.
  it.each([
    ['one point', ['甲门'], ['2027-01-02 07', '2027-01-01 08', '2026-12-29 09']],
    ['two points, one named as text', ['乙门', '丙门:text'], ['2027-01-01 09', '2026-12-31 22']],
    ['a point named twice', ['丙门', '丙门'], ['2027-01-01 09']],
    ['an unknown point', ['none'], []],
    ["another account's point", ['他门'], []],
    ['no point (an empty list)', [], ['2027-01-02 07', '2027-01-01 09', '2027-01-01 08', '2026-12-31 22', '2026-12-29 09']],
  ])('narrows to %s', async (_label, names, times) => {
    // "丙门:text" loses its last five characters and becomes that point's id as a string; "none"
    // becomes an id that belongs to no point.
    const ids = names.map((n) => (n === 'none' ? 987654 : n.endsWith(':text') ? String(point[n.slice(0, -5)]) : point[n]!))
    const page = content<Paged<Alarm>>(await list({ ...range('2026-12-29', '2027-01-02'), channelIds: ids }))
    expect(page.list.map((a) => a.reportTime.slice(0, 13))).toEqual(times)
    expect(page.total).toBe(times.length)
  })

  it('narrows by point and type together', async () => {
    // The type is read from a listed alarm because the setup does not choose it. Other alarms of
    // the point may share it, so the check below is for containment, not an exact list.
    const first = content<Paged<Alarm & { type: number }>>(await list({ ...range('2026-12-29', '2027-01-02'), channelIds: [point['甲门']] })).list[0]!
    const page = content<Paged<Alarm>>(await list({ ...range('2026-12-29', '2027-01-02'), channelIds: [point['甲门']], type: first.type }))
    expect(page.list.map((a) => a.id)).toContain(first.id)
    expect(page.list.every((a) => a.channelName === '甲门')).toBe(true)
  })

  // Both end days count: 1 December to 1 January is 31 + 1 = 32 days, one over the limit. The last
  // case stays within one day, so the order check has to compare times and not just dates.
  it.each([
    ['32 days', range('2026-12-01', '2027-01-01'), '最多可查询31天'],
    ['a year', range('2026-01-03', '2027-01-02'), '最多可查询31天'],
    ['an end before the start', range('2027-01-02', '2026-12-31'), '结束时间不能早于开始时间'],
    ['an end one second before the start', { reportTimeStart: '2027-01-02 10:00:00', reportTimeEnd: '2027-01-02 09:59:59' }, '结束时间不能早于开始时间'],
  ])('refuses a range of %s', async (_label, filter, message) => {
    const r = await list(filter)
    expect(r.status).toBe(400)
    expect(r.body).toMatchObject({ success: false, message })
  })

  // 3 December to 2 January is 29 + 2 = 31 days, exactly the limit. With an open start no length
  // can be measured, and the four alarms up to 1 January are returned.
  it.each([
    ['31 days over a year end', range('2026-12-03', '2027-01-02'), 5],
    ['31 days over a month end', range('2026-12-01', '2026-12-31'), 2],
    ['one day', range('2027-01-01', '2027-01-01'), 2],
    ['an open start', { reportTimeEnd: '2027-01-01 23:59:59' }, 4],
  ])('answers %s', async (_label, filter, total) => {
    expect(content<Paged<Alarm>>(await list(filter)).total).toBe(total)
  })

  // The list of 201 ids is one over the limit. No text is compared here, only the status and the
  // failure flag.
  it.each([
    ['a point id that is not a number', ['north']],
    ['a point id that is not a list', 3],
    ['more than 200 points', Array.from({ length: 201 }, (_, i) => i + 1)],
  ])('refuses %s as malformed', async (_label, channelIds) => {
    const r = await list({ ...range('2027-01-01', '2027-01-02'), channelIds })
    expect(r.status).toBe(400)
    expect(r.body.success).toBe(false)
  })
})

describe.skipIf(onPostgres)('alarms stored before their point was kept with them (a SQLite file of an older version)', () => {
  it('find their point again by device and name when the database is opened', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrava-range-'))
    const file = path.join(dir, 'old.db')
    try {
      const db = new Database(file)
      // Stops at version 8 so that rows can be stored before the later migrations run;
      // openDatabase applies those below.
      migrate(db, migrations.filter((m) => m.version <= 8))
      db.prepare("INSERT INTO users (username, password_hash, alarm_key, created_at) VALUES ('old', 'x', 'k', 0)").run()
      db.prepare("INSERT INTO devices (user_id, device_name, device_sn, status, updated_time, created_time) VALUES (1, 'd', 'SN1', 1, '', '')").run()
      db.prepare("INSERT INTO devices (user_id, device_name, device_sn, status, updated_time, created_time) VALUES (1, 'e', 'SN2', 1, '', '')").run()
      // one name on two devices: the device tells them apart
      db.prepare("INSERT INTO channels (user_id, device_id, channel_name, monitor_id, status, updated_time, created_time) VALUES (1, 1, '东门', 'm', 1, '', '')").run()
      db.prepare("INSERT INTO channels (user_id, device_id, channel_name, monitor_id, status, updated_time, created_time) VALUES (1, 2, '东门', 'm', 1, '', '')").run()
      // Only the serial number and the point name vary, the two values by which an alarm can find
      // its point. The literal ids 1 and 2 above rely on a new file numbering its rows from 1.
      const alarm = db.prepare("INSERT INTO alarms (user_id, type, report_time, device_name, device_sn, channel_name, algo_model, capture_time) VALUES (1, 1, '', '', ?, ?, '', '')")
      alarm.run('SN2', '东门')
      alarm.run('SN1', '东门')
      alarm.run('SN1', '已删除')
      db.close()
      const again = openDatabase(file)
      // The first alarm names SN2, so it must get point 2; matching by name alone could not tell
      // the two apart. The third names a point with no row and keeps null.
      expect(again.prepare('SELECT channel_id FROM alarms ORDER BY id').all()).toEqual([{ channel_id: 2 }, { channel_id: 1 }, { channel_id: null }])
      again.close()
    } finally {
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })
})

/*
 * Checks that the per-account totals in user_counts equal a recount of the tables they sum up. The
 * first test runs plain SQL on an in-memory database, the second drives a seeded app while another
 * connection reads its file, and the third upgrades a file made with the first migrations only.
 * Each hands its connection to drift(), where an empty result means agreement.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { describe, it, expect, afterEach, vi } from 'vitest'
import Database from 'better-sqlite3'
import { migrate, openDatabase, type Db } from './db/open.js'
import { migrations } from './db/migrations.js'
import { SIMULATE_EVERY_MS } from './simulate.js'
import { call, content, get, login, makeApp, md5, newUser, page, post, DEMO_PASSWORD } from './test/helpers.js'

/** Accounts whose kept counts differ from a full recount. */
function drift(db: Db): unknown[] {
  // The LEFT JOIN keeps accounts that have no counts row, and the first condition reports them. IS
  // NOT also treats a null count as different, where <> would give null and hide the row.
  return db
    .prepare(
      `SELECT u.id, c.* FROM users u LEFT JOIN user_counts c ON c.user_id = u.id
       WHERE c.user_id IS NULL
          OR c.alarms IS NOT (SELECT COUNT(*) FROM alarms WHERE user_id = u.id)
          OR c.notifications IS NOT (SELECT COUNT(*) FROM notifications WHERE user_id = u.id)
          OR c.devices IS NOT (SELECT COUNT(*) FROM devices WHERE user_id = u.id)
          OR c.devices_online IS NOT (SELECT COUNT(*) FROM devices WHERE user_id = u.id AND status = 1)
          OR c.channels IS NOT (SELECT COUNT(*) FROM channels WHERE user_id = u.id)
          OR c.channels_online IS NOT (SELECT COUNT(*) FROM channels WHERE user_id = u.id AND status = 1)
          OR c.receivers IS NOT (SELECT COUNT(*) FROM receivers WHERE user_id = u.id)
          OR c.send_records IS NOT (SELECT COUNT(*) FROM send_records WHERE user_id = u.id)
          OR c.sms_records IS NOT (SELECT COUNT(*) FROM send_records WHERE user_id = u.id AND message_type = '短信')`,
    )
    .all()
}

/**
 * drift() starts from the accounts, so a counts row left behind by a deleted account would escape
 * it; the number of rows shows that case.
 */
const countsRows = (db: Db) => (db.prepare('SELECT COUNT(*) AS n FROM user_counts').get() as { n: number }).n

// Runs after a failed test too, so fake timers never reach the next one.
afterEach(() => {
  vi.useRealTimers()
})

describe('per-account counts', () => {
  // Only SQL statements run between the checks, so the counts must follow from the statements
  // themselves.
  it('follow inserts, status changes, deletes and cascades statement by statement', () => {
    const db = openDatabase(':memory:')
    const user = (name: string) => Number(db.prepare("INSERT INTO users (username, password_hash, alarm_key, created_at) VALUES (?, 'x', ?, 0)").run(name, `k-${name}`).lastInsertRowid)
    const a = user('a')
    const b = user('b')
    const device = db.prepare("INSERT INTO devices (user_id, device_name, device_sn, status, updated_time, created_time) VALUES (?, 'd', 's', ?, '', '')")
    const channel = db.prepare("INSERT INTO channels (user_id, device_id, channel_name, monitor_id, status, updated_time, created_time) VALUES (?, ?, 'c', 'm', ?, '', '')")
    const alarm = db.prepare("INSERT INTO alarms (user_id, type, report_time, device_name, device_sn, channel_name, algo_model, capture_time) VALUES (?, 1, '', '', '', '', '', '')")
    const record = db.prepare("INSERT INTO send_records (user_id, model_name, rule_name, template_name, receiver_name, message_type, message, send_status, send_result, send_time) VALUES (?, '', '', '', '', ?, '', 1, '', '')")
    // Both accounts get the same rows; a later change to one that also moved the other's counts
    // would show up as drift.
    for (const u of [a, b]) {
      const d1 = Number(device.run(u, 1).lastInsertRowid)
      const d2 = Number(device.run(u, 0).lastInsertRowid)
      channel.run(u, d1, 1)
      channel.run(u, d1, 0)
      channel.run(u, d2, 1)
      for (let i = 0; i < 5; i++) alarm.run(u)
      db.prepare("INSERT INTO notifications (user_id, type, message, created_time) VALUES (?, 1, '', '')").run(u)
      db.prepare("INSERT INTO receivers (user_id, receiver_name, phone, created_time) VALUES (?, 'r', '1', '')").run(u)
      record.run(u, '短信')
      record.run(u, '邮件')
    }
    expect(drift(db)).toEqual([])
    expect(db.prepare('SELECT alarms, devices_online, channels, sms_records FROM user_counts WHERE user_id = ?').get(a)).toEqual({ alarms: 5, devices_online: 1, channels: 3, sms_records: 1 })

    // Swaps the two devices: one goes offline, the other online, and the count stays 1. Adding
    // without subtracting would give 2.
    db.prepare('UPDATE devices SET status = 1 - status WHERE user_id = ?').run(a)
    db.prepare('UPDATE channels SET status = 0 WHERE user_id = ?').run(a)
    // One of the two records already has this type, so the SMS count must go from 1 to 2, not to
    // 3.
    db.prepare("UPDATE send_records SET message_type = '短信' WHERE user_id = ?").run(a)
    db.prepare('DELETE FROM alarms WHERE id IN (SELECT id FROM alarms WHERE user_id = ? LIMIT 2)').run(a)
    // Removes one device with two points, one of them online: three points become one, and two
    // online become one.
    db.prepare('DELETE FROM devices WHERE user_id = ? AND status = 1').run(b) // its points go by cascade
    db.prepare('DELETE FROM receivers WHERE user_id = ?').run(b)
    // Changes the owner and nothing else: the first account drops from 1 to 0 and the second rises
    // from 1 to 2.
    db.prepare('UPDATE notifications SET user_id = ? WHERE user_id = ?').run(b, a)
    expect(drift(db)).toEqual([])

    // a failed transaction leaves the counts as they were
    expect(() =>
      db.transaction(() => {
        alarm.run(a)
        throw new Error('abort')
      })(),
    ).toThrow('abort')
    expect(drift(db)).toEqual([])

    db.prepare('DELETE FROM users WHERE id = ?').run(a)
    expect(drift(db)).toEqual([])
    expect(countsRows(db)).toBe(1)
  })

  it('stay exact through the seed, the live feed, recipient edits and account deletion', async () => {
    // Must come before makeApp, so that the feed's interval is a fake one. Only the interval
    // functions are replaced; other timers keep running for the app's requests.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrava-counts-'))
    // A file is used because a second connection could not see a ':memory:' database.
    const { app, clock } = await makeApp({ dbPath: path.join(dir, 'k.db'), seed: true, seedAlarms: 400, simulate: true })
    await app.ready()
    const peek = new Database(path.join(dir, 'k.db'), { readonly: true })
    try {
      const demo = (await login(app, 'demo', DEMO_PASSWORD)).token
      const alarms = (peek.prepare("SELECT c.alarms AS n FROM user_counts c JOIN users u ON u.id = c.user_id WHERE u.username = 'demo'").get() as { n: number }).n
      expect(alarms).toBe(400)
      for (let i = 0; i < 3; i++) {
        // Two clocks have to move: the first call advances the service's time, the second fires
        // the interval. Three rounds add three alarms, 400 + 3 = 403.
        clock.advance(SIMULATE_EVERY_MS)
        vi.advanceTimersByTime(SIMULATE_EVERY_MS)
      }
      const other = (await newUser(app, 'counted')).token
      for (const token of [demo, other]) {
        for (const phone of ['13512340001', '13512340002']) content(await post(app, '/api/message-receivers/add', { receiverName: '计数', phone }, token))
      }
      const mine = content<{ list: { id: number }[] }>(await post(app, '/api/message-receivers/list', page({ receiverName: '计数' }), demo)).list
      content(await call(app, { method: 'DELETE', url: '/api/message-receivers/delete', body: [mine[0]!.id], token: demo }))
      expect(drift(peek)).toEqual([])

      const stats = content<{ alarmStatistics: { totalAlarms: number }; receiverStatistics: { totalReceivers: number } }>(await get(app, '/api/dashboard/statistics', demo))
      expect(stats.alarmStatistics.totalAlarms).toBe(403)
      const list = content<{ total: number }>(await post(app, '/api/alarms/list', page(), demo))
      expect(list.total).toBe(403)
      // The seed's 12 recipients plus the two added, less the one deleted.
      expect(stats.receiverStatistics.totalReceivers).toBe(12 + 1)
      expect(content<{ total: number }>(await post(app, '/api/message-receivers/list', page(), other)).total).toBe(2)

      content(await post(app, '/api/user/delete_account', { password: md5('secret123') }, other))
      expect(drift(peek)).toEqual([])
      expect(countsRows(peek)).toBe(1)
    } finally {
      // Both connections are closed before the folder is removed, also when a check has failed.
      peek.close()
      await app.close()
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })

  it('are made for the accounts of a database that had none', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrava-counts-'))
    const file = path.join(dir, 'old.db')
    try {
      // a database as it was before the counts existed
      const db = new Database(file)
      // Stops at version 2, so the account and the alarm below are stored before counts exist.
      migrate(db, migrations.filter((m) => m.version <= 2))
      db.prepare("INSERT INTO users (username, password_hash, alarm_key, created_at) VALUES ('old', 'x', 'k', 0)").run()
      db.prepare("INSERT INTO alarms (user_id, type, report_time, device_name, device_sn, channel_name, algo_model, image_file, capture_time) VALUES (1, 1, '', '', '', '', '', 'seed/snap-03.png', '')").run()
      db.close()
      // Opening the file applies the remaining migrations, which must count rows that are already
      // there.
      const again = openDatabase(file)
      expect(drift(again)).toEqual([])
      expect(again.prepare('SELECT alarms FROM user_counts').get()).toEqual({ alarms: 1 })
      // The upgrade also empties this stored picture name.
      expect(again.prepare('SELECT image_file FROM alarms').get()).toEqual({ image_file: '' })
      again.close()
    } finally {
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })
})

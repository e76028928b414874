/*
 * Compares the counts kept per account in user_counts with a full recount of the underlying
 * tables. The drift query is the shared yardstick: an empty result means that the kept numbers are
 * exact. It is applied after single SQL statements and a rolled-back transaction, after a run
 * through the seed, simulation and routes, and after an old SQLite file has been brought up to
 * date. Because drift starts from the accounts, a separate row count looks for counts left behind
 * by a deleted one.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { describe, it, expect, afterEach, vi } from 'vitest'
import Database from 'better-sqlite3'
import { migrate, openDatabase } from './db/open.js'
import { migrations } from './db/migrations.js'
import { SqliteStore } from './db/sqlite-store.js'
import type { Queries } from './db/store.js'
import { onPostgres } from './test/databases.js'
import { SIMULATE_EVERY_MS } from './simulate.js'
import { call, content, get, login, makeApp, md5, newUser, page, post, DEMO_PASSWORD } from './test/helpers.js'

/** Accounts whose kept counts differ from a full recount. */
function drift(q: Queries): Promise<unknown[]> {
  // The LEFT JOIN keeps accounts without a counts row, which the first condition then reports. IS
  // DISTINCT FROM also treats a null count as different from a number, where a plain <> would
  // yield null and hide the row.
  return q.all(
    `SELECT u.id, c.* FROM users u LEFT JOIN user_counts c ON c.user_id = u.id
     WHERE c.user_id IS NULL
        OR c.alarms IS DISTINCT FROM (SELECT COUNT(*) FROM alarms WHERE user_id = u.id)
        OR c.notifications IS DISTINCT FROM (SELECT COUNT(*) FROM notifications WHERE user_id = u.id)
        OR c.devices IS DISTINCT FROM (SELECT COUNT(*) FROM devices WHERE user_id = u.id)
        OR c.devices_online IS DISTINCT FROM (SELECT COUNT(*) FROM devices WHERE user_id = u.id AND status = 1)
        OR c.channels IS DISTINCT FROM (SELECT COUNT(*) FROM channels WHERE user_id = u.id)
        OR c.channels_online IS DISTINCT FROM (SELECT COUNT(*) FROM channels WHERE user_id = u.id AND status = 1)
        OR c.receivers IS DISTINCT FROM (SELECT COUNT(*) FROM receivers WHERE user_id = u.id)
        OR c.send_records IS DISTINCT FROM (SELECT COUNT(*) FROM send_records WHERE user_id = u.id)
        OR c.sms_records IS DISTINCT FROM (SELECT COUNT(*) FROM send_records WHERE user_id = u.id AND message_type = '短信')`,
  )
}

/**
 * Finds what drift cannot: a counts row whose account is gone.
 */
const countsRows = async (q: Queries) => (await q.get<{ n: number }>('SELECT COUNT(*) AS n FROM user_counts'))?.n

// Puts the real timers back even when the test that fakes them fails halfway.
afterEach(() => {
  vi.useRealTimers()
})

describe('per-account counts', () => {
  it('follow inserts, status changes, deletes and cascades statement by statement', async () => {
    const { app } = await makeApp()
    const q = app.store
    // RETURNING hands back the new id in the same statement, so devices and channels can refer to
    // their parents without a second query.
    const id = async (sql: string, params: Array<string | number>) => (await q.get<{ id: number }>(`${sql} RETURNING id`, params))!.id
    const user = (name: string) => id("INSERT INTO users (username, password_hash, alarm_key, created_at) VALUES (?, 'x', ?, 0)", [name, `k-${name}`])
    const a = await user('a')
    const b = await user('b')
    const device = (u: number, status: number) => id("INSERT INTO devices (user_id, device_name, device_sn, status, updated_time, created_time) VALUES (?, 'd', 's', ?, '', '')", [u, status])
    const channel = (u: number, d: number, status: number) =>
      q.run("INSERT INTO channels (user_id, device_id, channel_name, monitor_id, status, updated_time, created_time) VALUES (?, ?, 'c', 'm', ?, '', '')", [u, d, status])
    // The second argument lets the same insert run inside a transaction; through q it would not
    // belong to the one opened below.
    const alarm = (u: number, on: Queries = q) => on.run("INSERT INTO alarms (user_id, type, report_time, device_name, device_sn, channel_name, algo_model, capture_time) VALUES (?, 1, '', '', '', '', '', '')", [u])
    const record = (u: number, type: string) =>
      q.run("INSERT INTO send_records (user_id, model_name, rule_name, template_name, receiver_name, message_type, message, send_status, send_result, send_time) VALUES (?, '', '', '', '', ?, '', 1, '', '')", [u, type])
    // Both accounts get identical rows, so a change that spills from one account's counts into the
    // other's shows up in drift.
    for (const u of [a, b]) {
      const d1 = await device(u, 1)
      const d2 = await device(u, 0)
      await channel(u, d1, 1)
      await channel(u, d1, 0)
      await channel(u, d2, 1)
      for (let i = 0; i < 5; i++) await alarm(u)
      await q.run("INSERT INTO notifications (user_id, type, message, created_time) VALUES (?, 1, '', '')", [u])
      await q.run("INSERT INTO receivers (user_id, receiver_name, phone, created_time) VALUES (?, 'r', '1', '')", [u])
      await record(u, '短信')
      await record(u, '邮件')
    }
    expect(await drift(q)).toEqual([])
    // Fixes the numbers themselves, not just their agreement: five alarms, one of two devices
    // online, three channels, and one of two records of type 短信.
    expect(await q.get('SELECT alarms, devices_online, channels, sms_records FROM user_counts WHERE user_id = ?', [a])).toEqual({ alarms: 5, devices_online: 1, channels: 3, sms_records: 1 })

    // Swaps the two devices, 1 to 0 and 0 to 1, in one statement. The online count has to end at 1
    // again after both row changes.
    await q.run('UPDATE devices SET status = 1 - status WHERE user_id = ?', [a])
    await q.run('UPDATE channels SET status = 0 WHERE user_id = ?', [a])
    // Only the 邮件 record really changes type: sms_records goes from 1 to 2 while send_records
    // stays at 2.
    await q.run("UPDATE send_records SET message_type = '短信' WHERE user_id = ?", [a])
    await q.run('DELETE FROM alarms WHERE id IN (SELECT id FROM alarms WHERE user_id = ? ORDER BY id LIMIT 2)', [a])
    // Removes the device that holds two of b's three channels, so one channel, an online one,
    // remains.
    await q.run('DELETE FROM devices WHERE user_id = ? AND status = 1', [b]) // its points go by cascade
    await q.run('DELETE FROM receivers WHERE user_id = ?', [b])
    // The row changes owner: a's count must fall from 1 to 0 and b's rise from 1 to 2.
    await q.run('UPDATE notifications SET user_id = ? WHERE user_id = ?', [b, a])
    expect(await drift(q)).toEqual([])

    // a failed transaction leaves the counts as they were
    await expect(
      q.tx(async (tx) => {
        // The insert succeeds before the throw. If the rollback undid the alarm but not its count,
        // or the reverse, drift would list account a.
        await alarm(a, tx)
        throw new Error('abort')
      }),
    ).rejects.toThrow('abort')
    expect(await drift(q)).toEqual([])

    await q.run('DELETE FROM users WHERE id = ?', [a])
    expect(await drift(q)).toEqual([])
    // The remaining row is b's; a's counts must have gone with the account.
    expect(await countsRows(q)).toBe(1)
    await app.close()
  })

  it('stay exact through the seed, the live feed, recipient edits and account deletion', async () => {
    // Faked before the app is made, so the simulation's interval is created on the fake clock.
    // Timeouts stay real, and code that waits on them still finishes.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrava-counts-'))
    const { app, clock } = await makeApp({ dbPath: path.join(dir, 'k.db'), seed: true, seedAlarms: 400, simulate: true })
    await app.ready()
    const peek = app.store
    try {
      const demo = (await login(app, 'demo', DEMO_PASSWORD)).token
      const alarms = (await peek.get<{ n: number }>("SELECT c.alarms AS n FROM user_counts c JOIN users u ON u.id = c.user_id WHERE u.username = 'demo'"))?.n
      expect(alarms).toBe(400)
      for (let i = 0; i < 3; i++) {
        // Two clocks move together: the app's own, which supplies its time, and the fake timers,
        // which fire the interval. Three rounds bring three new alarms.
        clock.advance(SIMULATE_EVERY_MS)
        vi.advanceTimersByTime(SIMULATE_EVERY_MS)
      }
      const other = (await newUser(app, 'counted')).token
      for (const token of [demo, other]) {
        for (const phone of ['13512340001', '13512340002']) content(await post(app, '/api/message-receivers/add', { receiverName: '计数', phone }, token))
      }
      const mine = content<{ list: { id: number }[] }>(await post(app, '/api/message-receivers/list', page({ receiverName: '计数' }), demo)).list
      // Leaves demo one recipient up, two added and one deleted, while the other account keeps
      // both of its own.
      content(await call(app, { method: 'DELETE', url: '/api/message-receivers/delete', body: [mine[0]!.id], token: demo }))
      expect(await drift(peek)).toEqual([])

      const stats = content<{ alarmStatistics: { totalAlarms: number }; receiverStatistics: { totalReceivers: number } }>(await get(app, '/api/dashboard/statistics', demo))
      // 400 seeded alarms plus the three simulated ones; the list total below must give the same
      // number.
      expect(stats.alarmStatistics.totalAlarms).toBe(403)
      const list = content<{ total: number }>(await post(app, '/api/alarms/list', page(), demo))
      expect(list.total).toBe(403)
      expect(stats.receiverStatistics.totalReceivers).toBe(12 + 1)
      expect(content<{ total: number }>(await post(app, '/api/message-receivers/list', page(), other)).total).toBe(2)

      content(await post(app, '/api/user/delete_account', { password: md5('secret123') }, other))
      expect(await drift(peek)).toEqual([])
      // Deleting the second account leaves just demo's counts row.
      expect(await countsRows(peek)).toBe(1)
    } finally {
      await app.close()
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })

  it.skipIf(onPostgres)('are made for the accounts of a database that had none (a SQLite file of an older version)', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrava-counts-'))
    const file = path.join(dir, 'old.db')
    try {
      // a database as it was before the counts existed
      const db = new Database(file)
      // Stops at version 2, before the counts exist, so the rows inserted next have nothing that
      // counts them.
      migrate(db, migrations.filter((m) => m.version <= 2))
      db.prepare("INSERT INTO users (username, password_hash, alarm_key, created_at) VALUES ('old', 'x', 'k', 0)").run()
      // User id 1 is the account just inserted, the first in a fresh table.
      db.prepare("INSERT INTO alarms (user_id, type, report_time, device_name, device_sn, channel_name, algo_model, image_file, capture_time) VALUES (1, 1, '', '', '', '', '', 'seed/snap-03.png', '')").run()
      db.close()
      // Opening the file runs the migrations still due, which must build counts for rows already
      // there.
      const again = openDatabase(file)
      expect(await drift(new SqliteStore(again))).toEqual([])
      expect(again.prepare('SELECT alarms FROM user_counts').get()).toEqual({ alarms: 1 })
      // The upgrade also empties this alarm's image_file, which held a seed picture's name.
      expect(again.prepare('SELECT image_file FROM alarms').get()).toEqual({ image_file: '' })
      again.close()
    } finally {
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })
})

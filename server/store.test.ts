/*
 * Checks what the database keeps true through deletes, upgrades, damage and restarts. Ids and
 * passwords are tested over HTTP, the upgrade directly on a SQLite file, and failed starts that
 * must print one line by running server/main.ts as a process of its own. Tests that work with
 * files take a directory from folder, so none opens a database left by another. Those that restart
 * on the same directory close the first app before starting the second.
 */
import { onPostgres } from './test/databases.js'
import { describe, it, expect, vi } from 'vitest'
import fs from 'node:fs'
import path from 'node:path'
import { spawnSync } from 'node:child_process'
import Database from 'better-sqlite3'
import { call, content, dataDir, get, login, makeApp, md5, newUser, page, post, validToken, DEMO_PASSWORD, type Creds } from './test/helpers.js'
import { DAMAGED, DatabaseRefused, migrate, openDatabase } from './db/open.js'
import { KEPT_ID_TABLES, migrations } from './db/migrations.js'
import type { FastifyInstance } from 'fastify'

let n = 0
/** A fresh folder of its own for a test that works with database files. */
function folder(): string {
  // The process id keeps test workers that run side by side apart, and the counter keeps the calls
  // within one worker apart.
  const dir = path.join(dataDir(), `store-${process.pid}-${++n}`)
  fs.mkdirSync(dir, { recursive: true })
  return dir
}

async function addReceiver(app: FastifyInstance, token: string, name: string): Promise<number> {
  return content<{ id: number }>(await post(app, '/api/message-receivers/add', { receiverName: name, phone: '13900000001', status: '1' }, token)).id
}

const del = (app: FastifyInstance, url: string, ids: Array<number | string>, token: string) => call(app, { method: 'DELETE', url, body: ids, token })

describe('ids', () => {
  it('never hands a deleted recipient id to a new recipient', async () => {
    const { app } = await makeApp()
    const { token } = await newUser(app, 'ids')
    const first = await addReceiver(app, token, '张三-值班')
    const second = await addReceiver(app, token, '王五')
    // The newest recipient is the one deleted on purpose: a plain SQLite integer key takes the
    // highest id left plus one, which would hand out this very id again.
    expect((await del(app, '/api/message-receivers/delete', [second], token)).status).toBe(200)
    const third = await addReceiver(app, token, '李四-外部')
    expect(third).toBeGreaterThan(second)
    expect(third).not.toBe(first)
  })

  it('takes a deleted recipient out of the send rules that named it, in the same delete', async () => {
    const { app } = await makeApp({ seed: true })
    const { token } = await login(app, 'demo', DEMO_PASSWORD)
    // Despite its name, receiverId holds a JSON array of ids as text, so it is parsed before each
    // comparison.
    type Rule = { id: number; receiverId: string; receiverNames: string }
    const rules = content<{ list: Rule[] }>(await post(app, '/api/message-send-rules/list', page({}, 1, 100), token)).list
    // The rule needs two recipients or more, so that it still names someone after the first is
    // deleted and the check on the remaining ids is not one on an empty list.
    const rule = rules.find((r) => (JSON.parse(r.receiverId) as number[]).length >= 2)!
    const ids = JSON.parse(rule.receiverId) as number[]
    expect((await del(app, '/api/message-receivers/delete', [ids[0]!], token)).status).toBe(200)
    const after = content<Rule>(await get(app, `/api/message-send-rules/detail/${rule.id}`, token))
    expect(JSON.parse(after.receiverId)).toEqual(ids.slice(1))
    expect(after.receiverNames).not.toContain('未知')
    const others = content<{ list: Rule[] }>(await post(app, '/api/message-send-rules/list', page({}, 1, 100), token)).list
    for (const r of others) expect(JSON.parse(r.receiverId)).not.toContain(ids[0])
  })

  it('moves an older database to ids that are never reused, keeping every id, index and count trigger', () => {
    const file = path.join(folder(), 'old.db')
    const old = new Database(file)
    // Stopping at version 4 leaves a file in the older schema. openDatabase below has to run the
    // remaining migrations on it with these rows in place.
    migrate(old, migrations.filter((m) => m.version <= 4))
    old.prepare("INSERT INTO users (id, username, password_hash, alarm_key, created_at) VALUES (7, 'u', 'x', 'k', 0)").run()
    // The ids 3 and 9 leave gaps, so a migration that copied the rows under fresh ids would show
    // as 1 and 2.
    for (const id of [3, 9]) old.prepare("INSERT INTO receivers (id, user_id, receiver_name, phone, created_time) VALUES (?, 7, 'r', '13900000000', '')").run(id)
    old.prepare("INSERT INTO send_rules (id, user_id, rule_name, channel_ids, receiver_ids, rule_type, created_time) VALUES (5, 7, 'r', '[]', '[3,9]', '1', '')").run()
    old.close()

    const db = openDatabase(file)
    for (const table of KEPT_ID_TABLES) {
      const sql = (db.prepare("SELECT sql FROM sqlite_master WHERE type = 'table' AND name = ?").get(table) as { sql: string }).sql
      expect(sql, table).toMatch(/id INTEGER PRIMARY KEY AUTOINCREMENT/)
    }
    expect(db.prepare('SELECT id FROM receivers ORDER BY id').all()).toEqual([{ id: 3 }, { id: 9 }])
    // Still 2 after the move: copying the rows into rebuilt tables must not count them a second
    // time.
    expect(db.prepare('SELECT receivers FROM user_counts WHERE user_id = 7').get()).toEqual({ receivers: 2 })
    db.prepare('DELETE FROM receivers WHERE id = 9').run()
    const next = db.prepare("INSERT INTO receivers (user_id, receiver_name, phone, created_time) VALUES (7, 'n', '13900000000', '')").run()
    // With 9 deleted the highest id left is 3, and a table without AUTOINCREMENT would go on with
    // 4. Getting 10 shows that the highest id ever used is remembered after the upgrade.
    expect(Number(next.lastInsertRowid)).toBe(10)
    // 2 - 1 + 1 = 2: the delete and the insert both reached the count, so its triggers survived
    // the rebuild.
    expect(db.prepare('SELECT receivers FROM user_counts WHERE user_id = 7').get()).toEqual({ receivers: 2 })
    expect(db.prepare("SELECT COUNT(*) AS n FROM sqlite_master WHERE type = 'index' AND tbl_name = 'receivers'").get()).toEqual({ n: 1 })
    // the account's cascade still reaches the rebuilt tables
    db.prepare('DELETE FROM users WHERE id = 7').run()
    expect(db.prepare('SELECT COUNT(*) AS n FROM send_rules').get()).toEqual({ n: 0 })
    expect(db.pragma('integrity_check', { simple: true })).toBe('ok')
    db.close()
  })

  it.each([
    ['a missing id', () => 999_999],
    ['another account’s id', (theirs: number) => theirs],
  ])('answers a delete of %s with 404 and nothing else, logging no fault', async (_name, pick) => {
    const { app } = await makeApp()
    const mine = await newUser(app, 'mine')
    const other: Creds = await newUser(app, 'other')
    const theirs = await addReceiver(app, other.token, '别人的')
    const own = await addReceiver(app, mine.token, '自己的')
    const errors = vi.spyOn(app.log, 'error')
    // The account's own valid id comes first in the batch, so a handler that deleted one id after
    // another without undoing it would lose this row before it met the bad one.
    const r = await del(app, '/api/message-receivers/delete', [own, pick(theirs)], mine.token)
    // Both cases get the same answer, so a caller cannot tell another account's id from one that
    // does not exist.
    expect(r).toEqual({ status: 404, body: { success: false, content: null, message: '记录不存在' } })
    expect(errors).not.toHaveBeenCalled()
    // nothing of the batch was deleted
    expect(content<{ total: number }>(await post(app, '/api/message-receivers/list', page(), mine.token)).total).toBe(1)
  })
})

/** Writes a database file with enough rows to span many pages. */
function populated(file: string): void {
  const db = new Database(file)
  db.exec('CREATE TABLE filler (id INTEGER PRIMARY KEY, text TEXT NOT NULL)')
  const ins = db.prepare('INSERT INTO filler (text) VALUES (?)')
  // One transaction for all 4000 rows saves a commit for each. The texts come to about 698,000
  // characters, which is some 170 pages of 4096 bytes.
  db.transaction(() => {
    for (let i = 0; i < 4000; i++) ins.run(`row ${i} `.repeat(20))
  })()
  db.close()
}

const damages: Array<[string, (file: string) => void]> = [
  ['a zero-length file', (file) => fs.writeFileSync(file, '')],
  ['a file that is not a database', (file) => fs.writeFileSync(file, 'this is not a database, just some text '.repeat(200))],
  [
    'eight damaged pages in the middle',
    (file) => {
      populated(file)
      const fd = fs.openSync(file, 'r+')
      const size = fs.fstatSync(fd).size
      // Rounds the middle of the file down to a page boundary: for 176 pages it is 88 * 4096 =
      // 360,448. The eight pages from there are overwritten while the header and the file length
      // stay as they were, so the damage does not show from the start of the file.
      const at = Math.floor(size / 4096 / 2) * 4096
      fs.writeSync(fd, Buffer.alloc(8 * 4096, 0x5a), 0, 8 * 4096, at)
      fs.closeSync(fd)
    },
  ],
]

// the SQLite file itself: PostgreSQL's start is in db/pg-schema.test.ts
describe.skipIf(onPostgres)('a damaged database', () => {
  it.each(damages)('is refused at start with one line naming it: %s', async (_name, damage) => {
    const dir = folder()
    const file = path.join(dir, 'kestrava.db')
    damage(file)
    const before = fs.readFileSync(file)
    // A start that succeeds gives undefined here, which fails the instance check below, so an
    // accepted damaged file cannot pass unnoticed.
    const err = await makeApp({ dataDir: dir, dbPath: file, seed: true }).then(
      () => undefined,
      (e: unknown) => e,
    )
    expect(err).toBeInstanceOf(DatabaseRefused)
    expect((err as Error).message).toBe(`${file}: ${DAMAGED}`)
    // never replaced, never seeded
    expect(fs.readFileSync(file).equals(before)).toBe(true)
  })

  it('stops the service with that one line and no stack trace', () => {
    const dir = folder()
    fs.writeFileSync(path.join(dir, 'kestrava.db'), '')
    // The exit code and the error output can only be seen from outside, hence a real process. If
    // the service starts after all, the timeout kills it, the status is not 1 and the test fails.
    const r = spawnSync(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      env: { ...process.env, KESTRAVA_DATA: dir, PORT: '0', KESTRAVA_SIMULATE: '0' },
      encoding: 'utf8',
      timeout: 60_000,
    })
    expect(r.status).toBe(1)
    // Comparing the whole list of lines makes a stack trace or an extra warning fail the test as
    // well.
    expect(r.stderr.trim().split('\n')).toEqual([`Kestrava 参考服务未启动: ${path.join(dir, 'kestrava.db')}: ${DAMAGED}`])
  })

  it('seeds only a database file that did not exist', async () => {
    const dir = folder()
    const file = path.join(dir, 'kestrava.db')
    // Leaves a database with the schema and no accounts. Although it is empty and seed is on, the
    // file existed before the start, so no demo account may appear in it.
    openDatabase(file).close()
    const { app } = await makeApp({ dataDir: dir, dbPath: file, seed: true })
    expect(app.demoAccount).toBeNull()
    expect(fs.existsSync(path.join(dir, 'demo-password.txt'))).toBe(false)
    await app.close()
  })
})

describe('a data folder that cannot be created', () => {
  // a parent that is a file stands for any parent the folder cannot be made in; a read-only
  // parent stops only a service that does not run as root
  const parents: Array<[string, (dir: string) => string, boolean]> = [
    ['its parent is a file', (dir) => {
      fs.writeFileSync(path.join(dir, 'parent'), '')
      return path.join(dir, 'parent', 'data')
    }, true],
    ['its parent is read-only', (dir) => {
      // Mode 0o500 lets the owner list and enter the folder but not create anything in it.
      fs.mkdirSync(path.join(dir, 'parent'), { mode: 0o500 })
      return path.join(dir, 'parent', 'data')
    }, process.getuid?.() !== 0],
  ]

  it.each(parents.filter(([, , applies]) => applies))('stops the start with one line naming the folder and the cause (%s)', (_name, make) => {
    const data = make(folder())
    const r = spawnSync(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      env: { ...process.env, KESTRAVA_DATA: data, PORT: '0', KESTRAVA_SIMULATE: '0' },
      encoding: 'utf8',
      timeout: 60_000,
    })
    expect(r.status).toBe(1)
    const lines = r.stderr.trim().split('\n')
    expect(lines).toHaveLength(1)
    // The path goes into a regular expression, so its special characters are escaped first: a.b
    // becomes a\.b and the dot matches only a dot.
    expect(lines[0]).toMatch(new RegExp(`^Kestrava 参考服务未启动: ${data.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}: data folder cannot be created \\((ENOTDIR|EACCES|EEXIST):`))
  })
})

describe('the demo password in the banner', () => {
  // Starts the service on a folder and tries the password it reports with a real login. With no
  // password reported, works stays false and no login is attempted.
  async function start(dir: string, demoPassword: string | undefined) {
    const { app } = await makeApp({ dataDir: dir, dbPath: path.join(dir, 'kestrava.db'), seed: true, seedAlarms: 5, demoPassword })
    const account = app.demoAccount
    let works = false
    if (account?.password) works = (await post(app, '/api/user/login', await loginBody(app, account.password))).body.success
    return { app, account, works }
  }
  async function loginBody(app: FastifyInstance, password: string) {
    // The password travels as its MD5 hash, and the validCode is fetched from the same app that
    // will check it.
    return { username: 'demo', password: md5(password), validCode: await validToken(app) }
  }

  it.each([
    ['the setting once, then nothing', 'once-Pass-1', undefined],
    ['the setting, then another setting', 'once-Pass-1', 'later-Pass-2'],
    ['a made one, then the same folder again', undefined, undefined],
  ])('is the one in force: %s', async (_name, first, second) => {
    const dir = folder()
    const a = await start(dir, first)
    expect(a.works).toBe(true)
    await a.app.close()
    // The database exists by now, so this start does not seed again, and the password it reports
    // must still open the account that the first start made.
    const b = await start(dir, second)
    expect(b.account?.password).toBeTruthy()
    // Only a setting given for this start fixes which password is shown. Without one, it is enough
    // that the password shown works.
    if (second) expect(b.account?.password).toBe(second)
    expect(b.works).toBe(true)
    await b.app.close()
  })

  it('is not printed once it was changed in the app and no setting names it', async () => {
    const dir = folder()
    const a = await start(dir, undefined)
    const creds = await login(a.app, 'demo', a.account!.password!)
    const changed = await post(a.app, '/api/user/update_password', { oldPassword: md5(a.account!.password!), newPassword: md5('mine-1234'), newPasswordConfirm: md5('mine-1234') }, creds.token)
    expect(changed.body.success).toBe(true)
    await a.app.close()
    const b = await start(dir, undefined)
    // The account is still reported with its name and phone, but with null for the password, since
    // the first one no longer works.
    expect(b.account).toEqual({ username: 'demo', password: null, phone: '13800138000' })
    await b.app.close()
  })
})

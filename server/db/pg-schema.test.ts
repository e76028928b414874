/*
 * Checks the schema that the migrations build, on SQLite and, when the run has a server, on
 * PostgreSQL. The behaviour tests take a store opener from a table and run the same statements on
 * each database; the catalogue tests reduce both schemas to one common form and compare them
 * whole. Another group upgrades a version 3 database holding older rows, and the last one follows
 * how starts share a new PostgreSQL database. Opened stores go into one shared list that is
 * emptied after each test, so a test that opens a store itself has to add it there.
 */
import { afterEach, describe, expect, it } from 'vitest'
import Database from 'better-sqlite3'
import pg from 'pg'
import { onPostgres, testDatabase } from '../test/databases.js'
import { withBulkCounts } from './bulk-counts.js'
import { connectStore, type OpenedStore } from './connect.js'
import { migrations } from './migrations.js'
import { migrate, openStore } from './open.js'
import { pgMigrations } from './pg-migrations.js'
import { PgStore } from './pg-store.js'
import { SqliteStore } from './sqlite-store.js'
import { isConstraintViolation, type Param, type Queries, type Store } from './store.js'

const opened: Store[] = []
afterEach(async () => {
  // Taking the stores out with splice(0) empties the shared list before the first close is
  // awaited, so a store is closed once and the next test begins with an empty list, even if a
  // close fails.
  for (const s of opened.splice(0)) await s.close()
})

async function sqliteStore(): Promise<Store> {
  // Each ':memory:' open is a database of its own with all migrations applied, so tests share no
  // rows and can rely on ids and counts starting from nothing.
  const s = new SqliteStore(openStore(':memory:').db)
  opened.push(s)
  return s
}

async function pgStore(): Promise<Store> {
  const o = await connectStore({ databaseUrl: await testDatabase(), dbPath: ':memory:' })
  // Ends the start successfully before the store is used. Until then the start lock stays held,
  // and another start on the same database would wait for it.
  await o.started(true)
  opened.push(o.store)
  return o.store
}

/** Both stores when this run has a PostgreSQL server, SQLite alone otherwise. */
const stores: Array<[string, () => Promise<Store>]> = [['SQLite', sqliteStore], ...(onPostgres ? [['PostgreSQL', pgStore] as [string, () => Promise<Store>]] : [])]

/**
 * Builds the INSERT from the row's keys and returns the new id. Table and column names go into the
 * text because they cannot be bound, so they must come from the test itself; values are bound.
 * Keys and values of one object come in the same order, which keeps each value under its column.
 * Taking Queries lets the helpers run on a store or inside a transaction.
 */
async function insert(q: Queries, table: string, row: Record<string, Param>): Promise<number> {
  const cols = Object.keys(row)
  const r = await q.get<{ id: number }>(`INSERT INTO ${table} (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')}) RETURNING id`, Object.values(row))
  return r!.id
}

const T = '2026-05-15 14:30:00'
const user = (q: Queries, name: string) => insert(q, 'users', { username: name, password_hash: 'x', alarm_key: `key-${name}`, created_at: 1_778_000_000_000 })
const alarm = (q: Queries, userId: number) =>
  insert(q, 'alarms', { user_id: userId, type: 1, report_time: T, device_name: 'd', device_sn: 'sn', channel_name: 'c', algo_model: 'm', capture_time: T })
const notification = (q: Queries, userId: number) => insert(q, 'notifications', { user_id: userId, type: 1, message: 'm', created_time: T })
/**
 * The serial is made from the status, so one account's online and offline devices differ (sn-1 and
 * sn-0), while the online devices of two accounts both carry sn-1.
 */
const device = (q: Queries, userId: number, status: number) =>
  insert(q, 'devices', { user_id: userId, device_name: 'd', device_sn: `sn-${status}`, status, updated_time: T, created_time: T })
const channel = (q: Queries, userId: number, deviceId: number, status: number) =>
  insert(q, 'channels', { user_id: userId, device_id: deviceId, channel_name: 'c', monitor_id: 'm', status, updated_time: T, created_time: T })
const receiver = (q: Queries, userId: number) => insert(q, 'receivers', { user_id: userId, receiver_name: 'r', phone: '13900000000', created_time: T })
/**
 * The message type is the one field a caller chooses, because it decides whether the row also
 * counts in sms_records: '短信' does, '邮件' counts in send_records alone.
 */
const sendRecord = (q: Queries, userId: number, type: string) =>
  insert(q, 'send_records', {
    user_id: userId,
    model_name: 'm',
    rule_name: 'r',
    template_name: 't',
    receiver_name: 'r',
    message_type: type,
    message: 'm',
    send_status: 1,
    send_result: 'ok',
    send_time: T,
  })

/**
 * These names must match the aliases in the counting query of countsAndTruth, since the rows are
 * compared key by key. A new kept count needs its name here and its own subquery there.
 */
const COUNTS = 'alarms, notifications, devices, devices_online, channels, channels_online, receivers, send_records, sms_records'

/** The kept counts of every account, and the same counted from the rows: the two must agree. */
async function countsAndTruth(q: Queries): Promise<[unknown[], unknown[]]> {
  // Both lists are ordered by account because they are compared position by position. The second
  // starts from users, so an account without rows must still have a kept row of zeros, and a
  // deleted account must have lost its kept row.
  const kept = await q.all(`SELECT user_id, ${COUNTS} FROM user_counts ORDER BY user_id`)
  const n = (table: string, where = '') => `(SELECT COUNT(*) FROM ${table} x WHERE x.user_id = u.id${where})`
  const truth = await q.all(`SELECT u.id AS user_id, ${n('alarms')} AS alarms, ${n('notifications')} AS notifications,
      ${n('devices')} AS devices, ${n('devices', ' AND x.status = 1')} AS devices_online,
      ${n('channels')} AS channels, ${n('channels', ' AND x.status = 1')} AS channels_online,
      ${n('receivers')} AS receivers, ${n('send_records')} AS send_records, ${n('send_records', " AND x.message_type = '短信'")} AS sms_records
    FROM users u ORDER BY u.id`)
  return [kept, truth]
}

describe.each(stores)('the per-account counts on %s', (_name, open) => {
  it('stay exact through inserts, deletes, moves, status changes and an account deleted with everything it had', async () => {
    const q = await open()
    const a = await user(q, 'a')
    const b = await user(q, 'b')
    const ids: Record<string, number> = {}
    // The steps run in this order on one database and build on each other: later ones use the ids
    // stored by earlier ones, and the final numbers for account b come from the whole sequence.
    const steps: Array<[string, () => Promise<unknown>]> = [
      ['alarms and notifications arrive', async () => {
        for (const u of [a, a, a, b]) await alarm(q, u)
        for (const u of [a, b, b]) await notification(q, u)
      }],
      ['an alarm and a notification are deleted', async () => {
        await q.run('DELETE FROM alarms WHERE id = (SELECT MIN(id) FROM alarms WHERE user_id = ?)', [a])
        await q.run('DELETE FROM notifications WHERE user_id = ?', [a])
      }],
      ['an alarm and a notification move to the other account', async () => {
        await q.run('UPDATE alarms SET user_id = ? WHERE id = (SELECT MAX(id) FROM alarms WHERE user_id = ?)', [b, a])
        // The lowest notification id left is b's, because a's only one was deleted two steps
        // earlier. This moves a row in the opposite direction to the alarm: b goes from 2
        // notifications to 1, a from 0 to 1.
        await q.run('UPDATE notifications SET user_id = ? WHERE id = (SELECT MIN(id) FROM notifications)', [a])
      }],
      ['devices and channels online and offline are added', async () => {
        ids.on = await device(q, a, 1)
        ids.off = await device(q, a, 0)
        ids.other = await device(q, b, 1)
        // Each channel gets the account of its device. Account a ends up with three channels, two
        // of them online, and b with one online channel.
        for (const [d, s] of [[ids.on, 1], [ids.on, 0], [ids.off, 1], [ids.other, 1]] as const) await channel(q, d === ids.other ? b : a, d, s)
      }],
      ['a device and a channel go offline, another comes online', async () => {
        await q.run('UPDATE devices SET status = 0, updated_time = ? WHERE id = ?', [T, ids.on!])
        await q.run('UPDATE devices SET status = 1 WHERE id = ?', [ids.off!])
        await q.run('UPDATE channels SET status = 0 WHERE device_id = ? AND status = 1', [ids.off!])
      }],
      ['an update names the counted columns without changing them', async () => {
        // A trigger that fires on the column being named, not on its value changing, must still
        // come out even: whatever it takes off for the old row it has to add back for the new one.
        await q.run('UPDATE devices SET status = status, user_id = user_id')
        await q.run('UPDATE channels SET status = status')
        await q.run('UPDATE alarms SET user_id = user_id')
      }],
      ['a device and its channels move to the other account', async () => {
        // The device is online and its channel offline by now, so the move has to carry
        // devices_online along with devices, but must leave channels_online alone. The channels
        // need an update of their own, as they hold their own user_id.
        await q.run('UPDATE devices SET user_id = ? WHERE id = ?', [b, ids.off!])
        await q.run('UPDATE channels SET user_id = ? WHERE device_id = ?', [b, ids.off!])
      }],
      ['a device is deleted with its channels', async () => {
        // Only the device is named; its channel has to go through the foreign key, and the counts
        // must follow that cascade too. Account b drops from 2 devices and 2 channels to 1 and 1.
        await q.run('DELETE FROM devices WHERE id = ?', [ids.other!])
      }],
      ['recipients and send records by SMS and by e-mail', async () => {
        for (const u of [a, a, b]) await receiver(q, u)
        await q.run('DELETE FROM receivers WHERE id = (SELECT MIN(id) FROM receivers)')
        ids.sms = await sendRecord(q, a, '短信')
        ids.mail = await sendRecord(q, a, '邮件')
        await sendRecord(q, b, '短信')
      }],
      ['a send record changes its kind, another moves, another is deleted', async () => {
        await q.run("UPDATE send_records SET message_type = '短信' WHERE id = ?", [ids.mail!])
        await q.run("UPDATE send_records SET message_type = '邮件' WHERE id = ?", [ids.sms!])
        // The record moved here has just become an e-mail, so b gains a send record but no SMS: 2
        // send_records and 1 sms_records at the end.
        await q.run('UPDATE send_records SET user_id = ? WHERE id = ?', [b, ids.sms!])
        await q.run('DELETE FROM send_records WHERE id = ?', [ids.mail!])
      }],
      ['an account is deleted with everything it had', async () => {
        await q.run('DELETE FROM users WHERE id = ?', [a])
      }],
    ]
    for (const [step, run] of steps) {
      await run()
      const [kept, truth] = await countsAndTruth(q)
      // Comparing after every step, with the step's name as the message, shows which kind of write
      // broke a count. A single check at the end could miss two errors that cancel out.
      expect(kept, step).toEqual(truth)
    }
    // the account left holds some of everything, so the agreement above is not of zeros
    expect(await q.get(`SELECT ${COUNTS} FROM user_counts WHERE user_id = ?`, [b])).toEqual({
      alarms: 2,
      notifications: 1,
      devices: 1,
      devices_online: 1,
      channels: 1,
      channels_online: 0,
      receivers: 1,
      send_records: 2,
      sms_records: 1,
    })
  })

  it('set aside and recounted around a bulk insert stay exact, and the triggers are back after it', async () => {
    const store = await open()
    const a = await user(store, 'a')
    const b = await user(store, 'b')
    await alarm(store, b)
    // Called on the store itself, outside a transaction, it must refuse: the triggers and counts
    // it sets aside could not be rolled back together with the rows.
    await expect(withBulkCounts(store, ['alarms'], async () => undefined)).rejects.toThrow('bulk inserts need the surrounding transaction')
    await store.tx(async (tx) => {
      await withBulkCounts(tx, ['alarms', 'notifications'], async () => {
        // Every third alarm goes to b (i = 0, 3, ... 27), which makes 10 for b and 20 for a.
        // Account b already had one alarm, so the recount has to include rows from before the bulk
        // insert.
        for (let i = 0; i < 30; i++) await alarm(tx, i % 3 === 0 ? b : a)
        for (let i = 0; i < 4; i++) await notification(tx, a)
        // set aside: the rows are not counted one by one
        expect(await tx.get('SELECT alarms, notifications FROM user_counts WHERE user_id = ?', [a])).toEqual({ alarms: 0, notifications: 0 })
      })
    })
    // Read after the commit, when the recount has replaced the zeros seen inside the transaction.
    expect(await store.get('SELECT alarms, notifications FROM user_counts WHERE user_id = ?', [a])).toEqual({ alarms: 20, notifications: 4 })
    // a bulk insert that fails leaves nothing behind, the triggers included
    await expect(
      store.tx((tx) =>
        withBulkCounts(tx, ['alarms'], async () => {
          // This row is written before the failure, so it must vanish with the rollback and not
          // show up in a's count.
          await alarm(tx, a)
          throw new Error('half way')
        }),
      ),
    ).rejects.toThrow('half way')
    // Ordinary single writes now show that the triggers count again, in both directions: a goes
    // from 20 to 21 alarms, and b from 11 to 10 with the delete below.
    await alarm(store, a)
    await notification(store, b)
    await store.run('DELETE FROM alarms WHERE user_id = ? AND id = (SELECT MIN(id) FROM alarms WHERE user_id = ?)', [b, b])
    const [kept, truth] = await countsAndTruth(store)
    expect(kept).toEqual(truth)
    expect(await store.get('SELECT alarms FROM user_counts WHERE user_id = ?', [a])).toEqual({ alarms: 21 })
  })

  it('the handling trail refuses to be changed or deleted, and goes with its alarm', async () => {
    const q = await open()
    const a = await user(q, 'a')
    const kept = await alarm(q, a)
    const gone = await alarm(q, a)
    for (const id of [kept, kept, gone, gone]) await insert(q, 'handle_trail', { alarm_id: id, time: T, who: '张三', action: '认领' })
    // The third statement is limited to one alarm that still exists, so a narrow delete is refused
    // like a sweeping one. It is also the only one with a placeholder, which is why the loop
    // passes a parameter only where it finds a '?'.
    const refusals = ["UPDATE handle_trail SET note = 'changed'", 'DELETE FROM handle_trail', 'DELETE FROM handle_trail WHERE alarm_id = ?']
    if (q.dialect === 'postgres') refusals.push('TRUNCATE handle_trail')
    for (const sql of refusals) {
      // Turns the outcome into a value: the error if the statement was refused, undefined if it
      // went through. The check below can then demand a constraint violation and not just any
      // failure.
      const err = await q.run(sql, sql.includes('?') ? [kept] : []).then(
        () => undefined,
        (e: unknown) => e,
      )
      expect(isConstraintViolation(err), sql).toBe(true)
    }
    expect(await q.all('SELECT alarm_id FROM handle_trail ORDER BY id')).toEqual([{ alarm_id: kept }, { alarm_id: kept }, { alarm_id: gone }, { alarm_id: gone }])
    // Deleting the alarm must take its trail rows along although deleting them directly was
    // refused, so the refusal has to tell a cascade from a direct delete. The account's deletion
    // below goes one level further, from user to alarm to trail.
    await q.run('DELETE FROM alarms WHERE id = ?', [gone])
    expect(await q.all('SELECT alarm_id FROM handle_trail ORDER BY id')).toEqual([{ alarm_id: kept }, { alarm_id: kept }])
    await q.run('DELETE FROM users WHERE id = ?', [a])
    expect(await q.all('SELECT alarm_id FROM handle_trail')).toEqual([])
  })

  // text, json_valid, json_array_length (where SQLite's raises, PostgreSQL's gives 0)
  const texts: Array<[string, number, number | undefined]> = [
    ['[1,2,3]', 1, 3],
    ['[]', 1, 0],
    [' \t[1, [2, 3]]\n', 1, 2],
    ['{"a":[1,2]}', 1, 0],
    ['"[1,2]"', 1, 0],
    ['5', 1, 0],
    ['null', 1, 0],
    ['["\\u0000", "\\ud83d\\ude00"]', 1, 2],
    ['', 0, undefined],
    ['[1,', 0, undefined],
    ['[1,2]x', 0, undefined],
    ['[1,]', 0, undefined],
    ["['a']", 0, undefined],
    ['[01]', 0, undefined],
    ['[NaN]', 0, undefined],
    ['abc', 0, undefined],
  ]

  it.each(texts)('json_valid and json_array_length of %j', async (text, valid, length) => {
    const q = await open()
    // The CASE asks for the length only when the text is valid, because SQLite raises an error on
    // malformed text. With '[1,' the result is v = 0 and n = null on both databases.
    expect(await q.get('SELECT json_valid(?) AS v, CASE WHEN json_valid(?) = 1 THEN json_array_length(?) END AS n', [text, text, text])).toEqual({
      v: valid,
      n: length ?? null,
    })
    if (q.dialect === 'postgres') expect(await q.get('SELECT json_array_length(?) AS n', [text])).toEqual({ n: length ?? 0 })
  })

  it('json_valid and json_array_length of no text are no answer', async () => {
    const q = await open()
    // NULL is tried both as a literal and as a column value, and has to stay NULL: an answer of 0
    // would call a missing text invalid.
    expect(await q.get('SELECT json_valid(NULL) AS v, json_array_length(NULL) AS n, json_valid(receiver_ids) AS r FROM (SELECT NULL AS receiver_ids) x')).toEqual({
      v: null,
      n: null,
      r: null,
    })
  })
})

interface Column {
  type: string
  notNull: boolean
  default: string | null
}
/**
 * One table in a form both databases can be reduced to, so that a plain deep comparison finds
 * every difference. The lists have to be sorted, as the two catalogues return them in different
 * orders; the records need no sorting because they are compared by key.
 */
interface Table {
  columns: Record<string, Column>
  /** PRIMARY KEY (...) and UNIQUE (...) */
  keys: string[]
  /** `column -> table(column) ON DELETE action` */
  references: string[]
  /** name: columns (with DESC), UNIQUE, partial */
  indexes: Record<string, string>
  /** by name: what a bulk insert sets aside is found by it */
  triggers: string[]
}
type Catalogue = Record<string, Table>

/**
 * Translates SQLite's declared types into PostgreSQL's names. A type that is not listed passes
 * through as it is and so shows up as a difference.
 */
const TYPES: Record<string, string> = { INTEGER: 'bigint', TEXT: 'text' }

async function sqliteCatalogue(q: Queries): Promise<Catalogue> {
  const out: Catalogue = {}
  const tables = await q.all<{ name: string }>("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name")
  for (const { name } of tables) {
    const cols = await q.all<{ name: string; type: string; notnull: number; dflt_value: string | null; pk: number }>('SELECT * FROM pragma_table_info(?)', [name])
    const t: Table = { columns: {}, keys: [], references: [], indexes: {}, triggers: [] }
    // SQLite may report a primary key column as nullable, while PostgreSQL marks it NOT NULL, so a
    // key column counts as not null here whatever its flag says.
    for (const c of cols) t.columns[c.name] = { type: TYPES[c.type] ?? c.type, notNull: c.notnull === 1 || c.pk > 0, default: c.dflt_value }
    // pk is the column's place within the key, starting at 1, and 0 outside it. Sorting by it
    // gives the key's own order, which can differ from the table's column order.
    const pk = cols.filter((c) => c.pk > 0).sort((x, y) => x.pk - y.pk)
    if (pk.length > 0) t.keys.push(`PRIMARY KEY (${pk.map((c) => c.name).join(', ')})`)
    for (const ix of await q.all<{ name: string; unique: number; origin: string; partial: number }>('SELECT * FROM pragma_index_list(?)', [name])) {
      // index_xinfo also lists columns SQLite appends to an index, such as the rowid; key = 1
      // keeps only those the index was declared with.
      const keyCols = await q.all<{ name: string; desc: number }>('SELECT name, "desc" FROM pragma_index_xinfo(?) WHERE key = 1 ORDER BY seqno', [ix.name])
      const names = keyCols.map((c) => c.name).join(', ')
      // Origin 'u' comes from a UNIQUE constraint and 'c' from CREATE INDEX. An index behind a
      // primary key has origin 'pk' and is passed over, since that key was already taken from the
      // columns.
      if (ix.origin === 'u') t.keys.push(`UNIQUE (${names})`)
      else if (ix.origin === 'c') {
        t.indexes[ix.name] = `${keyCols.map((c) => c.name + (c.desc ? ' DESC' : '')).join(', ')}${ix.unique ? ' UNIQUE' : ''}${ix.partial ? ' partial' : ''}`
      }
    }
    for (const fk of await q.all<{ from: string; table: string; to: string; on_delete: string }>('SELECT * FROM pragma_foreign_key_list(?)', [name])) {
      // SQLite returns one row per column of a foreign key, while the PostgreSQL side joins the
      // columns into one entry, so the two agree only for references on a single column.
      t.references.push(`${fk.from} -> ${fk.table}(${fk.to}) ON DELETE ${fk.on_delete}`)
    }
    t.triggers = (await q.all<{ name: string }>("SELECT name FROM sqlite_master WHERE type = 'trigger' AND tbl_name = ? ORDER BY name", [name])).map((r) => r.name)
    t.keys.sort()
    t.references.sort()
    out[name] = t
  }
  return out
}

const ON_DELETE: Record<string, string> = { a: 'NO ACTION', r: 'RESTRICT', c: 'CASCADE', n: 'SET NULL', d: 'SET DEFAULT' }

/**
 * Reads the same form from PostgreSQL's catalogues. The columns come first because they create the
 * table entries that keys, references, indexes and triggers are then added to.
 */
async function pgCatalogue(q: Queries): Promise<Catalogue> {
  const out: Catalogue = {}
  const cols = await q.all<{ table_name: string; column_name: string; data_type: string; is_nullable: string; column_default: string | null }>(
    "SELECT table_name, column_name, data_type, is_nullable, column_default FROM information_schema.columns WHERE table_schema = 'public' ORDER BY table_name, ordinal_position",
  )
  for (const c of cols) {
    const t = (out[c.table_name] ??= { columns: {}, keys: [], references: [], indexes: {}, triggers: [] })
    // PostgreSQL writes a default with its type: ''::text
    t.columns[c.column_name] = { type: c.data_type, notNull: c.is_nullable === 'NO', default: c.column_default?.replace(/::[a-z ]+$/, '') ?? null }
  }
  // Constraints store column numbers, not names. WITH ORDINALITY keeps each number's place, so the
  // names come out in key order and not in table order.
  const columnsOf = (rel: string, keys: string) =>
    `array_to_string(ARRAY(SELECT a.attname FROM unnest(${keys}) WITH ORDINALITY AS k(n, o) JOIN pg_attribute a ON a.attrelid = ${rel} AND a.attnum = k.n ORDER BY k.o), ', ')`
  const constraints = await q.all<{ tbl: string; kind: string; cols: string; ref: string | null; ref_cols: string | null; on_delete: string }>(
    `SELECT c.conrelid::regclass::text AS tbl, c.contype AS kind, ${columnsOf('c.conrelid', 'c.conkey')} AS cols,
        c.confrelid::regclass::text AS ref, ${columnsOf('c.confrelid', 'c.confkey')} AS ref_cols, c.confdeltype AS on_delete
      FROM pg_constraint c JOIN pg_namespace ns ON ns.oid = c.connamespace
      WHERE ns.nspname = 'public' AND c.contype IN ('p', 'u', 'f')`,
  )
  for (const c of constraints) {
    const t = out[c.tbl]!
    if (c.kind === 'f') t.references.push(`${c.cols} -> ${c.ref}(${c.ref_cols}) ON DELETE ${ON_DELETE[c.on_delete]}`)
    else t.keys.push(`${c.kind === 'p' ? 'PRIMARY KEY' : 'UNIQUE'} (${c.cols})`)
  }
  // Indexes that belong to a constraint are left out, as they already appear under keys. The
  // lowest bit of indoption marks a descending column; that array counts from 0 and the ordinality
  // from 1, hence k.o - 1.
  const indexes = await q.all<{ tbl: string; name: string; cols: string; is_unique: number; partial: number }>(
    `SELECT t.relname AS tbl, i.relname AS name,
        array_to_string(ARRAY(SELECT a.attname || CASE WHEN (x.indoption[k.o - 1] & 1) = 1 THEN ' DESC' ELSE '' END
          FROM unnest(x.indkey::int2[]) WITH ORDINALITY AS k(n, o) JOIN pg_attribute a ON a.attrelid = t.oid AND a.attnum = k.n ORDER BY k.o), ', ') AS cols,
        CASE WHEN x.indisunique THEN 1 ELSE 0 END AS is_unique, CASE WHEN x.indpred IS NOT NULL THEN 1 ELSE 0 END AS partial
      FROM pg_index x JOIN pg_class i ON i.oid = x.indexrelid JOIN pg_class t ON t.oid = x.indrelid JOIN pg_namespace ns ON ns.oid = t.relnamespace
      WHERE ns.nspname = 'public' AND NOT EXISTS (SELECT 1 FROM pg_constraint c WHERE c.conindid = x.indexrelid)`,
  )
  for (const ix of indexes) out[ix.tbl]!.indexes[ix.name] = `${ix.cols}${ix.is_unique ? ' UNIQUE' : ''}${ix.partial ? ' partial' : ''}`
  // TRUNCATE, which SQLite does not have, is refused on the handling trail as well
  const triggers = await q.all<{ tbl: string; name: string }>(
    "SELECT c.relname AS tbl, t.tgname AS name FROM pg_trigger t JOIN pg_class c ON c.oid = t.tgrelid WHERE NOT t.tgisinternal AND t.tgname <> 'handle_trail_no_truncate' ORDER BY t.tgname",
  )
  for (const t of triggers) out[t.tbl]!.triggers.push(t.name)
  for (const t of Object.values(out)) {
    t.keys.sort()
    t.references.sort()
  }
  return out
}

/** Rows of a database at version 3, before the migrations that move data (4 and 11). */
const OLDER_ROWS = `
  INSERT INTO users (id, username, password_hash, alarm_key, created_at) VALUES (1, 'u', 'x', 'k', 0);
  INSERT INTO devices (id, user_id, device_name, device_sn, updated_time, created_time) VALUES (1, 1, 'd', 'SN-1', '', ''), (2, 1, 'd2', 'SN-2', '', '');
  INSERT INTO channels (id, user_id, device_id, channel_name, monitor_id, updated_time, created_time)
    VALUES (7, 1, 1, '东门', 'm', '', ''), (5, 1, 1, '东门', 'm', '', ''), (6, 1, 2, '东门', 'm', '', ''), (8, 1, 2, '西门', 'm', '', '');
  INSERT INTO alarms (id, user_id, type, report_time, device_name, device_sn, channel_name, algo_model, capture_time, image_file) VALUES
    (1, 1, 1, '', 'd', 'SN-1', '东门', 'm', '', 'seed/snap-3.jpg'),
    (2, 1, 1, '', 'd2', 'SN-2', '东门', 'm', '', 'a/seed/snap-own.jpg'),
    (3, 1, 1, '', 'd', 'SN-9', '东门', 'm', '', '');`

const upgrades: Array<[string, (older: string) => Promise<Queries>]> = [
  [
    'SQLite',
    async (older) => {
      const db = new Database(':memory:')
      migrate(db, migrations.filter((m) => m.version <= 3))
      db.exec(older)
      // The second call reads 3 as the highest recorded version and applies only the later
      // migrations, so the older rows pass through them just as in an existing database.
      migrate(db)
      const s = new SqliteStore(db)
      opened.push(s)
      return s
    },
  ],
  ...(onPostgres
    ? [
        [
          'PostgreSQL',
          async (older: string) => {
            const url = await testDatabase()
            const client = new pg.Client({ connectionString: url })
            await client.connect()
            try {
              // Runs the SQL of each migration directly, in list order, so that the older rows can
              // be put in between versions 3 and 4.
              for (const m of pgMigrations.filter((m) => m.version <= 3)) await client.query(m.sql)
              await client.query(older)
              for (const m of pgMigrations.filter((m) => m.version > 3)) await client.query(m.sql)
            } finally {
              await client.end()
            }
            const s = new PgStore(url)
            opened.push(s)
            return s
          },
        ] as [string, (older: string) => Promise<Queries>],
      ]
    : []),
]

describe.each(upgrades)('the migrations that move data, on %s', (_name, upgrade) => {
  it('find the point of each older alarm and let it draw its own picture', async () => {
    const q = await upgrade(OLDER_ROWS)
    // Alarm 1 matches channels 7 and 5 by serial and channel name and gets the lower id, 5. Alarm
    // 2 has the same channel name on the other device and gets 6; alarm 3 names an unknown serial
    // and stays null. Only a path that begins with 'seed/' is emptied: 'a/seed/snap-own.jpg' is
    // the account's own picture and stays.
    expect(await q.all('SELECT id, channel_id, image_file FROM alarms ORDER BY id')).toEqual([
      { id: 1, channel_id: 5, image_file: '' },
      { id: 2, channel_id: 6, image_file: 'a/seed/snap-own.jpg' },
      { id: 3, channel_id: null, image_file: '' },
    ])
    expect(await q.get('SELECT alarms, devices, channels FROM user_counts WHERE user_id = 1')).toEqual({ alarms: 3, devices: 2, channels: 4 })
  })
})

describe.skipIf(!onPostgres)('the schema on PostgreSQL', () => {
  it('has the versions of SQLite, by number and name', () => {
    // Compares the lists as they stand, so the order of the versions has to match as well as their
    // numbers and names.
    expect(pgMigrations.map((m) => [m.version, m.name])).toEqual(migrations.map((m) => [m.version, m.name]))
  })

  it('has every table, column, key, reference and index of SQLite after all migrations', async () => {
    const lite = await sqliteCatalogue(await sqliteStore())
    // The local name pg hides the imported driver inside this test.
    const pg = await pgCatalogue(await pgStore())
    // Two empty catalogues would also be equal, so this makes sure that tables were really read.
    expect(Object.keys(lite).length).toBeGreaterThan(20)
    expect(pg).toEqual(lite)
  })

  it('is made once by two starts at once on a new database, which is new to the first of them only', async () => {
    const url = await testDatabase()
    // Neither promise is awaited here, so the two starts really compete for the new database.
    const starts = [connectStore({ databaseUrl: url, dbPath: ':memory:' }), connectStore({ databaseUrl: url, dbPath: ':memory:' })]
    let firstEnded = false
    // The flag is read at the moment each start comes through. If the second one got in before the
    // first had ended, it would record false and the check on afterFirst would fail.
    const seen = starts.map((p) => p.then((o) => ({ o, afterFirst: firstEnded })))
    const first = await Promise.race(seen)
    opened.push(first.o.store)
    // the start lock is held until the first start ends: the other waits for it
    firstEnded = true
    await first.o.started(true)
    // Which of the two wins is open, so the second is found as the one that is not the winner.
    // Waiting for both is possible only now that the first has let the lock go.
    const second = (await Promise.all(seen)).find((s) => s.o !== first.o)!
    opened.push(second.o.store)
    await second.o.started(true)
    expect(second.afterFirst).toBe(true)
    expect([first.o.fresh, second.o.fresh]).toEqual([true, false])
    const versions = await first.o.store.all<{ version: number; n: number }>('SELECT version, COUNT(*) AS n FROM schema_migrations GROUP BY version ORDER BY version')
    // A count of 1 per version shows that the second start did not apply or record any migration
    // again.
    expect(versions).toEqual(pgMigrations.map((m) => ({ version: m.version, n: 1 })))
    // a third start later finds the database made and not new
    const third: OpenedStore = await connectStore({ databaseUrl: url, dbPath: ':memory:' })
    opened.push(third.store)
    await third.started(true)
    expect(third.fresh).toBe(false)
  })

  it('leaves a new database new when its first start failed, so the next start seeds it', async () => {
    const url = await testDatabase()
    const failed = await connectStore({ databaseUrl: url, dbPath: ':memory:' })
    opened.push(failed.store)
    // Ends the start as failed. The next start must still report a new database, otherwise it
    // would go without its first rows for good.
    await failed.started(false)
    const next = await connectStore({ databaseUrl: url, dbPath: ':memory:' })
    opened.push(next.store)
    await next.started(true)
    expect([failed.fresh, next.fresh]).toEqual([true, true])
  })

  it('lets the start lock go when the end of a start fails', async () => {
    const url = await testDatabase()
    const start = await connectStore({ databaseUrl: url, dbPath: ':memory:' })
    opened.push(start.store)
    expect(start.fresh).toBe(true)
    // the mark of the first start cannot be written
    await start.store.run('DROP TABLE service_keys')
    await expect(start.started(true)).rejects.toThrow(/service_keys/)
    // pg_locks covers the whole server, so the join limits the count to this test's database; a
    // lock held in another one would otherwise disturb the result.
    const held = await start.store.get<{ n: number }>(
      "SELECT COUNT(*) AS n FROM pg_locks l JOIN pg_database d ON d.oid = l.database WHERE l.locktype = 'advisory' AND d.datname = current_database()",
    )
    expect(held).toEqual({ n: 0 })
  })
})

/*
 * Holds the two stores to one contract by running the same scenario on each, and checks two
 * PostgreSQL matters apart: the rewriting of placeholders and the repeat of a deadlocked
 * transaction. Promises opened by hand fix the order in which concurrent statements meet. Each
 * scenario opens its own store and closes it in a finally block, so a failed expectation leaves no
 * connection behind.
 */
import Database from 'better-sqlite3'
import { describe, expect, it } from 'vitest'
import { numbered, PgStore } from './pg-store.js'
import { SqliteStore } from './sqlite-store.js'
import type { Store } from './store.js'
import { isUniqueViolation } from './store.js'
import { onPostgres, testDatabase } from '../test/databases.js'

describe('placeholders on PostgreSQL', () => {
  // In the last case the doubled quote closes the literal and at once opens it again, so the ?
  // after it still counts as quoted and the first parameter stays $1.
  it.each([
    ['SELECT * FROM t WHERE a = ? AND b = ?', 'SELECT * FROM t WHERE a = $1 AND b = $2'],
    ["SELECT '?' AS q, ? AS v", "SELECT '?' AS q, $1 AS v"],
    ['SELECT "odd?name" FROM t WHERE x = ?', 'SELECT "odd?name" FROM t WHERE x = $1'],
    ["SELECT 'it''s ?' || ?", "SELECT 'it''s ?' || $1"],
  ])('%s', (sql, want) => expect(numbered(sql)).toBe(want))
})

async function sqlite(): Promise<Store> {
  return new SqliteStore(new Database(':memory:'))
}

async function postgres(): Promise<Store> {
  return new PgStore(await testDatabase())
}

const stores: Array<[string, () => Promise<Store>]> = [['SQLite', sqlite], ...(onPostgres ? [['PostgreSQL', postgres] as [string, () => Promise<Store>]] : [])]

describe.each(stores)('the store on %s', (_name, open) => {
  it('keeps a transaction whole across awaits: statements from outside neither join it nor are lost with its rollback', async () => {
    const s = await open()
    try {
      await s.run('CREATE TABLE notes (id BIGINT PRIMARY KEY, text TEXT NOT NULL UNIQUE)')
      let release!: () => void
      const held = new Promise<void>((resolve) => (release = resolve))
      const failing = s.tx(async (tx) => {
        await tx.run('INSERT INTO notes (id, text) VALUES (?, ?)', [1, 'inside'])
        await held
        throw new Error('given up')
      })
      // written from outside while the transaction waits
      const outside = s.run('INSERT INTO notes (id, text) VALUES (?, ?)', [2, 'outside'])
      // The outside write is deliberately not awaited yet: on SQLite it waits for the transaction,
      // which waits for release(), so awaiting it here would hang.
      await new Promise((resolve) => setTimeout(resolve, 20))
      release()
      await expect(failing).rejects.toThrow('given up')
      await outside
      expect(await s.all('SELECT id, text FROM notes ORDER BY id')).toEqual([{ id: 2, text: 'outside' }])
      // a nested transaction runs in the same one, and an inserted id comes back through RETURNING
      const got = await s.tx(async (tx) => tx.tx(async (inner) => inner.get<{ id: number }>('INSERT INTO notes (id, text) VALUES (?, ?) RETURNING id', [3, 'nested'])))
      expect(got).toEqual({ id: 3 })
      const dup = await s.run('INSERT INTO notes (id, text) VALUES (?, ?)', [4, 'nested']).catch((err: unknown) => err)
      expect(isUniqueViolation(dup)).toBe(true)
      expect((await s.run('UPDATE notes SET text = ? WHERE id > ?', ['x', 100])).changes).toBe(0)
      // Rows 2 and 3 remain: 1 was rolled back and 4 refused as a duplicate. The count compares
      // equal to a plain number on PostgreSQL because of the INT8 parser set in pg-store.ts.
      expect(await s.get<{ n: number }>('SELECT COUNT(*) AS n FROM notes')).toEqual({ n: 2 })
    } finally {
      await s.close()
    }
  })
})

describe.skipIf(!onPostgres)('transactions on PostgreSQL', () => {
  it('runs again, whole, a transaction the database gave up on to break a deadlock', async () => {
    const s = await postgres()
    try {
      await s.run('CREATE TABLE pair (id BIGINT PRIMARY KEY, n BIGINT NOT NULL)')
      await s.run('INSERT INTO pair (id, n) VALUES (1, 0), (2, 0)')
      let runs = 0
      let met!: () => void
      const both = new Promise<void>((resolve) => (met = resolve))
      let waiting = 2
      // each takes one row, waits for the other to have taken its own, then wants the other's
      const crosswise = (first: number, second: number) =>
        s.tx(async (tx) => {
          runs++
          await tx.run('UPDATE pair SET n = n + 1 WHERE id = ?', [first])
          // The two first runs take the counter from 2 to 0 and open the gate. The repeated run
          // takes it to -1 and passes straight through, as the promise is already resolved.
          if (--waiting === 0) met()
          await both
          await tx.run('UPDATE pair SET n = n + 1 WHERE id = ?', [second])
        })
      await Promise.all([crosswise(1, 2), crosswise(2, 1)])
      // one of the two was rolled back and ran again: both landed, each once
      expect(runs).toBe(3)
      expect(await s.all('SELECT id, n FROM pair ORDER BY id')).toEqual([
        { id: 1, n: 2 },
        { id: 2, n: 2 },
      ])
    } finally {
      await s.close()
    }
  })
})

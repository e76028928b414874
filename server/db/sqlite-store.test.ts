/*
 * Checks, on an in-memory SQLite database, that overlapping transactions do not mix and that a
 * write made outside them survives their rollback. The first transaction is held open on a promise
 * while an outside write and two further transactions queue behind it. The surviving rows, read
 * back in insertion order, then show who ran when.
 */
import { describe, expect, it } from 'vitest'
import { openStore } from './open.js'
import { SqliteStore } from './sqlite-store.js'

describe('the SQLite store', () => {
  it('runs transactions one after another and keeps outside statements out of them, however many wait', async () => {
    const store = new SqliteStore(openStore(':memory:').db)
    await store.run('CREATE TABLE t (who TEXT NOT NULL)')
    let open!: () => void
    const held = new Promise<void>((resolve) => (open = resolve))
    const tx = (who: string, hold?: Promise<void>) =>
      store.tx(async (q) => {
        await q.run('INSERT INTO t VALUES (?)', [`${who} begins`])
        // The pause sits between two inserts of one transaction, where a store without a queue
        // would let another caller's statement in.
        await hold
        await q.run('INSERT INTO t VALUES (?)', [`${who} ends`])
        if (who === 'b') throw new Error('b rolls back')
      })
    const first = tx('first', held)
    // all of these wait for the first; then b and a run one after the other, the outside write in neither
    const waiting = [store.run("INSERT INTO t VALUES ('outside')"), tx('b', new Promise((r) => setTimeout(r, 5))), tx('a', new Promise((r) => setTimeout(r, 5)))]
    open()
    const results = await Promise.allSettled([first, ...waiting])
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'fulfilled', 'rejected', 'fulfilled'])
    expect((results[2] as PromiseRejectedResult).reason).toEqual(new Error('b rolls back'))
    const rows = (await store.all<{ who: string }>('SELECT who FROM t ORDER BY rowid')).map((r) => r.who)
    expect(rows).toContain('outside')
    // Both of b's inserts went through before its throw, so their absence shows the rollback.
    expect(rows.filter((w) => w !== 'outside')).toEqual(['first begins', 'first ends', 'a begins', 'a ends'])
    await store.close()
  })
})

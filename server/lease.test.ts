/*
 * Checks that a lease has one holder at a time, first with three contenders racing on a shared
 * database, then with two leases in one app whose clock is moved by hand. The second test is one
 * continuous timeline, so each expectation depends on the holds and advances before it.
 */
import { describe, expect, it } from 'vitest'
import { lease } from './lease.js'
import { fileApp, race } from './test/race.js'
import { makeApp } from './test/helpers.js'

describe('a lease of timed work', () => {
  it('goes to one of several processes asking at once', async () => {
    const f = await fileApp('lease')
    try {
      for (let round = 0; round < 5; round++) {
        const name = `work${round}`
        // All three pass the same now, so no lease can expire during the race, and the new name
        // each round leaves no earlier holder to renew.
        const held = await race<boolean>(3, (i) => ({ task: 'lease', ...f.where, name, ms: 90_000, holder: `p${i}`, now: 1_000_000 }))
        expect(held.filter(Boolean)).toHaveLength(1)
        const row = await f.app.store.get<{ holder: string }>('SELECT holder FROM leases WHERE name = ?', [name])
        expect(row?.holder).toBe(`p${held.indexOf(true)}`)
      }
    } finally {
      await f.dispose()
    }
  }, 30_000)

  it('is renewed by its holder, refused to another while held, and passes over when the holder stops or falls silent', async () => {
    const { app, clock } = await makeApp()
    try {
      const deps = { store: app.store, now: clock.now }
      const [a, b] = [lease(deps, 'feed', 90_000, 'a'), lease(deps, 'feed', 90_000, 'b')]
      expect([await a.hold(), await b.hold()]).toEqual([true, false])
      clock.advance(60_000)
      // renewed: another 90 s from now
      expect([await a.hold(), await b.hold()]).toEqual([true, false])
      clock.advance(60_000)
      expect(await b.hold()).toBe(false)
      // the holder stops: at once the other's
      await a.release()
      expect([await b.hold(), await a.hold()]).toEqual([true, false])
      // the holder falls silent (it died): the other's once its time is out
      clock.advance(89_999)
      expect(await a.hold()).toBe(false)
      clock.advance(1)
      expect([await a.hold(), await b.hold()]).toEqual([true, false])
    } finally {
      await app.close()
    }
  })
})

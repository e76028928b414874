/*
 * Fires the same call several times with Promise.all at the captcha, SMS, password guard and rate
 * limit code, and counts how many calls get through. Each test takes a store of its own from
 * freshStore, which notes it in opened so that afterEach can close it. The clocks are plain
 * functions under the test's control, so racing and not passing time decides the results.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyBaseLogger } from 'fastify'
import { connectStore } from './db/connect.js'
import type { Store } from './db/store.js'
import { onPostgres, testDatabase } from './test/databases.js'
import { CaptchaStore } from './captcha.js'
import { SmsService } from './sms.js'
import { PasswordGuard } from './guard/password-guard.js'
import { rateStore } from './guard/rate-store.js'
import { DEFAULT_LIMITS } from './limits.js'

/**
 * What the processes behind one database share, asked many times at once through one store: each
 * decision is the database's, so calls that race (on one process or on several) get what calls
 * made one after another get.
 */

const opened: Store[] = []
afterEach(async () => {
  // splice(0) empties the list as it hands the stores over, so no store is closed a second time
  // after the next test.
  for (const s of opened.splice(0)) await s.close()
})

async function freshStore(): Promise<Store> {
  const o = await connectStore({ dbPath: ':memory:', databaseUrl: onPostgres ? await testDatabase() : undefined })
  await o.started(true)
  opened.push(o.store)
  return o.store
}

const at = (n: number) => Array.from({ length: n }, (_, i) => i)
const quiet = { info: () => undefined } as unknown as FastifyBaseLogger

describe('calls made at once', () => {
  it('a slider puzzle passes one check, and its pass is spent once', async () => {
    const store = await freshStore()
    let t = 1_000_000
    const captcha = new CaptchaStore(store, () => t)
    const p = await captcha.generate()
    const { x } = (await captcha.answer(p.captchaId))!
    t += 1000
    // Six evenly spaced points from 0 to x over 400 ms, one each 80 ms: for x = 100 they lie at 0,
    // 20, 40, 60, 80 and 100. The clock moved on 1000 ms first, so the drag fits into the time
    // since the puzzle was made.
    const track = at(6).map((i) => ({ x: (x * i) / 5, y: 0, t: (400 * i) / 5 }))
    const passes = (await Promise.all(at(4).map(() => captcha.check(p.captchaId, x, track)))).filter((v) => v !== undefined)
    expect(passes).toHaveLength(1)
    const spent = await Promise.all(at(4).map(() => captcha.consume(passes[0]!)))
    expect(spent.filter(Boolean)).toHaveLength(1)
  })

  it('six code requests for one number send one code, and the code lets one check in', async () => {
    const store = await freshStore()
    const sms = new SmsService(store, () => 5_000_000, () => quiet, true, String)
    const waits = await Promise.all(at(6).map(() => sms.issue('13900000000', 'REGISTER', null)))
    // Sorted because any of the six may win. The clock stands still, so each loser is told the
    // whole gap: (5,060,000 - 5,000,000) / 1000 = 60 s.
    expect(waits.sort((a, b) => a - b)).toEqual([0, 60, 60, 60, 60, 60])
    const box = await sms.outbox('13900000000')
    expect(box.map((e) => e.type)).toEqual(['REGISTER'])
    // All three may read the code as unused, but verify's update asks for used = 0 again, so it
    // changes a row for one of them only.
    const checks = await Promise.all(at(3).map(() => sms.verify('13900000000', 'REGISTER', box[0]!.code, null)))
    expect(checks.filter(Boolean)).toHaveLength(1)
  })

  it('of twelve password tries from one place, no more than the ten the hold allows are let through', async () => {
    const store = await freshStore()
    const guard = new PasswordGuard(store, DEFAULT_LIMITS, () => 7_000_000)
    const attempt = { account: 'user:1', address: '10.6.6.6' }
    const gates = await Promise.all(at(12).map(() => guard.gate(attempt)))
    const through = gates.filter((g) => g.refusal === undefined)
    // An upper bound and not an exact count: the guard may turn away more than two of a racing
    // batch, and the loop below then uses up what is left.
    expect(through.length).toBeLessThanOrEqual(10)
    await Promise.all(through.map((g) => guard.failed(attempt, g)))
    // the rest, one after another, until the place is held: ten wrong passwords in all
    for (const _ of at(12)) {
      const g = await guard.gate(attempt)
      if (g.refusal === undefined) await guard.failed(attempt, g)
    }
    expect((await store.get<{ n: number }>('SELECT COUNT(*) AS n FROM password_failures'))!.n).toBe(10)
    expect((await guard.gate(attempt)).refusal).toBeDefined()
  })

  it('twenty hits of one key count one to twenty, each route apart', async () => {
    const store = await freshStore()
    const Limiter = rateStore(store, () => 9_000_000)
    const root = new Limiter({ timeWindow: 60_000 } as never)
    const route = (url: string) => root.child({ routeInfo: { method: 'GET', url }, timeWindow: 60_000 } as never)
    // The limiter's incr reports through a callback, so it is wrapped in a promise that can be
    // awaited with the others.
    const hit = (r: ReturnType<typeof route>) => new Promise<number>((resolve, reject) => r.incr('10.0.0.1', (err, res) => (err ? reject(err) : resolve(res!.current))))
    const one = route('/one')
    const counts = await Promise.all(at(20).map(() => hit(one)))
    // The counts 1 to 20 with no gap and no repeat show that no hit was lost to another made at
    // the same moment.
    expect(counts.sort((a, b) => a - b)).toEqual(at(20).map((i) => i + 1))
    expect(await hit(route('/two'))).toBe(1)
  })
})

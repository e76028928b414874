/*
 * Exercises the job queue at two levels: alone, with small handlers of its own, and inside whole
 * services that raise alarms and write send records. The first group builds a queue with
 * `queueOn`, adds jobs, waits on `settled()` and compares the steps noted, the errors reported and
 * the rows left in `work_jobs`. The second group opens one database file by several apps in turn,
 * so that one app's end and the next one's takeover can be checked from stored rows. Time limits
 * on claims are crossed by moving a clock by hand, and another process is imitated by writing
 * `claimed_until` directly.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { CLAIM_MS, MAX_TRIES, WorkQueue, type JobHandler } from './work-queue.js'
import type { Param, Store } from './db/store.js'
import { content, makeApp, newUser, page, post } from './test/helpers.js'
import { onPostgres } from './test/databases.js'

/**
 * Resolves in the check phase of the event loop, so awaiting it lets pending callbacks and the
 * queue's own `setImmediate` turns run, which awaiting a resolved promise would not.
 */
const turn = () => new Promise<void>((resolve) => setImmediate(resolve))

const opened: Array<{ app: FastifyInstance; queue: WorkQueue }> = []
afterEach(async () => {
  // `splice(0)` empties the list while handing over its entries, so a later test does not close
  // them again. The queue is paused first because `pause` waits for the loop to end, and a job
  // still running would otherwise use the store of an app that is closing.
  for (const { app, queue } of opened.splice(0)) {
    await queue.pause()
    await app.close()
  }
})

/**
 * A queue of its own kinds of job on the store of a service (whose own queue leaves those kinds
 * alone), with a clock moved by hand.
 */
async function queueOn(handlers: (log: string[]) => Record<string, JobHandler>, o: { sliceMs?: number; pollMs?: number; store?: (s: Store) => Store } = {}) {
  const { app } = await makeApp()
  const store = o.store ? o.store(app.store) : app.store
  const clock = { t: 1_000_000 }
  const log: string[] = []
  const errors: Array<{ message: string; givenUp: boolean }> = []
  const queue = new WorkQueue(store, {
    handlers: handlers(log),
    // Read afresh at each call, so a test that adds to `clock.t` changes what the next claim may
    // take. Polling and slices still run on real time.
    now: () => clock.t,
    sliceMs: o.sliceMs,
    pollMs: o.pollMs,
    // A failed look for jobs comes without a job, so it is recorded with `givenUp: false`, just
    // like a job that threw.
    onError: (e, job) => errors.push({ message: e instanceof Error ? e.message : String(e), givenUp: job?.givenUp ?? false }),
  })
  opened.push({ app, queue })
  // The wake comes after the transaction, when the row can be seen by a claim. Before `start()`
  // the wake does nothing, so tests can use this to queue a job that stays untouched.
  const add = async (kind: string, payload: string) => {
    await store.tx((tx) => queue.add(tx, kind, payload))
    queue.wake()
  }
  // Rows are deleted when a job ends or is given up, so this lists the unfinished jobs, held ones
  // included, oldest first.
  const left = async () => (await store.all<{ payload: string }>('SELECT payload FROM work_jobs ORDER BY id')).map((r) => r.payload)
  return { store, clock, log, errors, queue, add, left }
}

/** A job of `payload` steps that notes each one. */
const counted: JobHandler = async function* (payload) {
  // The payload is a name and a count: 'a:3' notes a0, a1 and a2, with a yield after each. It
  // writes nothing itself, so the queue deletes the job once the generator is done.
  for (let i = 0; i < Number(payload.split(':')[1]); i++) {
    noted.push(`${payload.split(':')[0]}${i}`)
    yield
  }
}
let noted: string[] = []
// Puts a new array in place for the next test; `counted` looks the variable up at each step, so it
// follows the change.
afterEach(() => void (noted = []))

describe('the work queue', () => {
  it('starts a job only after the caller is done, runs jobs in order, lets other work in between slices, and leaves nothing behind', async () => {
    const q = await queueOn(() => ({ count: counted }), { sliceMs: 0 })
    q.queue.start()
    // Both rows go in under one transaction, so neither job can be claimed before both exist, and
    // the claim's order by id puts a before b.
    await q.store.tx(async (tx) => {
      await q.queue.add(tx, 'count', 'a:3')
      await q.queue.add(tx, 'count', 'b:2')
    })
    q.queue.wake()
    // Checked with no await since the wake, so it shows that waking only schedules the loop and
    // runs no step in the caller.
    expect(noted).toEqual([])
    // a slice of 0 ms takes one step each turn of the event loop: other work comes in between
    while (noted.length === 0) await turn()
    noted.push('other')
    await q.queue.settled()
    // The loop above left at least one step before 'other'; a step after it proves that the queue
    // had not run through all five steps in one go.
    expect(noted.indexOf('other')).toBeGreaterThan(0)
    expect(noted.indexOf('other')).toBeLessThan(noted.length - 1)
    expect(noted.filter((x) => x !== 'other')).toEqual(['a0', 'a1', 'a2', 'b0', 'b1'])
    expect([q.queue.pending, await q.left()]).toEqual([0, []])
  })

  it('tells of a job that throws, goes on with the next, tries it again later and gives it up after a few tries', async () => {
    let tries = 0
    const q = await queueOn(() => ({
      count: counted,
      broken: async function* () {
        // Counts the runs of the handler, not the claims: the claim that gives the job up deletes
        // the row without calling the handler.
        tries++
        yield
        throw new Error('broken')
      },
    }))
    q.queue.start()
    await q.add('broken', 'x')
    await q.add('count', 'y:1')
    await q.queue.settled()
    expect([tries, noted]).toEqual([1, ['y0']])
    expect(await q.left()).toEqual(['x'])
    // A failed job waits 5,000 ms, so each move of 10,000 makes it due again. Rounds one and two
    // are tries 2 and 3, round three claims it with `tries` at 4, above the limit of 3, and gives
    // it up, and round four finds nothing. That makes three 'broken' errors and one final notice.
    for (let i = 0; i < MAX_TRIES + 1; i++) {
      q.clock.t += 10_000
      await q.queue.settled()
    }
    expect(tries).toBe(MAX_TRIES)
    expect(q.errors).toEqual([...Array.from({ length: MAX_TRIES }, () => ({ message: 'broken', givenUp: false })), { message: `given up after ${MAX_TRIES} tries`, givenUp: true }])
    expect(await q.left()).toEqual([])
  })

  it('goes on looking for jobs after the database failed to answer one look', async () => {
    let failures = 1
    const q = await queueOn(() => ({ count: counted }), {
      pollMs: 5,
      store: (s): Store => ({
        dialect: s.dialect,
        // Claims are the queue's only UPDATE sent through `get`, so this fails just the look for
        // jobs. The counter drops only when the SQL matches: the first claim sees 1 and is
        // rejected, later ones see 0 or less and pass through.
        get: <Row>(sql: string, params?: readonly Param[]) =>
          sql.startsWith('UPDATE work_jobs') && failures-- > 0 ? Promise.reject(new Error('connection lost')) : s.get<Row>(sql, params),
        all: (sql, params) => s.all(sql, params),
        run: (sql, params) => s.run(sql, params),
        tx: (fn) => s.tx(fn),
        close: () => s.close(),
      }),
    })
    await q.add('count', 'a:1')
    q.queue.start()
    // Returns although the job has not run, because a failed look answers those who were waiting.
    // The loop below therefore waits in real time for the next poll, 5 ms later.
    await q.queue.settled()
    while (noted.length === 0) await new Promise((r) => setTimeout(r, 5))
    expect([noted, q.errors]).toEqual([['a0'], [{ message: 'connection lost', givenUp: false }]])
  })

  it('writes a job\'s step and ends it in one transaction: a step that fails writes nothing and the job stays', async () => {
    const q = await queueOn(() => ({
      // An async function rather than a generator, so the queue awaits it as a single step.
      note: async (payload, run) => {
        await run.write(async (tx) => {
          await tx.run("INSERT INTO service_keys (name, value) VALUES ('noted', ?)", [payload])
          // Thrown after the insert, and after `write` has deleted the job's row in the same
          // transaction. Both must be rolled back, which is why the key is absent and the job is
          // still there.
          if (payload === 'fail') throw new Error('no room')
        }, { done: true })
      },
    }))
    q.queue.start()
    await q.add('note', 'fail')
    await q.queue.settled()
    expect(await q.store.all("SELECT value FROM service_keys WHERE name = 'noted'")).toEqual([])
    expect(await q.left()).toEqual(['fail'])
  })

  it('does not run a job another process holds until that claim runs out, and a step of a claim taken over writes nothing', async () => {
    const q = await queueOn(() => ({ count: counted }))
    await q.add('count', 'a:1')
    // another process took it
    await q.store.run('UPDATE work_jobs SET claimed_until = ?, tries = 1', [q.clock.t + CLAIM_MS])
    q.queue.start()
    await q.queue.settled()
    expect(noted).toEqual([])
    // Brings the clock to exactly 1,060,000. A claim asks for `claimed_until <= now`, so the job
    // is free at the limit itself, not one millisecond later.
    q.clock.t += CLAIM_MS
    await q.queue.settled()
    expect([noted, await q.left()]).toEqual([['a0'], []])

    // a process that stalled while another took its job over: its write is refused whole
    const r = await queueOn(() => ({
      stalled: async function* (_payload, run) {
        // Any change to `claimed_until` counts as a takeover, since the queue recognises its claim
        // by that exact value. The later delete then matches no row and `write` throws before it
        // calls the function with the insert.
        await r.store.run('UPDATE work_jobs SET claimed_until = claimed_until + 1')
        yield
        await run.write(async (tx) => void (await tx.run("INSERT INTO service_keys (name, value) VALUES ('late', 'x')")), { done: true })
      },
    }))
    r.queue.start()
    await r.add('stalled', 'z')
    await r.queue.settled()
    expect(await r.store.all("SELECT value FROM service_keys WHERE name = 'late'")).toEqual([])
    // the job is the other process's now: it was neither ended here nor told of as a failure
    expect([await r.left(), r.errors]).toEqual([['z'], []])
  })

  // two processes in one test need two connections at once: PostgreSQL's pool (SQLite is one process's)
  it.runIf(onPostgres)('run by two processes on one database at once, does every job once', async () => {
    const dbPath = path.join(os.tmpdir(), `kestrava-two-queues-${process.pid}.db`)
    const apps = [(await makeApp({ dbPath })).app, (await makeApp({ dbPath })).app]
    const ran: string[] = []
    const queues = apps.map((app) => {
      const queue = new WorkQueue(app.store, {
        // With the time standing still, a claim lasts until 1,060,000 and cannot run out, so a job
        // run twice could not be explained by an expired claim.
        now: () => 1_000_000,
        handlers: {
          note: async (payload, run) => {
            ran.push(payload)
            await run.write(async (tx) => void (await tx.run('INSERT INTO service_keys (name, value) VALUES (?, ?)', [`job-${payload}`, payload])), { done: true })
          },
        },
      })
      opened.push({ app, queue })
      return queue
    })
    await apps[0]!.store.tx(async (tx) => {
      for (let i = 0; i < 60; i++) await queues[0]!.add(tx, 'note', String(i))
    })
    for (const q of queues) q.start()
    // Each queue answers once it finds nothing it can take, even if the other still holds a job.
    // Waiting for both covers the jobs under way in either.
    await Promise.all(queues.map((q) => q.settled()))
    // Both sides are sorted as strings, since the order between the two queues is open. A job run
    // twice would make the list longer than 60.
    expect(ran.slice().sort()).toEqual(Array.from({ length: 60 }, (_, i) => String(i)).sort())
    expect((await apps[1]!.store.get<{ n: number }>("SELECT COUNT(*) AS n FROM service_keys WHERE name LIKE 'job-%'"))!.n).toBe(60)
    expect(await apps[1]!.store.all('SELECT id FROM work_jobs')).toEqual([])
  })

  it('on drain, finishes the job under way and the jobs this process queued, and takes no others', async () => {
    const q = await queueOn(() => ({ count: counted }), { sliceMs: 0 })
    await q.add('count', 'a:3')
    // Written past `add`, so its id is not among those the queue remembers as its own. It lies
    // between a and b, which shows that drain picks by ownership and not by age.
    await q.store.run("INSERT INTO work_jobs (kind, payload, created_at) VALUES ('count', 'elsewhere:1', 0)")
    await q.add('count', 'b:1')
    // The queue was never started, so the steps noted below come from drain alone, which claims
    // its own jobs by id.
    await q.queue.drain()
    expect(noted).toEqual(['a0', 'a1', 'a2', 'b0'])
    expect(await q.left()).toEqual(['elsewhere:1'])
  })
})

/** An account with a point and one SMS rule on it naming `people` recipients; the point's id. */
async function ruledAccount(app: FastifyInstance, name: string, people = 1): Promise<{ token: string; point: number }> {
  const who = await newUser(app, name)
  content(await post(app, '/api/test/add-points', { device: '一号机', points: ['北门'] }, who.token))
  const point = content<{ list: Array<{ id: number }> }>(await post(app, '/api/channel-info/list', page(), who.token)).list[0]!.id
  const model = content<{ list: Array<{ id: number; algoModel: string; template: Array<{ id: number; receiverType: string }> }> }>(
    await post(app, '/api/model-library/list', page({}, 1, 100), who.token),
  ).list.find((m) => m.algoModel === 'fight_detect')!
  const receivers: number[] = []
  for (let i = 0; i < people; i++) {
    // Each recipient gets a different name and a phone number ending in its index padded to four
    // digits, so records can later be told apart by `receiver_name`.
    receivers.push(content<{ id: number }>(await post(app, '/api/message-receivers/add', { receiverName: `值班${i}`, phone: `1380013${String(i).padStart(4, '0')}`, status: '1' }, who.token)).id)
  }
  content(
    await post(
      app,
      '/api/message-send-rules/add',
      {
        ruleName: '北门',
        channelId: JSON.stringify([point]),
        associationModelId: model.id,
        templateId: model.template.find((t) => t.receiverType === 'RECEIVER')!.id,
        receiverId: JSON.stringify(receivers),
        ruleType: '0',
      },
      who.token,
    ),
  )
  return { token: who.token, point }
}

describe('the work of an alarm and the service processes', () => {
  const dirs: string[] = []
  const dbFile = () => {
    // A new directory for each call keeps tests apart, while the returned path can be opened by
    // one app after another.
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrava-work-'))
    dirs.push(dir)
    return path.join(dir, 'data.db')
  }
  afterEach(() => {
    for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true })
  })
  const records = (app: FastifyInstance, alarmId: number) =>
    app.store.all<{ receiver_name: string; alarm_id: number }>('SELECT receiver_name, alarm_id FROM send_records WHERE alarm_id = ? ORDER BY id', [alarmId])

  it('keeps every send record of an alarm raised just before a normal stop: the stop finishes the work first', async () => {
    const dbPath = dbFile()
    const { app } = await makeApp({ dbPath })
    const a = await ruledAccount(app, 'closing')
    const raised = content<{ id: number }>(await post(app, '/api/test/raise-alarm', { channelId: a.point, algoModel: 'fight_detect' }, a.token))
    await app.close()

    const again = await makeApp({ dbPath })
    // Read without waiting for the second app's queue, so the record is expected to be in the file
    // from before the stop.
    expect(await records(again.app, raised.id)).toEqual([{ receiver_name: '值班0', alarm_id: raised.id }])
    await again.app.close()
  })

  it('of a process that died holding it, is done by another once the claim runs out, exactly once', async () => {
    const dbPath = dbFile()
    const first = await makeApp({ dbPath })
    const a = await ruledAccount(first.app, 'dying')
    // the process takes the jobs and dies before it writes anything
    await first.app.work.pause()
    const raised = content<{ id: number }>(await post(first.app, '/api/test/raise-alarm', { channelId: a.point, algoModel: 'fight_detect' }, a.token))
    // Marks the jobs as held by a claim that has not run out. That also keeps the first app from
    // doing them itself as it closes, because a claim by id needs an expired `claimed_until` too.
    await first.app.store.run('UPDATE work_jobs SET claimed_until = ?, tries = 1', [first.clock.now() + CLAIM_MS])
    await first.app.close()

    const second = await makeApp({ dbPath })
    // Both clocks must agree, or the claim could already look expired and the check for no records
    // would fail.
    second.clock.t = first.clock.t
    await second.app.ready()
    await second.app.work.settled()
    expect(await records(second.app, raised.id)).toEqual([])
    second.clock.advance(CLAIM_MS)
    await second.app.work.settled()
    expect(await records(second.app, raised.id)).toEqual([{ receiver_name: '值班0', alarm_id: raised.id }])
    await second.app.close()

    const third = await makeApp({ dbPath })
    // Far beyond any claim's end, so a job row left behind would be taken again and show up as a
    // second record.
    third.clock.t = second.clock.t + 10 * CLAIM_MS
    await third.app.ready()
    await third.app.work.settled()
    expect(await records(third.app, raised.id)).toHaveLength(1)
    expect(await third.app.store.all('SELECT id FROM work_jobs')).toEqual([])
    await third.app.close()
  })

  it('of a process that died halfway through the records, is finished by another without writing one twice', async () => {
    const dbPath = dbFile()
    const first = await makeApp({ dbPath })
    // above one batch of records, so that the work is written in two steps
    const a = await ruledAccount(first.app, 'halfway', 260)
    await first.app.work.pause()
    const raised = content<{ id: number }>(await post(first.app, '/api/test/raise-alarm', { channelId: a.point, algoModel: 'fight_detect' }, a.token))
    // run the send rules' job by hand up to its first batch, as the dead process did
    const job = (await first.app.store.get<{ id: number; payload: string }>("SELECT id, payload FROM work_jobs WHERE kind = 'send-rules'"))!
    const { sendRulesHandler } = await import('./send-rules-runner.js')
    await first.app.store.run('UPDATE work_jobs SET claimed_until = ?, tries = 1 WHERE id = ?', [first.clock.now() + CLAIM_MS, job.id])
    const steps = sendRulesHandler({ store: first.app.store, now: first.clock.now }, () => undefined)(job.payload, {
      id: job.id,
      tries: 1,
      // Stands in for the queue's own `write`: records and progress are stored in one transaction,
      // so the payload left behind matches the rows written. It leaves `claimed_until` alone, so
      // the claim still ends at the time set above.
      write: (fn, end) => {
        // the process dies before its last batch
        if ('done' in end) throw new Error('died')
        return first.app.store.tx(async (tx) => {
          await tx.run('UPDATE work_jobs SET payload = ? WHERE id = ?', [end.progress ?? job.payload, job.id])
          return fn(tx)
        })
      },
    })
    const runAll = async () => {
      for (;;) if ((await steps.next()).done === true) return
    }
    await expect(runAll()).rejects.toThrow('died')
    // The first batch holds 250 of the 260 records; the other 10 belonged to the last write, which
    // threw.
    expect(await records(first.app, raised.id)).toHaveLength(250)
    await first.app.close()

    const second = await makeApp({ dbPath })
    second.clock.t = first.clock.t + CLAIM_MS
    await second.app.ready()
    await second.app.work.settled()
    const names = (await records(second.app, raised.id)).map((r) => r.receiver_name)
    // The total shows that none is missing and the set of names that none is repeated: 250 from
    // the first process and 10 from the second.
    expect([names.length, new Set(names).size]).toEqual([260, 260])
    await second.app.close()
  })
})

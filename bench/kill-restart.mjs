#!/usr/bin/env node
// Crash safety: 32 writers add and delete recipients while the service is killed with SIGKILL at
// a random moment; after each restart every acknowledged write must be there, no acknowledged delete
// may be back, and at the end `PRAGMA integrity_check` must pass with the per-account counts exact.
//
//   node bench/kill-restart.mjs [--rounds N]
import { spawn } from 'node:child_process'
import { createHash } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import Database from 'better-sqlite3'
import { arg } from './lib.mjs'

const rounds = Number(arg('rounds', '9'))
const WRITERS = 32
const PASSWORD = 'crash-Pass-1'
const md5 = (t) => createHash('md5').update(t).digest('hex')
/**
 * Picked once, from 4900 to 4989, and kept for the whole run: the restarts share this port and the
 * data folder through env.
 */
const port = 4900 + Math.floor(Math.random() * 90)
const url = `http://127.0.0.1:${port}`
const data = mkdtempSync(path.join(tmpdir(), 'kestrava-crash-'))
const env = { ...process.env, HOST: '127.0.0.1', PORT: String(port), KESTRAVA_DATA: data, KESTRAVA_TEST: '1', KESTRAVA_SIMULATE: '0', KESTRAVA_DEMO_PASSWORD: PASSWORD, KESTRAVA_LOG_LEVEL: 'warn', KESTRAVA_SEED_ALARMS: '50' }

let child
/**
 * Starts the service and returns once the captcha route answers. It polls with pauses of 100 ms,
 * gives up after about 600 tries (a minute or more), and stops early if the process has exited
 * with a code. Each call replaces child, so the kill and exited act on the newest process.
 */
async function start() {
  child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], { env, stdio: ['ignore', 'ignore', 'inherit'] })
  for (let i = 0; ; i++) {
    try {
      if ((await fetch(`${url}/api/captcha/gen?type=1`)).ok) return
    } catch {
      // not up yet
    }
    if (child.exitCode !== null || i > 600) throw new Error('the service did not start')
    await new Promise((r) => setTimeout(r, 100))
  }
}
/**
 * The state is checked before listening, because an exit event that has already fired would not
 * come again. A process ended by a signal has a null exitCode, hence the look at signalCode.
 */
const exited = () => new Promise((r) => (child.exitCode !== null || child.signalCode !== null ? r() : child.once('exit', r)))

/**
 * Rejects when the connection breaks or the reply is not JSON; writer relies on that to tell an
 * unacknowledged write. GET goes without a body because fetch refuses one.
 */
async function call(method, p, body, token = '') {
  const res = await fetch(url + p, { method, headers: { 'Content-Type': 'application/json', Authorization: token }, body: method === 'GET' ? undefined : JSON.stringify(body ?? {}) })
  return res.json()
}

async function signIn() {
  const gen = await call('GET', '/api/captcha/gen?type=1')
  const answer = await call('GET', `/api/test/captcha-answer?captchaId=${encodeURIComponent(gen.content.captchaId)}`)
  // Eight evenly spaced points from 0 to the answer over 280 ms: an answer of 140 gives x = 0, 20,
  // 40 up to 140. The 300 ms wait below is longer than the drag the track reports.
  const track = Array.from({ length: 8 }, (_, i) => ({ x: Math.round((answer.content.x * i) / 7), y: 0, t: i * 40 }))
  await new Promise((r) => setTimeout(r, 300))
  const check = await call('POST', '/api/captcha/check', { captchaId: gen.content.captchaId, x: answer.content.x, track })
  const login = await call('POST', '/api/user/login', { username: 'demo', password: md5(PASSWORD), validCode: check.content.validToken })
  if (!login.success) throw new Error(`login: ${login.message}`)
  return login.content.token
}

/** Every acknowledged recipient by id (its name), and every acknowledged delete. */
const present = new Map()
const deleted = new Set()
let acked = 0
let ackedDeletes = 0
/**
 * Both figures are overwritten after each restart, not added up. present and deleted grow over the
 * whole run, so the last round's figures cover the writes of earlier rounds too.
 */
let lost = 0
let resurrected = 0

/**
 * A writer deletes only ids from its own list, so no two writers compete for a row. The list
 * starts empty each round, and rows from earlier rounds stay as they are.
 */
async function writer(token, w, alive) {
  let n = 0
  const mine = []
  while (alive()) {
    try {
      // The first five steps (n = 0 to 4) add, since at n = 2 the list holds just two rows. With
      // every write acknowledged, the first delete comes at n = 5, then one after every two adds.
      if (mine.length > 2 && n % 3 === 2) {
        const id = mine.splice(Math.floor(Math.random() * mine.length), 1)[0]
        // until its delete is acknowledged the row may be either there or gone
        present.delete(id)
        const r = await call('DELETE', '/api/message-receivers/delete', [id], token)
        if (r.success) {
          // Recorded only on success. If the reply is lost, the id is in neither collection and
          // the check accepts either outcome.
          deleted.add(id)
          ackedDeletes++
        }
      } else {
        // Round, writer and step make the name unique, so a row that comes back under the right id
        // with other contents is still noticed.
        const name = `w${w}-${n}-${Date.now()}`
        const r = await call('POST', '/api/message-receivers/add', { receiverName: name, phone: '13900000000', status: '1' }, token)
        if (r.success) {
          present.set(r.content.id, name)
          mine.push(r.content.id)
          acked++
        }
      }
    } catch {
      // the service is gone: this write was never acknowledged
    }
    n++
  }
}

try {
  await start()
  let token = await signIn()
  for (let round = 1; round <= rounds; round++) {
    let up = true
    const writers = Array.from({ length: WRITERS }, (_, w) => writer(token, `${round}.${w}`, () => up))
    await new Promise((r) => setTimeout(r, 700 + Math.random() * 1500))
    child.kill('SIGKILL')
    await exited()
    // The writers are stopped only after the process is gone, so the kill lands while they are
    // writing. Waiting for them before the restart keeps them off the new process and leaves
    // present and deleted settled for the comparison.
    up = false
    await Promise.all(writers)
    await start()
    token = await signIn()
    // One page has to hold all the account's rows, because an id missing from this list is taken
    // as gone.
    const list = await call('POST', '/api/message-receivers/list', { page: 1, size: 9999, list: [{}] }, token)
    const found = new Map(list.content.list.map((r) => [r.id, r.receiverName]))
    // A row counts as lost if it is missing or its name differs. Listed rows that were never
    // acknowledged are ignored: such an add may have been committed just before the kill.
    lost = [...present].filter(([id, name]) => found.get(id) !== name).length
    resurrected = [...deleted].filter((id) => found.has(id)).length
    console.log(`round ${round}: ${present.size} acknowledged rows present, ${deleted.size} acknowledged deletes; lost ${lost}, back ${resurrected}`)
  }
  // This last stop is an ordinary SIGTERM, and the database file is opened only once the process
  // has ended.
  child.kill('SIGTERM')
  await exited()
  const db = new Database(path.join(data, 'kestrava.db'), { readonly: true })
  const integrity = db.pragma('integrity_check', { simple: true })
  // Compares the stored receiver count with the rows counted afresh for each user. A user without
  // a user_counts row gives null, which does not equal 0 and so fails the check.
  const counts = db.prepare('SELECT (SELECT receivers FROM user_counts c WHERE c.user_id = u.id) AS kept, (SELECT COUNT(*) FROM receivers r WHERE r.user_id = u.id) AS real FROM users u').all()
  db.close()
  const countsExact = counts.every((c) => c.kept === c.real)
  console.log(`${rounds} kills under ${WRITERS} writers: ${acked} acknowledged adds, ${ackedDeletes} acknowledged deletes; lost ${lost}, back ${resurrected}; integrity_check ${integrity}; counts ${countsExact ? 'exact' : 'WRONG'}`)
  // Setting exitCode instead of calling process.exit lets the finally block still run.
  if (lost || resurrected || integrity !== 'ok' || !countsExact) process.exitCode = 1
} finally {
  // After an error the service may still be running; it is killed before its data folder is
  // removed.
  if (child && child.exitCode === null && child.signalCode === null) child.kill('SIGKILL')
  rmSync(data, { recursive: true, force: true })
}

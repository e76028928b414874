#!/usr/bin/env node
// Storage faults against a running reference service (needs root: it mounts small tmpfs folders).
// For a full disk and a file-size limit: writes
// (new recipients) until the storage refuses, the statuses seen, whether reads still work, and
// whether every acknowledged write is there after a SIGKILL and a restart. (A mount cannot turn
// read-only under a process writing to it; a database turning read-only while running is covered
// by the service tests.) Then the two start cases: a database file the service may not write, and a data folder on a read-only mount.
//
//   sudo node bench/storage-faults.mjs [--service-dir DIR]
import { execFileSync, spawn } from 'node:child_process'
import { chmodSync, mkdtempSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import Database from 'better-sqlite3'
import { serviceLogin, DEMO_PASSWORD, arg } from './lib.mjs'

const serviceDir = path.resolve(arg('service-dir', '.'))
if (process.getuid?.() !== 0) {
  console.log('storage-faults: needs root (tmpfs mounts); skipped')
  process.exit(0)
}

const baseEnv = (data, port) => ({ ...process.env, HOST: '127.0.0.1', PORT: String(port), KESTRAVA_DATA: data, KESTRAVA_TEST: '1', KESTRAVA_SIMULATE: '0', KESTRAVA_SEED_ALARMS: '20', KESTRAVA_DEMO_PASSWORD: DEMO_PASSWORD, KESTRAVA_LOG_LEVEL: 'error', KESTRAVA_PICTURE_WORKERS: '0' })

const live = []

function launch(data, { prefix = [], uid } = {}) {
  const port = 5000 + Math.floor(Math.random() * 400)
  const cmd = [...prefix, process.execPath, '--import', 'tsx', 'server/main.ts']
  let stderr = ''
  const child = spawn(cmd[0], cmd.slice(1), { cwd: serviceDir, env: baseEnv(data, port), stdio: ['ignore', 'ignore', 'pipe'], ...(uid !== undefined ? { uid, gid: uid } : {}) })
  child.stderr.on('data', (d) => (stderr += d))
  live.push(child)
  const exited = new Promise((r) => child.once('exit', (code) => r(code)))
  return {
    url: `http://127.0.0.1:${port}`,
    child,
    exited,
    stderr: () => stderr,
    async ready() {
      for (let i = 0; i < 600; i++) {
        if (child.exitCode !== null) return false
        try {
          await fetch(`http://127.0.0.1:${port}/api/captcha/gen?type=1`)
          return true
        } catch {
          await new Promise((r) => setTimeout(r, 200))
        }
      }
      return false
    },
    async kill(signal = 'SIGKILL') {
      child.kill(signal)
      await exited
    },
  }
}

async function call(url, method, p, body, token = '') {
  const res = await fetch(url + p, { method, headers: { 'Content-Type': 'application/json', Authorization: token }, body: method === 'GET' ? undefined : JSON.stringify(body ?? {}) })
  return { status: res.status, body: await res.json() }
}

/** Writes recipients until `stop` (or 3000 tries); the statuses seen, the acknowledged count. */
async function writeUntilRefused(url, token, from) {
  const statuses = {}
  let acked = 0
  let refusedMessage = ''
  for (let i = 0; i < 3000; i++) {
    const r = await call(url, 'POST', '/api/message-receivers/add', { status: '1', receiverName: `写入${from + i}`, phone: '13512345678', receiverDescribe: 'x'.repeat(500) }, token)
    statuses[r.status] = (statuses[r.status] ?? 0) + 1
    if (r.status === 200 && r.body.success) acked++
    else {
      refusedMessage = r.body.message
      if (statuses[r.status] >= 5) break
    }
  }
  return { statuses, acked, refusedMessage }
}

async function listed(url, token) {
  const r = await call(url, 'POST', '/api/message-receivers/list', { page: 1, size: 1000, list: [{ receiverName: '写入' }] }, token)
  return r.body.content.total
}

function tmpfs(sizeMb) {
  const dir = mkdtempSync(path.join(tmpdir(), 'kestrava-fault-'))
  execFileSync('mount', ['-t', 'tmpfs', '-o', `size=${sizeMb}m`, 'tmpfs', dir])
  return dir
}
const unmount = (dir) => {
  execFileSync('umount', [dir])
  rmSync(dir, { recursive: true, force: true })
}

async function runningCase(name, { setup, fault, mend }) {
  const mount = tmpfs(64)
  const data = path.join(mount, 'data')
  try {
    let s = launch(data)
    if (!(await s.ready())) throw new Error(`${name}: no start: ${s.stderr()}`)
    const { token } = await serviceLogin(s.url)
    for (let i = 0; i < 20; i++) await call(s.url, 'POST', '/api/message-receivers/add', { status: '1', receiverName: `写入${i}`, phone: '13512345678' }, token)
    await s.kill('SIGTERM')
    s = launch(data, await setup(mount, data))
    if (!(await s.ready())) throw new Error(`${name}: no restart: ${s.stderr()}`)
    const login = await serviceLogin(s.url)
    const start = await listed(s.url, login.token)
    await fault(mount, data)
    const w = await writeUntilRefused(s.url, login.token, 10000)
    const info = await call(s.url, 'GET', '/api/user/get_info', undefined, login.token)
    const readsOk = info.status === 200 && (await listed(s.url, login.token)) === start + w.acked
    await s.kill('SIGKILL')
    await mend(mount, data)
    s = launch(data)
    if (!(await s.ready())) throw new Error(`${name}: no start after the fault: ${s.stderr()}`)
    const again = await serviceLogin(s.url)
    const kept = await listed(s.url, again.token)
    await s.kill('SIGTERM')
    const db = new Database(path.join(data, 'kestrava.db'), { readonly: true })
    const integrity = db.pragma('integrity_check', { simple: true })
    db.close()
    console.log(
      `${name}: statuses ${JSON.stringify(w.statuses)}, refusal "${w.refusedMessage}"; reads during the fault ${readsOk ? 'worked' : 'FAILED'}; ` +
        `acknowledged ${w.acked} after ${start}, after SIGKILL + restart ${kept - start} of them there (${kept === start + w.acked ? 'none lost' : 'LOST'}); integrity ${integrity}`,
    )
  } finally {
    for (const c of live.splice(0)) if (c.exitCode === null) c.kill('SIGKILL')
    await new Promise((r) => setTimeout(r, 300))
    unmount(mount)
  }
}

let filler = ''
await runningCase('full disk (tmpfs filled up)', {
  setup: async () => ({}),
  fault: async (mount) => {
    filler = path.join(mount, 'filler')
    try {
      execFileSync('dd', ['if=/dev/zero', `of=${filler}`, 'bs=64k'], { stdio: 'ignore' })
    } catch {
      // stops at a full disk
    }
  },
  mend: async () => rmSync(filler, { force: true }),
})

await runningCase('file-size limit (ulimit -f just above the database)', {
  setup: async (_mount, data) => {
    const kb = Math.ceil(Math.max(statSync(path.join(data, 'kestrava.db')).size, statSync(path.join(data, 'kestrava.db-wal'), { throwIfNoEntry: false })?.size ?? 0) / 1024)
    return { prefix: ['bash', '-c', `ulimit -f ${kb + 96}; exec "$0" "$@"`] }
  },
  fault: async () => undefined,
  mend: async () => undefined,
})

// ---- the start cases
{
  const data = mkdtempSync(path.join(tmpdir(), 'kestrava-ro-'))
  let s = launch(data)
  await s.ready()
  await s.kill('SIGTERM')
  // the service runs as "nobody": it may read the root-owned files, not write them
  chmodSync(data, 0o755)
  for (const f of ['kestrava.db', 'demo-password.txt', 'picture-key.txt']) {
    try {
      chmodSync(path.join(data, f), 0o644)
    } catch {
      // not there
    }
  }
  s = launch(data, { uid: 65534 })
  const started = await s.ready()
  const code = started ? 'running' : await s.exited
  if (started) await s.kill('SIGTERM')
  console.log(`start with a database file it may not write: ${started ? 'STARTED' : `stopped (exit ${code})`}: ${s.stderr().trim().split('\n').join(' | ')}`)
  rmSync(data, { recursive: true, force: true })
}
{
  const mount = tmpfs(64)
  const data = path.join(mount, 'data')
  let s = launch(data)
  await s.ready()
  await s.kill('SIGTERM')
  execFileSync('mount', ['-o', 'remount,ro', mount])
  s = launch(data)
  const started = await s.ready()
  const code = started ? 'running' : await s.exited
  if (started) await s.kill('SIGTERM')
  console.log(`start with the data folder on a read-only mount: ${started ? 'STARTED' : `stopped (exit ${code})`}: ${s.stderr().trim().split('\n').join(' | ')}`)
  execFileSync('mount', ['-o', 'remount,rw', mount])
  unmount(mount)
}

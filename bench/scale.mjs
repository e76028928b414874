#!/usr/bin/env node
// The service at scale: the hot read routes (dashboard, alarm list, notification list) under 64
// and 256 connections, on SQLite with one process and on PostgreSQL with one, two and four
// processes (more than one behind a small round-robin proxy, as a load balancer would stand),
// req/s, p50, p99 and errors of each; then the alarm list's first and a deep page at 1,000,000
// alarms on both stores. Every process is a real `server/main.ts` in test mode, its log quiet.
// The load comes from autocannon (its connections over --loaders threads); the proxy runs in
// processes of its own, one per upstream, so that neither is what limits the figures.
//
//   node bench/scale.mjs [--seconds 5] [--connections 64,256] [--processes 1,2,4]
//                        [--alarms 1000000] [--seed-alarms 5000] [--stores sqlite,postgres] [--loaders 2]
//                        [--parts hot,million] [--requests 100] [--balance tcp|http]
//
// PostgreSQL: the server KESTRAVA_BENCH_DATABASE_URL names (the bench makes its databases there
// and drops them), else the bench runs itself again under scripts/with-postgres.mjs (run from the
// project root), on a throw-away server.
import { fork, spawn, spawnSync } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import cluster from 'node:cluster'
import http from 'node:http'
import net from 'node:net'
import { availableParallelism, loadavg, tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import autocannon from 'autocannon'
import Database from 'better-sqlite3'
import pg from 'pg'
import { arg, DEMO_PASSWORD, median, percentile, serviceLogin } from './lib.mjs'

const HOP_BY_HOP = new Set(['connection', 'keep-alive', 'proxy-connection', 'transfer-encoding', 'upgrade', 'te', 'trailer'])
const without = (headers) => Object.fromEntries(Object.entries(headers).filter(([k]) => !HOP_BY_HOP.has(k.toLowerCase())))

/**
 * The balancer's own processes (as many as it has upstreams, sharing one port, so that it is not
 * the narrowest part). `tcp` (the default) hands each client connection to the next upstream in
 * turn and copies bytes both ways, as a layer-4 balancer does; `http` reads each request and sends
 * it to the next upstream in turn over kept-alive connections, as a layer-7 one does (dearer: it
 * parses and writes every request twice).
 */
function proxy(ports, mode) {
  if (cluster.isPrimary) {
    for (let i = 0; i < ports.length; i++) cluster.fork()
    let told = false
    cluster.on('listening', (_worker, address) => {
      if (!told) process.send?.({ port: address.port })
      told = true
    })
    process.once('SIGTERM', () => {
      for (const w of Object.values(cluster.workers ?? {})) w?.kill()
      process.exit(0)
    })
    return
  }
  let next = Math.floor(Math.random() * ports.length)
  if (mode === 'tcp') {
    const server = net.createServer((client) => {
      const upstream = net.connect(ports[next++ % ports.length], '127.0.0.1')
      client.setNoDelay(true)
      upstream.setNoDelay(true)
      client.pipe(upstream).pipe(client)
      const end = () => {
        client.destroy()
        upstream.destroy()
      }
      client.once('error', end).once('close', end)
      upstream.once('error', end).once('close', end)
    })
    server.listen(0, '127.0.0.1')
    return
  }
  const upstreams = ports.map((port) => ({ port, agent: new http.Agent({ keepAlive: true, maxSockets: 1024 }) }))
  const server = http.createServer((req, res) => {
    const up = upstreams[next++ % upstreams.length]
    const out = http.request({ host: '127.0.0.1', port: up.port, method: req.method, path: req.url, headers: without(req.headers), agent: up.agent }, (answer) => {
      res.writeHead(answer.statusCode ?? 502, without(answer.headers))
      answer.pipe(res)
    })
    out.once('error', () => (res.headersSent ? res.destroy() : res.writeHead(502).end()))
    req.pipe(out)
  })
  server.keepAliveTimeout = 60_000
  server.listen(0, '127.0.0.1')
}

const proxied = arg('proxy', undefined)
const BALANCE = arg('balance', 'tcp')
if (!['tcp', 'http'].includes(BALANCE)) throw new Error('--balance is tcp or http')
const needsServer = arg('stores', 'sqlite,postgres').split(',').includes('postgres') && !process.env.KESTRAVA_BENCH_DATABASE_URL && !process.env.KESTRAVA_TEST_DATABASE_URL
if (proxied !== undefined) {
  proxy(proxied.split(',').map(Number), BALANCE)
} else if (needsServer) {
  // no PostgreSQL named: the bench runs again under a throw-away server of its own
  const again = spawnSync(process.execPath, ['scripts/with-postgres.mjs', process.execPath, fileURLToPath(import.meta.url), ...process.argv.slice(2)], { stdio: 'inherit' })
  process.exit(again.status ?? 1)
} else {
  await main()
}

async function main() {
  const SECONDS = Number(arg('seconds', '5'))
  const CONNECTIONS = arg('connections', '64,256').split(',').map(Number)
  const PROCESSES = arg('processes', '1,2,4').split(',').map(Number)
  const ALARMS = Number(arg('alarms', '1000000'))
  const SEED_ALARMS = arg('seed-alarms', '5000')
  const STORES = arg('stores', 'sqlite,postgres').split(',')
  const REQUESTS = Number(arg('requests', '100'))
  const PARTS = arg('parts', 'hot,million').split(',')
  const LOADERS = Number(arg('loaders', '2'))

  const children = new Set()
  const cleanups = []
  process.once('exit', () => {
    for (const c of children) c.kill('SIGKILL')
    for (const fn of cleanups.reverse()) fn()
  })
  for (const s of ['SIGINT', 'SIGTERM']) process.once(s, () => process.exit(130))

  const tempDir = (what) => {
    const dir = mkdtempSync(path.join(tmpdir(), `kestrava-scale-${what}-`))
    cleanups.push(() => rmSync(dir, { recursive: true, force: true }))
    return dir
  }

  /** A service process on a port the system picks; resolves once its banner names the port. */
  function startProcess(env) {
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      env: { ...process.env, HOST: '127.0.0.1', PORT: '0', KESTRAVA_TEST: '1', KESTRAVA_SIMULATE: '0', KESTRAVA_LOG_LEVEL: 'warn', KESTRAVA_DEMO_PASSWORD: DEMO_PASSWORD, KESTRAVA_SEED_ALARMS: SEED_ALARMS, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    children.add(child)
    let out = ''
    return new Promise((resolve, reject) => {
      const read = (chunk) => {
        out += String(chunk)
        const m = /服务已启动: (http:\/\/127\.0\.0\.1:(\d+))\//.exec(out)
        if (m) {
          child.stdout.off('data', read)
          // the quiet log still says what went wrong: a warning or worse reaches this console
          child.stdout.on('data', (c) => process.stderr.write(c))
          resolve({
            url: m[1],
            port: Number(m[2]),
            stop: () =>
              new Promise((done) => {
                if (child.exitCode !== null) return done()
                child.once('exit', () => (children.delete(child), done()))
                child.kill('SIGTERM')
              }),
          })
        }
      }
      child.stdout.on('data', read)
      child.stderr.on('data', (c) => (out += String(c)))
      child.once('exit', (code) => reject(new Error(`the service ended (${code}) before it listened:\n${out.slice(-2000)}`)))
    })
  }

  /** `n` processes on one store and data folder: the first alone (it migrates and seeds), then the rest. */
  async function startProcesses(n, env) {
    const first = await startProcess(env)
    const rest = await Promise.all(Array.from({ length: n - 1 }, () => startProcess(env)))
    const all = [first, ...rest]
    let front = first.url
    let proxyChild
    if (n > 1) {
      proxyChild = fork(fileURLToPath(import.meta.url), ['--proxy', all.map((p) => p.port).join(','), '--balance', BALANCE], { stdio: 'inherit' })
      children.add(proxyChild)
      const { port } = await new Promise((resolve) => proxyChild.once('message', resolve))
      front = `http://127.0.0.1:${port}`
    }
    return {
      url: front,
      first: first.url,
      async stop() {
        if (proxyChild) {
          proxyChild.kill('SIGTERM')
          children.delete(proxyChild)
        }
        await Promise.all(all.map((p) => p.stop()))
      },
    }
  }

  const ROUTES = [
    ['dashboard', 'GET', '/api/dashboard/statistics', undefined],
    ['alarm list', 'POST', '/api/alarms/list', { page: 1, size: 20, list: [{}] }],
    ['notifications', 'POST', '/api/websocket-message/list', { page: 1, size: 20, list: [{}] }],
  ]

  /**
   * autocannon at `connections` for `seconds`, its connections spread over `LOADERS` threads; an
   * error is a socket error, a time-out or a reply other than 2xx (a refused token is a 401).
   */
  async function load(url, token, [, method, route, body], connections, seconds) {
    const r = await autocannon({
      url: url + route,
      connections,
      duration: seconds,
      workers: LOADERS,
      method,
      headers: { 'content-type': 'application/json', authorization: token },
      ...(body ? { body: JSON.stringify(body) } : {}),
    })
    return { rps: r.requests.average, p50: r.latency.p50, p99: r.latency.p99, errors: r.errors + r.timeouts + r.non2xx }
  }

  const rows = []
  const row = (store, procs, route, conns, m) => {
    rows.push({ store, procs, route, conns, ...m })
    console.log(
      `${store.padEnd(10)} ${String(procs).padStart(5)}  ${route.padEnd(14)} ${String(conns).padStart(5)} ${String(Math.round(m.rps)).padStart(8)} ${m.p50.toFixed(1).padStart(8)} ${m.p99.toFixed(1).padStart(8)} ${String(m.errors).padStart(7)}`,
    )
  }

  async function hotRoutes(store, procs, env) {
    const service = await startProcesses(procs, env)
    try {
      // signed in on one process (the slider's puzzle and its answer on the same one); the token
      // is honoured by all
      const { token } = await serviceLogin(service.first)
      // warm: every route, briefly, at the smaller load
      for (const r of ROUTES) await load(service.url, token, r, CONNECTIONS[0], 1)
      for (const r of ROUTES) for (const c of CONNECTIONS) row(store, procs, r[0], c, await load(service.url, token, r, c, SECONDS))
    } finally {
      await service.stop()
    }
  }

  const DAY = 86_400_000
  /** The demo account's points, and one set-based insert of `n` alarms over the last year on them. */
  const millionSql = {
    sqlite: `WITH RECURSIVE g(n) AS (SELECT 1 UNION ALL SELECT n + 1 FROM g WHERE n < ?),
      pts AS (SELECT ROW_NUMBER() OVER (ORDER BY c.id) - 1 AS i, c.id, c.channel_name, d.device_name, d.device_sn FROM channels c JOIN devices d ON d.id = c.device_id WHERE c.user_id = ?),
      draws AS MATERIALIZED (SELECT ABS(RANDOM()) % (SELECT COUNT(*) FROM pts) AS i, strftime('%Y-%m-%d %H:%M:%S', (? - ABS(RANDOM()) % ?) / 1000 + 8 * 3600, 'unixepoch') AS at,
        ABS(RANDOM()) % 7 AS t, ABS(RANDOM()) % 10 AS r FROM g)
      INSERT INTO alarms (user_id, channel_id, type, has_result, status, report_time, device_name, device_sn, channel_name, algo_model, capture_time)
      SELECT ?, p.id, 1 + d.t, CASE WHEN d.r < 6 THEN 1 ELSE 0 END, 0, d.at, p.device_name, p.device_sn, p.channel_name, 'helmet', d.at
      FROM draws d JOIN pts p ON p.i = d.i`,
    postgres: `WITH pts AS (SELECT (ROW_NUMBER() OVER (ORDER BY c.id) - 1)::int AS i, c.id, c.channel_name, d.device_name, d.device_sn FROM channels c JOIN devices d ON d.id = c.device_id WHERE c.user_id = $2),
      draws AS MATERIALIZED (SELECT floor(random() * (SELECT COUNT(*) FROM pts))::int AS i,
        to_char(to_timestamp(($3::bigint - floor(random() * $4::bigint)) / 1000.0) AT TIME ZONE 'Asia/Shanghai', 'YYYY-MM-DD HH24:MI:SS') AS at,
        floor(random() * 7)::int AS t, random() AS r FROM generate_series(1, $1::int))
      INSERT INTO alarms (user_id, channel_id, type, has_result, status, report_time, device_name, device_sn, channel_name, algo_model, capture_time)
      SELECT $2, p.id, 1 + d.t, CASE WHEN d.r < 0.6 THEN 1 ELSE 0 END, 0, d.at, p.device_name, p.device_sn, p.channel_name, 'helmet', d.at
      FROM draws d JOIN pts p ON p.i = d.i`,
  }

  const COUNT_AGAIN = 'UPDATE user_counts SET alarms = (SELECT COUNT(*) FROM alarms WHERE user_id = ?) WHERE user_id = ?'

  async function millionAlarms(store, env, seed) {
    // the first start makes the schema, the demo account and its points; the alarms go in between
    const first = await startProcess({ ...env, KESTRAVA_SEED_ALARMS: '12' })
    await first.stop()
    const t0 = Date.now()
    await seed()
    console.log(`${store}: wrote ${ALARMS.toLocaleString('en')} alarms (one INSERT ... SELECT) and analysed in ${((Date.now() - t0) / 1000).toFixed(1)} s`)
    const service = await startProcess({ ...env, KESTRAVA_SEED_ALARMS: '12' })
    try {
      const { token } = await serviceLogin(service.url)
      for (const [what, page] of [
        ['first page', 1],
        ['page 500', 500],
        ['page 5000', 5000],
      ]) {
        const body = { page, size: 20, list: [{}] }
        const one = async () => {
          const res = await fetch(`${service.url}/api/alarms/list`, { method: 'POST', headers: { 'content-type': 'application/json', authorization: token }, body: JSON.stringify(body) })
          const reply = await res.json()
          if (!reply.success) throw new Error(`${what}: ${reply.message}`)
          return reply.content
        }
        const { total } = await one()
        const times = []
        for (let i = 0; i < REQUESTS; i++) {
          const t = performance.now()
          await one()
          times.push(performance.now() - t)
        }
        const many = await load(service.url, token, ['', 'POST', '/api/alarms/list', body], 64, SECONDS)
        console.log(
          `${store.padEnd(10)} ${what.padEnd(11)} of ${total.toLocaleString('en')}: 1 client p50 ${median(times).toFixed(1)} ms p99 ${percentile(times, 99).toFixed(1)} ms | 64 connections ${Math.round(many.rps)} req/s p50 ${many.p50.toFixed(1)} ms p99 ${many.p99.toFixed(1)} ms, ${many.errors} errors`,
        )
      }
    } finally {
      await service.stop()
    }
  }

  /** A database of the bench's own on the PostgreSQL server, dropped at the end. */
  let server
  async function database() {
    if (server === undefined) {
      server = process.env.KESTRAVA_BENCH_DATABASE_URL || process.env.KESTRAVA_TEST_DATABASE_URL
    }
    const name = `kestrava_scale_${randomBytes(4).toString('hex')}`
    const admin = new pg.Client({ connectionString: server })
    await admin.connect()
    await admin.query(`CREATE DATABASE ${name}`)
    await admin.end()
    const u = new URL(server)
    u.pathname = `/${name}`
    return {
      url: u.toString(),
      async drop() {
        const a = new pg.Client({ connectionString: server })
        await a.connect()
        await a.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
        await a.end()
      },
    }
  }

  /** A failure in a few lines: the service's own last words included. */
  const said = (err) => {
    const lines = err.message.split('\n')
    const cause = lines.find((l) => /^(\w*Error|error)\b|未启动/.test(l.trim()) && !l.includes('captureStackTrace'))
    return [lines[0], cause].filter(Boolean).join('\n  ')
  }

  const load0 = loadavg()
  console.log(`${availableParallelism()} cores, load average ${load0.map((l) => l.toFixed(1)).join(' ')} at the start (other work on the machine moves these figures)`)
  const hot = PARTS.includes('hot')
  if (hot) {
    console.log(`hot routes, ${SECONDS} s each after a warm-up, ${SEED_ALARMS} seeded alarms; more than one process: behind the round-robin proxy`)
    console.log(`store      procs  route          conns    req/s   p50 ms   p99 ms  errors`)
  }
  if (hot && STORES.includes('sqlite')) await hotRoutes('sqlite', 1, { KESTRAVA_DATA: tempDir('sqlite') })
  if (hot && STORES.includes('postgres')) {
    const db = await database()
    try {
      const data = tempDir('pg')
      for (const n of PROCESSES) await hotRoutes('postgres', n, { KESTRAVA_DATA: data, KESTRAVA_DATABASE_URL: db.url })
    } catch (err) {
      console.log(`postgres: ${said(err)}`)
    } finally {
      await db.drop()
    }
  }

  const base = rows.filter((r) => r.store === 'sqlite' && r.procs === 1)
  const most = Math.max(...PROCESSES)
  for (const b of base) {
    const pgRow = rows.find((r) => r.store === 'postgres' && r.procs === most && r.route === b.route && r.conns === b.conns)
    if (!pgRow) continue
    const x = pgRow.rps / b.rps
    console.log(`${b.route.padEnd(14)} ${String(b.conns).padStart(3)} connections: ${most} PostgreSQL processes serve ${x.toFixed(2)}x one SQLite process (aim 2.5x: ${x >= 2.5 ? 'met' : 'not met'})`)
  }

  if (PARTS.includes('million') && ALARMS > 0) {
    console.log(`\nthe alarm list at ${ALARMS.toLocaleString('en')} alarms, one process`)
    if (STORES.includes('sqlite')) {
      const data = tempDir('sqlite-million')
      await millionAlarms('sqlite', { KESTRAVA_DATA: data }, async () => {
        const db = new Database(path.join(data, 'kestrava.db'))
        const user = db.prepare("SELECT id FROM users WHERE username = 'demo'").get().id
        // the per-row count trigger set aside, and the account counted once, as the seed does
        db.transaction(() => {
          const trigger = db.prepare("SELECT sql FROM sqlite_master WHERE type = 'trigger' AND name = 'alarms_count_add'").get()
          if (trigger) db.exec('DROP TRIGGER alarms_count_add')
          db.prepare(millionSql.sqlite).run(ALARMS, user, Date.now(), 365 * DAY, user)
          if (trigger) db.exec(trigger.sql)
          db.prepare(COUNT_AGAIN).run(user, user)
        })()
        db.exec('ANALYZE')
        db.close()
      })
    }
    if (STORES.includes('postgres')) {
      const db = await database()
      try {
        await millionAlarms('postgres', { KESTRAVA_DATA: tempDir('pg-million'), KESTRAVA_DATABASE_URL: db.url }, async () => {
          const c = new pg.Client({ connectionString: db.url })
          await c.connect()
          try {
            const user = (await c.query("SELECT id FROM users WHERE username = 'demo'")).rows[0].id
            // one transaction, the per-row count trigger set aside (a million updates of one
            // counter row would take far longer than the insert), the account counted once
            await c.query('BEGIN')
            await c.query('ALTER TABLE alarms DISABLE TRIGGER alarms_count_add')
            await c.query(millionSql.postgres, [ALARMS, user, Date.now(), 365 * DAY])
            await c.query('ALTER TABLE alarms ENABLE TRIGGER alarms_count_add')
            await c.query(COUNT_AGAIN.replace(/\?/g, '$1'), [user])
            await c.query('COMMIT')
            // what autovacuum does soon after a bulk insert: the visibility map lets a deep page
            // skip through the index alone (without it, every skipped entry reads its row)
            await c.query('VACUUM ANALYZE alarms')
          } finally {
            await c.end()
          }
        })
      } catch (err) {
        console.log(`postgres: ${said(err)}`)
      } finally {
        await db.drop()
      }
    }
  }
  console.log(`load average ${loadavg().map((l) => l.toFixed(1)).join(' ')} at the end`)
  process.exit(0)
}

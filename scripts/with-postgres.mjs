#!/usr/bin/env node
/**
 * Runs a command beside a throw-away PostgreSQL server, for the service tests on PostgreSQL:
 *
 *   node scripts/with-postgres.mjs vitest run --project service
 *
 * The server is made with Debian's binaries (the newest /usr/lib/postgresql/<n>/bin, n ≥ 13, or
 * the folder KESTRAVA_PG_BIN names) in a new temporary folder, as a user other than root (the
 * package's `postgres` user when run as root, else the current user), trusting loopback only, on
 * a port the system picks; its socket lives in the same folder. The command gets
 * `KESTRAVA_TEST_DATABASE_URL=postgres://<user>@127.0.0.1:<port>/postgres`. When the command ends,
 * fails, or this script is interrupted (SIGINT, SIGTERM), the server is stopped and its folder
 * removed; the exit code is the command's (128 + the signal's number when interrupted). A server
 * already running on the machine is never touched.
 */
import { spawn, spawnSync } from 'node:child_process'
import { accessSync, appendFileSync, chownSync, constants, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir, userInfo, constants as osConstants } from 'node:os'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'

const NEEDED = ['initdb', 'pg_ctl', 'postgres']
const OLDEST = 13

function executable(path) {
  try {
    accessSync(path, constants.X_OK)
    return statSync(path).isFile()
  } catch {
    return false
  }
}

const hasServer = (dir) => NEEDED.every((name) => executable(join(dir, name)))

/**
 * The folder of the server binaries: KESTRAVA_PG_BIN when set (and it holds them), else the newest
 * version ≥ 13 under `root` that holds them; undefined when there is none.
 */
export function findPostgresBin(env = process.env, root = '/usr/lib/postgresql') {
  if (env.KESTRAVA_PG_BIN) return hasServer(env.KESTRAVA_PG_BIN) ? env.KESTRAVA_PG_BIN : undefined
  let versions = []
  try {
    versions = readdirSync(root)
      .filter((name) => /^\d+$/.test(name) && Number(name) >= OLDEST)
      .sort((a, b) => Number(b) - Number(a))
  } catch {
    return undefined
  }
  for (const v of versions) if (hasServer(join(root, v, 'bin'))) return join(root, v, 'bin')
  return undefined
}

/** A loopback port nobody listens on right now, as the system hands it out. */
export function freePort() {
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.unref()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address()
      probe.close(() => resolve(port))
    })
  })
}

/** The address the command is handed: the superuser, on loopback, its maintenance database. */
export function databaseUrl(user, port) {
  return `postgres://${encodeURIComponent(user)}@127.0.0.1:${port}/postgres`
}

/** The settings the throw-away server starts with; none of them is for a server that keeps data. */
export function serverSettings(port, socketDir) {
  return [
    `port = ${port}`,
    "listen_addresses = '127.0.0.1'",
    `unix_socket_directories = '${socketDir.replace(/'/g, "''")}'`,
    // every service test file in parallel, each with its apps' pools: 295 at once at the peak of
    // a run on 15 cores, and more cores run more files at once
    'max_connections = 1000',
    'fsync = off',
    'synchronous_commit = off',
    'full_page_writes = off',
    "log_min_messages = 'warning'",
  ].join('\n')
}

const isRoot = () => typeof process.getuid === 'function' && process.getuid() === 0

/** Who owns and runs the server: root may not, so the package's user does. */
function serverUser() {
  if (!isRoot()) return { name: userInfo().username, prefix: [] }
  const who = spawnSync('id', ['-u', 'postgres'], { encoding: 'utf8' })
  const group = spawnSync('id', ['-g', 'postgres'], { encoding: 'utf8' })
  if (who.status !== 0 || group.status !== 0) throw new Error('running as root, and there is no `postgres` user to run the server as (install Debian\'s postgresql package)')
  return { name: 'postgres', uid: Number(who.stdout), gid: Number(group.stdout), prefix: ['runuser', '-u', 'postgres', '--'] }
}

function runAs(user, cwd, file, args) {
  const [cmd, ...pre] = [...user.prefix, file]
  return spawnSync(cmd, [...pre, ...args], { cwd, encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] })
}

function tail(file, lines = 15) {
  try {
    return readFileSync(file, 'utf8').trimEnd().split('\n').slice(-lines).join('\n')
  } catch {
    return ''
  }
}

/**
 * Makes and starts a server; returns its address and a `stop` that ends it and removes its folder
 * (safe to call twice, and after a failed start).
 */
export async function startPostgres({ bin = findPostgresBin(), parent = tmpdir() } = {}) {
  if (bin === undefined) throw new Error(`no PostgreSQL server binaries (${NEEDED.join(', ')}) under /usr/lib/postgresql/<${OLDEST}+>/bin: install Debian's postgresql package, or set KESTRAVA_PG_BIN to the folder holding them`)
  const user = serverUser()
  const dir = mkdtempSync(join(parent, 'kestrava-pg-'))
  const data = join(dir, 'data')
  const log = join(dir, 'server.log')
  let running = false
  let stopped = false
  const stop = () => {
    if (stopped) return
    stopped = true
    if (running) runAs(user, dir, join(bin, 'pg_ctl'), ['-D', data, '-m', 'fast', '-w', 'stop'])
    rmSync(dir, { recursive: true, force: true })
  }
  try {
    if (user.uid !== undefined) chownSync(dir, user.uid, user.gid)
    const made = runAs(user, dir, join(bin, 'initdb'), ['-D', data, '-A', 'trust', '-U', user.name, '-E', 'UTF8', '--locale=C.UTF-8', '--no-sync', '--no-instructions'])
    if (made.status !== 0) throw new Error(`initdb failed: ${(made.stderr || made.stdout).trim()}`)
    // the port the system gave may be taken before the server binds it: another one, a few times
    for (let attempt = 1; ; attempt++) {
      const port = await freePort()
      // the last setting of a name wins: a retry's port replaces the one before
      appendFileSync(join(data, 'postgresql.conf'), `\n${serverSettings(port, dir)}\n`)
      const started = runAs(user, dir, join(bin, 'pg_ctl'), ['-D', data, '-l', log, '-w', '-t', '60', 'start'])
      if (started.status === 0) {
        running = true
        return { url: databaseUrl(user.name, port), port, user: user.name, dir, stop }
      }
      if (attempt >= 3) throw new Error(`the server did not start: ${(started.stderr || started.stdout).trim()}\n${tail(log)}`)
    }
  } catch (err) {
    stop()
    throw err
  }
}

/**
 * Runs `command` beside a throw-away server; resolves to the exit code to leave with. The server
 * is gone and its folder removed before it resolves, whatever the command did.
 */
export async function withPostgres(command, { env = process.env, signals = process, log = (line) => process.stderr.write(`${line}\n`), ...start } = {}) {
  if (command.length === 0) throw new Error('usage: with-postgres <command> [args...]')
  let interrupted
  let child
  const onSignal = (signal) => {
    // the command hears it too (a terminal's Ctrl-C reaches it already); the server is ended once
    // the command has gone
    interrupted ??= signal
    if (child && child.exitCode === null) child.kill(signal)
  }
  for (const s of ['SIGINT', 'SIGTERM']) signals.on(s, onSignal)
  let server
  try {
    const t0 = performance.now()
    server = await startPostgres(start)
    log(`with-postgres: a throw-away PostgreSQL at ${server.url}, ready in ${((performance.now() - t0) / 1000).toFixed(2)} s`)
    if (interrupted) return 128 + osConstants.signals[interrupted]
    const code = await new Promise((resolve) => {
      child = spawn(command[0], command.slice(1), { stdio: 'inherit', env: { ...env, KESTRAVA_TEST_DATABASE_URL: server.url } })
      child.once('error', (err) => {
        log(`with-postgres: cannot run ${command[0]}: ${err.message}`)
        resolve(127)
      })
      child.once('exit', (status, signal) => resolve(status ?? 128 + (osConstants.signals[signal] ?? 0)))
    })
    return interrupted ? 128 + osConstants.signals[interrupted] : code
  } finally {
    server?.stop()
    for (const s of ['SIGINT', 'SIGTERM']) signals.off(s, onSignal)
  }
}

const isMain = process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href
if (isMain) {
  try {
    process.exitCode = await withPostgres(process.argv.slice(2))
  } catch (err) {
    process.stderr.write(`with-postgres: ${err.message}\n`)
    process.exitCode = 1
  }
}

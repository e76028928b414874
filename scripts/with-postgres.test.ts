/*
 * Tests the throw-away PostgreSQL helper at two levels. The lookup of binaries, the free port and
 * the address are called directly, against folders of fake executables. The rest spawns the script
 * as a child process and checks its exit code, its output, and that no folder or listening server
 * remains. The cases that need a real server are skipped where no binaries are found.
 */
import { spawn } from 'node:child_process'
import { chmodSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { createServer, connect } from 'node:net'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { databaseUrl, findPostgresBin, freePort } from './with-postgres.mjs'

/**
 * Resolved against the working directory, so the tests have to be started from the folder that
 * holds scripts.
 */
const SCRIPT = path.resolve('scripts/with-postgres.mjs')
const folders: string[] = []
afterEach(() => {
  // splice(0) empties the list while handing over its entries, so each folder is removed once and
  // the next test starts with none.
  for (const dir of folders.splice(0)) rmSync(dir, { recursive: true, force: true })
})

/** A folder the tests own; readable by all, since a run as root hands the server to another user. */
function folder(): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'with-pg-test-'))
  // mkdtemp creates the folder with access for its owner only; without this another user could not
  // enter it to reach the fake binaries.
  chmodSync(dir, 0o755)
  folders.push(dir)
  return dir
}

/**
 * The lookup asks only whether the files are executable, so the default body never matters there;
 * a body of its own is for the case that really runs initdb.
 */
function fakeBin(dir: string, names: string[], body = 'exit 0'): string {
  mkdirSync(dir, { recursive: true })
  for (const name of names) writeFileSync(path.join(dir, name), `#!/bin/sh\n${body}\n`, { mode: 0o755 })
  return dir
}

const ALL = ['initdb', 'pg_ctl', 'postgres']

describe('the server binaries', () => {
  it('the newest version of 13 or later that has all three', () => {
    const root = folder()
    fakeBin(path.join(root, '12', 'bin'), ALL)
    fakeBin(path.join(root, '13', 'bin'), ALL)
    fakeBin(path.join(root, '9', 'bin'), ALL)
    // 16 lacks its server, and a folder that is no version is not one
    fakeBin(path.join(root, '16', 'bin'), ['initdb', 'pg_ctl'])
    fakeBin(path.join(root, 'common', 'bin'), ALL)
    // 16 is newest but incomplete, so the search goes on down to 13; 12 and 9 are complete but too
    // old.
    expect(findPostgresBin({}, root)).toBe(path.join(root, '13', 'bin'))
    fakeBin(path.join(root, '15', 'bin'), ALL)
    expect(findPostgresBin({}, root)).toBe(path.join(root, '15', 'bin'))
  })

  it.each([
    ['only versions before 13', ['11', '12']],
    ['no versions at all', []],
  ])('none with %s', (_what, versions) => {
    const root = folder()
    for (const v of versions) fakeBin(path.join(root, v, 'bin'), ALL)
    expect(findPostgresBin({}, root)).toBeUndefined()
    // A root that does not exist gives the same answer as an empty one, not an exception.
    expect(findPostgresBin({}, path.join(root, 'missing'))).toBeUndefined()
  })

  it('KESTRAVA_PG_BIN names the folder, and one without the binaries is none', () => {
    const root = folder()
    const own = fakeBin(path.join(root, 'own'), ALL)
    fakeBin(path.join(root, '15', 'bin'), ALL)
    expect(findPostgresBin({ KESTRAVA_PG_BIN: own }, root)).toBe(own)
    // The variable names the folder of the binaries itself, not its parent. When it is set but
    // wrong there is no fallback, even though root holds a complete 15.
    expect(findPostgresBin({ KESTRAVA_PG_BIN: path.join(root, '15') }, root)).toBeUndefined()
  })
})

describe('the address', () => {
  it('a free port can be bound at once on loopback', async () => {
    const port = await freePort()
    expect(port).toBeGreaterThan(1023)
    const server = createServer()
    // The error handler is attached before listen, so a port that is already taken rejects the
    // promise and fails the test.
    await new Promise<void>((resolve, reject) => server.once('error', reject).listen(port, '127.0.0.1', resolve))
    await new Promise((r) => server.close(r))
  })

  it.each([
    ['postgres', 'postgres://postgres@127.0.0.1:5433/postgres'],
    ['o\'neil@home', "postgres://o'neil%40home@127.0.0.1:5433/postgres"],
  ])('the superuser %s on loopback, its maintenance database', (user, url) => {
    // The @ in the name has to become %40, or it would read as the end of the user part; the
    // apostrophe stays as it is.
    expect(databaseUrl(user, 5433)).toBe(url)
    const u = new URL(databaseUrl(user, 5433))
    expect([decodeURIComponent(u.username), u.hostname, u.port, u.pathname, u.password]).toEqual([user, '127.0.0.1', '5433', '/postgres', ''])
  })
})

interface Run {
  code: number | null
  out: string
  err: string
}

/** Runs the script with a command; `onReady` can signal the run once the command has reached the server. */
function run(args: string[], env: NodeJS.ProcessEnv, onReady?: (kill: (s: NodeJS.Signals) => void) => void): Promise<Run> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, [SCRIPT, ...args], { env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] })
    let out = ''
    let err = ''
    child.stdout.on('data', (b: Buffer) => {
      out += String(b)
      // Only stdout is searched. The script's own "ready in" message goes to stderr, so a signal
      // is not sent before the command itself has printed ready.
      if (onReady && out.includes('ready')) onReady((s) => child.kill(s))
    })
    child.stderr.on('data', (b: Buffer) => (err += String(b)))
    child.once('exit', (code) => resolve({ code, out, err }))
  })
}

/**
 * Turns a refused connection into false instead of a rejection, so a test can assert that the
 * server is gone.
 */
const answers = (port: number) =>
  new Promise<boolean>((resolve) => {
    const s = connect(port, '127.0.0.1')
    s.once('connect', () => (s.destroy(), resolve(true)))
    s.once('error', () => resolve(false))
  })

describe('a start that fails', () => {
  it('leaves no folder behind, runs no command, and says why', async () => {
    const parent = folder()
    const bin = fakeBin(path.join(folder(), 'bin'), ALL, 'echo "initdb: cannot make the cluster" >&2; exit 1')
    // The script makes its server folder under the system's temporary folder, which TMPDIR moves
    // to parent; an empty parent afterwards shows that the cleanup ran.
    const r = await run([process.execPath, '-e', 'console.log("ran")'], { KESTRAVA_PG_BIN: bin, TMPDIR: parent })
    expect(r.code).toBe(1)
    expect(r.out).not.toContain('ran')
    expect(r.err).toContain('initdb: cannot make the cluster')
    expect(readdirSync(parent)).toEqual([])
  })
})

// Evaluated while the tests are being collected, with the real environment and the default root.
describe.skipIf(findPostgresBin() === undefined)('a throw-away server', () => {
  // the command prints the address it was given, and that the server answered on it
  const probe = `
    const pg = require('pg')
    const url = process.env.KESTRAVA_TEST_DATABASE_URL
    const c = new pg.Client({ connectionString: url })
    c.connect().then(() => c.query('SELECT 1 AS one')).then((r) => c.end().then(() => {
      console.log(JSON.stringify({ url, one: r.rows[0].one }) + ' ready')
      if (process.argv[1] === 'hang') setInterval(() => {}, 1000)
      else process.exit(Number(process.argv[1]))
    }))`

  it.each([[0], [3]])('the command exits %i: the run exits so, and the server and its folder are gone', async (code) => {
    const parent = folder()
    const r = await run([process.execPath, '-e', probe, String(code)], { TMPDIR: parent })
    expect(r.code).toBe(code)
    // The probe prints its JSON followed by " ready", so the part before that marker parses on its
    // own.
    const said = JSON.parse(r.out.split(' ready')[0]!) as { url: string; one: number }
    expect(said.one).toBe(1)
    expect(said.url).toMatch(/^postgres:\/\/[^:@/]+@127\.0\.0\.1:\d+\/postgres$/)
    expect(readdirSync(parent)).toEqual([])
    expect(await answers(Number(new URL(said.url).port))).toBe(false)
  })

  // The expected codes are 128 plus the signal's number: 15 for SIGTERM gives 143, 2 for SIGINT
  // gives 130.
  it.each([
    ['SIGTERM', 143],
    ['SIGINT', 130],
  ] as const)('%s while the command runs: the server and its folder are gone, exit %i', async (signal, exit) => {
    const parent = folder()
    // The signal goes to the script's process alone. The hanging command ends because the script
    // passes it on, and only then is the server stopped.
    const r = await run([process.execPath, '-e', probe, 'hang'], { TMPDIR: parent }, (kill) => kill(signal))
    expect(r.code).toBe(exit)
    const said = JSON.parse(r.out.split(' ready')[0]!) as { url: string }
    expect(readdirSync(parent)).toEqual([])
    expect(await answers(Number(new URL(said.url).port))).toBe(false)
  })
})

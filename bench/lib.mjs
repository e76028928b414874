// Shared pieces of the browser benchmarks: a reference service on a spare port with its own
// data folder, Debian's Chromium through Playwright, a static server for built bench pages, and
// the quantiles the figures are read with.
import { spawn, execFileSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { readFile } from 'node:fs/promises'
import { createServer } from 'node:http'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { chromium } from '@playwright/test'

export function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim()
      if (found) return found
    } catch {
      // next
    }
  }
  throw new Error('Chromium not found: install it or set CHROMIUM_PATH')
}

export async function launchBrowser() {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
  })
}

/** The value after `--name` on the command line, or the fallback. */
export const arg = (name, fallback) => {
  const i = process.argv.indexOf(`--${name}`)
  return i > 0 ? process.argv[i + 1] : fallback
}

export const DEMO_PASSWORD = 'bench-Pass-1'

/**
 * Starts the reference service (test mode, no live feed) and waits until it answers; `cwd` runs
 * another checkout's service, `onStdout` is handed what it prints. It starts on a fresh data
 * folder, or on `data` (kept when it stops, for a start on it again).
 */
export async function startService({ port = 4400 + Math.floor(Math.random() * 400), env = {}, cwd = undefined, onStdout = undefined, data: given = undefined } = {}) {
  const data = given ?? mkdtempSync(path.join(tmpdir(), 'kestrava-bench-'))
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd,
    env: { ...process.env, HOST: '127.0.0.1', PORT: String(port), KESTRAVA_DATA: data, KESTRAVA_TEST: '1', KESTRAVA_SIMULATE: '0', KESTRAVA_DEMO_PASSWORD: DEMO_PASSWORD, ...env },
    stdio: ['ignore', onStdout ? 'pipe' : 'ignore', 'inherit'],
  })
  if (onStdout) child.stdout.on('data', onStdout)
  const url = `http://127.0.0.1:${port}`
  const deadline = Date.now() + 600_000
  for (;;) {
    try {
      const res = await fetch(`${url}/api/captcha/gen?type=1`)
      if (res.ok) break
    } catch {
      // not up yet
    }
    if (Date.now() > deadline) throw new Error('the service did not start')
    await new Promise((r) => setTimeout(r, 250))
  }
  return {
    url,
    async stop() {
      child.kill('SIGTERM')
      await new Promise((r) => child.once('exit', r))
      if (!given) rmSync(data, { recursive: true, force: true })
    },
  }
}

async function call(url, method, p, body, token = '') {
  const res = await fetch(url + p, { method, headers: { 'Content-Type': 'application/json', Authorization: token }, body: method === 'GET' ? undefined : JSON.stringify(body ?? {}) })
  return res.json()
}

/** Signs the demo account in through the service (slider solved through the test route). */
export async function serviceLogin(url, username = 'demo', password = DEMO_PASSWORD) {
  const { createHash } = await import('node:crypto')
  const gen = await call(url, 'GET', '/api/captcha/gen?type=1')
  const answer = await call(url, 'GET', `/api/test/captcha-answer?captchaId=${encodeURIComponent(gen.content.captchaId)}`)
  const track = Array.from({ length: 8 }, (_, i) => ({ x: Math.round((answer.content.x * i) / 7), y: 0, t: i * 40 }))
  // the service refuses a check that comes sooner after its puzzle than the drag it reports
  await new Promise((r) => setTimeout(r, 300))
  const check = await call(url, 'POST', '/api/captcha/check', { captchaId: gen.content.captchaId, x: answer.content.x, track })
  const login = await call(url, 'POST', '/api/user/login', { username, password: createHash('md5').update(password).digest('hex'), validCode: check.content.validToken })
  if (!login.success) throw new Error(`login failed: ${login.message}`)
  const info = await call(url, 'GET', '/api/user/get_info', undefined, login.content.token)
  return { ...login.content, user: info.content }
}

export const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b)
  return s.length ? s[Math.floor((s.length - 1) / 2)] : NaN
}
export const percentile = (xs, p) => {
  const s = [...xs].sort((a, b) => a - b)
  return s.length ? s[Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1)] : NaN
}

/** The element at quantile q (0..1) of the frame times, as the frame benches report it. */
export const quantile = (xs, q) => {
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.min(s.length - 1, Math.floor(q * s.length))] ?? NaN
}

const STATIC_TYPES = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.png': 'image/png', '.woff2': 'font/woff2' }

/**
 * Serves a built bench page from `dir` on a free loopback port; `extra` answers what is not a
 * file of it (a path → [content type, bytes]). Paths never leave `dir`; a missing file is a 404.
 */
export async function serveBenchPage(dir, extra = {}) {
  const server = createServer(async (req, res) => {
    const url = new URL(req.url ?? '/', 'http://x')
    const own = extra[url.pathname]
    if (own) {
      res.writeHead(200, { 'Content-Type': own[0], 'Cache-Control': 'max-age=3600' }).end(own[1])
      return
    }
    const rel = url.pathname === '/' ? 'index.html' : url.pathname.slice(1)
    const file = path.join(dir, path.normalize(rel).replace(/^(\.\.[/\\])+/, ''))
    if (!file.startsWith(dir)) {
      res.writeHead(403).end()
      return
    }
    try {
      const body = await readFile(file)
      res.writeHead(200, { 'Content-Type': STATIC_TYPES[path.extname(file)] ?? 'application/octet-stream' }).end(body)
    } catch {
      // the app's static pictures are not part of a bench page
      res.writeHead(404).end()
    }
  })
  await new Promise((r) => server.listen(0, '127.0.0.1', r))
  return { base: `http://127.0.0.1:${server.address().port}/`, close: () => server.close() }
}

/** The slow-4G profile the start-up benches run under: round trip (ms), down and up (B/s). */
export const SLOW_4G = { rtt: 562.5, down: 180_000, up: 84_375 }
/** Home's five totals: a start is ready when all five captions show. */
export const HOME_CAPTIONS = ['警告数', '点位数', '设备数', '接收人数', '短信数']

/** The build-time settings a bench page's build defines, as the app's own build does (all empty). */
export const BENCH_DEFINE = { __KESTRAVA_SERVICE_URL__: JSON.stringify(''), __KESTRAVA_OPERATOR__: JSON.stringify({ name: '', address: '', email: '' }) }

/** Registers a new account (slider solved through the test route) and signs it in. */
export async function registerUser(url, username, password) {
  const { createHash } = await import('node:crypto')
  const md5 = createHash('md5').update(password).digest('hex')
  const gen = await call(url, 'GET', '/api/captcha/gen?type=1')
  const answer = await call(url, 'GET', `/api/test/captcha-answer?captchaId=${encodeURIComponent(gen.content.captchaId)}`)
  const track = Array.from({ length: 8 }, (_, i) => ({ x: Math.round((answer.content.x * i) / 7), y: 0, t: i * 40 }))
  await new Promise((r) => setTimeout(r, 300))
  const check = await call(url, 'POST', '/api/captcha/check', { captchaId: gen.content.captchaId, x: answer.content.x, track })
  const made = await call(url, 'POST', '/api/user/register', { username, password: md5, confirmPassword: md5, validCode: check.content.validToken })
  if (!made.success) throw new Error(`register failed: ${made.message}`)
  return serviceLogin(url, username, password)
}

#!/usr/bin/env node
// A flood of wrong logins against one account, 16 at a time, while a normal signed-in user reads
// the dashboard: that user's dashboard p50/p99 before the flood and during it.
//
//   node bench/login-flood.mjs [--service-dir DIR] [--seconds N] [--limits default|off]
//
// --service-dir runs the service of another checkout (for a before/after comparison);
// --limits off raises the login limits and the wrong-password lock out of the way, so that the
// figures show the cost of the password hashing alone; default keeps the test-mode limits.
import { spawn } from 'node:child_process'
import { createHash } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { percentile, arg } from './lib.mjs'

const serviceDir = path.resolve(arg('service-dir', '.'))
const seconds = Number(arg('seconds', '8'))
const limits = arg('limits', 'off')
const FLOODERS = 16
const PASSWORD = 'flood-Pass-1'
const md5 = (t) => createHash('md5').update(t).digest('hex')

const port = 4700 + Math.floor(Math.random() * 200)
const url = `http://127.0.0.1:${port}`
const data = mkdtempSync(path.join(tmpdir(), 'kestrava-flood-'))
const env = { ...process.env, HOST: '127.0.0.1', PORT: String(port), KESTRAVA_DATA: data, KESTRAVA_TEST: '1', KESTRAVA_SIMULATE: '0', KESTRAVA_DEMO_PASSWORD: PASSWORD, KESTRAVA_LOG_LEVEL: 'warn' }
if (limits === 'off') Object.assign(env, { KESTRAVA_LIMIT_LOGIN: '1000000', KESTRAVA_LOGIN_LOCK_ACCOUNT_FAILURES: '1000000', KESTRAVA_LOGIN_LOCK_FAILURES: '1000000' })
const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], { cwd: serviceDir, env, stdio: ['ignore', 'ignore', 'inherit'] })

async function call(method, p, body, token = '') {
  const res = await fetch(url + p, { method, headers: { 'Content-Type': 'application/json', Authorization: token }, body: method === 'GET' ? undefined : JSON.stringify(body ?? {}) })
  return res.json()
}

/** A slider token through the test route; the drag "takes" its 280 ms before the check. */
async function sliderToken() {
  const gen = await call('GET', '/api/captcha/gen?type=1')
  const answer = await call('GET', `/api/test/captcha-answer?captchaId=${encodeURIComponent(gen.content.captchaId)}`)
  const track = Array.from({ length: 8 }, (_, i) => ({ x: Math.round((answer.content.x * i) / 7), y: 0, t: i * 40 }))
  await new Promise((r) => setTimeout(r, 300))
  const check = await call('POST', '/api/captcha/check', { captchaId: gen.content.captchaId, x: answer.content.x, track })
  if (!check.success) throw new Error(`slider: ${check.message}`)
  return check.content.validToken
}

async function dashboardLatencies(token, until) {
  const out = []
  while (Date.now() < until) {
    const t0 = performance.now()
    const r = await call('GET', '/api/dashboard/statistics', undefined, token)
    out.push(performance.now() - t0)
    if (!r.success) throw new Error(`dashboard: ${r.message}`)
  }
  return out
}

const fmt = (xs) => `p50 ${percentile(xs, 50).toFixed(1)} ms, p99 ${percentile(xs, 99).toFixed(1)} ms (${xs.length} calls)`

try {
  for (let i = 0; ; i++) {
    try {
      if ((await fetch(`${url}/api/captcha/gen?type=1`)).ok) break
    } catch {
      // not up yet
    }
    if (i > 600) throw new Error('the service did not start')
    await new Promise((r) => setTimeout(r, 200))
  }
  const login = await call('POST', '/api/user/login', { username: 'demo', password: md5(PASSWORD), validCode: await sliderToken() })
  if (!login.success) throw new Error(`login: ${login.message}`)
  const token = login.content.token

  // slider tokens for the flood, solved ahead so that the flood is logins only
  const wanted = FLOODERS * Math.max(40, seconds * 12)
  const tokens = []
  for (let done = 0; done < wanted; done += 64) tokens.push(...(await Promise.all(Array.from({ length: Math.min(64, wanted - done) }, () => sliderToken()))))

  const quiet = await dashboardLatencies(token, Date.now() + 3000)
  let attempts = 0
  let refusedByLimit = 0
  let stop = false
  const flood = Array.from({ length: FLOODERS }, async () => {
    while (!stop && tokens.length > 0) {
      const r = await call('POST', '/api/user/login', { username: 'demo', password: md5(`wrong-${attempts}`), validCode: tokens.pop() })
      attempts++
      if (r.message === '操作过于频繁，请稍后再试') refusedByLimit++
    }
  })
  await new Promise((r) => setTimeout(r, 300))
  const busy = await dashboardLatencies(token, Date.now() + seconds * 1000)
  stop = true
  await Promise.all(flood)
  console.log(`service: ${serviceDir}  limits: ${limits}`)
  console.log(`dashboard, no flood:        ${fmt(quiet)}`)
  console.log(`dashboard, during the flood: ${fmt(busy)}`)
  console.log(`wrong logins: ${attempts} in about ${seconds} s (${refusedByLimit} refused by a limit)${tokens.length === 0 ? ' — ran out of slider tokens' : ''}`)
} finally {
  child.kill('SIGTERM')
  await new Promise((r) => child.once('exit', r))
  rmSync(data, { recursive: true, force: true })
}

#!/usr/bin/env node
// The send rule list at size: one account with 1,000 recipients and 300 rules, each rule naming
// every recipient. Measures each of the 15 pages (20 rules) and another user's dashboard while
// the pages are read over and over.
//
//   node bench/rule-list.mjs [--service-dir DIR] [--recipients N] [--rules N]
import { createHash } from 'node:crypto'
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { median, percentile, serviceLogin, DEMO_PASSWORD, arg } from './lib.mjs'

const serviceDir = path.resolve(arg('service-dir', '.'))
const RECIPIENTS = Number(arg('recipients', '1000'))
const RULES = Number(arg('rules', '300'))

const port = 4900 + Math.floor(Math.random() * 90)
const url = `http://127.0.0.1:${port}`
const data = mkdtempSync(path.join(tmpdir(), 'kestrava-rules-'))
const env = { ...process.env, HOST: '127.0.0.1', PORT: String(port), KESTRAVA_DATA: data, KESTRAVA_TEST: '1', KESTRAVA_SIMULATE: '0', KESTRAVA_SEED_ALARMS: '50', KESTRAVA_DEMO_PASSWORD: DEMO_PASSWORD, KESTRAVA_LOG_LEVEL: 'warn' }
const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], { cwd: serviceDir, env, stdio: ['ignore', 'ignore', 'inherit'] })

async function call(method, p, body, token = '') {
  const res = await fetch(url + p, { method, headers: { 'Content-Type': 'application/json', Authorization: token }, body: method === 'GET' ? undefined : JSON.stringify(body ?? {}) })
  return res.json()
}
for (let i = 0; ; i++) {
  try {
    await call('GET', '/api/captcha/gen?type=1')
    break
  } catch {
    if (i > 400) throw new Error('service did not start')
    await new Promise((r) => setTimeout(r, 250))
  }
}
try {
  const demo = await serviceLogin(url)
  const t = demo.token
  const ids = []
  for (let i = 0; i < RECIPIENTS; i++) {
    const r = await call('POST', '/api/message-receivers/add', { status: '1', receiverName: `值班人员${i}`, phone: `135${String(10000000 + i)}` }, t)
    if (!r.success) throw new Error(`recipient: ${r.message}`)
    ids.push(r.content.id)
  }
  const point = (await call('POST', '/api/channel-info/list', { page: 1, size: 1, list: [{}] }, t)).content.list[0].id
  const m = (await call('POST', '/api/model-library/list', { page: 1, size: 9999, list: [{}] }, t)).content.list[0]
  const rule = (i) => ({
    ruleName: `规则${i}`,
    channelId: `[${point}]`,
    receiverId: JSON.stringify(ids),
    associationModelId: m.id,
    sendToReceiver: '1',
    templateId: m.template.find((x) => x.receiverType === 'RECEIVER').id,
    ruleType: '0',
  })
  for (let i = 0; i < RULES; i++) {
    const r = await call('POST', '/api/message-send-rules/add', rule(i), t)
    if (!r.success) throw new Error(`rule: ${r.message}`)
  }
  // another user, whose dashboard should not wait behind the big lists
  const other = `other${Date.now() % 100000}`
  const { createHash: h } = { createHash }
  const pw = h('md5').update('other-pass').digest('hex')
  const gen = await call('GET', '/api/captcha/gen?type=1')
  const ans = await call('GET', `/api/test/captcha-answer?captchaId=${encodeURIComponent(gen.content.captchaId)}`)
  await new Promise((r) => setTimeout(r, 300))
  const check = await call('POST', '/api/captcha/check', { captchaId: gen.content.captchaId, x: ans.content.x, track: Array.from({ length: 8 }, (_, i) => ({ x: Math.round((ans.content.x * i) / 7), y: 0, t: i * 40 })) })
  await call('POST', '/api/user/register', { username: other, password: pw, confirmPassword: pw, validCode: check.content.validToken })
  const otherLogin = await serviceLogin(url, other, 'other-pass')

  const pages = Math.ceil(RULES / 20)
  const times = []
  let bytes = 0
  // warm-up: one pass
  for (let pg = 1; pg <= pages; pg++) await call('POST', '/api/message-send-rules/list', { page: pg, size: 20, list: [{}] }, t)
  let reading = true
  const dash = []
  const dashboard = (async () => {
    while (reading) {
      const t0 = performance.now()
      await call('GET', '/api/dashboard/statistics', undefined, otherLogin.token)
      dash.push(performance.now() - t0)
    }
  })()
  for (let round = 0; round < 3; round++) {
    for (let pg = 1; pg <= pages; pg++) {
      const t0 = performance.now()
      const res = await fetch(`${url}/api/message-send-rules/list`, { method: 'POST', headers: { 'Content-Type': 'application/json', Authorization: t }, body: JSON.stringify({ page: pg, size: 20, list: [{}] }) })
      const text = await res.text()
      times.push(performance.now() - t0)
      bytes = Math.max(bytes, text.length)
    }
  }
  reading = false
  await dashboard
  console.log(`send rule list, ${RECIPIENTS} recipients × ${RULES} rules (each naming every recipient), ${times.length} page reads:`)
  console.log(`  page median ${median(times).toFixed(1)} ms, p95 ${percentile(times, 95).toFixed(1)} ms, max ${Math.max(...times).toFixed(1)} ms; largest page ${(bytes / 1024 / 1024).toFixed(2)} MB`)
  console.log(`  another user's dashboard meanwhile: median ${median(dash).toFixed(1)} ms, max ${Math.max(...dash).toFixed(1)} ms over ${dash.length} calls`)
} finally {
  child.kill('SIGTERM')
  await new Promise((r) => child.once('exit', r))
  rmSync(data, { recursive: true, force: true })
}

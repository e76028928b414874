#!/usr/bin/env node
// One alarm on a point that 300 send rules name, each rule naming 1,000 recipients (all but one,
// so that no two rules are the same; a third of the rules each of SMS, e-mail and other). Measures
// the raise call, how long the send log takes to settle, what the console printed, and another
// user's dashboard from the raise until the log settles.
//
//   node bench/send-rules.mjs [--service-dir DIR] [--recipients N] [--rules N]
//
// --service-dir runs the service of another checkout (an older commit, for a figure before a change).
import path from 'node:path'
import { median, percentile, registerUser, serviceLogin, startService, arg } from './lib.mjs'

const serviceDir = path.resolve(arg('service-dir', '.'))
const RECIPIENTS = Number(arg('recipients', '1000'))
const RULES = Number(arg('rules', '300'))

let consoleBytes = 0
let consoleLines = 0
const service = await startService({
  cwd: serviceDir,
  env: { KESTRAVA_SEED_ALARMS: '50', KESTRAVA_LOG_LEVEL: 'warn' },
  onStdout: (chunk) => {
    consoleBytes += chunk.length
    for (const b of chunk) if (b === 10) consoleLines++
  },
})
const url = service.url

async function call(method, p, body, token = '') {
  const res = await fetch(url + p, { method, headers: { 'Content-Type': 'application/json', Authorization: token }, body: method === 'GET' ? undefined : JSON.stringify(body ?? {}) })
  return res.json()
}

try {
  const t = (await serviceLogin(url)).token
  // the demo's own rules go, so that the account holds exactly the rules measured
  const seeded = (await call('POST', '/api/message-send-rules/list', { page: 1, size: 100, list: [{}] }, t)).content.list.map((r) => r.id)
  if (seeded.length > 0) await call('DELETE', '/api/message-send-rules/delete', seeded, t)
  const ids = []
  for (let i = 0; i < RECIPIENTS; i++) {
    const r = await call('POST', '/api/message-receivers/add', { status: '1', receiverName: `值班人员${i}`, phone: `135${String(10000000 + i)}`, email: `duty${i}@example.com` }, t)
    if (!r.success) throw new Error(`recipient: ${r.message}`)
    ids.push(r.content.id)
  }
  const point = (await call('POST', '/api/channel-info/list', { page: 1, size: 1, list: [{}] }, t)).content.list[0].id
  const m = (await call('POST', '/api/model-library/list', { page: 1, size: 9999, list: [{}] }, t)).content.list[0]
  for (let i = 0; i < RULES; i++) {
    const r = await call(
      'POST',
      '/api/message-send-rules/add',
      {
        ruleName: `规则${i}`,
        channelId: `[${point}]`,
        receiverId: JSON.stringify(ids.filter((_, j) => j !== i % RECIPIENTS)),
        associationModelId: m.id,
        sendToReceiver: '1',
        templateId: m.template.find((x) => x.receiverType === 'RECEIVER').id,
        ruleType: String(i % 3),
      },
      t,
    )
    if (!r.success) throw new Error(`rule: ${r.message}`)
  }

  // another user, whose home must not wait behind the alarm's records
  const otherToken = (await registerUser(url, `other${Date.now() % 100000}`, 'other-pass')).token

  const records = async () => (await call('POST', '/api/message-records/list', { page: 1, size: 1, list: [{}] }, t)).content.total
  const before = await records()
  const bytesBefore = consoleBytes
  const linesBefore = consoleLines

  let watching = true
  const dash = []
  const dashboard = (async () => {
    while (watching) {
      const t0 = performance.now()
      await call('GET', '/api/dashboard/statistics', undefined, otherToken)
      dash.push(performance.now() - t0)
    }
  })()
  const t0 = performance.now()
  const raised = await call('POST', '/api/test/raise-alarm', { channelId: point, algoModel: m.algoModel }, t)
  const raiseMs = performance.now() - t0
  if (!raised.success) throw new Error(`raise: ${raised.message}`)
  // the log has settled once its count stays the same for 300 ms
  let last = -1
  let settledAt = performance.now()
  for (;;) {
    const n = await records()
    if (n !== last) {
      last = n
      settledAt = performance.now()
    } else if (performance.now() - settledAt > 300) break
    await new Promise((r) => setTimeout(r, 20))
  }
  watching = false
  await dashboard
  await new Promise((r) => setTimeout(r, 200))

  console.log(`one alarm, ${RULES} rules × ${RECIPIENTS - 1} recipients each (service in ${path.relative(process.cwd(), serviceDir) || '.'}):`)
  console.log(`  raise call ${raiseMs.toFixed(0)} ms; records written ${last - before}, all in within ${(settledAt - t0).toFixed(0)} ms of the raise`)
  console.log(`  console: ${consoleLines - linesBefore} lines, ${((consoleBytes - bytesBefore) / 1024).toFixed(1)} KiB`)
  console.log(`  another user's dashboard meanwhile: p50 ${median(dash).toFixed(1)} ms, p95 ${percentile(dash, 95).toFixed(1)} ms, max ${Math.max(...dash).toFixed(1)} ms over ${dash.length} calls`)
} finally {
  await service.stop()
}

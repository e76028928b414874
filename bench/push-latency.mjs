// Push latency on loopback: from a raised alarm to its notification listed by the app's real service
// worker (p50/p95 over 50 alarms), and the raise call's own latency with ten subscriptions against
// none. The push service is a local RFC 8030 receiver over TLS (trusted by the service through
// NODE_EXTRA_CA_CERTS) that decrypts each message; the DevTools protocol hands the plaintext to the
// worker, as the browser does after its own decryption. Needs `npm run build` first.
import { tsImport } from 'tsx/esm/api'
import { launchBrowser, percentile, serviceLogin, startService } from './lib.mjs'

const { makeCertificate, startReceiver } = await tsImport('../server/test/push-receiver.ts', import.meta.url)
const ALARMS = 50
const RAISES = 200

const tls = makeCertificate()
const rx = await startReceiver({ cert: tls.cert, key: tls.key })
const service = await startService({ env: { NODE_EXTRA_CA_CERTS: tls.certFile, KESTRAVA_PUSH_ALLOW_PRIVATE: '1' } })
const browser = await launchBrowser()

async function call(method, p, body, token = '') {
  const res = await fetch(service.url + p, { method, headers: { 'Content-Type': 'application/json', Authorization: token }, body: method === 'GET' ? undefined : JSON.stringify(body ?? {}) })
  return res.json()
}

try {
  const demo = await serviceLogin(service.url)
  const sub = rx.subscribe()
  if (!(await call('POST', '/api/push/subscribe', sub.json, demo.token)).success) throw new Error('subscription refused')

  const context = await browser.newContext({ serviceWorkers: 'allow', viewport: { width: 390, height: 844 } })
  await context.grantPermissions(['notifications'], { origin: service.url })
  await context.addInitScript(([t, r, u]) => {
    localStorage.setItem('ooo-token', JSON.stringify(t))
    localStorage.setItem('ooo-refreshToken', JSON.stringify(r))
    localStorage.setItem('ooo-user', JSON.stringify(u))
  }, [demo.token, demo.refreshToken, demo.user])
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  const registrationId = new Promise((resolve) => {
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      const found = registrations.find((r) => r.scopeURL.startsWith(service.url) && !r.isDeleted)
      if (found) resolve(found.registrationId)
    })
    void cdp.send('ServiceWorker.enable')
  })
  await page.goto(`${service.url}/`)
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
  const worker = context.serviceWorkers()[0] ?? (await context.waitForEvent('serviceworker'))
  const id = await registrationId
  // the app closed: each push becomes a notification
  await page.goto('about:blank')

  const latencies = []
  let redelivered = 0
  const firstTry = []
  for (let i = 0; i < ALARMS; i++) {
    // alarms a moment apart, as they come: the worker ends its last push event first
    await new Promise((r) => setTimeout(r, 200))
    const before = rx.received.length
    const t0 = performance.now()
    const raised = await call('POST', '/api/test/raise-alarm', {}, demo.token)
    const message = (await rx.next(before + 1, 10_000))[before]
    if (!message?.text) throw new Error(`push ${i} not decrypted: ${message?.error}`)
    const tag = `alarm-${raised.content.id}`
    const redeliveredBefore = redelivered
    // the protocol now and then drops a delivery without a word: it is made again after a second
    // (counted and reported; the time until the notification is listed includes the wait)
    let listed = false
    for (let attempt = 0; attempt < 5 && !listed; attempt++) {
      if (attempt > 0) redelivered++
      await cdp.send('ServiceWorker.deliverPushMessage', { origin: service.url, registrationId: id, data: message.text })
      const until = Date.now() + 1000
      while (!(listed = await worker.evaluate(async (t) => (await self.registration.getNotifications({ tag: t })).length > 0, tag)) && Date.now() < until) {
        await new Promise((r) => setTimeout(r, 5))
      }
    }
    if (!listed) throw new Error(`notification ${i} not listed`)
    const again = redelivered
    latencies.push(performance.now() - t0)
    if (again === redeliveredBefore) firstTry.push(performance.now() - t0)
  }
  await context.close()

  // the raise call itself: an account with no phone against one with ten
  async function raiseTimes(token) {
    const times = []
    for (let i = 0; i < RAISES; i++) {
      const t0 = performance.now()
      const r = await call('POST', '/api/test/raise-alarm', {}, token)
      times.push(performance.now() - t0)
      if (!r.success) throw new Error(r.message)
    }
    return times
  }
  const none = await serviceLogin(service.url)
  for (let i = 0; i < 10; i++) await call('POST', '/api/push/subscribe', rx.subscribe().json, demo.token)
  // warm both paths alike, then take them in turn
  await raiseTimes(none.token)
  const without = await raiseTimes(none.token)
  await call('POST', '/api/push/unsubscribe', { endpoint: sub.endpoint }, demo.token)
  const withTen = await raiseTimes(demo.token)

  const f = (x) => `${x.toFixed(1)} ms`
  console.log(`raise → notification listed, ${ALARMS} alarms: p50 ${f(percentile(latencies, 50))}, p95 ${f(percentile(latencies, 95))} (goal p95 ≤ 1000 ms); deliveries the protocol dropped and were made again: ${redelivered}`)
  console.log(`  of which delivered at the first try (${firstTry.length}): p50 ${f(percentile(firstTry, 50))}, p95 ${f(percentile(firstTry, 95))}`)
  console.log(`raise call, no subscription:   p50 ${f(percentile(without, 50))}, p95 ${f(percentile(without, 95))}`)
  console.log(`raise call, 10 subscriptions:  p50 ${f(percentile(withTen, 50))}, p95 ${f(percentile(withTen, 95))}`)
  console.log(`ratio (p50): ${(percentile(withTen, 50) / percentile(without, 50)).toFixed(2)}x (goal ≤ 1.2x)`)
} finally {
  await browser.close()
  await service.stop()
  await rx.close()
}

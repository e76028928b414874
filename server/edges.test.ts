/*
 * Checks the service at the edges of what it accepts: which base address its replies carry, how it
 * refuses input it cannot parse, when it drops a stalled connection, and which spellings of a
 * picture path it serves. Each test builds its own app through `makeApp`, so options are set per
 * case. Most requests go through `inject`, which needs no port; the two tests that write raw bytes
 * to a socket listen first and close the app in `finally`, even when an expectation fails.
 */
import { describe, it, expect } from 'vitest'
import net from 'node:net'
import type { AddressInfo } from 'node:net'
import type { FastifyInstance } from 'fastify'
import { content, login, makeApp, newUser, page, post, DEMO_PASSWORD } from './test/helpers.js'

type Alarm = { behaviour: { imagePath: string } }

/**
 * Gathers one `alarmUrl` and the picture addresses of the first three alarms, all requested with
 * the same Host, so a caller can hold every address to one base.
 */
async function addresses(app: FastifyInstance, host: string | undefined): Promise<string[]> {
  const { token } = await login(app, 'demo', DEMO_PASSWORD)
  const headers: Record<string, string> = { authorization: token }
  // Left undefined, the header is not sent at all and `inject` fills in its own default.
  if (host !== undefined) headers.host = host
  const info = (await app.inject({ method: 'GET', url: '/api/user/get_info', headers })).json() as { content: { alarmUrl: string } }
  const alarms = (await app.inject({ method: 'POST', url: '/api/alarms/list', headers, payload: page({}, 1, 3) })).json() as { content: { list: Alarm[] } }
  return [info.content.alarmUrl, ...alarms.content.list.map((a) => a.behaviour.imagePath)]
}

describe('addresses in replies', () => {
  it.each([
    ['a foreign Host', 'evil.example', {}, 'http://127.0.0.1/'],
    ['a foreign Host with a port', 'evil.example:8080', {}, 'http://127.0.0.1/'],
    ['a loopback Host', 'localhost:5173', {}, 'http://localhost:5173/'],
    ['a Host named in the setting', 'alarms.example.org', { allowedHosts: ['alarms.example.org'] }, 'http://alarms.example.org/'],
    ['a Host not in the setting', 'localhost', { allowedHosts: ['alarms.example.org'] }, 'http://127.0.0.1/'],
    ['any Host with a public address', 'evil.example', { publicUrl: 'https://kestrava.example.com' }, 'https://kestrava.example.com/'],
    ['a malformed Host', 'a b/c', {}, 'http://127.0.0.1/'],
  ])('%s', async (_name, host, opts, base) => {
    const { app } = await makeApp({ seed: true, seedAlarms: 5, ...opts })
    const found = await addresses(app, host)
    // One `alarmUrl` plus three pictures; without this count an empty alarm list would pass the
    // loop unnoticed.
    expect(found).toHaveLength(4)
    for (const a of found) {
      expect(a.startsWith(base)).toBe(true)
      expect(a).not.toContain('evil')
    }
  })

  it('uses the listening address when the Host is not trusted', async () => {
    const { app } = await makeApp({ seed: true, seedAlarms: 5 })
    // Port 0 lets the system pick a free port, which can be read only once the server listens.
    await app.listen({ host: '127.0.0.1', port: 0 })
    try {
      const port = (app.server.address() as AddressInfo).port
      const { token } = await login(app, 'demo', DEMO_PASSWORD)
      const raw = await new Promise<string>((resolve, reject) => {
        // `Connection: close` makes the server end the socket after its reply; the promise
        // resolves on that end.
        const s = net.connect(port, '127.0.0.1', () => s.write(`GET /api/user/get_info HTTP/1.1\r\nHost: evil.example\r\nAuthorization: ${token}\r\nConnection: close\r\n\r\n`))
        let text = ''
        s.on('data', (d) => (text += d.toString('utf8')))
        s.on('end', () => resolve(text))
        s.on('error', reject)
      })
      expect(raw).toContain(`"alarmUrl":"http://127.0.0.1:${port}/api/alarm-report/`)
      expect(raw).not.toContain('evil')
    } finally {
      await app.close()
    }
  })
})

describe('the envelope on every /api/ reply', () => {
  const refusal400 = { success: false, content: null, message: '请求格式不正确' }

  it('answers a bad %-escape in the path', async () => {
    const { app } = await makeApp()
    // The last escape has a single hex digit, so the path cannot be decoded.
    const r = await app.inject({ method: 'GET', url: '/api/user/%E0%A4%A' })
    expect(r.statusCode).toBe(400)
    expect(r.json()).toEqual(refusal400)
  })

  // In turn: the type names no boundary though the body uses `x`, the part header lacks its colon,
  // and the closing `--x--` never comes.
  it.each([
    ['a missing boundary', 'multipart/form-data', '--x\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\nabc\r\n--x--\r\n'],
    ['a malformed part header', 'multipart/form-data; boundary=x', '--x\r\nContent-Disposition form-data broken\r\n\r\nabc\r\n--x--\r\n'],
    ['a body that ends early', 'multipart/form-data; boundary=x', '--x\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\nabc'],
  ])('answers an upload with %s as 400', async (_name, type, body) => {
    const { app } = await makeApp()
    const { token } = await newUser(app, 'uploader')
    const r = await app.inject({ method: 'POST', url: '/api/file/upload', headers: { authorization: token, 'content-type': type }, payload: body })
    expect(r.statusCode).toBe(400)
    expect((r.json() as { success: boolean }).success).toBe(false)
  })
})

describe('time-outs', () => {
  it('ends a request whose body never arrives whole', async () => {
    // Either limit may fire first, hence the two accepted outcomes below.
    const { app } = await makeApp({ requestTimeout: 300, connectionTimeout: 200 })
    await app.listen({ host: '127.0.0.1', port: 0 })
    try {
      const port = (app.server.address() as AddressInfo).port
      const answer = await new Promise<string>((resolve) => {
        // Announces 100000 bytes but sends 12, leaving the server waiting for the rest.
        const s = net.connect(port, '127.0.0.1', () =>
          s.write('POST /api/user/login HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\nContent-Length: 100000\r\n\r\n{"username":'),
        )
        let text = ''
        s.on('data', (d) => (text += d.toString('utf8')))
        s.on('close', () => resolve(text))
      })
      // the service closed the connection by itself (with or without a 408 first)
      expect(answer === '' || answer.startsWith('HTTP/1.1 408'), answer).toBe(true)
    } finally {
      await app.close()
    }
  })

  it('has the time-outs set by default', async () => {
    const { app } = await makeApp()
    expect(app.server.requestTimeout).toBe(60_000)
    expect(app.initialConfig.connectionTimeout).toBe(30_000)
  })
})

describe('alarm picture addresses', () => {
  // `/alarms/7-` becomes `/alarms/07-` or `/alarms/007-`: the same number, yet not the same
  // address.
  it.each([
    ['a leading zero in the id', (p: string) => p.replace(/\/alarms\/(\d+)-/, '/alarms/0$1-')],
    ['two leading zeros', (p: string) => p.replace(/\/alarms\/(\d+)-/, '/alarms/00$1-')],
  ])('answers 404 for %s', async (_name, change) => {
    const { app } = await makeApp({ seed: true, seedAlarms: 5 })
    const { token } = await login(app, 'demo', DEMO_PASSWORD)
    const [alarm] = content<{ list: Alarm[] }>(await post(app, '/api/alarms/list', page({}, 1, 1), token)).list
    const good = new URL(alarm!.behaviour.imagePath).pathname
    // Proves the picture exists, so the 404 that follows comes from the added zeros alone.
    expect((await app.inject({ method: 'GET', url: good })).statusCode).toBe(200)
    expect((await app.inject({ method: 'GET', url: change(good) })).statusCode).toBe(404)
  })
})

import fs from 'node:fs'
import path from 'node:path'
import { describe, it, expect, beforeAll } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { PNG } from 'pngjs'
import { content, dataDir, login, makeApp, page, post, DEMO_PASSWORD } from './test/helpers.js'

interface Alarm {
  id: number
  channelName: string
  behaviour: { imagePath: string; captureTime: string }
}

let app: FastifyInstance
let alarms: Alarm[]

beforeAll(async () => {
  ;({ app } = await makeApp({ seed: true, seedAlarms: 30 }))
  const { token } = await login(app, 'demo', DEMO_PASSWORD)
  alarms = content<{ list: Alarm[] }>(await post(app, '/api/alarms/list', page({}, 1, 100), token)).list
})

const fetchPicture = (url: string, headers: Record<string, string> = {}) => app.inject({ method: 'GET', url: new URL(url).pathname, headers })

describe('alarm pictures', () => {
  it('are PNG snapshots served as immutable files', async () => {
    const r = await fetchPicture(alarms[0]!.behaviour.imagePath)
    expect(r.statusCode).toBe(200)
    expect(r.headers['content-type']).toBe('image/png')
    expect(r.headers['x-content-type-options']).toBe('nosniff')
    expect(r.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    const png = PNG.sync.read(r.rawPayload)
    expect([png.width, png.height]).toEqual([640, 360])
  })

  it('differ between alarms of different capture times', async () => {
    const [a, b] = alarms
    expect(a!.behaviour.captureTime).not.toBe(b!.behaviour.captureTime)
    expect(a!.behaviour.imagePath).not.toBe(b!.behaviour.imagePath)
    const [pa, pb] = await Promise.all([fetchPicture(a!.behaviour.imagePath), fetchPicture(b!.behaviour.imagePath)])
    expect(pa.rawPayload.equals(pb.rawPayload)).toBe(false)
  })

  it('are drawn once and then read from the cache in the data folder', async () => {
    const url = alarms[2]!.behaviour.imagePath
    const name = path.basename(new URL(url).pathname)
    const cacheRoot = path.join(dataDir(), 'cache', 'alarm-pictures')
    const cached = () => (fs.existsSync(cacheRoot) ? fs.readdirSync(cacheRoot, { recursive: true, encoding: 'utf8' }).filter((f) => path.basename(f) === name) : [])
    expect(cached()).toEqual([])
    const first = await fetchPicture(url)
    expect(cached()).toHaveLength(1)
    const file = path.join(cacheRoot, cached()[0]!)
    expect(fs.readFileSync(file).equals(first.rawPayload)).toBe(true)
    // what is served the second time is the cached file, whatever it holds
    fs.writeFileSync(file, Buffer.concat([first.rawPayload, Buffer.from('cached')]))
    const second = await fetchPicture(url)
    expect(second.rawPayload.subarray(-6).toString()).toBe('cached')
  })

  it('answers a revalidation by its tag with 304', async () => {
    const url = alarms[3]!.behaviour.imagePath
    const etag = String((await fetchPicture(url)).headers.etag)
    expect((await fetchPicture(url, { 'if-none-match': etag })).statusCode).toBe(304)
  })

  it.each([
    ['an alarm that does not exist', (p: string) => p.replace(/\/alarms\/\d+-/, '/alarms/99999999-')],
    ['another alarm with this signature', (p: string) => p.replace(/\/alarms\/(\d+)-/, (_m, id: string) => `/alarms/${Number(id) + 1}-`)],
    ['a forged signature', (p: string) => p.replace(/-[\w-]{22}\.png$/, `-${'A'.repeat(22)}.png`)],
    ['a name of another form', (p: string) => p.replace(/\/alarms\/.*$/, '/alarms/1.png')],
  ])('answer %s with 404', async (_label, change) => {
    const url = change(alarms[4]!.behaviour.imagePath)
    expect(url).not.toBe(alarms[4]!.behaviour.imagePath)
    expect((await fetchPicture(url)).statusCode).toBe(404)
  })
})

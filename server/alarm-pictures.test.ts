/*
 * Runs whole services in process and follows an alarm's picture address from the alarm list to the
 * bytes served for it. A helper seeds a service on a fresh data folder, signs in as the demo
 * account and returns the listed alarms, whose addresses the tests then request. The common cases
 * run once per drawing mode on one service, so the cache and failure cases use list positions that
 * no other case fetches. The last group follows the signing key, first across services sharing a
 * database, then from a key file into the database.
 */
import { createHmac } from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { describe, it, expect, beforeAll, afterAll, vi } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { PNG } from 'pngjs'
import { InlineDrawer, PicturePool } from './picture-pool.js'
import { content, login, makeApp, page, post, DEMO_PASSWORD } from './test/helpers.js'
import { onPostgres, testDatabase } from './test/databases.js'

interface Alarm {
  id: number
  channelName: string
  behaviour: { imagePath: string; captureTime: string }
}

/** A seeded service on a data folder of its own, so that no picture comes from another's cache. */
async function seeded(pictureWorkers: number): Promise<{ app: FastifyInstance; alarms: Alarm[]; dir: string }> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrava-pictures-'))
  const { app } = await makeApp({ seed: true, seedAlarms: 30, dataDir: dir, pictureWorkers })
  const { token } = await login(app, 'demo', DEMO_PASSWORD)
  return { app, dir, alarms: content<{ list: Alarm[] }>(await post(app, '/api/alarms/list', page({}, 1, 100), token)).list }
}

/**
 * The listed address is a full URL, but an injected request needs only its path. No token is sent,
 * because the signature in the address is what grants the picture.
 */
const fetchFrom = (app: FastifyInstance, url: string, headers: Record<string, string> = {}) => app.inject({ method: 'GET', url: new URL(url).pathname, headers })

// With 0 workers AlarmPictures draws through InlineDrawer, with 2 through a PicturePool, and the
// same expectations must hold for both.
describe.each([
  ['drawn inline', 0],
  ['drawn on threads', 2],
])('alarm pictures %s', (_label, workers) => {
  let app: FastifyInstance
  let alarms: Alarm[]
  let dir: string
  beforeAll(async () => {
    ;({ app, alarms, dir } = await seeded(workers))
  })
  afterAll(async () => {
    await app.close()
  })
  const fetchPicture = (url: string, headers: Record<string, string> = {}) => fetchFrom(app, url, headers)
  const dataDir = () => dir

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
    // A precondition: the capture time is part of the signed text and of the drawing's random
    // seed, so two different times must change both the address and the pixels.
    expect(a!.behaviour.captureTime).not.toBe(b!.behaviour.captureTime)
    expect(a!.behaviour.imagePath).not.toBe(b!.behaviour.imagePath)
    const [pa, pb] = await Promise.all([fetchPicture(a!.behaviour.imagePath), fetchPicture(b!.behaviour.imagePath)])
    expect(pa.rawPayload.equals(pb.rawPayload)).toBe(false)
  })

  it('are drawn once and then read from the cache in the data folder', async () => {
    const url = alarms[2]!.behaviour.imagePath
    const name = path.basename(new URL(url).pathname)
    const cacheRoot = path.join(dataDir(), 'cache', 'alarm-pictures')
    // The search is recursive because pictures lie in a subfolder per account. It compares the
    // whole file name, so a leftover ".part" file would not count as cached.
    const cached = () => (fs.existsSync(cacheRoot) ? fs.readdirSync(cacheRoot, { recursive: true, encoding: 'utf8' }).filter((f) => path.basename(f) === name) : [])
    // Holds only while no earlier case has fetched this alarm, since the first request writes the
    // file.
    expect(cached()).toEqual([])
    const first = await fetchPicture(url)
    expect(cached()).toHaveLength(1)
    const file = path.join(cacheRoot, cached()[0]!)
    expect(fs.readFileSync(file).equals(first.rawPayload)).toBe(true)
    // what is served the second time is the cached file, whatever it holds
    fs.writeFileSync(file, Buffer.concat([first.rawPayload, Buffer.from('cached')]))
    const second = await fetchPicture(url)
    // The six bytes of "cached" were appended to the file on disk, so finding them at the end
    // proves that the picture was not drawn again.
    expect(second.rawPayload.subarray(-6).toString()).toBe('cached')
  })

  it('answers a revalidation by its tag with 304', async () => {
    const url = alarms[3]!.behaviour.imagePath
    const etag = String((await fetchPicture(url)).headers.etag)
    expect((await fetchPicture(url, { 'if-none-match': etag })).statusCode).toBe(304)
  })

  // The first three cases still fit the name pattern: an id without an alarm, a signature made
  // over another id, and 22 characters that are not the HMAC. The last has no signature, so the
  // pattern itself rejects it.
  it.each([
    ['an alarm that does not exist', (p: string) => p.replace(/\/alarms\/\d+-/, '/alarms/99999999-')],
    ['another alarm with this signature', (p: string) => p.replace(/\/alarms\/(\d+)-/, (_m, id: string) => `/alarms/${Number(id) + 1}-`)],
    ['a forged signature', (p: string) => p.replace(/-[\w-]{22}\.png$/, `-${'A'.repeat(22)}.png`)],
    ['a name of another form', (p: string) => p.replace(/\/alarms\/.*$/, '/alarms/1.png')],
  ])('answer %s with 404', async (_label, change) => {
    const url = change(alarms[4]!.behaviour.imagePath)
    // Guards the case table: if a pattern stopped matching, replace would return the valid address
    // unchanged.
    expect(url).not.toBe(alarms[4]!.behaviour.imagePath)
    expect((await fetchPicture(url)).statusCode).toBe(404)
  })

  it('answer 500 with a message when the drawing fails, and draw on the next request', async () => {
    const url = alarms[5]!.behaviour.imagePath
    // Both drawers are made to fail because the mode of this run decides which one is called. The
    // rejection left unused on the other goes away with mockRestore, which also matters for later
    // tests, as the prototypes are shared.
    const draw = vi.spyOn(PicturePool.prototype, 'draw').mockRejectedValueOnce(new Error('picture thread ended (exit code 1)'))
    const inline = vi.spyOn(InlineDrawer.prototype, 'draw').mockRejectedValueOnce(new Error('picture not drawn'))
    try {
      const failed = await fetchPicture(url)
      expect(failed.statusCode).toBe(500)
      expect(failed.json()).toEqual({ success: false, content: null, message: '服务器内部错误，请稍后再试' })
      // One call in total, over both drawers, shows that a failed drawing is not retried within
      // the same request.
      expect(draw.mock.calls.length + inline.mock.calls.length).toBe(1)
    } finally {
      draw.mockRestore()
      inline.mockRestore()
    }
    // The failed drawing wrote no file, and png() dropped its pending entry when the promise
    // settled, so this request starts a new drawing instead of getting the old rejection.
    const again = await fetchPicture(url)
    expect(again.statusCode).toBe(200)
    expect(again.headers['content-type']).toBe('image/png')
  })
})

describe('alarm pictures on threads', () => {
  it('are the bytes drawn inline, and closing the service ends the threads', async () => {
    // The spy has no replacement, so drawing still happens. It must be in place before the
    // services start, so that the pool's first call is recorded. The inline service never adds to
    // its count, having no pool.
    const draw = vi.spyOn(PicturePool.prototype, 'draw')
    const [inline, threads] = await Promise.all([seeded(0), seeded(2)])
    try {
      // Comparing by position relies on both services seeding the same alarms: id, account,
      // capture time and point name together seed the picture's random numbers.
      const ids = [0, 1, 2, 3]
      const fetchAll = (s: { app: FastifyInstance; alarms: Alarm[] }) => Promise.all(ids.map((i) => fetchFrom(s.app, s.alarms[i]!.behaviour.imagePath)))
      const [mine, theirs] = await Promise.all([fetchAll(inline), fetchAll(threads)])
      // the pool also draws the slider puzzle of the sign-in; the pictures are the rest
      expect(draw.mock.calls.filter(([job]) => !('puzzle' in (job as object)))).toHaveLength(ids.length)
      ids.forEach((i) => {
        expect(theirs[i]!.statusCode).toBe(200)
        expect(theirs[i]!.rawPayload.equals(mine[i]!.rawPayload)).toBe(true)
      })
      // The pool is a private field of AlarmPictures, so it is reached as the `this` of the first
      // recorded call.
      const pool = draw.mock.contexts[0] as PicturePool<unknown>
      expect(pool.live).toBe(2)
      // Closed here rather than in the finally block, because the thread count after closing is
      // part of the test: it must fall from 2 to 0.
      await threads.app.close()
      expect(pool.live).toBe(0)
    } finally {
      draw.mockRestore()
      await inline.app.close()
    }
  })
})

describe('the picture key', () => {
  const dbFile = (dir: string) => path.join(dir, 'k.db')
  // Returns paths without the host, so that lists from different services can be compared. The
  // signature is in the path, so equal lists mean equal keys.
  const addresses = async (app: FastifyInstance) => {
    const { token } = await login(app, 'demo', DEMO_PASSWORD)
    return content<{ list: Alarm[] }>(await post(app, '/api/alarms/list', page({}, 1, 100), token)).list.map((a) => new URL(a.behaviour.imagePath).pathname)
  }

  it('is one for every service on one database, whatever its data folder, started together or after', async () => {
    const base = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrava-key-'))
    // Each service gets a folder of its own, which leaves the database as the only place where
    // they can share a key.
    const folder = (name: string) => {
      fs.mkdirSync(path.join(base, name))
      return path.join(base, name)
    }
    const dbPath = dbFile(base)
    // the database is made before the two start (the test helper makes one per name, one call at a time)
    if (onPostgres) await testDatabase(dbPath)
    // Both may find no key and offer a random one. The insert does nothing on a conflict and each
    // then reads the row back, so both end up with whichever was stored first.
    const [first, second] = await Promise.all(['a', 'b'].map((n) => makeApp({ dbPath, dataDir: folder(n), seed: true, seedAlarms: 5 })))
    try {
      const seen = await addresses(first!.app)
      // Five rather than ten: two simultaneous starts must not seed the shared database twice.
      expect(seen).toHaveLength(5)
      expect(await addresses(second!.app)).toEqual(seen)
      // a picture address one service gave is served by the other
      expect((await second!.app.inject({ method: 'GET', url: seen[0]! })).statusCode).toBe(200)
      const later = await makeApp({ dbPath, dataDir: folder('c'), seed: true })
      expect(await addresses(later.app)).toEqual(seen)
      await later.app.close()
    } finally {
      await Promise.all([first!.app.close(), second!.app.close()])
      fs.rmSync(base, { recursive: true, force: true })
    }
  })

  it('kept in the data folder by an older version is carried into the database once, so its addresses stay good', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrava-key-'))
    // 32 bytes make 43 base64url characters, above the 32 that a kept key needs to be accepted.
    // The newline written after it is trimmed on reading.
    const key = Buffer.alloc(32, 7).toString('base64url')
    fs.writeFileSync(path.join(dir, 'picture-key.txt'), `${key}\n`)
    const { app } = await makeApp({ dbPath: dbFile(dir), dataDir: dir, seed: true, seedAlarms: 3 })
    try {
      // The account id is part of the signed text but not of the listed alarm, so it is read from
      // the store.
      const { id: userId } = (await app.store.get<{ id: number }>("SELECT id FROM users WHERE username = 'demo'"))!
      // The order must match the alarm list's, with the id breaking ties, because the addresses
      // are compared position by position.
      const rows = await app.store.all<{ id: number; capture_time: string; channel_name: string }>('SELECT id, capture_time, channel_name FROM alarms ORDER BY report_time DESC, id DESC')
      const signed = rows.map((a) => {
        // The signature is computed here by hand instead of through AlarmPictures. This pins the
        // field order, the newline separators and the cut to 22 characters; changing one of them
        // would break addresses already handed out.
        const mac = createHmac('sha256', Buffer.from(key, 'base64url')).update(`${a.id}\n${userId}\n${a.capture_time}\n${a.channel_name}`).digest('base64url')
        return `/files/alarms/${a.id}-${mac.slice(0, 22)}.png`
      })
      expect(await addresses(app)).toEqual(signed)
      // The file goes only after the key has been read back from the database, so a failed insert
      // leaves it in place.
      expect(fs.existsSync(path.join(dir, 'picture-key.txt'))).toBe(false)
      expect(await app.store.get('SELECT value FROM service_keys WHERE name = ?', ['picture_key'])).toEqual({ value: key })
    } finally {
      await app.close()
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })
})

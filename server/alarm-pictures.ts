import fs from 'node:fs'
import path from 'node:path'
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import { isStorageFault } from './guard/storage.js'
import type { Queries } from './db/store.js'
import { InlineDrawer, PicturePool, type PictureDrawer } from './picture-pool.js'
import { drawScene } from './pictures.js'
import { prng } from './util.js'
import { drawPuzzle, packPuzzle, type PuzzleJob } from './captcha.js'

/** What an alarm's snapshot shows; any change gives another picture and another address. */
export interface PictureSource {
  id: number
  user_id: number
  capture_time: string
  channel_name: string
}

export const PICTURE_WORKER = new URL('./picture-worker.mjs', import.meta.url)

// the id in its one written form: no leading zero, so one picture has one address
const NAME_RE = /^([1-9]\d{0,14})-([A-Za-z0-9_-]{22})\.png$/

function fnv32(text: string): number {
  let h = 0x811c9dc5
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 0x01000193)
  return h >>> 0
}

const fields = (a: PictureSource): string => `${a.id}\n${a.user_id}\n${a.capture_time}\n${a.channel_name}`

/** What the drawing threads draw: an alarm's picture, or a slider puzzle (packed). */
export type DrawJob = PictureSource | PuzzleJob

export function drawJob(job: DrawJob): Buffer {
  return 'puzzle' in job ? packPuzzle(drawPuzzle(job.puzzle.x, job.puzzle.y, job.puzzle.decoys)) : drawAlarmPicture(job)
}

/** Draws the picture of one alarm: its capture time in the corner and its point's name. */
export function drawAlarmPicture(a: PictureSource): Buffer {
  const rnd = prng(fnv32(fields(a)))
  const hour = Number(a.capture_time.slice(11, 13))
  return drawScene(rnd, { width: 640, height: 360, stamp: a.capture_time, label: a.channel_name, night: hour < 6 || hour >= 19, subjectAt: rnd() }).toPng()
}

/**
 * Per-alarm snapshots, drawn on first request and kept under <data>/cache/alarm-pictures/<account>/.
 * Like every stored file they are served to whoever holds the address; the address carries a keyed
 * signature so that it cannot be guessed from the alarm number.
 */
export class AlarmPictures {
  private key: Buffer | undefined
  private readonly dir: string
  private readonly keptKeyFile: string
  private readonly drawing = new Map<string, Promise<Buffer>>()
  private readonly drawer: PictureDrawer<DrawJob>

  /** `workers` threads draw the pictures; 0 draws them on the calling thread. */
  constructor(dataDir: string, workers = 0) {
    this.dir = path.join(dataDir, 'cache', 'alarm-pictures')
    this.keptKeyFile = path.join(dataDir, 'picture-key.txt')
    this.drawer = workers > 0 ? new PicturePool<DrawJob>(PICTURE_WORKER, workers) : new InlineDrawer(drawJob)
  }

  /**
   * Takes the signing key every process of the service shares, from the database (made there by
   * the first process to start); before it, no address can be made or checked.
   */
  async loadKey(q: Queries): Promise<void> {
    this.key = await sharedKey(q, this.keptKeyFile)
  }

  /** A slider puzzle drawn by the same threads, so that a flood of puzzles holds up no API call. */
  drawPuzzle(job: PuzzleJob): Promise<Buffer> {
    return this.drawer.draw({ puzzle: { x: job.puzzle.x, y: job.puzzle.y, decoys: job.puzzle.decoys } })
  }

  /** Starts the drawing threads ahead of the first pictures. */
  warm(): void {
    this.drawer.warm()
  }

  /** Ends the drawing threads; pictures still being drawn fail. */
  close(): Promise<void> {
    return this.drawer.close()
  }

  private sign(a: PictureSource): string {
    if (!this.key) throw new Error('the picture key is not loaded yet')
    return createHmac('sha256', this.key).update(fields(a)).digest('base64url').slice(0, 22)
  }

  /** The stored-file name of the alarm's picture, under /files/. */
  name(a: PictureSource): string {
    return `alarms/${a.id}-${this.sign(a)}.png`
  }

  /** The alarm number a picture name claims; undefined for anything else. */
  static idOf(name: string): number | undefined {
    const m = NAME_RE.exec(name)
    return m ? Number(m[1]) : undefined
  }

  /** True when the name is this alarm's current picture name. */
  matches(a: PictureSource, name: string): boolean {
    const m = NAME_RE.exec(name)
    if (!m || Number(m[1]) !== a.id) return false
    const want = Buffer.from(this.sign(a))
    const got = Buffer.from(m[2]!)
    return got.length === want.length && timingSafeEqual(got, want)
  }

  /** Where the picture is cached; the folder per account goes with the account. */
  cacheFile(a: PictureSource): string {
    return path.join(this.dir, String(a.user_id), `${a.id}-${this.sign(a)}.png`)
  }

  /** The picture's bytes, from the cache or drawn once (concurrent first requests share one drawing). */
  async png(a: PictureSource): Promise<Buffer> {
    const file = this.cacheFile(a)
    try {
      return await fs.promises.readFile(file)
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err
    }
    let pending = this.drawing.get(file)
    if (!pending) {
      pending = this.draw(a, file).finally(() => this.drawing.delete(file))
      this.drawing.set(file, pending)
    }
    return pending
  }

  private async draw(a: PictureSource, file: string): Promise<Buffer> {
    const bytes = await this.drawer.draw({ id: a.id, user_id: a.user_id, capture_time: a.capture_time, channel_name: a.channel_name })
    // written aside and renamed, so a reader never sees half a picture
    const part = `${file}.${randomBytes(6).toString('hex')}.part`
    try {
      await fs.promises.mkdir(path.dirname(file), { recursive: true })
      await fs.promises.writeFile(part, bytes)
      await fs.promises.rename(part, file)
    } catch (err) {
      // a full disk or a read-only folder: the picture is still shown, drawn again next time
      if (!isStorageFault(err)) throw err
      await fs.promises.rm(part, { force: true })
    }
    return bytes
  }

  /** Drops the cached pictures of a deleted account. */
  forget(userId: number): void {
    fs.rm(path.join(this.dir, String(userId)), { recursive: true, force: true }, () => undefined)
  }
}

const KEY_NAME = 'picture_key'

/** A key an older version kept in the data folder, when there is one. */
function keptKey(file: string): string | undefined {
  try {
    const text = fs.readFileSync(file, 'utf8').trim()
    return text.length >= 32 ? text : undefined
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err
    return undefined
  }
}

/**
 * The signing key: random, made once per database, so that every process behind it signs alike.
 * Two processes starting at once both offer one; the first written is the one both read back. A
 * key an older version kept in the data folder is offered instead (its addresses stay good), and
 * the file goes once the database holds the key.
 */
async function sharedKey(q: Queries, keptFile: string): Promise<Buffer> {
  const read = () => q.get<{ value: string }>('SELECT value FROM service_keys WHERE name = ?', [KEY_NAME])
  const kept = keptKey(keptFile)
  // a start writes only when the database has no key yet
  let row = await read()
  if (!row) {
    await q.run('INSERT INTO service_keys (name, value) VALUES (?, ?) ON CONFLICT (name) DO NOTHING', [KEY_NAME, kept ?? randomBytes(32).toString('base64url')])
    row = await read()
  }
  if (!row) throw new Error('the picture key was not stored')
  if (kept !== undefined) {
    try {
      fs.rmSync(keptFile, { force: true })
    } catch {
      // a folder this process may not write: the file stays, and the database's key still wins
    }
  }
  return Buffer.from(row.value, 'base64url')
}

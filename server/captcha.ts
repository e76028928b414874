import { randomInt } from 'node:crypto'
import { Raster, type Rgb } from './images.js'
import { randomToken, sha256 } from './util.js'
import type { Queries } from './db/store.js'

const BG_WIDTH = 320
const BG_HEIGHT = 160
const BODY = 44
const KNOB = 8
const PIECE_WIDTH = BODY + KNOB
const PIECE_HEIGHT = BODY
const TOLERANCE = 6
/** How close a slide must be where sign-ins are slowed (an account under attack). */
const CLOSE_TOLERANCE = 2
const PUZZLE_TTL = 5 * 60_000
const TOKEN_TTL = 2 * 60_000
const MIN_SAMPLES = 5
const MIN_SPAN_MS = 150
// Bounds the puzzles fetched and never answered (and the passes never used).
const MAX_PENDING = 20_000

export interface Puzzle {
  captchaId: string
  backgroundImage: string
  sliderImage: string
  backgroundWidth: number
  backgroundHeight: number
  sliderWidth: number
  sliderHeight: number
  y: number
}

export interface TrackPoint {
  x: number
  y: number
  t: number
}

/** The piece: a rounded square with a round knob on its right side. */
function inPiece(px: number, py: number): boolean {
  const r = 6
  if (px < BODY && py >= 0 && py < BODY) {
    const cx = px < r ? r : px > BODY - 1 - r ? BODY - 1 - r : px
    const cy = py < r ? r : py > BODY - 1 - r ? BODY - 1 - r : py
    return (px - cx) ** 2 + (py - cy) ** 2 <= r * r
  }
  const kx = BODY - 2
  const ky = BODY / 2
  return (px - kx) ** 2 + (py - ky) ** 2 <= KNOB * KNOB && px >= BODY - 2
}

function randomColour(): Rgb {
  return [randomInt(40, 220), randomInt(40, 220), randomInt(40, 220)]
}

function drawBackground(): Raster {
  const r = new Raster(BG_WIDTH, BG_HEIGHT)
  r.verticalGradient(randomColour(), randomColour())
  for (let i = 0; i < 14; i++) {
    const c = randomColour()
    if (i % 2 === 0) r.fillCircle(randomInt(0, BG_WIDTH), randomInt(0, BG_HEIGHT), randomInt(8, 40), c)
    else r.fillRect(randomInt(0, BG_WIDTH), randomInt(0, BG_HEIGHT), randomInt(10, 80), randomInt(10, 60), c)
  }
  // grain over the whole picture, so that neither the hole nor its rim is one exact colour
  for (let y = 0; y < BG_HEIGHT; y++) {
    for (let x = 0; x < BG_WIDTH; x++) {
      const [cr, cg, cb] = r.get(x, y)
      const n = randomInt(-9, 10)
      r.set(x, y, clamp(cr + n), clamp(cg + n), clamp(cb + n))
    }
  }
  return r
}

const clamp = (v: number): number => (v < 0 ? 0 : v > 255 ? 255 : Math.round(v))

/** Distance (in px, up to 3) from a point of the piece to its outline; 0 on the outline. */
function depth(px: number, py: number): number {
  for (let d = 0; d < 3; d++) {
    if (!inPiece(px - d - 1, py) || !inPiece(px + d + 1, py) || !inPiece(px, py - d - 1) || !inPiece(px, py + d + 1)) return d
  }
  return 3
}

/** Where holes may lie, the cut and the decoys alike: clear of the piece's start and of the right edge. */
const HOLE_MIN_X = PIECE_WIDTH + 4
const HOLE_MAX_X = BG_WIDTH - PIECE_WIDTH - 4
/** The cut and three decoys: a script that finds the holes and guesses among them lands one time in four. */
const HOLES = 4
const HOLE_GAP = PIECE_WIDTH + 4

/**
 * Left edges of the holes on one row: drawn together over one range, apart from each other, and
 * only then one of them chosen as the cut, so that neither the range nor the order of the holes
 * says which one it is.
 */
export function holeSpots(): { cut: number; decoys: number[] } {
  for (;;) {
    const spots = Array.from({ length: HOLES }, () => randomInt(HOLE_MIN_X, HOLE_MAX_X + 1))
    if (!spots.every((a, i) => spots.every((b, j) => i === j || Math.abs(a - b) >= HOLE_GAP))) continue
    const cut = randomInt(0, HOLES)
    return { cut: spots[cut]!, decoys: spots.filter((_, i) => i !== cut) }
  }
}

/**
 * Darkenings of the holes, each its own and apart from the others, all drawn alike: which hole is
 * the darkest or the lightest says nothing about which one is the cut.
 */
function holeShades(n: number): number[] {
  // drawn together: one after another could leave no room for the last
  for (;;) {
    const steps = Array.from({ length: n }, () => randomInt(0, 41))
    if (steps.every((a, i) => steps.every((b, j) => i === j || Math.abs(a - b) >= 8))) return steps.map((k) => 0.3 + k / 100)
  }
}

/** The mean colour of the whole picture. */
function meanOf(bg: Raster): Rgb {
  let r = 0
  let g = 0
  let b = 0
  for (let y = 0; y < BG_HEIGHT; y++) {
    for (let x = 0; x < BG_WIDTH; x++) {
      const [cr, cg, cb] = bg.get(x, y)
      r += cr
      g += cg
      b += cb
    }
  }
  const n = BG_WIDTH * BG_HEIGHT
  return [r / n, g / n, b / n]
}

/** The width of the soft band drawn around every hole, over the picture just outside it. */
const HALO = 4

/** Distance (in px, 1 to HALO) from a point just outside the piece's shape to it; 0 inside it or farther away. */
function outside(px: number, py: number): number {
  if (inPiece(px, py)) return 0
  for (let d = 1; d <= HALO; d++) {
    for (let dy = -d; dy <= d; dy++) for (let dx = -d; dx <= d; dx++) if (Math.max(Math.abs(dx), Math.abs(dy)) === d && inPiece(px + dx, py + dy)) return d
  }
  return 0
}

/**
 * Cuts a hole of the piece's shape at (x, y): a shadow of one colour common to every hole (the
 * whole picture's mean, darkened by `shade`), grain, and a soft light rim that fades inwards;
 * nothing of what lies beneath, nor of the colours around it. A soft band of a colour of its own
 * covers the picture just outside, so that the edge of no hole can be matched against the piece.
 */
function cutHole(bg: Raster, x: number, y: number, shade: number, shadow: Rgb): void {
  const rim = 0.45 + randomInt(0, 21) / 100
  const rimAlpha = [rim, rim * 0.55, rim * 0.22]
  const band = randomColour()
  const bandAlpha = 0.8 + randomInt(0, 16) / 100
  for (let py = -HALO; py < PIECE_HEIGHT + HALO; py++) {
    for (let px = -HALO; px < PIECE_WIDTH + HALO; px++) {
      const bx = x + px
      const by = y + py
      if (bx < 0 || by < 0 || bx >= BG_WIDTH || by >= BG_HEIGHT) continue
      const n = randomInt(-10, 11)
      if (!inPiece(px, py)) {
        const d = outside(px, py)
        if (d === 0) continue
        // opaque next to the hole, fading over its outer half
        const a = d <= HALO / 2 ? bandAlpha : (bandAlpha * (HALO + 1 - d)) / (HALO / 2 + 1)
        const [r, g, b] = bg.get(bx, by)
        bg.set(bx, by, clamp(r * (1 - a) + band[0] * a + n), clamp(g * (1 - a) + band[1] * a + n), clamp(b * (1 - a) + band[2] * a + n))
        continue
      }
      const k = shade + randomInt(-6, 7) / 100
      let hr = shadow[0] * k
      let hg = shadow[1] * k
      let hb = shadow[2] * k
      const d = depth(px, py)
      if (d < rimAlpha.length) {
        const a = rimAlpha[d]! + randomInt(-8, 9) / 100
        hr = hr * (1 - a) + 240 * a
        hg = hg * (1 - a) + 240 * a
        hb = hb * (1 - a) + 240 * a
      }
      bg.set(bx, by, clamp(hr + n), clamp(hg + n), clamp(hb + n))
    }
  }
}

/** The piece's frame: its outline white, the next rings a dark grey of its own (unlike any hole's light rim), none of it from the picture. */
const FRAME = 3

/**
 * Draws a puzzle with its cut at (x, y) and decoy holes at `decoys` on the same row: the
 * background with the holes (each darkened by its own amount), and the piece. The piece shows
 * what the cut took away, inside a frame of its own, and not as an exact copy: slightly
 * enlarged, brighter or darker, with grain of its own. So a person still sees which part of the
 * picture it continues, while neither the piece's edge nor any hole's colour or edge tells a
 * script which hole is the cut, and a pixel-by-pixel fit finds no copy of the piece.
 */
export function drawPuzzle(x: number, y: number, decoys: number[]): { background: Buffer; piece: Buffer } {
  const bg = drawBackground()
  const piece = new Raster(PIECE_WIDTH, PIECE_HEIGHT)
  const scale = 1 + randomInt(3, 9) / 100
  const light = 1 + (randomInt(0, 2) === 0 ? -1 : 1) * randomInt(6, 14) / 100
  const frame = randomInt(48, 80)
  const cx = PIECE_WIDTH / 2
  const cy = PIECE_HEIGHT / 2
  for (let py = 0; py < PIECE_HEIGHT; py++) {
    for (let px = 0; px < PIECE_WIDTH; px++) {
      if (!inPiece(px, py)) continue
      const d = depth(px, py)
      if (d < FRAME) {
        const v = d === 0 ? 255 : frame + randomInt(-6, 7)
        piece.set(px, py, v, v, v, 255)
        continue
      }
      const sx = Math.min(BG_WIDTH - 1, Math.max(0, Math.round(x + cx + (px - cx) / scale)))
      const sy = Math.min(BG_HEIGHT - 1, Math.max(0, Math.round(y + cy + (py - cy) / scale)))
      const [r, g, b] = bg.get(sx, sy)
      const n = randomInt(-10, 11)
      piece.set(px, py, clamp(r * light + n), clamp(g * light + n), clamp(b * light + n), 255)
    }
  }
  const spots = [x, ...decoys]
  const shades = holeShades(spots.length)
  const shadow = meanOf(bg)
  spots.forEach((at, i) => cutHole(bg, at, y, shades[i]!, shadow))
  return { background: bg.toPng(), piece: piece.toPng() }
}

/** One buffer for both pictures (they travel back from a drawing thread as one): length, background, piece. */
export function packPuzzle(p: { background: Buffer; piece: Buffer }): Buffer {
  const head = Buffer.alloc(4)
  head.writeUInt32BE(p.background.length)
  return Buffer.concat([head, p.background, p.piece])
}

function unpackPuzzle(b: Buffer): { background: Buffer; piece: Buffer } {
  const n = b.readUInt32BE(0)
  return { background: b.subarray(4, 4 + n), piece: b.subarray(4 + n) }
}

/** What a drawing thread is asked for a puzzle. */
export interface PuzzleJob {
  puzzle: { x: number; y: number; decoys: number[] }
}

const dataUri = (png: Buffer): string => `data:image/png;base64,${png.toString('base64')}`

/** How often a process clears the spent-by-time puzzles and passes, and trims them to the bound. */
const SWEEP_MS = 30_000

/**
 * Slider puzzles and the passes a solved one gives, kept in the store under the hashes of their
 * ids (a copy of the database hands out neither): a puzzle given out by one process is checked by
 * any other, and each puzzle and each pass is spent once, by whoever deletes it first.
 */
export class CaptchaStore {
  private sweptAt = -Infinity

  /** `draw` draws a packed puzzle, off the service's thread when there is a pool. */
  constructor(
    private readonly q: Queries,
    private readonly now: () => number,
    private readonly draw: (job: PuzzleJob) => Promise<Buffer> = async (job) => packPuzzle(drawPuzzle(job.puzzle.x, job.puzzle.y, job.puzzle.decoys)),
  ) {}

  async generate(): Promise<Puzzle> {
    await this.sweep()
    const { cut: x, decoys } = holeSpots()
    const y = randomInt(8, BG_HEIGHT - PIECE_HEIGHT - 8)
    const { background, piece } = unpackPuzzle(await this.draw({ puzzle: { x, y, decoys } }))
    const captchaId = randomToken(18)
    const now = this.now()
    await this.q.run('INSERT INTO captcha_puzzles (id_hash, x, y, issued_at, expires_at) VALUES (?, ?, ?, ?, ?)', [sha256(captchaId), x, y, now, now + PUZZLE_TTL])
    return {
      captchaId,
      backgroundImage: dataUri(background),
      sliderImage: dataUri(piece),
      backgroundWidth: BG_WIDTH,
      backgroundHeight: BG_HEIGHT,
      sliderWidth: PIECE_WIDTH,
      sliderHeight: PIECE_HEIGHT,
      y,
    }
  }

  /** Where the cut is; only the test routes ask. */
  async answer(captchaId: string): Promise<{ x: number; y: number } | undefined> {
    return this.q.get<{ x: number; y: number }>('SELECT x, y FROM captcha_puzzles WHERE id_hash = ? AND expires_at > ?', [sha256(captchaId), this.now()])
  }

  /** Checks a slide once; on a pass returns a one-time token. */
  async check(captchaId: string, x: number, track: TrackPoint[]): Promise<string | undefined> {
    const p = await this.q.get<{ x: number; issued_at: number; expires_at: number }>('DELETE FROM captcha_puzzles WHERE id_hash = ? RETURNING x, issued_at, expires_at', [
      sha256(captchaId),
    ])
    if (!p || p.expires_at <= this.now()) return undefined
    if (Math.abs(x - p.x) > TOLERANCE) return undefined
    if (!plausibleTrack(track, this.now() - p.issued_at)) return undefined
    const token = randomToken(24)
    await this.q.run('INSERT INTO captcha_passes (token_hash, offset_px, expires_at) VALUES (?, ?, ?)', [sha256(token), Math.abs(x - p.x), this.now() + TOKEN_TTL])
    return token
  }

  /** Spends a token; true when it was valid. */
  async consume(token: string): Promise<boolean> {
    return (await this.spend(token)) !== undefined
  }

  /** Spends a token; undefined when it was not valid, else whether its slide was a close one. */
  async consumeSlide(token: string): Promise<{ close: boolean } | undefined> {
    const pass = await this.spend(token)
    return pass && { close: pass.offset_px <= CLOSE_TOLERANCE }
  }

  private async spend(token: string): Promise<{ offset_px: number } | undefined> {
    const pass = await this.q.get<{ offset_px: number; expires_at: number }>('DELETE FROM captcha_passes WHERE token_hash = ? RETURNING offset_px, expires_at', [sha256(token)])
    return pass && pass.expires_at > this.now() ? pass : undefined
  }

  /**
   * Now and then: clears what has expired, and past MAX_PENDING live rows (puzzles fetched and
   * never answered) drops the oldest, so that neither table grows without end.
   */
  private async sweep(): Promise<void> {
    const now = this.now()
    if (now - this.sweptAt < SWEEP_MS) return
    this.sweptAt = now
    for (const table of ['captcha_puzzles', 'captcha_passes'] as const) {
      await this.q.run(`DELETE FROM ${table} WHERE expires_at <= ?`, [now])
      await this.q.run(`DELETE FROM ${table} WHERE expires_at < (SELECT expires_at FROM ${table} ORDER BY expires_at DESC LIMIT 1 OFFSET ?)`, [MAX_PENDING - 1])
    }
  }
}

/**
 * A drag a hand could have made: enough samples, times that never go back, a span of at least
 * MIN_SPAN_MS that fits in the time the service's own clock saw pass since the puzzle was given
 * out, and an x that moves.
 */
function plausibleTrack(track: TrackPoint[], elapsedMs: number): boolean {
  if (track.length < MIN_SAMPLES) return false
  let xMin = Infinity
  let xMax = -Infinity
  for (let i = 0; i < track.length; i++) {
    const s = track[i]!
    if (!Number.isFinite(s.t) || !Number.isFinite(s.x)) return false
    if (i > 0 && s.t < track[i - 1]!.t) return false
    xMin = Math.min(xMin, s.x)
    xMax = Math.max(xMax, s.x)
  }
  const span = track[track.length - 1]!.t - track[0]!.t
  if (span < MIN_SPAN_MS || span > elapsedMs) return false
  return xMax > xMin
}

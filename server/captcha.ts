import { randomInt } from 'node:crypto'
import { Raster, type Rgb } from './images.js'
import { randomToken, sha256 } from './util.js'

export const BG_WIDTH = 320
export const BG_HEIGHT = 160
const BODY = 44
const KNOB = 8
export const PIECE_WIDTH = BODY + KNOB
export const PIECE_HEIGHT = BODY
const TOLERANCE = 6
const PUZZLE_TTL = 5 * 60_000
const TOKEN_TTL = 2 * 60_000
const MIN_SAMPLES = 5
const MIN_SPAN_MS = 150
// Bounds memory when puzzles are fetched and never answered.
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

function onEdge(px: number, py: number): boolean {
  if (!inPiece(px, py)) return false
  return !inPiece(px - 1, py) || !inPiece(px + 1, py) || !inPiece(px, py - 1) || !inPiece(px, py + 1)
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
  return r
}

const dataUri = (png: Buffer): string => `data:image/png;base64,${png.toString('base64')}`

export class CaptchaStore {
  private puzzles = new Map<string, { x: number; y: number; expiresAt: number }>()
  private tokens = new Map<string, number>()

  constructor(private readonly now: () => number) {}

  generate(): Puzzle {
    this.sweep()
    const x = randomInt(PIECE_WIDTH + 20, BG_WIDTH - PIECE_WIDTH - 10)
    const y = randomInt(8, BG_HEIGHT - PIECE_HEIGHT - 8)
    const bg = drawBackground()
    const piece = new Raster(PIECE_WIDTH, PIECE_HEIGHT)
    for (let py = 0; py < PIECE_HEIGHT; py++) {
      for (let px = 0; px < PIECE_WIDTH; px++) {
        if (!inPiece(px, py)) continue
        const [r, g, b] = bg.get(x + px, y + py)
        if (onEdge(px, py)) piece.set(px, py, 255, 255, 255, 255)
        else piece.set(px, py, r, g, b, 255)
        // the hole left in the picture: darkened, with a light rim
        if (onEdge(px, py)) bg.set(x + px, y + py, 235, 235, 235)
        else bg.set(x + px, y + py, Math.round(r * 0.35), Math.round(g * 0.35), Math.round(b * 0.35))
      }
    }
    const captchaId = randomToken(18)
    if (this.puzzles.size >= MAX_PENDING) {
      const oldest = this.puzzles.keys().next().value
      if (oldest !== undefined) this.puzzles.delete(oldest)
    }
    this.puzzles.set(captchaId, { x, y, expiresAt: this.now() + PUZZLE_TTL })
    return {
      captchaId,
      backgroundImage: dataUri(bg.toPng()),
      sliderImage: dataUri(piece.toPng()),
      backgroundWidth: BG_WIDTH,
      backgroundHeight: BG_HEIGHT,
      sliderWidth: PIECE_WIDTH,
      sliderHeight: PIECE_HEIGHT,
      y,
    }
  }

  /** Where the cut is; only the test routes ask. */
  answer(captchaId: string): { x: number; y: number } | undefined {
    const p = this.puzzles.get(captchaId)
    if (!p || p.expiresAt <= this.now()) return undefined
    return { x: p.x, y: p.y }
  }

  /** Checks a slide once; on a pass returns a one-time token. */
  check(captchaId: string, x: number, track: TrackPoint[]): string | undefined {
    const p = this.puzzles.get(captchaId)
    this.puzzles.delete(captchaId)
    if (!p || p.expiresAt <= this.now()) return undefined
    if (Math.abs(x - p.x) > TOLERANCE) return undefined
    if (track.length < MIN_SAMPLES) return undefined
    let tMin = Infinity
    let tMax = -Infinity
    for (const s of track) {
      tMin = Math.min(tMin, s.t)
      tMax = Math.max(tMax, s.t)
    }
    if (tMax - tMin < MIN_SPAN_MS) return undefined
    const token = randomToken(24)
    if (this.tokens.size >= MAX_PENDING) {
      const oldest = this.tokens.keys().next().value
      if (oldest !== undefined) this.tokens.delete(oldest)
    }
    this.tokens.set(sha256(token), this.now() + TOKEN_TTL)
    return token
  }

  /** Spends a token; true when it was valid. */
  consume(token: string): boolean {
    const key = sha256(token)
    const expiresAt = this.tokens.get(key)
    this.tokens.delete(key)
    return expiresAt !== undefined && expiresAt > this.now()
  }

  private sweep(): void {
    const now = this.now()
    for (const [k, p] of this.puzzles) if (p.expiresAt <= now) this.puzzles.delete(k)
    for (const [k, e] of this.tokens) if (e <= now) this.tokens.delete(k)
  }
}

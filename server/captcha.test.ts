import { describe, it, expect } from 'vitest'
import { PNG } from 'pngjs'
import { CaptchaStore, holeSpots, type TrackPoint } from './captcha.js'
import { openStore } from './db/open.js'
import { SqliteStore } from './db/sqlite-store.js'

/** Puzzles kept in a database of their own. */
const puzzles = (now: () => number): CaptchaStore => new CaptchaStore(new SqliteStore(openStore(':memory:').db), now)

function decode(dataUri: string): PNG {
  return PNG.sync.read(Buffer.from(dataUri.replace(/^data:image\/png;base64,/, ''), 'base64'))
}

/** Leftmost x of the pixels of exactly one colour; undefined when there are none. */
function leftmostOf(png: PNG, match: (r: number, g: number, b: number) => boolean): number | undefined {
  for (let x = 0; x < png.width; x++) {
    for (let y = 0; y < png.height; y++) {
      const i = (y * png.width + x) * 4
      if (match(png.data[i]!, png.data[i + 1]!, png.data[i + 2]!)) return x
    }
  }
  return undefined
}

/** A script's guess: the colour that covers most pixels is the hole; its left edge is the answer. */
function mostCommonColourSolver(png: PNG): number | undefined {
  const counts = new Map<number, number>()
  for (let i = 0; i < png.data.length; i += 4) {
    const key = (png.data[i]! << 16) | (png.data[i + 1]! << 8) | png.data[i + 2]!
    counts.set(key, (counts.get(key) ?? 0) + 1)
  }
  const [top] = [...counts.entries()].sort((a, b) => b[1] - a[1])[0]!
  return leftmostOf(png, (r, g, b) => ((r << 16) | (g << 8) | b) === top)
}

const rimSolver = (png: PNG) => leftmostOf(png, (r, g, b) => r === 235 && g === 235 && b === 235)

const lum = (png: PNG, x: number, y: number): number => {
  const i = (y * png.width + x) * 4
  return 0.299 * png.data[i]! + 0.587 * png.data[i + 1]! + 0.114 * png.data[i + 2]!
}

/** A template fit: the x along the cut's row where the piece's pixels correlate best with the background's. */
function templateFit(bg: PNG, piece: PNG, y: number): number {
  const inside: Array<[number, number]> = []
  for (let py = 1; py < piece.height - 1; py++) {
    for (let px = 1; px < piece.width - 1; px++) {
      const a = (x: number, yy: number) => piece.data[(yy * piece.width + x) * 4 + 3]! > 0
      if (a(px, py) && a(px - 1, py) && a(px + 1, py) && a(px, py - 1) && a(px, py + 1)) inside.push([px, py])
    }
  }
  const p = inside.map(([px, py]) => lum(piece, px, py))
  const pm = p.reduce((s, v) => s + v, 0) / p.length
  let best = -Infinity
  let at = 0
  for (let x = 0; x + piece.width <= bg.width; x++) {
    const b = inside.map(([px, py]) => lum(bg, x + px, y + py))
    const bm = b.reduce((s, v) => s + v, 0) / b.length
    let dot = 0
    let bn = 0
    let pn = 0
    for (let i = 0; i < b.length; i++) {
      dot += (b[i]! - bm) * (p[i]! - pm)
      bn += (b[i]! - bm) ** 2
      pn += (p[i]! - pm) ** 2
    }
    const score = dot / (Math.sqrt(bn * pn) || 1)
    if (score > best) [best, at] = [score, x]
  }
  return at
}

describe('slider puzzle pictures', { timeout: 30_000 }, () => {
  it('defeat a template fit of the piece against the background', async () => {
    // the piece is no exact copy of what its hole holds: a fit that found an exact copy every
    // time lands here no more often than a few times in ten (the benchmark measures the rate)
    const store = puzzles(() => 0)
    const tries = 30
    let solved = 0
    for (let i = 0; i < tries; i++) {
      const p = await store.generate()
      const answer = (await store.answer(p.captchaId))!
      if (Math.abs(templateFit(decode(p.backgroundImage), decode(p.sliderImage), p.y) - answer.x) <= 6) solved++
    }
    expect(solved).toBeLessThanOrEqual(tries * 0.3)
  })

  it.each([
    ['the light rim colour', rimSolver],
    ['the most common colour', mostCommonColourSolver],
  ])('defeat a solver that looks for %s', async (_name, solve) => {
    // a blind guess lands within 6 px about one time in fifteen; a solver that reads the
    // picture would land nearly every time, so a quarter of the puzzles is far above chance
    // and far below a working solver
    const store = puzzles(() => 0)
    const tries = 60
    let solved = 0
    for (let i = 0; i < tries; i++) {
      const p = await store.generate()
      const answer = (await store.answer(p.captchaId))!
      const guess = solve(decode(p.backgroundImage))
      if (guess !== undefined && Math.abs(guess - answer.x) <= 6) solved++
    }
    expect(solved).toBeLessThanOrEqual(tries / 4)
  })

  it('keep the piece in one exact shape, with y in the reply', async () => {
    const store = puzzles(() => 0)
    const masks = new Set<string>()
    for (let i = 0; i < 5; i++) {
      const p = await store.generate()
      expect(p.y).toBe((await store.answer(p.captchaId))!.y)
      const piece = decode(p.sliderImage)
      let mask = ''
      for (let j = 3; j < piece.data.length; j += 4) mask += piece.data[j]! > 0 ? '1' : '0'
      masks.add(mask)
    }
    expect(masks.size).toBe(1)
  })
})

describe('slider holes', () => {
  it('the cut lies over the same range as the decoys, and at any place among them alike', () => {
    const draws = Array.from({ length: 2000 }, () => holeSpots())
    const cuts = draws.map((d) => d.cut)
    const decoys = draws.flatMap((d) => d.decoys)
    // the same reach: the cut's extremes are the decoys' extremes
    expect(Math.min(...cuts)).toBe(Math.min(...decoys))
    expect(Math.max(...cuts)).toBe(Math.max(...decoys))
    // its place among the holes (first, second, ...) is drawn alike: each about one time in four
    const places = [0, 0, 0, 0]
    for (const d of draws) places[d.decoys.filter((x) => x < d.cut).length]!++
    for (const n of places) expect(n / draws.length).toBeGreaterThan(0.2)
    for (const n of places) expect(n / draws.length).toBeLessThan(0.3)
    for (const d of draws) for (const a of [d.cut, ...d.decoys]) for (const b of [d.cut, ...d.decoys]) if (a !== b) expect(Math.abs(a - b)).toBeGreaterThanOrEqual(56)
  })
})

describe('slider checks', () => {
  const steady = (x: number, spanMs = 400, n = 8): TrackPoint[] => Array.from({ length: n }, (_, i) => ({ x: (x * i) / (n - 1), y: 0, t: (spanMs * i) / (n - 1) }))

  it.each<[string, (x: number) => TrackPoint[], number, boolean]>([
    ['a drag that took as long as the service saw', (x) => steady(x), 400, true],
    ['a drag reported longer than the time since the puzzle', (x) => steady(x, 400), 399, false],
    ['a drag arriving at once with an invented track', (x) => steady(x, 400), 0, false],
    ['track times that go back', (x) => steady(x).map((s, i) => (i === 3 ? { ...s, t: 10 } : s)), 1000, false],
    ['an x that never moves', (x) => steady(x).map((s) => ({ ...s, x })), 1000, false],
    ['times that stand still for a moment', (x) => steady(x).map((s, i) => (i === 2 ? { ...s, t: steady(x)[1]!.t } : s)), 1000, true],
  ])('%s', async (_name, track, elapsed, passes) => {
    let now = 1_000_000
    const store = puzzles(() => now)
    const p = await store.generate()
    const { x } = (await store.answer(p.captchaId))!
    now += elapsed
    const token = await store.check(p.captchaId, x, track(x))
    expect(token !== undefined).toBe(passes)
  })
})

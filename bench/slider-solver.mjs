#!/usr/bin/env node
// How often scripts that read the slider puzzle's pictures land within the service's 6 px:
// puzzles are fetched from a reference service in test mode, each solver guesses the cut from
// the pictures alone, and the test route says where the cut is.
//
//   node bench/slider-solver.mjs [--puzzles N]
//
// Solvers: "template fit" (normalised cross-correlation of the piece against the background under
// the piece's shape along the given row, the fit that solves an exact copy every time), "offset
// fit" (sum of absolute differences after removing each side's mean brightness), and "hole shape"
// (the strongest light rim along the piece's outline: finds a hole, not which one). The others
// each take the holes "hole shape" finds (its four strongest places, apart) and pick one by a
// cue: "cut range" (the strongest hole within x 72-257, where the cut alone used to lie), "outer
// ring" (the piece's colours 3-4 px inside its outline against the picture 1-2 px outside each
// hole), "wide ring" (the same against the picture 5-8 px outside), "trace" (the piece against
// what shows through inside each hole), "hole colour" (the hue of each hole against the piece's).
import { PNG } from 'pngjs'
import { startService, arg } from './lib.mjs'

const PUZZLES = Number(arg('puzzles', '200'))
const TOLERANCE = 6

const decode = (uri) => PNG.sync.read(Buffer.from(uri.replace(/^data:image\/png;base64,/, ''), 'base64'))
const lum = (png, x, y) => {
  const i = (y * png.width + x) * 4
  return 0.299 * png.data[i] + 0.587 * png.data[i + 1] + 0.114 * png.data[i + 2]
}
const alpha = (png, x, y) => png.data[(y * png.width + x) * 4 + 3]

/** The piece's inside (its outline left out) and its outline, as lists of [x, y]. */
function shapeOf(piece) {
  const inside = []
  const outline = []
  const isIn = (x, y) => x >= 0 && y >= 0 && x < piece.width && y < piece.height && alpha(piece, x, y) > 0
  for (let y = 0; y < piece.height; y++) {
    for (let x = 0; x < piece.width; x++) {
      if (!isIn(x, y)) continue
      const edge = !isIn(x - 1, y) || !isIn(x + 1, y) || !isIn(x, y - 1) || !isIn(x, y + 1)
      ;(edge ? outline : inside).push([x, y])
    }
  }
  return { inside, outline }
}

function templateFit(bg, piece, y, shape) {
  const p = shape.inside.map(([px, py]) => lum(piece, px, py))
  const pm = p.reduce((a, b) => a + b, 0) / p.length
  const pd = p.map((v) => v - pm)
  const pn = Math.sqrt(pd.reduce((a, b) => a + b * b, 0))
  let best = -Infinity
  let at = 0
  for (let x = 0; x + piece.width <= bg.width; x++) {
    const b = shape.inside.map(([px, py]) => lum(bg, x + px, y + py))
    const bm = b.reduce((s, v) => s + v, 0) / b.length
    let dot = 0
    let bn = 0
    for (let i = 0; i < b.length; i++) {
      const d = b[i] - bm
      dot += d * pd[i]
      bn += d * d
    }
    const score = dot / (Math.sqrt(bn) * pn || 1)
    if (score > best) [best, at] = [score, x]
  }
  return at
}

function offsetFit(bg, piece, y, shape) {
  const p = shape.inside.map(([px, py]) => lum(piece, px, py))
  const pm = p.reduce((a, b) => a + b, 0) / p.length
  let best = Infinity
  let at = 0
  for (let x = 0; x + piece.width <= bg.width; x++) {
    const b = shape.inside.map(([px, py]) => lum(bg, x + px, y + py))
    const bm = b.reduce((s, v) => s + v, 0) / b.length
    let sad = 0
    for (let i = 0; i < b.length; i++) sad += Math.abs(b[i] - bm - (p[i] - pm))
    if (sad < best) [best, at] = [sad, x]
  }
  return at
}

function holeShape(bg, piece, y, shape) {
  let best = -Infinity
  let at = 0
  for (let x = 0; x + piece.width <= bg.width; x++) {
    let rim = 0
    for (const [px, py] of shape.outline) rim += lum(bg, x + px, y + py)
    let inner = 0
    for (const [px, py] of shape.inside) inner += lum(bg, x + px, y + py)
    const score = rim / shape.outline.length - inner / shape.inside.length
    if (score > best) [best, at] = [score, x]
  }
  return at
}

/** Distance of each piece pixel to its outline (0 on it), and of each pixel around it (negative: -1 just outside). */
function depthMap(piece, reach = 8) {
  const w = piece.width
  const h = piece.height
  const isIn = (x, y) => x >= 0 && y >= 0 && x < w && y < h && alpha(piece, x, y) > 0
  const inner = []
  const outer = []
  for (let y = -reach; y < h + reach; y++) {
    for (let x = -reach; x < w + reach; x++) {
      const me = isIn(x, y)
      let d = 0
      for (; d < reach; d++) {
        let found = false
        for (let dy = -d - 1; dy <= d + 1 && !found; dy++) for (let dx = -d - 1; dx <= d + 1 && !found; dx++) if (isIn(x + dx, y + dy) !== me) found = true
        if (found) break
      }
      if (me) inner.push([x, y, d])
      else if (d < reach) outer.push([x, y, d + 1])
    }
  }
  return { inner, outer }
}

const rgb = (png, x, y) => {
  const i = (y * png.width + x) * 4
  return [png.data[i], png.data[i + 1], png.data[i + 2]]
}
const inBg = (bg, x, y) => x >= 0 && y >= 0 && x < bg.width && y < bg.height

/** The holes "hole shape" finds (the service draws four): its `n` strongest places along the row, at least 30 px apart. */
function holes(bg, piece, y, shape, n = 4) {
  const scores = []
  for (let x = 0; x + piece.width <= bg.width; x++) {
    let rim = 0
    for (const [px, py] of shape.outline) rim += lum(bg, x + px, y + py)
    let inner = 0
    for (const [px, py] of shape.inside) inner += lum(bg, x + px, y + py)
    scores.push([rim / shape.outline.length - inner / shape.inside.length, x])
  }
  scores.sort((a, b) => b[0] - a[0])
  const out = []
  for (const [, x] of scores) if (out.length < n && out.every((o) => Math.abs(o - x) >= 30)) out.push(x)
  return out
}

const meanRgb = (pts) => {
  const m = [0, 0, 0]
  for (const c of pts) for (let k = 0; k < 3; k++) m[k] += c[k] / pts.length
  return m
}
const dist = (a, b) => Math.hypot(a[0] - b[0], a[1] - b[1], a[2] - b[2])
const pick = (candidates, score) => candidates.reduce((best, x) => (score(x) < score(best) ? x : best), candidates[0])

function cutRange(bg, piece, y, shape) {
  const found = holes(bg, piece, y, shape)
  return found.find((x) => x >= 72 && x <= 257) ?? found[0]
}

/** The piece's ring at depths [pa, pb] against the picture's ring at [oa, ob] px outside, point by nearest point, for each hole. */
function ringFit(pa, pb, oa, ob) {
  return (bg, piece, y, shape, maps) => {
    const pieceRing = maps.inner.filter(([, , d]) => d >= pa && d <= pb)
    const outRing = maps.outer.filter(([, , d]) => d >= oa && d <= ob)
    // each outside point compared with the colour of the piece at its nearest ring point
    const near = outRing.map(([ox, oy]) => {
      let best = pieceRing[0]
      let bd = Infinity
      for (const p of pieceRing) {
        const dd = (p[0] - ox) ** 2 + (p[1] - oy) ** 2
        if (dd < bd) [bd, best] = [dd, p]
      }
      return [ox, oy, rgb(piece, best[0], best[1])]
    })
    return pick(holes(bg, piece, y, shape), (x) => {
      let sum = 0
      let n = 0
      for (const [ox, oy, c] of near) {
        if (!inBg(bg, x + ox, y + oy)) continue
        sum += dist(rgb(bg, x + ox, y + oy), c)
        n++
      }
      return n ? sum / n : Infinity
    })
  }
}

function traceFit(bg, piece, y, shape, maps) {
  const deep = maps.inner.filter(([, , d]) => d >= 4)
  const p = deep.map(([px, py]) => lum(piece, px, py))
  const pm = p.reduce((a, b) => a + b, 0) / p.length
  return pick(holes(bg, piece, y, shape), (x) => {
    const b = deep.map(([px, py]) => lum(bg, x + px, y + py))
    const bm = b.reduce((a, v) => a + v, 0) / b.length
    let dot = 0
    let bn = 0
    let pn = 0
    for (let i = 0; i < b.length; i++) {
      dot += (b[i] - bm) * (p[i] - pm)
      bn += (b[i] - bm) ** 2
      pn += (p[i] - pm) ** 2
    }
    return -dot / (Math.sqrt(bn * pn) || 1)
  })
}

function holeColour(bg, piece, y, shape, maps) {
  const deep = maps.inner.filter(([, , d]) => d >= 4)
  const chroma = (c) => {
    const s = c[0] + c[1] + c[2] || 1
    return [c[0] / s, c[1] / s, c[2] / s]
  }
  const pc = chroma(meanRgb(deep.map(([px, py]) => rgb(piece, px, py))))
  return pick(holes(bg, piece, y, shape), (x) => dist(chroma(meanRgb(deep.map(([px, py]) => rgb(bg, x + px, y + py)))), pc))
}

const solvers = {
  'template fit': templateFit,
  'offset fit': offsetFit,
  'hole shape': holeShape,
  'cut range': cutRange,
  'outer ring': ringFit(3, 4, 1, 2),
  'wide ring': ringFit(3, 5, 5, 8),
  trace: traceFit,
  'hole colour': holeColour,
}
const hits = Object.fromEntries(Object.keys(solvers).map((k) => [k, 0]))

// the piece's shape never changes: its depth map is worked out once
let maps
const service = await startService({ env: { KESTRAVA_LOG_LEVEL: 'warn' } })
try {
  for (let n = 0; n < PUZZLES; n++) {
    const gen = await (await fetch(`${service.url}/api/captcha/gen?type=1`)).json()
    const answer = await (await fetch(`${service.url}/api/test/captcha-answer?captchaId=${encodeURIComponent(gen.content.captchaId)}`)).json()
    const bg = decode(gen.content.backgroundImage)
    const piece = decode(gen.content.sliderImage)
    const shape = shapeOf(piece)
    maps ??= depthMap(piece)
    for (const [name, solve] of Object.entries(solvers)) {
      if (Math.abs(solve(bg, piece, gen.content.y, shape, maps) - answer.content.x) <= TOLERANCE) hits[name]++
    }
  }
} finally {
  await service.stop()
}
console.log(`slider solvers over ${PUZZLES} puzzles (within ${TOLERANCE} px):`)
for (const [name, n] of Object.entries(hits)) console.log(`  ${name.padEnd(13)} ${String(n).padStart(3)}/${PUZZLES} = ${((10 * n) / PUZZLES).toFixed(1)} in 10`)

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
// (the strongest light rim along the piece's outline: finds a hole, not which one).
import { PNG } from 'pngjs'
import { startService } from './lib.mjs'

const arg = (name, fallback) => {
  const i = process.argv.indexOf(`--${name}`)
  return i > 0 ? process.argv[i + 1] : fallback
}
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

const solvers = { 'template fit': templateFit, 'offset fit': offsetFit, 'hole shape': holeShape }
const hits = Object.fromEntries(Object.keys(solvers).map((k) => [k, 0]))

const service = await startService({ env: { KESTRAVA_LOG_LEVEL: 'warn' } })
try {
  for (let n = 0; n < PUZZLES; n++) {
    const gen = await (await fetch(`${service.url}/api/captcha/gen?type=1`)).json()
    const answer = await (await fetch(`${service.url}/api/test/captcha-answer?captchaId=${encodeURIComponent(gen.content.captchaId)}`)).json()
    const bg = decode(gen.content.backgroundImage)
    const piece = decode(gen.content.sliderImage)
    const shape = shapeOf(piece)
    for (const [name, solve] of Object.entries(solvers)) {
      if (Math.abs(solve(bg, piece, gen.content.y, shape) - answer.content.x) <= TOLERANCE) hits[name]++
    }
  }
} finally {
  await service.stop()
}
console.log(`slider solvers over ${PUZZLES} puzzles (within ${TOLERANCE} px):`)
for (const [name, n] of Object.entries(hits)) console.log(`  ${name.padEnd(13)} ${n}/${PUZZLES} = ${((10 * n) / PUZZLES).toFixed(1)} in 10`)

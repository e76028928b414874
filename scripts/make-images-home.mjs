#!/usr/bin/env node
// Draws the pictures of the home tab and the device list into public/static/image:
// PNGs through a small signed-distance rasterizer (anti-aliased), SVG icons as text.
//   node scripts/make-images-home.mjs
import { PNG } from 'pngjs'
import { mkdirSync, writeFileSync } from 'node:fs'
import { crc32, deflateSync } from 'node:zlib'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const outDir = path.join(root, 'public/static/image')
mkdirSync(outDir, { recursive: true })

const hex = (h, a = 1) => {
  const n = Number.parseInt(h.slice(1), 16)
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255, a]
}
const mix = (a, b, t) => a.map((v, i) => v + (b[i] - v) * t)
const clamp01 = (v) => Math.max(0, Math.min(1, v))

/**
 * RGBA pixels as a palette PNG of at most `colours` colours: the distinct colours are cut by
 * median into boxes (the longest side of the box holding the most pixels first), each box's
 * pixel-weighted mean is its palette entry, and every pixel takes its colour's box.
 */
function palettePng(rgba, w, h, colours) {
  const counts = new Map()
  for (let i = 0; i < w * h; i++) {
    const key = rgba.readUInt32BE(i * 4)
    counts.set(key, (counts.get(key) ?? 0) + 1)
  }
  const channel = (key, k) => (key >>> (24 - 8 * k)) & 255
  const spread = (box) => {
    let best = { k: 0, range: -1 }
    for (let k = 0; k < 4; k++) {
      let lo = 255
      let hi = 0
      for (const key of box.keys) {
        const v = channel(key, k)
        if (v < lo) lo = v
        if (v > hi) hi = v
      }
      if (hi - lo > best.range) best = { k, range: hi - lo }
    }
    return best
  }
  const boxOf = (keys) => ({ keys, pixels: keys.reduce((n, key) => n + counts.get(key), 0) })
  const boxes = [boxOf([...counts.keys()])]
  while (boxes.length < colours) {
    const splittable = boxes.filter((b) => b.keys.length > 1).sort((a, b) => b.pixels - a.pixels)[0]
    if (!splittable) break
    const { k } = spread(splittable)
    const keys = [...splittable.keys].sort((a, b) => channel(a, k) - channel(b, k))
    let seen = 0
    let cut = 1
    for (; cut < keys.length - 1; cut++) {
      seen += counts.get(keys[cut - 1])
      if (seen * 2 >= splittable.pixels) break
    }
    boxes.splice(boxes.indexOf(splittable), 1, boxOf(keys.slice(0, cut)), boxOf(keys.slice(cut)))
  }
  const index = new Map()
  const palette = Buffer.alloc(boxes.length * 3)
  const alpha = Buffer.alloc(boxes.length)
  boxes.forEach((box, n) => {
    const sum = [0, 0, 0, 0]
    for (const key of box.keys) {
      index.set(key, n)
      for (let k = 0; k < 4; k++) sum[k] += channel(key, k) * counts.get(key)
    }
    for (let k = 0; k < 3; k++) palette[n * 3 + k] = Math.round(sum[k] / box.pixels)
    alpha[n] = Math.round(sum[3] / box.pixels)
  })
  // each row: filter byte 0, then one palette index per pixel
  const raw = Buffer.alloc((w + 1) * h)
  for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) raw[y * (w + 1) + 1 + x] = index.get(rgba.readUInt32BE((y * w + x) * 4))
  const chunk = (type, data) => {
    const head = Buffer.alloc(8)
    head.writeUInt32BE(data.length)
    head.write(type, 4, 'latin1')
    const crc = Buffer.alloc(4)
    crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])))
    return Buffer.concat([head, data, crc])
  }
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(w, 0)
  ihdr.writeUInt32BE(h, 4)
  ihdr.set([8, 3, 0, 0, 0], 8)
  const opaque = alpha.every((a) => a === 255)
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('PLTE', palette),
    ...(opaque ? [] : [chunk('tRNS', alpha)]),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

class Canvas {
  constructor(w, h) {
    this.w = w
    this.h = h
    this.px = new Float32Array(w * h * 4) // premultiplied-free straight RGBA, 0..255 and alpha 0..1
  }
  /** paints colour (or colour function of x,y) where the shape's signed distance is < 0 */
  fill(sdf, color) {
    const { w, h, px } = this
    for (let y = 0; y < h; y++) {
      for (let x = 0; x < w; x++) {
        const d = sdf(x + 0.5, y + 0.5)
        const cover = clamp01(0.5 - d)
        if (cover <= 0) continue
        const c = typeof color === 'function' ? color(x + 0.5, y + 0.5) : color
        const a = c[3] * cover
        const i = (y * w + x) * 4
        const da = px[i + 3]
        const oa = a + da * (1 - a)
        for (let k = 0; k < 3; k++) px[i + k] = oa > 0 ? (c[k] * a + px[i + k] * da * (1 - a)) / oa : 0
        px[i + 3] = oa
      }
    }
  }
  /** `colours`: written as a palette picture of that many colours (smooth pictures lose nothing visible) */
  save(name, { colours = 0 } = {}) {
    const png = new PNG({ width: this.w, height: this.h })
    for (let i = 0; i < this.w * this.h; i++) {
      for (let k = 0; k < 3; k++) png.data[i * 4 + k] = Math.round(this.px[i * 4 + k])
      png.data[i * 4 + 3] = Math.round(this.px[i * 4 + 3] * 255)
    }
    const bytes = colours > 0 ? palettePng(png.data, this.w, this.h, colours) : PNG.sync.write(png)
    writeFileSync(path.join(outDir, name), bytes)
    console.log('wrote', name, bytes.length, 'bytes')
  }
}

// signed distances
const circle = (cx, cy, r) => (x, y) => Math.hypot(x - cx, y - cy) - r
const box = (cx, cy, hw, hh, r = 0) => (x, y) => {
  const qx = Math.abs(x - cx) - hw + r
  const qy = Math.abs(y - cy) - hh + r
  return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r
}
const capsule = (ax, ay, bx, by, r) => (x, y) => {
  const px = x - ax
  const py = y - ay
  const dx = bx - ax
  const dy = by - ay
  const t = clamp01((px * dx + py * dy) / (dx * dx + dy * dy))
  return Math.hypot(px - dx * t, py - dy * t) - r
}
const ellipse = (cx, cy, rx, ry) => (x, y) => {
  const k = Math.hypot((x - cx) / rx, (y - cy) / ry)
  return (k - 1) * Math.min(rx, ry)
}
const intersect = (...s) => (x, y) => Math.max(...s.map((f) => f(x, y)))
const subtract = (a, b) => (x, y) => Math.max(a(x, y), -b(x, y))
const everywhere = () => -1e9

const PRIMARY = hex('#4d7fff')
const ACCENT = hex('#9a6afd')
const WHITE = hex('#ffffff')

// --- header background: primary to accent, a few soft rings, 3x of a 375 x 200 area --------
{
  const W = 1125
  const H = 600
  const c = new Canvas(W, H)
  const from = hex('#4d7fff')
  const to = hex('#8f6cfb')
  c.fill(everywhere, (x, y) => mix(from, to, clamp01((x / W) * 0.7 + (y / H) * 0.3)))
  c.fill(circle(W * 0.92, H * 0.08, 260), hex('#ffffff', 0.07))
  c.fill(circle(W * 0.92, H * 0.08, 170), hex('#ffffff', 0.06))
  c.fill(circle(W * 0.06, H * 0.95, 220), hex('#ffffff', 0.06))
  c.fill(subtract(circle(W * 0.18, H * 0.2, 70), circle(W * 0.18, H * 0.2, 56)), hex('#ffffff', 0.08))
  c.fill(circle(W * 0.78, H * 0.74, 24), hex('#ffffff', 0.1))
  // 256 colours: a third of the bytes, so the header no longer holds up the first screen's paint
  c.save('mine_bg_3x.png', { colours: 256 })
}

// --- default avatar -------------------------------------------------------------------------
{
  const S = 240
  const c = new Canvas(S, S)
  const disc = circle(S / 2, S / 2, S / 2 - 1)
  c.fill(disc, hex('#e9efff'))
  c.fill(circle(S / 2, 96, 44), hex('#9fb7fb'))
  c.fill(intersect(disc, ellipse(S / 2, 232, 84, 80)), hex('#9fb7fb'))
  c.save('mine_def_touxiang_3x.png')
}

// --- edit pencil, white, for the blue header ------------------------------------------------
{
  const S = 48
  const c = new Canvas(S, S)
  const body = capsule(15, 31, 31, 15, 4.5)
  c.fill(body, WHITE)
  c.fill(capsule(33.5, 12.5, 35.5, 10.5, 4.5), WHITE)
  c.fill(capsule(28.6, 17.4, 32.6, 13.4, 1.1), hex('#7f86ff')) // the gap between body and cap
  c.fill(capsule(11.5, 36.5, 13.5, 34.5, 1.6), WHITE)
  c.fill(capsule(10, 41, 38, 41, 1.6), hex('#ffffff', 0.85))
  c.save('edit.png')
}

// --- empty state: a tray with a sheet and a magnifier ---------------------------------------
{
  const W = 360
  const H = 270
  const c = new Canvas(W, H)
  c.fill(ellipse(180, 236, 130, 14), hex('#e9edf5'))
  c.fill(box(180, 132, 88, 78, 14), hex('#e3e9f7'))
  c.fill(box(180, 120, 66, 70, 10), WHITE)
  for (const [y, len] of [[82, 80], [104, 96], [126, 64], [148, 88]]) {
    c.fill(capsule(132, y, 132 + len, y, 4), hex('#dbe3f5'))
  }
  c.fill(box(180, 190, 100, 30, 12), hex('#d4ddf3'))
  c.fill(box(180, 182, 34, 7, 7), hex('#c3cfee'))
  const ring = subtract(circle(262, 86, 30), circle(262, 86, 21))
  c.fill(ring, mix(PRIMARY, WHITE, 0.25))
  c.fill(circle(262, 86, 21), hex('#ffffff', 0.6))
  c.fill(capsule(284, 108, 304, 128, 7), mix(ACCENT, WHITE, 0.2))
  c.fill(circle(96, 60, 6), hex('#c9d6fb'))
  c.fill(circle(312, 178, 4), hex('#dccfff'))
  c.fill(circle(70, 150, 4), hex('#dccfff'))
  c.save('img_nodata.png')
}

// --- tile icons (SVG) ---------------------------------------------------------------------
const tile = (bg1, bg2, glyph, id) => `<svg xmlns="http://www.w3.org/2000/svg" width="48" height="48" viewBox="0 0 48 48">
  <defs><linearGradient id="${id}" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${bg1}"/><stop offset="1" stop-color="${bg2}"/></linearGradient></defs>
  <rect width="48" height="48" rx="14" fill="url(#${id})"/>
  <g fill="none" stroke="#fff" stroke-width="2.6" stroke-linecap="round" stroke-linejoin="round">${glyph}</g>
</svg>
`
const svgs = {
  // point list: a map pin
  'd-list.svg': tile('#6a95ff', '#4d7fff', '<path d="M24 36s-9-8.2-9-15a9 9 0 0 1 18 0c0 6.8-9 15-9 15z"/><circle cx="24" cy="21" r="3.2"/>', 'g1'),
  // device list: a camera on a stand
  's-list.svg': tile('#b08cff', '#9a6afd', '<rect x="12" y="15" width="18" height="12" rx="3"/><path d="M30 19.5l6-3.5v10l-6-3.5"/><path d="M21 27v6m-5 0h10"/>', 'g2'),
  // alarms: a bell
  'jg.svg': tile('#ff9c6e', '#ff6b4a', '<path d="M16 31h16l-2-3v-6a6 6 0 0 0-12 0v6z"/><path d="M22 34.5a2.2 2.2 0 0 0 4 0"/><path d="M24 13v3"/>', 'g3'),
  // points: a pin
  'dw.svg': tile('#6a95ff', '#4d7fff', '<path d="M24 35s-8-7.4-8-13.6a8 8 0 0 1 16 0C32 27.6 24 35 24 35z"/><circle cx="24" cy="21.5" r="2.8"/>', 'g4'),
  // devices: a monitor
  'sb.svg': tile('#b08cff', '#9a6afd', '<rect x="13" y="14" width="22" height="15" rx="2.5"/><path d="M24 29v5m-5 0h10"/>', 'g5'),
  // recipients: two people
  'jsr.svg': tile('#4fd1a5', '#1fb36b', '<circle cx="20" cy="19" r="4"/><path d="M12.5 33a7.5 7.5 0 0 1 15 0"/><path d="M28 15.5a4 4 0 0 1 0 7.5M31 26.5a7.5 7.5 0 0 1 4.5 6.5"/>', 'g6'),
  // SMS: a speech bubble
  'dx.svg': tile('#5bc8ff', '#2f9bff', '<path d="M14 16h20a2 2 0 0 1 2 2v11a2 2 0 0 1-2 2h-9l-6 4v-4h-5a2 2 0 0 1-2-2V18a2 2 0 0 1 2-2z"/><path d="M19 23.5h.01M24 23.5h.01M29 23.5h.01"/>', 'g7'),
}
for (const [name, text] of Object.entries(svgs)) {
  writeFileSync(path.join(outDir, name), text)
  console.log('wrote', name)
}

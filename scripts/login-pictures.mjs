// Draws the header picture of the sign-in screens: node scripts/login-pictures.mjs
import { PNG } from 'pngjs'
import { writeFileSync, mkdirSync } from 'node:fs'

const W = 1170
const H = 600
const png = new PNG({ width: W, height: H })
const from = [0x4d, 0x7f, 0xff]
const to = [0x9a, 0x6a, 0xfd]
const circles = [
  { x: 1010, y: 90, r: 260, a: 0.1 },
  { x: 160, y: 520, r: 300, a: 0.08 },
  { x: 880, y: 520, r: 140, a: 0.07 },
  { x: 120, y: 60, r: 90, a: 0.09 },
]

for (let y = 0; y < H; y++) {
  for (let x = 0; x < W; x++) {
    // Position along the gradient, weighted 0.65 across and 0.35 down. In the middle, x 585 and y
    // 300, t is 0.5 and red is 77 + 77 * 0.5 = 115.5.
    const t = Math.min(1, Math.max(0, (x / W) * 0.65 + (y / H) * 0.35))
    let c = from.map((f, i) => f + (to[i] - f) * t)
    for (const o of circles) {
      const d = Math.hypot(x - o.x, y - o.y)
      // soft edge of one pixel's width
      const cover = Math.min(1, Math.max(0, o.r - d + 0.5))
      // Moves each channel towards white by the circle's strength. Overlapping circles build on
      // one another, since c carries over to the next.
      if (cover > 0) c = c.map((v) => v + (255 - v) * o.a * cover)
    }
    // Four bytes per pixel, row by row.
    const i = (y * W + x) * 4
    png.data[i] = Math.round(c[0])
    png.data[i + 1] = Math.round(c[1])
    png.data[i + 2] = Math.round(c[2])
    png.data[i + 3] = 255
  }
}

// Relative to the working directory, so run it from the project root.
mkdirSync('public/static/image', { recursive: true })
writeFileSync('public/static/image/login_bg.png', PNG.sync.write(png))
console.log('public/static/image/login_bg.png')

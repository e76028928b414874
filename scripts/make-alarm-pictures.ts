/**
 * Draws the alarm screens' video placeholder, public/static/image/vi.png: a dark frame with a
 * round play button. Run with `npx tsx scripts/make-alarm-pictures.ts`.
 */
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, resolve } from 'node:path'
import { PNG } from 'pngjs'

const SIZE = 480
const png = new PNG({ width: SIZE, height: SIZE })

function put(x: number, y: number, rgb: readonly [number, number, number], alpha = 1): void {
  const i = (y * SIZE + x) * 4
  for (let k = 0; k < 3; k++) png.data[i + k] = Math.round((png.data[i + k] ?? 0) * (1 - alpha) + rgb[k]! * alpha)
  png.data[i + 3] = 255
}

const c = SIZE / 2
for (let y = 0; y < SIZE; y++) {
  for (let x = 0; x < SIZE; x++) {
    // a soft vertical gradient, slate to near-black
    const t = y / SIZE
    put(x, y, [Math.round(58 - 24 * t), Math.round(66 - 26 * t), Math.round(86 - 30 * t)])
    const d = Math.hypot(x - c, y - c)
    // the play button: a translucent disc with a white ring
    if (d < 78) put(x, y, [255, 255, 255], 0.18)
    if (d >= 74 && d < 80) put(x, y, [255, 255, 255], Math.min(1, 80 - d, d - 73))
    // the triangle, pointing right, its centre of mass on the disc's centre
    const left = c - 22
    const right = c + 34
    if (x >= left && x <= right) {
      const half = ((right - x) / (right - left)) * 40
      if (Math.abs(y - c) <= half) put(x, y, [255, 255, 255], Math.min(1, half - Math.abs(y - c) + 0.5))
    }
  }
}

const out = resolve(import.meta.dirname, '../public/static/image/vi.png')
mkdirSync(dirname(out), { recursive: true })
writeFileSync(out, PNG.sync.write(png))
console.log('wrote', out)

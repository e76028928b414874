/*
 * Draws small pictures in memory and encodes them as PNG. The drawing calls write straight into
 * one shared byte buffer, so a later shape covers an earlier one and the order of calls is the
 * stacking order. Outlines, gradients and glyph pixels are all built from `fillRect`, which clips
 * to the raster, while circles go through `set`, which drops pixels outside it. `text` and
 * `textWidth` share `advance`, so a measured width matches what is drawn.
 */
import { PNG } from 'pngjs'
import { LABEL_GLYPHS } from './label-glyphs.js'

/** A small RGBA raster with the few drawing operations the service's pictures need. */
export class Raster {
  /**
   * Four bytes a pixel (R, G, B, A), row after row without padding: in a raster 10 wide, pixel (3,
   * 2) starts at byte (2 * 10 + 3) * 4 = 92.
   */
  readonly data: Buffer
  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    // The zeroed buffer starts out transparent: a pixel nobody paints keeps alpha 0.
    this.data = Buffer.alloc(width * height * 4)
  }

  set(x: number, y: number, r: number, g: number, b: number, a = 255): void {
    // Without this check an x past the right edge would land on the next row: 10 wide, (10, 0) has
    // the same index as (0, 1).
    if (x < 0 || y < 0 || x >= this.width || y >= this.height) return
    const i = (y * this.width + x) * 4
    this.data[i] = r
    this.data[i + 1] = g
    this.data[i + 2] = b
    this.data[i + 3] = a
  }

  get(x: number, y: number): [number, number, number, number] {
    // The caller must pass whole coordinates inside the raster; unlike `set`, nothing is clipped
    // here.
    const i = (y * this.width + x) * 4
    return [this.data[i]!, this.data[i + 1]!, this.data[i + 2]!, this.data[i + 3]!]
  }

  fillRect(x: number, y: number, w: number, h: number, c: Rgb): void {
    // The far edge is floored as a sum, not the width alone, so rectangles that meet at a fraction
    // neither overlap nor leave a gap: x 1.5 with w 2 fills columns 1 and 2, and the next, from
    // 3.5, starts at 3. A rectangle wholly outside gives an empty range.
    const x0 = Math.max(0, Math.floor(x))
    const y0 = Math.max(0, Math.floor(y))
    const x1 = Math.min(this.width, Math.floor(x + w))
    const y1 = Math.min(this.height, Math.floor(y + h))
    for (let yy = y0; yy < y1; yy++) {
      let i = (yy * this.width + x0) * 4
      for (let xx = x0; xx < x1; xx++) {
        this.data[i] = c[0]
        this.data[i + 1] = c[1]
        this.data[i + 2] = c[2]
        this.data[i + 3] = 255
        i += 4
      }
    }
  }

  /** Blends a colour over a rectangle; alpha 0..1. */
  shadeRect(x: number, y: number, w: number, h: number, c: Rgb, alpha: number): void {
    const x0 = Math.max(0, Math.floor(x))
    const y0 = Math.max(0, Math.floor(y))
    const x1 = Math.min(this.width, Math.floor(x + w))
    const y1 = Math.min(this.height, Math.floor(y + h))
    for (let yy = y0; yy < y1; yy++) {
      for (let xx = x0; xx < x1; xx++) {
        const i = (yy * this.width + xx) * 4
        // Only the three colour bytes are blended; alpha stays, so shading an unpainted pixel
        // leaves it transparent. A 200 shaded with 0 at alpha 0.25 becomes 150.
        for (let k = 0; k < 3; k++) this.data[i + k] = Math.round(this.data[i + k]! * (1 - alpha) + c[k]! * alpha)
      }
    }
  }

  strokeRect(x: number, y: number, w: number, h: number, c: Rgb, thickness = 2): void {
    // The border lies inside the rectangle, so its outer size stays w by h.
    this.fillRect(x, y, w, thickness, c)
    this.fillRect(x, y + h - thickness, w, thickness, c)
    this.fillRect(x, y, thickness, h, c)
    this.fillRect(x + w - thickness, y, thickness, h, c)
  }

  verticalGradient(top: Rgb, bottom: Rgb, y0 = 0, y1 = this.height): void {
    for (let y = y0; y < y1; y++) {
      // Divides by one less than the number of rows so that the last row gets exactly `bottom`:
      // five rows give 0, 0.25, 0.5, 0.75, 1. The `Math.max` spares a single row a division by
      // zero.
      const t = (y - y0) / Math.max(1, y1 - y0 - 1)
      const c: Rgb = [lerp(top[0], bottom[0], t), lerp(top[1], bottom[1], t), lerp(top[2], bottom[2], t)]
      this.fillRect(0, y, this.width, 1, c)
    }
  }

  fillCircle(cx: number, cy: number, r: number, c: Rgb): void {
    for (let y = Math.floor(cy - r); y <= cy + r; y++) {
      for (let x = Math.floor(cx - r); x <= cx + r; x++) {
        if ((x - cx) ** 2 + (y - cy) ** 2 <= r * r) this.set(x, y, c[0], c[1], c[2])
      }
    }
  }

  /** Draws text in the built-in 5x7 font, Chinese from the label glyphs; unknown characters leave a gap. */
  text(x: number, y: number, s: string, c: Rgb, scale = 2): void {
    let cx = x
    // `FONT` holds capitals only, hence the upper-casing; `textWidth` must do the same.
    for (const ch of s.toUpperCase()) {
      const wide = LABEL_GLYPHS[ch]
      if (wide) {
        const px = wideScale(scale)
        // Centres the 16-row glyph on the 7-row letters: at scale 2 that is (14 - 16) / 2 = -1,
        // one pixel above `y`.
        const top = y + Math.round((7 * scale - 16 * px) / 2)
        for (let row = 0; row < 16; row++) {
          const bits = wide[row]!
          for (let col = 0; col < 16; col++) {
            if (bits & (1 << (15 - col))) this.fillRect(cx + col * px, top + row * px, px, px, c)
          }
        }
        cx += advance(ch, scale)
        continue
      }
      const glyph = FONT[ch]
      if (glyph) {
        for (let row = 0; row < 7; row++) {
          const bits = glyph[row]!
          for (let col = 0; col < 5; col++) {
            if (bits & (1 << (4 - col))) this.fillRect(cx + col * scale, y + row * scale, scale, scale, c)
          }
        }
      }
      cx += advance(ch, scale)
    }
  }

  toPng(): Buffer {
    const png = new PNG({ width: this.width, height: this.height })
    this.data.copy(png.data)
    return PNG.sync.write(png, { deflateLevel: 6 })
  }
}

export type Rgb = readonly [number, number, number]

const lerp = (a: number, b: number, t: number): number => Math.round(a + (b - a) * t)

/** Chinese glyphs are 16 px at the usual scale 2, about the height of the 5x7 letters there. */
const wideScale = (scale: number): number => Math.max(1, Math.round(scale / 2))

function advance(ch: string, scale: number): number {
  // The glyph's columns plus a gap: at scale 2 a wide glyph takes 17 pixels, any other character
  // 12, a missing one too.
  return LABEL_GLYPHS[ch] ? 16 * wideScale(scale) + 1 : 6 * scale
}

/**
 * Includes the gap after the last character, so two 5x7 letters at scale 2 measure 24.
 */
export function textWidth(s: string, scale = 2): number {
  let w = 0
  for (const ch of s.toUpperCase()) w += advance(ch, scale)
  return w
}

// 5x7 glyphs, one number per row, most significant of the 5 bits on the left.
const FONT: Record<string, number[]> = {
  '0': [14, 17, 19, 21, 25, 17, 14],
  '1': [4, 12, 4, 4, 4, 4, 14],
  '2': [14, 17, 1, 2, 4, 8, 31],
  '3': [31, 2, 4, 2, 1, 17, 14],
  '4': [2, 6, 10, 18, 31, 2, 2],
  '5': [31, 16, 30, 1, 1, 17, 14],
  '6': [6, 8, 16, 30, 17, 17, 14],
  '7': [31, 1, 2, 4, 8, 8, 8],
  '8': [14, 17, 17, 14, 17, 17, 14],
  '9': [14, 17, 17, 15, 1, 2, 12],
  '-': [0, 0, 0, 31, 0, 0, 0],
  ':': [0, 12, 12, 0, 12, 12, 0],
  '.': [0, 0, 0, 0, 0, 12, 12],
  '/': [1, 1, 2, 4, 8, 16, 16],
  '%': [24, 25, 2, 4, 8, 19, 3],
  A: [14, 17, 17, 31, 17, 17, 17],
  C: [14, 17, 16, 16, 16, 17, 14],
  D: [28, 18, 17, 17, 17, 18, 28],
  E: [31, 16, 16, 30, 16, 16, 31],
  H: [17, 17, 17, 31, 17, 17, 17],
  I: [14, 4, 4, 4, 4, 4, 14],
  K: [17, 18, 20, 24, 20, 18, 17],
  L: [16, 16, 16, 16, 16, 16, 31],
  M: [17, 27, 21, 21, 17, 17, 17],
  N: [17, 17, 25, 21, 19, 17, 17],
  O: [14, 17, 17, 17, 17, 17, 14],
  P: [30, 17, 17, 30, 16, 16, 16],
  R: [30, 17, 17, 30, 20, 18, 17],
  S: [15, 16, 16, 14, 1, 1, 30],
  T: [31, 4, 4, 4, 4, 4, 4],
  V: [17, 17, 17, 17, 17, 10, 4],
}

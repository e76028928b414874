/*
 * Paints one picture back to front on a Raster: sky and ground, buildings, road, figures, the
 * detection box with its score, then the two text strips. Later shapes cover earlier ones, so the
 * order of the steps matters. All variation comes from the rnd argument, so the same number
 * sequence and options give the same scene, and adding, dropping or reordering a rnd call changes
 * whatever is drawn after it.
 */
import { Raster, textWidth, type Rgb } from './images.js'

export interface SceneOptions {
  width: number
  height: number
  /** Text in the top-left corner, usually a date and time. */
  stamp: string
  /** Text in the bottom-right corner, usually the camera. */
  label: string
  night: boolean
  /** Position of the boxed figure, 0..1 across the picture. */
  subjectAt: number
}

/** A camera-snapshot-like picture: street scene, figures, a detection box, a time stamp. */
export function drawScene(rnd: () => number, o: SceneOptions): Raster {
  const { width: w, height: h } = o
  const r = new Raster(w, h)
  const horizon = Math.round(h * 0.55)
  if (o.night) {
    r.verticalGradient([12, 18, 40], [40, 48, 80], 0, horizon)
    r.verticalGradient([38, 40, 46], [20, 22, 26], horizon, h)
  } else {
    r.verticalGradient([120, 170, 225], [200, 220, 240], 0, horizon)
    r.verticalGradient([120, 124, 118], [84, 88, 84], horizon, h)
  }
  // buildings along the horizon
  let x = 0
  while (x < w) {
    // A building takes 8% to 20% of the width: 51 to 128 pixels at w = 640. The fill is two pixels
    // narrower than the step, which leaves a gap to the next one.
    const bw = Math.round(w * (0.08 + rnd() * 0.12))
    const bh = Math.round(h * (0.18 + rnd() * 0.3))
    const shade = o.night ? 30 + Math.floor(rnd() * 30) : 150 + Math.floor(rnd() * 70)
    const c: Rgb = [shade, shade - 6, shade - 14]
    r.fillRect(x, horizon - bh, bw - 2, bh, c)
    const win: Rgb = o.night ? [230, 200, 110] : [90, 110, 140]
    // Windows of 5 by 6 pixels sit on a 10 by 12 grid and stop short of the ground line. Day and
    // night use the same number of rnd calls, so switching night keeps the layout.
    for (let wy = horizon - bh + 6; wy < horizon - 8; wy += 12) {
      for (let wx = x + 5; wx < x + bw - 9; wx += 10) {
        if (rnd() < (o.night ? 0.35 : 0.8)) r.fillRect(wx, wy, 5, 6, win)
      }
    }
    x += bw
  }
  // road and lane marks
  r.fillRect(0, Math.round(h * 0.72), w, Math.round(h * 0.12), o.night ? [28, 28, 32] : [70, 72, 76])
  for (let lx = 10; lx < w; lx += Math.round(w / 8)) r.fillRect(lx, Math.round(h * 0.775), Math.round(w / 16), 3, [220, 220, 200])
  // figures
  const figures = 2 + Math.floor(rnd() * 4)
  const subject = Math.floor(rnd() * figures)
  let box: [number, number, number, number] = [0, 0, 0, 0]
  for (let i = 0; i < figures; i++) {
    // subjectAt 0 to 1 maps to 30% to 65% of the width: x = 192 to 416 at w = 640. The other
    // figures land anywhere up to 30 pixels from the right edge.
    const fx = i === subject ? Math.round(w * (0.3 + o.subjectAt * 0.35)) : Math.round(rnd() * (w - 30))
    const scale = h / 360
    const fh = Math.round((60 + rnd() * 40) * scale)
    const fw = Math.round(fh * 0.35)
    // The random part places the feet, at 62% to 82% of the height; taking fh off gives the top,
    // because y grows downwards.
    const fy = Math.round(h * 0.62 + rnd() * h * 0.2) - fh
    const coat: Rgb = [Math.floor(rnd() * 200), Math.floor(rnd() * 200), Math.floor(rnd() * 200)]
    r.fillRect(fx, fy + fh * 0.22, fw, fh * 0.5, coat)
    r.fillRect(fx + 2, fy + fh * 0.72, fw * 0.4, fh * 0.28, [40, 40, 60])
    r.fillRect(fx + fw * 0.55, fy + fh * 0.72, fw * 0.4, fh * 0.28, [40, 40, 60])
    r.fillCircle(fx + fw / 2, fy + fh * 0.12, fh * 0.11, [225, 190, 160])
    if (i === subject) box = [fx - 8, fy - 8, fw + 16, fh + 16]
  }
  // Drawn after the loop so that no later figure covers the box.
  r.strokeRect(box[0], box[1], box[2], box[3], [255, 40, 40], Math.max(2, Math.round(h / 180)))
  const scale = h >= 300 ? 2 : 1
  // The score runs from 80% to 98%, since the floor of rnd() * 19 is at most 18.
  const score = `${80 + Math.floor(rnd() * 19)}%`
  r.fillRect(box[0], box[1] - 9 * scale - 2, textWidth(score, scale) + 6, 9 * scale + 2, [255, 40, 40])
  r.text(box[0] + 3, box[1] - 8 * scale - 1, score, [255, 255, 255], scale)
  // time stamp and camera label
  r.shadeRect(0, 0, textWidth(o.stamp, scale) + 16, 9 * scale + 10, [0, 0, 0], 0.55)
  r.text(8, 5, o.stamp, [255, 255, 255], scale)
  const lw = textWidth(o.label, scale) + 16
  r.shadeRect(w - lw, h - 9 * scale - 10, lw, 9 * scale + 10, [0, 0, 0], 0.55)
  r.text(w - lw + 8, h - 8 * scale - 5, o.label, [255, 255, 255], scale)
  return r
}

/**
 * The picture of a report, checked to be what it says: a PNG that decodes whole (every chunk's
 * checksum, the image data inflated), or a JPEG whose segments run from its start mark through
 * a frame header and the scan to its end mark. Its first bytes alone would let anything through.
 */
import { PNG } from 'pngjs'

export type PictureKind = { ext: 'png'; mime: 'image/png' } | { ext: 'jpg'; mime: 'image/jpeg' }

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])

function isWholePng(b: Buffer): boolean {
  if (b.length < 8 || !b.subarray(0, 8).equals(PNG_SIGNATURE)) return false
  try {
    const png = PNG.sync.read(b)
    return png.width > 0 && png.height > 0
  } catch {
    return false
  }
}

/** Start-of-frame marks (baseline, extended, progressive, lossless; not the DHT/JPG/DAC codes). */
const isFrameMark = (m: number): boolean => m >= 0xc0 && m <= 0xcf && m !== 0xc4 && m !== 0xc8 && m !== 0xcc

function isWholeJpeg(b: Buffer): boolean {
  if (b.length < 4 || b[0] !== 0xff || b[1] !== 0xd8) return false
  if (b[b.length - 2] !== 0xff || b[b.length - 1] !== 0xd9) return false
  let at = 2
  let framed = false
  while (at + 4 <= b.length) {
    if (b[at] !== 0xff) return false
    const mark = b[at + 1]!
    if (mark === 0xff) {
      at++ // fill byte
      continue
    }
    const length = b.readUInt16BE(at + 2)
    if (length < 2 || at + 2 + length > b.length) return false
    if (isFrameMark(mark)) {
      if (length < 8) return false
      const height = b.readUInt16BE(at + 5)
      const width = b.readUInt16BE(at + 7)
      if (width === 0 || height === 0) return false
      framed = true
    }
    // the scan: entropy-coded data follows, up to the end mark checked above
    if (mark === 0xda) return framed && at + 2 + length < b.length - 2
    at += 2 + length
  }
  return false
}

/** The picture's kind when it is a whole PNG or JPEG; undefined for anything else. */
export function pictureKind(b: Buffer): PictureKind | undefined {
  if (isWholePng(b)) return { ext: 'png', mime: 'image/png' }
  if (isWholeJpeg(b)) return { ext: 'jpg', mime: 'image/jpeg' }
  return undefined
}

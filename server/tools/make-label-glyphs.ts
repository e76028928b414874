// Renders the Chinese characters of the demo point names into the 16x16 bitmaps the snapshot
// pictures use for their point label (server/label-glyphs.ts). Run: npx tsx server/tools/make-label-glyphs.ts
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from '@playwright/test'

const here = path.dirname(fileURLToPath(import.meta.url))
const seed = fs.readFileSync(path.join(here, '..', 'seed.ts'), 'utf8')
/**
 * Reads a list out of the source text of seed.ts instead of importing it. The pattern needs a
 * const array of single-quoted strings with no closing bracket inside; a renamed list throws here
 * instead of silently losing its characters.
 */
const listOf = (name: string): string[] => {
  const m = new RegExp(`const ${name} = \\[([^\\]]*)\\]`).exec(seed)
  if (!m) throw new Error(`${name} not found in seed.ts`)
  return [...m[1]!.matchAll(/'([^']*)'/g)].map((x) => x[1]!)
}
const text = [...listOf('SITES'), ...listOf('PLACES'), '号智能分析盒网络录像机点位摄像头']
/**
 * Each character is drawn once, and sorting keeps the generated file in the same order when only
 * the order of the names changes.
 */
const chars = [...new Set([...text.join('')].filter((c) => /\p{Script=Han}/u.test(c)))].sort()

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM ?? '/usr/bin/chromium' })
const page = await browser.newPage()
/**
 * This function runs inside the browser page and cannot see the script's variables, so the
 * characters are passed in as its argument.
 */
const rows = await page.evaluate((list: string[]) => {
  const canvas = document.createElement('canvas')
  canvas.width = 16
  canvas.height = 16
  const g = canvas.getContext('2d')!
  return list.map((ch) => {
    g.fillStyle = '#000'
    g.fillRect(0, 0, 16, 16)
    g.fillStyle = '#fff'
    g.font = '15px "Noto Sans CJK SC"'
    g.textBaseline = 'middle'
    g.textAlign = 'center'
    g.fillText(ch, 8, 8.5)
    const d = g.getImageData(0, 0, 16, 16).data
    const out: number[] = []
    for (let y = 0; y < 16; y++) {
      let bits = 0
      // White on black makes the red byte alone a measure of brightness. Values above 110 set the
      // bit: x = 0 sets 32768 and x = 15 sets 1.
      for (let x = 0; x < 16; x++) if (d[(y * 16 + x) * 4]! > 110) bits |= 1 << (15 - x)
      out.push(bits)
    }
    return out
  })
}, chars)
await browser.close()

const body = chars.map((c, i) => `  '${c}': [${rows[i]!.join(', ')}],`).join('\n')
const out = `// Made by server/tools/make-label-glyphs.ts; 16 rows of 16 bits, most significant bit on the left.
export const LABEL_GLYPHS: Record<string, readonly number[]> = {
${body}
}
`
fs.writeFileSync(path.join(here, '..', 'label-glyphs.ts'), out)
console.log(`${chars.length} glyphs`)

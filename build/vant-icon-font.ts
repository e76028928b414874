/**
 * The UI kit's icon style carries its font inline as base64 (28 KiB of the start-up CSS) and names
 * a remote fallback. This moves the font into its own cached asset file and drops the remote one,
 * and gives the font face `font-display: swap` (the kit says `auto`): text is never held back
 * while the icon font loads.
 */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import type { Plugin } from 'vite'

const FONT_DATA = /url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\) format\("woff2"\)(?:,url\([^)]*\) format\("[a-z]+"\))*/

export function vantIconFont(cacheDir: string): Plugin {
  return {
    name: 'kestrava-vant-icon-font',
    enforce: 'pre',
    load(id) {
      const file = id.split('?')[0] ?? id
      if (!/[\\/]vant[\\/](es|lib)[\\/]icon[\\/]index\.css$/.test(file)) return null
      const css = readFileSync(file, 'utf8')
      const match = FONT_DATA.exec(css)
      if (!match?.[1]) return null
      mkdirSync(cacheDir, { recursive: true })
      const fontFile = path.join(cacheDir, 'vant-icon.woff2')
      writeFileSync(fontFile, Buffer.from(match[1], 'base64'))
      const rel = path.relative(path.dirname(file), fontFile).split(path.sep).join('/')
      return withFontDisplay(css.replace(FONT_DATA, `url("${rel}") format("woff2")`))
    },
  }
}

/** Every @font-face of `css` with `font-display: swap` in place of what it said (or of nothing). */
export function withFontDisplay(css: string): string {
  return css.replace(/@font-face\{([^}]*)\}/g, (_face, body: string) => `@font-face{${body.replace(/;?font-display:[^;}]*/g, '')};font-display:swap}`)
}

/*
 * Runs the plugin's load hook directly, with no Vite build, on the installed kit's stylesheet,
 * then checks the font-display rewrite on small literal styles.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { vantIconFont, withFontDisplay } from './vant-icon-font'

describe('the icon font', () => {
  it('is served from its own file, with font-display: swap and no remote fallback', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrava-font-'))
    const plugin = vantIconFont(dir)
    // Resolved from the working directory, so the tests must start where node_modules lies.
    const id = path.resolve('node_modules/vant/es/icon/index.css')
    const load = plugin.load as (id: string) => string | null
    // Null (no inline woff2 matched) makes the next line throw, failing the test.
    const css = load(id)!
    const faces = css.match(/@font-face\{[^}]*\}/g) ?? []
    expect(faces).toHaveLength(1)
    expect(faces[0]).toContain('font-display:swap')
    expect(faces[0]).not.toMatch(/font-display:auto|data:font|\/\/at\./)
    // load wrote this file as a side effect, so it must run first.
    expect(fs.statSync(path.join(dir, 'vant-icon.woff2')).size).toBeGreaterThan(10_000)
  })

  it.each([
    ['a face that says auto', '@font-face{font-family:a;font-display:auto;src:url(a.woff2)}', '@font-face{font-family:a;src:url(a.woff2);font-display:swap}'],
    ['a face that says nothing', '@font-face{font-family:b;src:url(b.woff2)}', '@font-face{font-family:b;src:url(b.woff2);font-display:swap}'],
  ])('sets font-display on %s', (_name, css, out) => {
    expect(withFontDisplay(css)).toBe(out)
  })
})

import { describe, expect, it } from 'vitest'
import type { Rollup } from 'vite'
import { chunkFiles, preloadScript } from './first-screen-preload'

function chunk(fileName: string, facade: string | null, imports: string[], css: string[] = [], isEntry = false): Rollup.OutputChunk {
  return { type: 'chunk', fileName, facadeModuleId: facade, imports, isEntry, viteMetadata: { importedCss: new Set(css), importedAssets: new Set() } } as unknown as Rollup.OutputChunk
}

const bundle = {
  'index.js': chunk('index.js', '/app/index.html', [], ['index.css'], true),
  'home.js': chunk('home.js', '/app/src/pages/tabBar/home/home.vue', ['index.js', 'board.js'], ['home.css']),
  'board.js': chunk('board.js', null, ['index.js'], ['board.css']),
  'login.js': chunk('login.js', '/app/src/pages/common/login/login.vue', ['index.js', 'board.js'], []),
} as unknown as Rollup.OutputBundle

describe('first-screen preload', () => {
  it("lists a screen's chunk, the chunks it imports and their styles, but not the entry", () => {
    expect(chunkFiles(bundle, 'src/pages/tabBar/home/home.vue')).toEqual({ scripts: ['home.js', 'board.js'], styles: ['home.css', 'board.css'] })
  })

  it('fails the build when the screen has no chunk of its own', () => {
    expect(() => chunkFiles(bundle, 'src/pages/missing.vue')).toThrow('no chunk')
  })

  it("asks for the signed-in screen's pictures only after the first paint, and only when signed in", () => {
    const run = (stored: string | null): { links: string[]; pictures: string[]; frames: (() => void)[] } => {
      const out = { links: [] as string[], pictures: [] as string[], frames: [] as (() => void)[] }
      const script = preloadScript('ooo-token', { scripts: ['home.js'], styles: [] }, { scripts: ['login.js'], styles: [] }, './', ['/static/image/header.png'])
      class FakeImage {
        set src(url: string) {
          out.pictures.push(url)
        }
      }
      const fn = new Function('localStorage', 'document', 'requestAnimationFrame', 'setTimeout', 'Image', script) as (...a: unknown[]) => void
      fn(
        { getItem: () => stored },
        { createElement: () => ({}), head: { appendChild: (l: { href: string }) => void out.links.push(l.href) } },
        (f: () => void) => void out.frames.push(f),
        (f: () => void) => f(),
        FakeImage,
      )
      return out
    }
    const signedIn = run('"abc"')
    expect(signedIn.pictures).toEqual([])
    for (const frame of signedIn.frames) frame()
    expect(signedIn.pictures).toEqual(['./static/image/header.png'])
    const signedOut = run(null)
    expect(signedOut.frames).toEqual([])
    expect(signedOut.pictures).toEqual([])
  })

  it.each([
    ['a stored token', '"abc"', ['./home.css', './home.js']],
    ['no token', null, ['./login.js']],
    ['the signed-out mark', 'false', ['./login.js']],
    ['an unreadable value', '{oops', ['./login.js']],
  ])('with %s the page asks for the matching screen', (_label, stored, expected) => {
    const store = new Map<string, string>()
    if (stored !== null) store.set('ooo-token', stored)
    const links: { rel: string; href: string; as?: string; crossOrigin?: string }[] = []
    const script = preloadScript('ooo-token', { scripts: ['home.js'], styles: ['home.css'] }, { scripts: ['login.js'], styles: [] }, './')
    const run = new Function('localStorage', 'document', script) as (ls: unknown, doc: unknown) => void
    run(
      { getItem: (k: string) => store.get(k) ?? null },
      { createElement: () => ({}), head: { appendChild: (l: { rel: string; href: string }) => void links.push(l) } },
    )
    expect(links.map((l) => l.href)).toEqual(expected)
    expect(links.every((l) => l.crossOrigin === '')).toBe(true)
  })
})

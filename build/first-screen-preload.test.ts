/*
 * Checks the preload builder from its chunk lookup to the text of the inline script and its place
 * in the page. The script is only a string, so the tests compile it with new Function and pass
 * fake browser objects as parameters, which shadow the real globals and record what the script
 * asks for. The hand-made bundle serves the chunk lookup alone; the script tests pass their own
 * file lists.
 */
import { describe, expect, it } from 'vitest'
import type { Rollup } from 'vite'
import { chunkFiles, placeBeforeStyles, preloadScript, routeOfModule, type PageCalls } from './first-screen-preload'

/**
 * Carries the fields chunkFiles reads. The double cast silences the compiler about the rest, so a
 * field the lookup starts to read later is undefined here until it is added.
 */
function chunk(fileName: string, facade: string | null, imports: string[], css: string[] = [], isEntry = false): Rollup.OutputChunk {
  return { type: 'chunk', fileName, facadeModuleId: facade, imports, isEntry, viteMetadata: { importedCss: new Set(css), importedAssets: new Set() } } as unknown as Rollup.OutputChunk
}

/**
 * board.js has no facade module, so it can be reached only through the imports of home.js or
 * login.js. Both also import the entry, where the walk has to stop.
 */
const bundle = {
  'index.js': chunk('index.js', '/app/index.html', [], ['index.css'], true),
  'home.js': chunk('home.js', '/app/src/pages/tabBar/home/home.vue', ['index.js', 'board.js'], ['home.css']),
  'board.js': chunk('board.js', null, ['index.js'], ['board.css']),
  'login.js': chunk('login.js', '/app/src/pages/common/login/login.vue', ['index.js', 'board.js'], []),
} as unknown as Rollup.OutputBundle

describe('first-screen preload', () => {
  // The walk takes home.js, skips index.js as the entry (and index.css with it), then takes
  // board.js. Files are listed in the order visited, which toEqual checks too.
  it("lists a screen's chunk, the chunks it imports and their styles, but not the entry", () => {
    expect(chunkFiles(bundle, 'src/pages/tabBar/home/home.vue')).toEqual({ scripts: ['home.js', 'board.js'], styles: ['home.css', 'board.css'] })
  })

  it('fails the build when the screen has no chunk of its own', () => {
    expect(() => chunkFiles(bundle, 'src/pages/missing.vue')).toThrow('no chunk')
  })

  it("asks for the signed-in screen's pictures only after the first paint, and only when signed in", () => {
    // The fake setTimeout runs its callback at once while animation frames are only queued, so
    // pictures stay unrequested until the test runs the frames itself.
    const run = (stored: string | null): { links: string[]; pictures: string[]; frames: (() => void)[] } => {
      const out = { links: [] as string[], pictures: [] as string[], frames: [] as (() => void)[] }
      const script = preloadScript('ooo-token', { scripts: ['home.js'], styles: [] }, { scripts: ['login.js'], styles: [] }, './', ['/static/image/header.png'])
      // The script assigns src on a new Image and keeps no reference, so the setter is the one
      // place where the request shows.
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
    // The leading slash is dropped before the base is added: "./" and "/static/image/header.png"
    // give "./static/image/header.png".
    expect(signedIn.pictures).toEqual(['./static/image/header.png'])
    const signedOut = run(null)
    expect(signedOut.frames).toEqual([])
    expect(signedOut.pictures).toEqual([])
  })

  // Styles come before scripts in the list. "false" parses to a boolean and fails the string
  // check, while "{oops" makes JSON.parse throw and leaves the token empty; both end at the login
  // list.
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
    // Two parameters are enough: without pictures or calls the script text mentions neither
    // animation frames nor fetch.
    const run = new Function('localStorage', 'document', script) as (ls: unknown, doc: unknown) => void
    run(
      { getItem: (k: string) => store.get(k) ?? null },
      { createElement: () => ({}), head: { appendChild: (l: { rel: string; href: string }) => void links.push(l) } },
    )
    expect(links.map((l) => l.href)).toEqual(expected)
    // On an empty list this would hold trivially; the comparison above ensures there are links.
    expect(links.every((l) => l.crossOrigin === '')).toBe(true)
  })

  describe("the signed-in screen's first calls", () => {
    const calls: PageCalls = { key: '__calls', paths: ['/api/dashboard/statistics'], serviceUrl: 'https://svc.example' }
    interface Sent {
      url: string
      headers: Record<string, string>
    }
    // The script sets the property on win synchronously, so it can be read right after the run.
    // The default reply is a 401 because fetch resolves for error statuses too; only the offline
    // case rejects. A Map stands in for the headers, as its forEach also passes value, then key.
    const run = (stored: string | null, win: Record<string, unknown> = {}, hash = '', reply: 'ok' | 'offline' = 'ok') => {
      const sent: Sent[] = []
      const script = preloadScript('ooo-token', { scripts: ['home.js'], styles: [] }, { scripts: ['login.js'], styles: [] }, './', [], calls, routeOfModule('src/pages/tabBar/home/home.vue'))
      const fetchFake = (url: string, init: { headers: Record<string, string> }) => {
        sent.push({ url, headers: init.headers })
        if (reply === 'offline') return Promise.reject(new TypeError('Failed to fetch'))
        return Promise.resolve({ status: 401, text: () => Promise.resolve('{"success":false}'), headers: new Map([['x-a', '1']]) })
      }
      const fn = new Function('localStorage', 'document', 'window', 'location', 'fetch', script) as (...a: unknown[]) => void
      fn({ getItem: () => stored }, { createElement: () => ({}), head: { appendChild: () => undefined } }, win, { hash }, fetchFake)
      return { sent, left: win.__calls as Record<string, Promise<unknown>> | undefined }
    }

    it('sends the calls with the stored token, as the request client would, and leaves their outcome by path', async () => {
      const { sent, left } = run('"tok-1"')
      // The stored text is JSON, so the quotes are gone from the header: "tok-1" in storage is
      // sent as tok-1.
      expect(sent).toEqual([{ url: 'https://svc.example/api/dashboard/statistics', headers: { 'Content-Type': 'application/json', Authorization: 'tok-1' } }])
      await expect(left?.['/api/dashboard/statistics']).resolves.toEqual({ status: 401, body: '{"success":false}', header: { 'x-a': '1' } })
    })

    it('leaves a failed call as status 0, never as a rejection', async () => {
      const { left } = run('"tok-1"', {}, '', 'offline')
      await expect(left?.['/api/dashboard/statistics']).resolves.toEqual({ status: 0, body: '', header: {} })
    })

    // Each row breaks one condition of the guard: the token, either shell's bridge, or the route
    // in the hash.
    it.each([
      ['no token', null, {}, ''],
      ['the Android shell', '"tok-1"', { androidBridge: {} }, ''],
      ['the iOS shell', '"tok-1"', { webkit: { messageHandlers: { bridge: {} } } }, ''],
      ['an address naming another screen', '"tok-1"', {}, '#/pages/common/setting/setting'],
    ])('sends nothing with %s', (_label, stored, win, hash) => {
      const { sent, left } = run(stored, win, hash)
      expect(sent).toEqual([])
      // The property is assigned inside the guard, so it stays absent rather than becoming an
      // empty object.
      expect(left).toBeUndefined()
    })

    // The hash is decoded before it is cut at the question mark, so the second form also becomes
    // /pages/tabBar/home/home. A bare "#" leaves an empty route, which counts as no screen named.
    it.each([['#/pages/tabBar/home/home'], ['#%2Fpages%2FtabBar%2Fhome%2Fhome?x=1'], ['#']])('sends them when the address names home (%s)', (hash) => {
      expect(run('"tok-1"', {}, hash).sent).toHaveLength(1)
    })

    it('is the same text for the same build', () => {
      const make = () => preloadScript('ooo-token', { scripts: ['home.js'], styles: [] }, { scripts: ['login.js'], styles: [] }, './', ['/p.png'], calls, '/pages/tabBar/home/home')
      expect(make()).toBe(make())
    })
  })

  // The inline style does not match the search, so the script lands before the module script, the
  // first match here. With no match the result is undefined, and the plugin injects a head tag
  // instead.
  it('goes before the first stylesheet, so it does not wait for it', () => {
    const html = '<head><style>x{}</style><script type="module" src="./a.js"></script><link rel="stylesheet" href="./a.css"></head>'
    expect(placeBeforeStyles(html, 'go()')).toBe('<head><style>x{}</style><script>go()</script>\n    <script type="module" src="./a.js"></script><link rel="stylesheet" href="./a.css"></head>')
    expect(placeBeforeStyles('<head></head>', 'go()')).toBeUndefined()
  })
})

/**
 * The first screen is either home or login, and which one is known from the stored token before
 * any of the app's code runs. The build writes a small inline script into the page that reads the
 * token and asks for that screen's chunks and styles at once, in parallel with the entry, instead
 * of when the entry has run and the navigator asks for the screen (one round trip later).
 */
import type { HtmlTagDescriptor, Plugin, Rollup } from 'vite'

export interface FirstScreen {
  /** the screen's module, as the route table imports it (e.g. "src/pages/tabBar/home/home.vue") */
  module: string
}

/** The chunk files (not the entry's own) and style files a module's chunk needs. */
export function chunkFiles(bundle: Rollup.OutputBundle, module: string): { scripts: string[]; styles: string[] } {
  const chunks = Object.values(bundle).filter((c): c is Rollup.OutputChunk => c.type === 'chunk')
  const byName = new Map(chunks.map((c) => [c.fileName, c]))
  const start = chunks.find((c) => !c.isEntry && c.facadeModuleId?.replace(/\\/g, '/').endsWith(module) === true)
  if (!start) throw new Error(`first-screen preload: no chunk for ${module}`)
  const scripts: string[] = []
  const styles: string[] = []
  const seen = new Set<string>()
  const visit = (c: Rollup.OutputChunk): void => {
    if (seen.has(c.fileName) || c.isEntry) return
    seen.add(c.fileName)
    scripts.push(c.fileName)
    for (const css of c.viteMetadata?.importedCss ?? []) if (!styles.includes(css)) styles.push(css)
    for (const dep of c.imports) {
      const next = byName.get(dep)
      if (next) visit(next)
    }
  }
  visit(start)
  return { scripts, styles }
}

/**
 * The inline script: picks the list by the stored token and adds its preload links. The signed-in
 * screen's pictures are asked for once the page has first painted, so they never hold up the code
 * or the first paint but arrive well before the screen would discover them in its styles.
 */
export function preloadScript(
  tokenKey: string,
  signedIn: { scripts: string[]; styles: string[] },
  signedOut: { scripts: string[]; styles: string[] },
  base: string,
  signedInPictures: readonly string[] = [],
): string {
  const list = (x: { scripts: string[]; styles: string[] }): string =>
    JSON.stringify([...x.styles.map((f) => ['preload', base + f]), ...x.scripts.map((f) => ['modulepreload', base + f])])
  return (
    `(function(){var t="";try{t=JSON.parse(localStorage.getItem(${JSON.stringify(tokenKey)})||'""')}catch(e){}` +
    `var l=typeof t==="string"&&t?${list(signedIn)}:${list(signedOut)};` +
    `for(var i=0;i<l.length;i++){var k=document.createElement("link");k.rel=l[i][0];k.href=l[i][1];` +
    // crossorigin as the app's own loader sets it, so that the preloaded copy is the one it uses
    `k.crossOrigin="";if(l[i][0]==="preload")k.as="style";document.head.appendChild(k)}` +
    (signedInPictures.length > 0
      ? `if(typeof t==="string"&&t){var p=${JSON.stringify(signedInPictures.map((f) => base + f.replace(/^\//, '')))};` +
        `requestAnimationFrame(function(){setTimeout(function(){for(var j=0;j<p.length;j++)new Image().src=p[j]},0)})}`
      : '') +
    `})()`
  )
}

export function firstScreenPreload(options: { tokenKey: string; signedIn: FirstScreen; signedOut: FirstScreen; signedInPictures?: readonly string[] }): Plugin {
  let base = './'
  return {
    name: 'kestrava-first-screen-preload',
    apply: 'build',
    configResolved(config) {
      base = config.base
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx): HtmlTagDescriptor[] {
        if (!ctx.bundle) return []
        const script = preloadScript(
          options.tokenKey,
          chunkFiles(ctx.bundle, options.signedIn.module),
          chunkFiles(ctx.bundle, options.signedOut.module),
          base,
          options.signedInPictures,
        )
        return [{ tag: 'script', children: script, injectTo: 'head' }]
      },
    },
  }
}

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
 * The signed-in screen's first service calls, sent by the page itself with the stored token while
 * the entry downloads and runs. The app takes each outcome by its path when the screen mounts
 * (`window[key][path]`, a promise of status, body text and headers, never rejected: status 0 when
 * no reply came)
 * and treats it as the reply of its own first call, a 401 included. Only in a browser: in the phone
 * shell the tokens are in secure storage, out of the page's reach, and the app sends its own calls.
 */
export interface PageCalls {
  /** the window property the calls are left under */
  key: string
  /** service paths, e.g. "/api/dashboard/statistics" */
  paths: readonly string[]
  /** the service's base address ("" for the page's own origin) */
  serviceUrl: string
}

/** A screen's route as the screen map names it: its module's path without "src/" and ".vue". */
export function routeOfModule(module: string): string {
  return '/' + module.replace(/^src\//, '').replace(/\.vue$/, '')
}

/** Sent only when the address names the screen the calls are for (`route`), or no screen at all. */
function pageCallsScript(calls: PageCalls, route: string): string {
  return (
    `var s=window.webkit&&window.webkit.messageHandlers&&window.webkit.messageHandlers.bridge;` +
    `var r=location.hash.replace(/^#/,"");try{r=decodeURIComponent(r)}catch(e){}r=r.split("?")[0];` +
    `if(!window.androidBridge&&!s&&(r===""||r===${JSON.stringify(route)})&&typeof fetch==="function"){` +
    `var c=window[${JSON.stringify(calls.key)}]={},q=${JSON.stringify(calls.paths)};` +
    `for(var n=0;n<q.length;n++)c[q[n]]=` +
    // the same headers as the app's request client sends; the app applies its network time-out
    `fetch(${JSON.stringify(calls.serviceUrl)}+q[n],{headers:{"Content-Type":"application/json",Authorization:t}})` +
    `.then(function(x){return x.text().then(function(b){var h={};x.headers.forEach(function(v,k){h[k]=v});return{status:x.status,body:b,header:h}})})` +
    `.then(null,function(){return{status:0,body:"",header:{}}})}`
  )
}

/**
 * The inline script: picks the list by the stored token and adds its preload links. The signed-in
 * screen's pictures are asked for once the page has first painted, so they never hold up the code
 * or the first paint but arrive well before the screen would discover them in its styles. Its
 * text depends only on the build (no per-request part), so a content policy can allow it by hash.
 */
export function preloadScript(
  tokenKey: string,
  signedIn: { scripts: string[]; styles: string[] },
  signedOut: { scripts: string[]; styles: string[] },
  base: string,
  signedInPictures: readonly string[] = [],
  signedInCalls?: PageCalls,
  signedInRoute = '',
): string {
  const list = (x: { scripts: string[]; styles: string[] }): string =>
    JSON.stringify([...x.styles.map((f) => ['preload', base + f]), ...x.scripts.map((f) => ['modulepreload', base + f])])
  return (
    `(function(){var t="";try{t=JSON.parse(localStorage.getItem(${JSON.stringify(tokenKey)})||'""')}catch(e){}` +
    // the calls leave first: their round trip is the longest wait of a signed-in start
    (signedInCalls && signedInCalls.paths.length > 0 ? `if(typeof t==="string"&&t){${pageCallsScript(signedInCalls, signedInRoute)}}` : '') +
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

/**
 * The script goes before the page's first stylesheet and module script: a classic script after a
 * stylesheet waits until that stylesheet has arrived (a whole round trip on a slow network), and
 * its calls would wait with it. Undefined when the page has neither (the script then goes last).
 */
export function placeBeforeStyles(html: string, script: string): string | undefined {
  const at = html.search(/<link[^>]+rel="stylesheet"|<script[^>]+type="module"/)
  if (at < 0) return undefined
  return `${html.slice(0, at)}<script>${script}</script>\n    ${html.slice(at)}`
}

export function firstScreenPreload(options: {
  tokenKey: string
  signedIn: FirstScreen
  signedOut: FirstScreen
  signedInPictures?: readonly string[]
  signedInCalls?: PageCalls
}): Plugin {
  let base = './'
  return {
    name: 'kestrava-first-screen-preload',
    apply: 'build',
    configResolved(config) {
      base = config.base
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx): string | HtmlTagDescriptor[] {
        if (!ctx.bundle) return []
        const script = preloadScript(
          options.tokenKey,
          chunkFiles(ctx.bundle, options.signedIn.module),
          chunkFiles(ctx.bundle, options.signedOut.module),
          base,
          options.signedInPictures,
          options.signedInCalls,
          routeOfModule(options.signedIn.module),
        )
        return placeBeforeStyles(html, script) ?? [{ tag: 'script', children: script, injectTo: 'head' }]
      },
    },
  }
}

import { createHash } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import type { FastifyHelmetOptions } from '@fastify/helmet'

export interface InlineHashes {
  scripts: string[]
  styles: string[]
}

const hash = (text: string): string => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`

/**
 * The CSP hashes of the page's inline scripts and styles (the start-up script and the splash
 * style), exactly as the page holds them. Scripts with a `src` are not inline.
 */
export function inlineHashes(html: string): InlineHashes {
  const scripts: string[] = []
  const styles: string[] = []
  for (const m of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi)) {
    if (/\bsrc\s*=/i.test(m[1] ?? '')) continue
    scripts.push(hash(m[2] ?? ''))
  }
  for (const m of html.matchAll(/<style\b[^>]*>([\s\S]*?)<\/style\s*>/gi)) styles.push(hash(m[1] ?? ''))
  return { scripts: [...new Set(scripts)], styles: [...new Set(styles)] }
}

/** The hashes of the built page in `distDir`; none when there is no built page. */
export function pageHashes(distDir: string): InlineHashes {
  try {
    return inlineHashes(fs.readFileSync(path.join(distDir, 'index.html'), 'utf8'))
  } catch {
    return { scripts: [], styles: [] }
  }
}

/** The origin of an address, or undefined when it is none. */
function originOf(address: string | undefined): string | undefined {
  if (!address) return undefined
  try {
    return new URL(address).origin
  } catch {
    return undefined
  }
}

/**
 * The standard headers for every reply: a content policy that lets the page run only its own
 * scripts and styles (plus its inline start-up script and splash style, by hash), pictures and
 * videos only from its own origin and the file store (and the slider's `data:` pictures and the
 * cropper's `blob:` previews), its service worker and web manifest from its own origin, nothing in
 * frames and no framing by others; `nosniff`, no referrer. Strict-Transport-Security is left to
 * the TLS front an operator puts before the service (it speaks plain HTTP itself).
 */
export function helmetOptions(hashes: InlineHashes, publicUrl: string | undefined): FastifyHelmetOptions {
  const store = originOf(publicUrl)
  const files = store ? ["'self'", store] : ["'self'"]
  return {
    global: true,
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'", ...hashes.scripts],
        styleSrc: ["'self'", ...hashes.styles],
        imgSrc: [...files, 'data:', 'blob:'],
        mediaSrc: [...files, 'blob:'],
        fontSrc: ["'self'", 'data:'],
        connectSrc: files,
        workerSrc: ["'self'"],
        manifestSrc: ["'self'"],
        objectSrc: ["'none'"],
        frameSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
      },
    },
    xFrameOptions: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
    strictTransportSecurity: false,
    // the phone shell loads pictures from another origin than the service's
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    crossOriginEmbedderPolicy: false,
  }
}

/**
 * Handing an alarm's picture or video on: the system share sheet, and saving the picture. Phones:
 * the Share and Filesystem plugins (the picture is written to the app's cache for the sheet, to
 * the documents folder when saved). Web: the Web Share API (with the picture as a file where the
 * browser takes files), and a download where there is no share sheet.
 */
import { Capacitor } from '@capacitor/core'
import { debugLog } from './logger'

export interface ShareItem {
  title: string
  /** the line that goes with it: type, point, time */
  text: string
  /** the picture's or the video's address */
  url: string
  /** a picture (shared as a file where possible), or a video (shared as its address) */
  kind: 'picture' | 'video'
  /** the file name of a saved or downloaded picture or video */
  fileName: string
}

/** How a share ended: the sheet was used, the user closed it, or the browser downloaded the picture. */
export type ShareOutcome = 'shared' | 'cancelled' | 'downloaded'
export type SaveOutcome = 'saved' | 'downloaded'

export interface MediaSharer {
  share(item: ShareItem): Promise<ShareOutcome>
  save(item: ShareItem): Promise<SaveOutcome>
}

/** What the web path needs of the browser; tests hand in their own. */
export interface WebShareEnv {
  share?: (data: ShareData) => Promise<void>
  canShare?: (data: ShareData) => boolean
  fetchBlob(url: string): Promise<Blob>
  download(href: string, fileName: string): void
}

const isAbort = (e: unknown): boolean => e instanceof Error && e.name === 'AbortError'

async function pictureFile(env: WebShareEnv, item: ShareItem): Promise<File | undefined> {
  try {
    const blob = await env.fetchBlob(item.url)
    return new File([blob], item.fileName, { type: blob.type || 'image/jpeg' })
  } catch (e) {
    debugLog('picture not fetched for sharing', e)
    return undefined
  }
}

export function createWebSharer(env: WebShareEnv): MediaSharer {
  async function download(item: ShareItem): Promise<'downloaded'> {
    const file = item.kind === 'picture' ? await pictureFile(env, item) : undefined
    if (file) {
      const href = URL.createObjectURL(file)
      env.download(href, item.fileName)
      setTimeout(() => URL.revokeObjectURL(href), 60_000)
    } else env.download(item.url, item.fileName)
    return 'downloaded'
  }

  return {
    async share(item) {
      if (!env.share) return download(item)
      const base: ShareData = { title: item.title, text: item.text }
      let data: ShareData = { ...base, url: item.url }
      if (item.kind === 'picture') {
        const file = await pictureFile(env, item)
        const withFile: ShareData = file ? { ...base, files: [file] } : data
        if (file && env.canShare?.(withFile)) data = withFile
      }
      try {
        await env.share(data)
        return 'shared'
      } catch (e) {
        if (isAbort(e)) return 'cancelled'
        // a browser that refuses the sheet (no user gesture left, not allowed) gets the download
        debugLog('share sheet refused', e)
        return download(item)
      }
    },
    save: download,
  }
}

const browserEnv = (): WebShareEnv => ({
  share: typeof navigator !== 'undefined' && typeof navigator.share === 'function' ? (data) => navigator.share(data) : undefined,
  canShare: typeof navigator !== 'undefined' && typeof navigator.canShare === 'function' ? (data) => navigator.canShare(data) : undefined,
  async fetchBlob(url) {
    const res = await fetch(url)
    if (!res.ok) throw new Error(`picture ${res.status}`)
    return res.blob()
  },
  download(href, fileName) {
    const a = document.createElement('a')
    a.href = href
    a.download = fileName
    a.rel = 'noopener'
    document.body.appendChild(a)
    a.click()
    a.remove()
  },
})

async function fileBase64(url: string): Promise<string> {
  const res = await fetch(url)
  if (!res.ok) throw new Error(`picture ${res.status}`)
  const bytes = new Uint8Array(await res.arrayBuffer())
  let binary = ''
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
  return btoa(binary)
}

/** The shell shares and saves through its plugins; a video is shared by its address, saved as a file. */
const shellSharer: MediaSharer = {
  async share(item) {
    const { Share } = await import('@capacitor/share')
    let files: string[] | undefined
    if (item.kind === 'picture') {
      const { Directory, Filesystem } = await import('@capacitor/filesystem')
      const written = await Filesystem.writeFile({ path: item.fileName, data: await fileBase64(item.url), directory: Directory.Cache })
      files = [written.uri]
    }
    try {
      await Share.share(files ? { title: item.title, text: item.text, files } : { title: item.title, text: item.text, url: item.url })
      return 'shared'
    } catch (e) {
      // the plugin rejects when the user closes the sheet
      debugLog('share sheet closed', e)
      return 'cancelled'
    }
  },
  async save(item) {
    const { Directory, Filesystem } = await import('@capacitor/filesystem')
    await Filesystem.writeFile({ path: `Kestrava/${item.fileName}`, data: await fileBase64(item.url), directory: Directory.Documents, recursive: true })
    return 'saved'
  },
}

let sharer: MediaSharer | undefined

function current(): MediaSharer {
  sharer ??= Capacitor.isNativePlatform() ? shellSharer : createWebSharer(browserEnv())
  return sharer
}

export const shareMedia = (item: ShareItem): Promise<ShareOutcome> => current().share(item)
export const saveMedia = (item: ShareItem): Promise<SaveOutcome> => current().save(item)

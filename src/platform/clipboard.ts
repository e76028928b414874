/** The system clipboard, plain text only. Phones: the Clipboard plugin; web: the async clipboard. */
import { inShell } from './shell'

export type ClipboardWriter = (text: string) => Promise<void>

async function webWrite(text: string): Promise<void> {
  if (typeof navigator !== 'undefined' && navigator.clipboard && typeof navigator.clipboard.writeText === 'function') {
    await navigator.clipboard.writeText(text)
    return
  }
  // pages served without a secure context have no async clipboard
  const area = document.createElement('textarea')
  area.value = text
  area.setAttribute('readonly', '')
  area.style.position = 'fixed'
  area.style.opacity = '0'
  document.body.appendChild(area)
  area.select()
  const done = document.execCommand('copy')
  area.remove()
  if (!done) throw new Error('copy refused')
}

const defaultWriter: ClipboardWriter = async (text) => {
  if (inShell()) {
    const { Clipboard } = await import('@capacitor/clipboard')
    await Clipboard.write({ string: text })
    return
  }
  await webWrite(text)
}

let writer: ClipboardWriter = defaultWriter

/** Tests install their own writer; `undefined` restores the platform's. */
export function setClipboardWriter(impl: ClipboardWriter | undefined): void {
  writer = impl ?? defaultWriter
}

/** Puts `text` on the clipboard; rejects when the system refuses. */
export function writeClipboard(text: string): Promise<void> {
  return writer(text)
}

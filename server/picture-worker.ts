/*
 * Runs inside a drawing thread. A message with an id and an input is drawn synchronously, and the
 * answer carries the same id with either the picture or an error text, so a drawing that throws
 * costs one answer and not the thread.
 */
import { parentPort } from 'node:worker_threads'
import { drawJob, type DrawJob } from './alarm-pictures.js'
import type { WorkerReply } from './picture-pool.js'

const port = parentPort
if (!port) throw new Error('picture-worker runs as a worker thread')

function reply(id: number, input: DrawJob): { reply: WorkerReply; transfer: ArrayBuffer[] } {
  try {
    const png = drawJob(input)
    // a picture that has its memory to itself moves to the service's thread rather than being copied
    const own = png.byteOffset === 0 && png.byteLength === png.buffer.byteLength && png.buffer instanceof ArrayBuffer
    return { reply: { id, png }, transfer: own ? [png.buffer] : [] }
  } catch (err) {
    return { reply: { id, error: err instanceof Error ? err.message : String(err) }, transfer: [] }
  }
}

port.on('message', (msg: { id: number; input: DrawJob }) => {
  const r = reply(msg.id, msg.input)
  // A moved buffer is detached on this side once posted, so the picture must not be read after
  // this call.
  port.postMessage(r.reply, r.transfer)
})

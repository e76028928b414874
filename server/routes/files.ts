/*
 * Stores the pictures users upload and serves the snapshots drawn for alarms. An upload is read
 * into memory, recognised by its content, written under a random name in the files directory and
 * then recorded in the files table. A snapshot is not read from disk here: the route finds the
 * alarm by the id in the name and has ctx.pictures produce the PNG.
 */
import fs from 'node:fs'
import path from 'node:path'
import { replies, type Area } from './area.js'
import { UploadedFile } from '../../contract/user.js'
import type { Ctx } from '../context.js'
import { requireAuth } from '../auth.js'
import { AlarmPictures, type PictureSource } from '../alarm-pictures.js'
import { ok, randomToken, refuse } from '../util.js'
import { API } from '../../contract/paths.js'

export const MAX_UPLOAD_BYTES = 5 * 1024 * 1024

/** Picture kind from the first bytes; the name a client gives is not trusted. */
function sniffImage(b: Buffer): { ext: string; mime: string } | undefined {
  if (b.length >= 8 && b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return { ext: 'png', mime: 'image/png' }
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return { ext: 'jpg', mime: 'image/jpeg' }
  if (b.length >= 6 && /^GIF8[79]a$/.test(b.subarray(0, 6).toString('latin1'))) return { ext: 'gif', mime: 'image/gif' }
  // Bytes 4 to 7 hold the RIFF size, which differs per file, so they are skipped; RIFF alone would
  // also match WAV and AVI.
  if (b.length >= 12 && b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP') return { ext: 'webp', mime: 'image/webp' }
  return undefined
}

export function removeUserFiles(ctx: Ctx, names: string[]): void {
  for (const name of names) {
    // The deletions are not awaited: the caller goes on at once, a missing file is no error, and a
    // failure goes unreported.
    fs.rm(path.join(ctx.filesDir, name), { force: true }, () => undefined)
  }
}

/** Picture uploads and the alarms' own snapshots. */
export const fileRoutes: Area = async (app, { ctx }) => {
  const auth = requireAuth(ctx)
  // Signing in is checked at onRequest, before the body is read, so a refused request never gets
  // its file buffered.
  app.post(API.fileUpload, { onRequest: auth, schema: { response: replies(UploadedFile) } }, async (req, reply) => {
    if (!req.isMultipart()) return reply.code(400).send(refuse('请以 multipart/form-data 上传文件'))
    let data: Buffer | undefined
    for await (const part of req.parts({ limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 10, parts: 12 } })) {
      if (part.type === 'file') {
        if (part.fieldname !== 'file' || data) {
          // An unread file stream would stall the parser, so a skipped part still has to be
          // drained.
          part.file.resume()
          continue
        }
        // Rejects when the file is larger than MAX_UPLOAD_BYTES, so a truncated picture is never
        // stored.
        data = await part.toBuffer()
      }
    }
    // An empty file still gives a buffer, so it passes here and is refused by sniffImage instead.
    if (!data) return reply.code(400).send(refuse('请选择要上传的图片'))
    const kind = sniffImage(data)
    if (!kind) return reply.code(400).send(refuse('只能上传图片文件（PNG、JPEG、GIF、WebP）'))
    const name = `u/${randomToken(18)}.${kind.ext}`
    const stored = path.join(ctx.filesDir, name)
    try {
      await fs.promises.mkdir(path.join(ctx.filesDir, 'u'), { recursive: true })
      await fs.promises.writeFile(stored, data, { flag: 'wx' })
      // The row follows the finished write, so it never names a file that was not fully written.
      await ctx.store.run('INSERT INTO files (name, user_id, mime, size, created_at) VALUES (?, ?, ?, ?, ?)', [name, req.userId, kind.mime, data.length, ctx.now()])
    } catch (err) {
      // a full disk or a database that cannot take the row: no half-written or unowned file stays
      await fs.promises.rm(stored, { force: true })
      throw err
    }
    return ok({ fileUrl: ctx.fileUrl(req, name) }, '上传成功')
  })

  // An alarm's own snapshot. The address changes with what the picture shows, so it never goes stale.
  app.get<{ Params: { name: string } }>('/files/alarms/:name', async (req, reply) => {
    const name = req.params.name
    const id = AlarmPictures.idOf(name)
    const alarm =
      id === undefined
        ? undefined
        : await ctx.store.get<PictureSource>("SELECT id, user_id, capture_time, channel_name FROM alarms WHERE id = ? AND image_file = ''", [id])
    // The right id is not enough: a name that no longer matches the alarm's current data is also
    // not found.
    if (!alarm || !ctx.pictures.matches(alarm, name)) return reply.callNotFound()
    const etag = `"${name.slice(0, -4)}"`
    reply.header('Cache-Control', 'public, max-age=31536000, immutable').header('ETag', etag)
    // Answered before the picture is produced, which saves that work; a header listing several
    // tags does not match and gets the full picture.
    if (req.headers['if-none-match'] === etag) return reply.code(304).send()
    return reply.type('image/png').send(await ctx.pictures.png(alarm))
  })
}

/**
 * The avatar upload: straight to the service with the platform's file upload, not through the
 * request client, with the stored access token as it is, no loading indicator and no toast; its
 * caller reads the reply. An expired token is renewed once through the request client's own
 * renewal (one renewal at a time for everything), and the upload is sent again with the new
 * token; only a failed renewal ends the session.
 */
import { baseUrl } from '../config'
import { uploadFile, type HttpResponse } from '../platform/http'
import { debugLog } from '../platform/logger'
import { TOKEN_KEY, readStoredText } from '../platform/storage'
import { renewAfter401 } from './request'
import { API } from '../../contract/paths'

export const UPLOAD_PATH = API.fileUpload

/** One send, with the access token stored at this moment (a renewal in between takes effect). */
async function send(file: Blob, fileName: string): Promise<{ res: HttpResponse; sentWith: string }> {
  const sentWith = readStoredText(TOKEN_KEY)
  const res = await uploadFile({ url: baseUrl.production + UPLOAD_PATH, file, fileName, name: 'file', header: { authorization: sentWith } })
  return { res, sentWith }
}

/**
 * Resolves with the upload's reply; a second 401 after a renewal is handed back as it is, never
 * renewed again. Rejects when no reply came, or the renewal failed (`SessionExpiredError` once
 * the session has ended).
 */
export async function uploadImageFile(file: Blob, fileName = 'avatar.jpg'): Promise<HttpResponse> {
  const first = await send(file, fileName)
  if (first.res.statusCode !== 401) return first.res
  debugLog('upload met 401: renewing')
  await renewAfter401(first.sentWith)
  return (await send(file, fileName)).res
}

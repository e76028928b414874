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

function send(file: Blob, fileName: string): Promise<HttpResponse> {
  return uploadFile({
    url: baseUrl.production + UPLOAD_PATH,
    file,
    fileName,
    name: 'file',
    // read at the moment of sending: a renewal in between takes effect
    header: { authorization: readStoredText(TOKEN_KEY) },
  })
}

/**
 * Resolves with the upload's reply; a second 401 after a renewal is handed back as it is, never
 * renewed again. Rejects when no reply came, or the renewal failed (`SessionExpiredError` once
 * the session has ended).
 */
export async function uploadImageFile(file: Blob, fileName = 'avatar.jpg'): Promise<HttpResponse> {
  const first = await send(file, fileName)
  if (first.statusCode !== 401) return first
  debugLog('upload met 401: renewing')
  await renewAfter401()
  return send(file, fileName)
}

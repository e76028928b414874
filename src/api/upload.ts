/**
 * The avatar upload: straight to the service with the platform's file upload, not through the
 * request client. It carries the stored access token as it is, and gets no renewal, no loading
 * indicator and no toast; its caller reads the reply.
 */
import { baseUrl } from '../config'
import { uploadFile, type HttpResponse } from '../platform/http'
import { TOKEN_KEY, readStoredText } from '../platform/storage'
import { API } from '../../contract/paths'

export const UPLOAD_PATH = API.fileUpload

export function uploadImageFile(file: Blob, fileName = 'avatar.jpg'): Promise<HttpResponse> {
  return uploadFile({
    url: baseUrl.production + UPLOAD_PATH,
    file,
    fileName,
    name: 'file',
    header: { authorization: readStoredText(TOKEN_KEY) },
  })
}

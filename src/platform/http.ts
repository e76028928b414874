/**
 * HTTP for JSON requests and the multipart upload of one file. The web uses fetch with an
 * AbortController for the network time-out; tests install a fake transport.
 */
import { NETWORK_TIMEOUT_MS } from '../config'
import { noteAnswered, noteUnanswered } from './network'

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE'

export interface HttpRequest {
  url: string
  method: HttpMethod
  data?: unknown
  header: Record<string, string>
}

export interface HttpResponse {
  statusCode: number
  /** The parsed JSON body, the raw text when it is not JSON, or undefined when empty. */
  data: unknown
  header: Record<string, string>
}

export interface UploadRequest {
  url: string
  /** The file, as a Blob (web, or a phone shell's picture read into memory). */
  file: Blob
  fileName: string
  /** The multipart part name. */
  name: string
  header: Record<string, string>
}

export interface HttpTransport {
  request(req: HttpRequest): Promise<HttpResponse>
  upload(req: UploadRequest): Promise<HttpResponse>
}

export class NetworkError extends Error {
  // assigned in the constructor rather than declared as a field: no field helpers in the entry
  declare readonly cause?: unknown
  constructor(message: string, cause?: unknown) {
    super(message)
    this.cause = cause
    this.name = 'NetworkError'
  }
}

export function parseBody(text: string): unknown {
  if (text === '') return undefined
  try {
    return JSON.parse(text) as unknown
  } catch {
    return text
  }
}

async function send(url: string, init: RequestInit): Promise<HttpResponse> {
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), NETWORK_TIMEOUT_MS)
  try {
    const res = await fetch(url, { ...init, signal: controller.signal })
    const text = await res.text()
    const header: Record<string, string> = {}
    res.headers.forEach((value, key) => {
      header[key] = value
    })
    return { statusCode: res.status, data: parseBody(text), header }
  } catch (e) {
    throw new NetworkError(controller.signal.aborted ? 'request timed out' : 'request failed', e)
  } finally {
    clearTimeout(timer)
  }
}

export const fetchTransport: HttpTransport = {
  request({ url, method, data, header }) {
    const hasBody = method !== 'GET' && data !== undefined
    return send(url, { method, headers: header, body: hasBody ? JSON.stringify(data) : undefined })
  },
  upload({ url, file, fileName, name, header }) {
    const form = new FormData()
    form.append(name, file, fileName)
    // the browser writes the multipart content type with its boundary
    const headers = Object.fromEntries(Object.entries(header).filter(([k]) => k.toLowerCase() !== 'content-type'))
    return send(url, { method: 'POST', headers, body: form })
  },
}

let transport: HttpTransport = fetchTransport

/** Tests install a fake transport; `undefined` restores fetch. */
export function setHttpTransport(impl: HttpTransport | undefined): void {
  transport = impl ?? fetchTransport
}

export async function httpRequest(req: HttpRequest): Promise<HttpResponse> {
  try {
    const res = await transport.request(req)
    noteAnswered()
    return res
  } catch (e) {
    if (isNetworkFailure(e)) noteUnanswered()
    throw e
  }
}

/**
 * The multipart upload of one file: the avatar screen's picture, the one service call besides the
 * slider captcha that goes around the request client (it sets its own headers).
 */
export function uploadFile(req: UploadRequest): Promise<HttpResponse> {
  return transport.upload(req)
}

/** The call got no answer for want of a network (no connection, or the time-out). */
export function isNetworkFailure(error: unknown): boolean {
  return error instanceof NetworkError
}

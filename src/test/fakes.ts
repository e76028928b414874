/** Fakes of the platform side effects, shared by the unit tests. */
import { vi } from 'vitest'
import type { ResponseEnvelope } from '../api/types'
import { setFeedback, type Feedback } from '../platform/feedback'
import { setHttpTransport, type HttpRequest, type HttpResponse, type HttpTransport, type UploadRequest } from '../platform/http'

export interface FakeFeedback extends Feedback {
  toasts: string[]
  loading: boolean
  /** how often the loading indicator went up */
  loadingShown: number
  confirmAnswer: boolean
  confirms: string[]
}

/** Records toasts and the loading indicator; confirms answer `confirmAnswer`. */
export function installFakeFeedback(): FakeFeedback {
  const fake: FakeFeedback = {
    toasts: [],
    loading: false,
    loadingShown: 0,
    confirmAnswer: true,
    confirms: [],
    toast(text) {
      fake.toasts.push(text)
    },
    iconToast(text) {
      fake.toasts.push(text)
    },
    showLoading() {
      fake.loading = true
      fake.loadingShown++
    },
    hideLoading() {
      fake.loading = false
    },
    async confirm({ content }) {
      fake.confirms.push(content)
      return fake.confirmAnswer
    },
    async alert({ content }) {
      fake.confirms.push(content)
    },
  }
  setFeedback(fake)
  return fake
}

interface PendingCall {
  req: HttpRequest
  reply(statusCode: number, data?: unknown): void
  fail(error?: unknown): void
}

export interface FakeTransport extends HttpTransport {
  /** every request in the order sent */
  sent: HttpRequest[]
  /** requests not answered yet, oldest first */
  pending: PendingCall[]
  uploads: UploadRequest[]
}

/**
 * A transport whose replies the test gives by hand (`pending[i].reply(...)`), or at once through
 * `responder` when one is set.
 */
export function installFakeTransport(responder?: (req: HttpRequest) => HttpResponse | Promise<HttpResponse>): FakeTransport {
  const fake: FakeTransport = {
    sent: [],
    pending: [],
    uploads: [],
    request(req) {
      fake.sent.push(req)
      if (responder) return Promise.resolve(responder(req))
      return new Promise<HttpResponse>((resolve, reject) => {
        const call: PendingCall = {
          req,
          reply(statusCode, data) {
            fake.pending.splice(fake.pending.indexOf(call), 1)
            resolve({ statusCode, data, header: {} })
          },
          fail(error = new Error('offline')) {
            fake.pending.splice(fake.pending.indexOf(call), 1)
            reject(error)
          },
        }
        fake.pending.push(call)
      })
    },
    upload: vi.fn(async (req: UploadRequest) => {
      fake.uploads.push(req)
      return { statusCode: 200, data: { success: true, content: {}, message: '' }, header: {} }
    }),
  }
  setHttpTransport(fake)
  return fake
}

export const ok = <T>(content: T, message = ''): { success: true; content: T; message: string } => ({ success: true, content, message })
export const refused = (message: string): { success: false; content: null; message: string } => ({ success: false, content: null, message })
/**
 * A refusal from a service that still sends content beside it (off the contract): callers must
 * act on `success` alone.
 */
export const refusedWithContent = <T>(message: string, content: T): ResponseEnvelope<T> => ({ success: false, content, message }) as unknown as ResponseEnvelope<T>

/** Lets pending promise callbacks run. */
export async function flushPromises(rounds = 5): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve()
}

export interface Deferred<T> {
  promise: Promise<T>
  resolve(value: T): void
  reject(error: unknown): void
}

/** A promise whose settling the test decides: a call answered by hand. */
export function deferred<T = void>(): Deferred<T> {
  let resolve!: (value: T) => void
  let reject!: (error: unknown) => void
  const promise = new Promise<T>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

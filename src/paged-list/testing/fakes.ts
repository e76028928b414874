/** Test helpers of the list machinery: an endpoint whose replies the test hands out. */
import type { PageQuery, PageResult, ResponseEnvelope } from '../../api/types'
import type { Feedback } from '../../platform/feedback'

/** a type alias, so that it also fits row types with an index signature */
export type Row = { id: number }

export interface PendingCall<F extends object> {
  query: PageQuery<F>
  reply(envelope: ResponseEnvelope<PageResult<Row>>): void
  fail(error: unknown): void
}

export function fakeEndpoint<F extends object>() {
  const calls: PendingCall<F>[] = []
  const endpoint = (query: PageQuery<F>): Promise<ResponseEnvelope<PageResult<Row>>> =>
    new Promise((resolve, reject) => {
      calls.push({ query: structuredClone(query), reply: resolve, fail: reject })
    })
  return { endpoint, calls, last: (): PendingCall<F> => calls[calls.length - 1] as PendingCall<F> }
}

let nextId = 1
const rows = (n: number): Row[] => Array.from({ length: n }, () => ({ id: nextId++ }))

export const page = (n: number, total = 100): ResponseEnvelope<PageResult<Row>> => ({
  success: true,
  content: { list: rows(n), total },
  message: '',
})

export const refused = (): ResponseEnvelope<PageResult<Row>> => ({
  success: false,
  content: null,
  message: '无权限',
})

/** Feedback that only records the toasts. */
export function toastRecorder(): Feedback & { toasts: string[] } {
  const toasts: string[] = []
  return {
    toasts,
    toast: (t) => void toasts.push(t),
    iconToast: (t) => void toasts.push(t),
    showLoading: () => undefined,
    hideLoading: () => undefined,
    confirm: () => Promise.resolve(false),
    alert: () => Promise.resolve(),
  }
}

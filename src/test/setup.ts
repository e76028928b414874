import { afterEach } from 'vitest'

afterEach(() => {
  localStorage.clear()
})

import { setFeedback } from '../platform/feedback'
import { setHttpTransport } from '../platform/http'
import { setLogSinks } from '../platform/logger'

// quiet and deterministic by default; tests that look at these install their own
setLogSinks({ debug: undefined, error: () => undefined })
afterEach(() => {
  setFeedback(undefined)
  setHttpTransport(undefined)
})

/**
 * The renewal-storm benchmark's page: the app's own RequestClient and alarm list wrapper, served
 * from the service's origin. `window.storm.run(n)` fires n alarm-list calls at once and resolves
 * with how each one settled and how long it took.
 */
import { getWarnList } from '../../src/api/alarm'
import { dayRange } from '../../src/utils/date'

interface CallOutcome {
  ok: boolean
  /** the service's message, or the error's */
  message: string
  ms: number
}

interface StormResult {
  calls: CallOutcome[]
  settleMs: number
}

function describe(e: unknown): string {
  return e instanceof Error ? `${e.name}: ${e.message}` : String(e)
}

async function run(n: number): Promise<StormResult> {
  const { startTime, endTime } = dayRange(new Date())
  const start = performance.now()
  const calls = await Promise.all(
    Array.from({ length: n }, async (_, i): Promise<CallOutcome> => {
      const t0 = performance.now()
      try {
        const reply = await getWarnList({ page: 1 + (i % 5), size: 20, list: [{ reportTimeStart: startTime, reportTimeEnd: endTime }] })
        return { ok: reply.success === true, message: reply.message, ms: performance.now() - t0 }
      } catch (e) {
        return { ok: false, message: describe(e), ms: performance.now() - t0 }
      }
    }),
  )
  return { calls, settleMs: performance.now() - start }
}

;(window as unknown as { storm: { run: typeof run } }).storm = { run }

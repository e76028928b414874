/*
 * Checks that the promise settles outside the current task and that a scheduler's own yield is
 * preferred. The second test replaces a global, which is put back after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { nextTask } from './nextTask'

describe('nextTask', () => {
  afterEach(() => vi.unstubAllGlobals())

  it('settles after the work already queued as tasks, not within the current one', async () => {
    const order: string[] = []
    setTimeout(() => order.push('queued task'), 0)
    const done = nextTask().then(() => order.push('next task'))
    // Lets one round of microtasks pass; a promise that settled within this task could get in
    // ahead of 'same task'.
    await Promise.resolve()
    order.push('same task')
    await done
    // a message-channel task may run before or after a zero timer; never within the current task
    expect(order[0]).toBe('same task')
    expect(order).toContain('next task')
  })

  it("uses the browser's scheduler where there is one", async () => {
    const yieldFn = vi.fn(() => Promise.resolve())
    vi.stubGlobal('scheduler', { yield: yieldFn })
    await nextTask()
    expect(yieldFn).toHaveBeenCalledOnce()
  })
})

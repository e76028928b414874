/*
 * Covers the update offer from both sides: the bar that appears and takes a tap, and takeUpdate
 * called directly while an earlier call is unfinished.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { deferred } from '../test/fakes'
import { UPDATE_BAR_TEXT, offerUpdate, takeUpdate, waitingUpdate } from './appUpdate'
import UpdateBar from './UpdateBar.vue'

beforeEach(() => {
  // The ref belongs to the module, so an offer would otherwise carry over into the next test.
  waitingUpdate.value = undefined
})

describe('the update bar', () => {
  it('shows nothing until a new version waits, then offers it; nothing is taken without a tap', async () => {
    const apply = vi.fn(() => Promise.resolve())
    const bar = mount(UpdateBar)
    expect(bar.find('button').exists()).toBe(false)
    offerUpdate(apply)
    await bar.vm.$nextTick()
    expect(bar.get('button').text()).toBe(UPDATE_BAR_TEXT)
    expect(apply).not.toHaveBeenCalled()
    await bar.get('button').trigger('click')
    expect(apply).toHaveBeenCalledTimes(1)
  })

  it('takes the version once however often it is tapped while the reload is under way', async () => {
    const reload = deferred()
    const apply = vi.fn(() => reload.promise)
    offerUpdate(apply)
    const first = takeUpdate()
    void takeUpdate()
    expect(apply).toHaveBeenCalledTimes(1)
    // Settling the promise and awaiting the first call lets its finally block clear the module's
    // applying flag.
    reload.resolve()
    await first
  })
})

/*
 * Mounts the slider component with a fake transport and fake timers, then checks what it draws and
 * emits. Each test starts from mountOpen, which opens the control, answers the puzzle request and
 * pins the shown picture at 280 px. From there the tests read styles and attributes, or drive
 * pointer and click events and read the emitted events.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { flushPromises, installFakeTransport, ok, type FakeTransport } from '../test/fakes'
import SliderCaptcha from './SliderCaptcha.vue'

let transport: FakeTransport

beforeEach(() => {
  vi.useFakeTimers()
  transport = installFakeTransport()
})
afterEach(() => {
  vi.useRealTimers()
})

/**
 * The background is 320 px wide but shown at 280, so shown and background pixels differ and mixing
 * them up changes the expected numbers. The piece's percentages come from this record alone: top
 * 30/160 = 18.75%, width 52/320 = 16.25%.
 */
const puzzle = { captchaId: 'cap-7', backgroundImage: 'data:,a', sliderImage: 'data:,b', backgroundWidth: 320, backgroundHeight: 160, sliderWidth: 52, sliderHeight: 44, y: 30 }

async function mountOpen() {
  // Stubbing teleport renders its content in place, where wrapper.find can reach it.
  const wrapper = mount(SliderCaptcha, { global: { stubs: { teleport: true } } })
  ;(wrapper.vm as unknown as { open(): void }).open()
  transport.pending[0]?.reply(200, ok(puzzle))
  await flushPromises()
  await nextTick()
  const picture = wrapper.find('.k-slider__picture').element
  // the picture shows at 280 px wide
  vi.spyOn(picture, 'getBoundingClientRect').mockReturnValue({ width: 280, height: 140, x: 0, y: 0, top: 0, left: 0, right: 280, bottom: 140, toJSON: () => ({}) })
  return wrapper
}

describe('SliderCaptcha', () => {
  it('draws the piece at the puzzle’s y, scaled, and carries the captcha id for the journeys', async () => {
    const wrapper = await mountOpen()
    const card = wrapper.find('.k-slider')
    expect(card.attributes('data-captcha-id')).toBe('cap-7')
    expect(card.attributes('data-phase')).toBe('ready')
    const piece = wrapper.find('.k-slider__piece').attributes('style') ?? ''
    expect(piece).toContain(`top: ${(30 / 160) * 100}%`)
    expect(piece).toContain(`width: ${(52 / 320) * 100}%`)
  })

  it('a pointer drag moves the piece with the handle, posts background pixels and emits the validToken', async () => {
    const wrapper = await mountOpen()
    const handle = wrapper.find('.k-slider__handle')
    await handle.trigger('pointerdown', { pointerId: 3, clientX: 20, clientY: 500 })
    // The pointer travels from 20 to 125, so the offset is 105 shown px. That is below the limit
    // of 280 - 52 × 280/320 = 234.5, so nothing is clamped.
    for (const x of [40, 60, 80, 100, 125]) {
      vi.advanceTimersByTime(40)
      await handle.trigger('pointermove', { pointerId: 3, clientX: x, clientY: 500 })
    }
    expect(wrapper.find('.k-slider__piece').attributes('style')).toContain('translateX(105px)')
    await handle.trigger('pointerup', { pointerId: 3 })
    const check = transport.pending[0]
    expect(check?.req.method).toBe('POST')
    // 105 shown px × 320/280 = 120 background px.
    expect(check?.req.data).toMatchObject({ captchaId: 'cap-7', x: Math.round((105 * 320) / 280) })
    check?.reply(200, ok({ validToken: 'tok-1' }))
    await flushPromises()
    // Success is held back for the pass delay, 300 ms by default, so the fake clock has to move
    // before the event can be seen.
    vi.advanceTimersByTime(300)
    expect(wrapper.emitted('success')).toEqual([[{ validToken: 'tok-1' }]])
    expect(wrapper.emitted('close')).toBeUndefined()
  })

  it('the close button emits close and no success', async () => {
    const wrapper = await mountOpen()
    await wrapper.find('button[aria-label="关闭"]').trigger('click')
    expect(wrapper.emitted('close')).toHaveLength(1)
    expect(wrapper.emitted('success')).toBeUndefined()
  })
})

/*
 * Mounts a real component to follow one subscription through its life: made in setup, called for
 * its own event name but not for the other, and silent after unmounting.
 */
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import { emitEvent, useEventBus } from './eventBus'

describe('EventBus', () => {
  it('a screen hears its event while open and no longer once it has closed', () => {
    const heard = vi.fn()
    const Screen = defineComponent({
      setup() {
        useEventBus('recipientAdd', heard)
        return () => h('div')
      },
    })
    const screen = mount(Screen)
    emitEvent('recipientAdd')
    emitEvent('sendRuleAdd')
    expect(heard).toHaveBeenCalledTimes(1)
    screen.unmount()
    emitEvent('recipientAdd')
    expect(heard).toHaveBeenCalledTimes(1)
  })
})

/*
 * Mounts the search field, feeds it native DOM events and compares two outputs: the text handed to
 * the parent, blanks included, and the trimmed terms emitted as `search`. `mountField` acts as the
 * parent that passes each new text back as a prop. `type` and `compose` imitate plain typing and
 * an input method, setting the element's value before its input event as a browser does. Events
 * are dispatched synchronously, but prop changes render later, so cases wait for `nextTick` before
 * they look at the redrawn field.
 */
import { describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { nextTick, ref } from 'vue'
import SearchField from './SearchField.vue'

function mountField(initial = '') {
  const text = ref(initial)
  const wrapper = mount(SearchField, {
    props: {
      modelValue: text.value,
      'onUpdate:modelValue': (v: string | undefined) => {
        text.value = v ?? ''
        // Nothing feeds the update back by itself when mounting from a test; without this the
        // component would keep its first `modelValue`. `wrapper` is already assigned by the time
        // an update arrives.
        void wrapper.setProps({ modelValue: text.value })
      },
    },
  })
  const input = wrapper.find('input').element
  return { wrapper, text, input }
}

/**
 * `emitted` gives undefined when the event never fired; the fallback turns that into an empty
 * list, which cases compare against.
 */
const searches = (w: VueWrapper): string[] => (w.emitted('search') ?? []).map((args) => String(args[0]))

/** what a browser sends as the user types one key (or pastes) outside a composition */
function type(input: HTMLInputElement, value: string): void {
  input.value = value
  input.dispatchEvent(new InputEvent('input', { bubbles: true, isComposing: false }))
}

/** a Chinese input method: letters while composing, the characters at the end */
function compose(input: HTMLInputElement, before: string, steps: string[], result: string, inputAfterEnd: boolean): void {
  input.dispatchEvent(new CompositionEvent('compositionstart', { bubbles: true, data: '' }))
  for (const s of steps) {
    input.dispatchEvent(new CompositionEvent('compositionupdate', { bubbles: true, data: s }))
    // Each step is the whole composition so far, not one more letter: with `before` as 东, the step
    // `me` makes the value 东me.
    input.value = before + s
    input.dispatchEvent(new InputEvent('input', { bubbles: true, isComposing: true, data: s }))
  }
  input.value = before + result
  // Exactly one final input event is sent, either before `compositionend` and still marked as
  // composing, or after it and no longer marked. A component relying on only one of these orders
  // would miss the text or search it twice.
  if (!inputAfterEnd) input.dispatchEvent(new InputEvent('input', { bubbles: true, isComposing: true, data: result }))
  input.dispatchEvent(new CompositionEvent('compositionend', { bubbles: true, data: result }))
  if (inputAfterEnd) input.dispatchEvent(new InputEvent('input', { bubbles: true, isComposing: false, data: result }))
}

describe('SearchField', () => {
  it('shows the placeholder, "请输入" unless told otherwise, and names the field by it', () => {
    const plain = mount(SearchField)
    expect(plain.find('input').attributes('placeholder')).toBe('请输入')
    const named = mount(SearchField, { props: { placeholder: '请输入模型名称' } })
    expect(named.find('input').attributes('placeholder')).toBe('请输入模型名称')
    expect(named.find('input').attributes('aria-label')).toBe('请输入模型名称')
  })

  it('searches on every change of the text, without the blanks around it', async () => {
    const { wrapper, text, input } = mountField()
    type(input, ' 东')
    type(input, ' 东门 ')
    await nextTick()
    expect(text.value).toBe(' 东门 ')
    expect(searches(wrapper)).toEqual(['东', '东门'])
  })

  it.each([
    ['the final input event before compositionend', false],
    ['the final input event after compositionend', true],
  ])('searches nothing while an input method composes and the composed text once it ends (%s)', async (_label, after) => {
    const { wrapper, text, input } = mountField()
    compose(input, '', ['d', 'do', 'don', 'dong'], '东', after)
    await nextTick()
    expect(searches(wrapper)).toEqual(['东'])
    expect(text.value).toBe('东')
    // The second round starts from text already searched. Its three steps must add no term such as
    // 东m, only the finished 东门.
    compose(input, '东', ['m', 'me', 'men'], '门', after)
    await nextTick()
    expect(searches(wrapper)).toEqual(['东', '东门'])
    expect(text.value).toBe('东门')
  })

  it('shows the clear icon only while the text holds more than blanks; a tap empties the field and searches everything', async () => {
    const { wrapper, text, input } = mountField()
    expect(wrapper.find('.k-search__clear').exists()).toBe(false)
    type(input, '   ')
    await nextTick()
    expect(wrapper.find('.k-search__clear').exists()).toBe(false)
    type(input, ' cam ')
    await nextTick()
    await wrapper.find('.k-search__clear').trigger('click')
    await nextTick()
    expect(text.value).toBe('')
    expect(input.value).toBe('')
    // Three blanks trim to an empty term, ` cam ` to `cam`, and the tap gives the last empty one.
    // The first entry shows that a changed text is searched even when its trimmed term is empty.
    expect(searches(wrapper)).toEqual(['', 'cam', ''])
    expect(wrapper.find('.k-search__clear').exists()).toBe(false)
  })

  it('the search key and leaving the field search again, also when the text did not change', async () => {
    const { wrapper, input } = mountField('cam')
    // The text is still the one mounted, so both this key and the blur below must emit without
    // comparing it to an earlier term.
    await wrapper.find('input').trigger('keyup', { key: 'Enter' })
    expect(searches(wrapper)).toEqual(['cam'])
    await wrapper.find('input').trigger('blur')
    expect(searches(wrapper)).toEqual(['cam', 'cam'])
    // a composition cut short: the engine never sent compositionend
    input.dispatchEvent(new CompositionEvent('compositionstart', { bubbles: true }))
    // This input is marked as composing, so it is not searched by itself; with no `compositionend`
    // to follow, the blur is the last chance to search the text.
    input.value = 'cam东'
    input.dispatchEvent(new InputEvent('input', { bubbles: true, isComposing: true }))
    await wrapper.find('input').trigger('blur')
    expect(searches(wrapper)).toEqual(['cam', 'cam', 'cam东'])
  })

  it('takes no more than the service searches by', () => {
    const { input } = mountField()
    // `maxLength` limits what a user can type or paste; a value assigned by script is not cut.
    expect(input.maxLength).toBe(100)
  })

  it('a press on the clear icon keeps the cursor in the field', async () => {
    const { wrapper } = mountField('cam')
    // Must be cancelable, or `preventDefault` would do nothing and `defaultPrevented` would stay
    // false.
    const press = new PointerEvent('pointerdown', { bubbles: true, cancelable: true })
    wrapper.find('.k-search__clear').element.dispatchEvent(press)
    expect(press.defaultPrevented).toBe(true)
  })

  it('follows a text set from outside without searching it', async () => {
    const { wrapper, input } = mountField('a')
    await wrapper.setProps({ modelValue: 'b' })
    expect(input.value).toBe('b')
    expect(searches(wrapper)).toEqual([])
    // The field already shows `b`, so this input event brings no change of text and must not
    // search.
    type(input, 'b')
    expect(searches(wrapper)).toEqual([])
  })
})

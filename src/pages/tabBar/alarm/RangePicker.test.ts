/*
 * Mounts the range picker into the document and works it by clicks, reading the result from its
 * `confirm` events and its `show` prop. `open` passes `update:show` back as a prop, as a parent
 * with v-model would, so the picker can really close itself. The shared `clock` is read by the
 * `now` prop at each call, which lets a test move time after mounting.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import RangePicker from './RangePicker.vue'
import { dayOf, type AlarmRange } from './alarmRange'

/**
 * Months count from 1 here, so `d(2026, 12, 27)` is 27 December. The time is local and defaults to
 * midnight, the form in which ranges hold their days.
 */
const d = (y: number, m: number, day: number, h = 0, min = 0): number => new Date(y, m - 1, day, h, min).getTime()
let wrapper: VueWrapper | undefined
let clock = 0

/**
 * Mounts the picker closed; a test opens it by setting `show`, so the component sees the change
 * from false to true.
 */
function open(range: AlarmRange, at: number) {
  clock = at
  wrapper = mount(RangePicker, {
    props: { show: false, range, today: dayOf(at), now: () => clock, 'onUpdate:show': (v: boolean) => wrapper?.setProps({ show: v }) },
    attachTo: document.body,
  })
  return wrapper
}
/**
 * Compares only the start of the text, because the "开始" and "结束" buttons carry their date after
 * the label. Buttons are sought in the whole body, not inside the wrapper.
 */
const button = (text: string): HTMLButtonElement => [...document.body.querySelectorAll<HTMLButtonElement>('.range-picker button')].find((b) => b.textContent?.trim().startsWith(text))!
// the picker's confirm is raised on the tick after the tap, and drawn on the one after
const settle = async (): Promise<void> => {
  // One tick more than the two described above.
  for (let i = 0; i < 3; i++) await nextTick()
}
const confirm = async (): Promise<void> => {
  ;(document.body.querySelector('.van-picker__confirm') as HTMLButtonElement).click()
  await settle()
}
/**
 * Vue Test Utils records each event as its argument list, so the first argument is the range.
 * Before any event this is an empty list.
 */
const emitted = () => (wrapper?.emitted('confirm') ?? []).map(([r]) => r as AlarmRange)

afterEach(() => {
  // Unmounting comes before the body is emptied; a picker left behind would be found by the next
  // test's search of the body.
  wrapper?.unmount()
  wrapper = undefined
  document.body.innerHTML = ''
})

describe('the range picker', () => {
  it('marks the shortcut the grid shows, and only that one', async () => {
    // Both ends count: 27 to 31 December is five days, and 1 and 2 January make seven.
    const w = open({ pick: 'last7', start: d(2026, 12, 27), end: d(2027, 1, 2) }, d(2027, 1, 2, 10))
    await w.setProps({ show: true })
    await nextTick()
    const pressed = [...document.body.querySelectorAll('.range-picker__shortcut')].map((b) => [b.textContent?.trim(), b.getAttribute('aria-pressed')])
    expect(pressed).toEqual([
      ['今天', 'false'],
      ['昨天', 'false'],
      ['近7天', 'true'],
      ['近30天', 'false'],
      ['自定义', 'false'],
    ])
    expect(button('开始').textContent).toContain('2026-12-27')
    expect(button('结束').textContent).toContain('2027-01-02')
  })

  it('picks a shortcut on the clock of the tap: a day change while it is open gives the new days', async () => {
    const w = open({ pick: 'today', start: d(2026, 12, 31), end: d(2026, 12, 31) }, d(2026, 12, 31, 23, 59))
    await w.setProps({ show: true })
    clock = d(2027, 1, 1, 0, 1)
    await w.setProps({ today: dayOf(clock) })
    button('近7天').click()
    await nextTick()
    // Seven days ending on 1 January begin on 26 December. Counting from the day the picker was
    // opened would have given 25 to 31 December.
    expect(emitted()).toEqual([{ pick: 'last7', start: d(2026, 12, 26), end: d(2027, 1, 1) }])
    expect((w.props() as { show?: boolean }).show).toBe(false)
  })

  it('refuses more than 31 days with "最多可选31天" and stays open on the two days; 31 days are taken', async () => {
    // 1 December to 1 January is 31 + 1 = 32 days, one too many; starting on 2 December, as below,
    // makes it 31.
    const w = open({ pick: 'custom', start: d(2026, 12, 1), end: d(2027, 1, 1) }, d(2027, 1, 2, 10))
    await w.setProps({ show: true })
    await nextTick()
    await confirm()
    expect(document.body.querySelector('[role="alert"]')?.textContent).toBe('最多可选31天')
    expect(emitted()).toEqual([])
    expect((w.props() as { show?: boolean }).show).toBe(true)
    expect(button('开始').textContent).toContain('2026-12-01')
    await w.setProps({ show: false })
    await w.setProps({ range: { pick: 'custom', start: d(2026, 12, 2), end: d(2027, 1, 1) }, show: true })
    await nextTick()
    await confirm()
    // A single entry also shows that the refused confirm emitted nothing.
    expect(emitted()).toEqual([{ pick: 'custom', start: d(2026, 12, 2), end: d(2027, 1, 1) }])
  })

  it('keeps a shortcut confirmed unchanged as the shortcut, so that it goes on following the clock', async () => {
    const range: AlarmRange = { pick: 'last30', start: d(2026, 12, 4), end: d(2027, 1, 2) }
    const w = open(range, d(2027, 1, 2, 10))
    await w.setProps({ show: true })
    await nextTick()
    await confirm()
    // The same two days as "custom" would stay fixed, so `pick` has to come back as "last30".
    expect(emitted()).toEqual([range])
  })
})

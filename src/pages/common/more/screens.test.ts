/*
 * Mounts the two list screens and the pick sheet in a DOM, with the list calls mocked. The list
 * tests count the calls that an editor's event causes, to show that a closed screen no longer
 * reacts. The pick sheet tests read the rendered options from the document and check the events
 * the sheet emits.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { eventChannel } from '../../../utils/eventBus'
import { setFeedback } from '../../../platform/feedback'
import { setLogSinks } from '../../../platform/logger'
import { toastRecorder } from '../../../paged-list/testing/fakes'
import { ok } from '../../../test/fakes'
import PickSheet from '../../../components/PickSheet.vue'
import RecipientList from './recipient/recipient.vue'
import SendRuleList from './sendRule/sendRule.vue'

const api = vi.hoisted(() => ({
  receiver: { getReceiversListApi: vi.fn() },
  rule: { getSendRulesListApi: vi.fn() },
}))
vi.mock('../../../api/receiver', () => api.receiver)
vi.mock('../../../api/sendRule', () => api.rule)

const empty = () => Promise.resolve(ok({ list: [], total: 0 }))

beforeEach(() => {
  setFeedback(toastRecorder())
  setLogSinks({ debug: () => undefined })
  // The reset after each test also removes the mocks' implementations, so the empty reply has to
  // be set again before the next mount.
  api.receiver.getReceiversListApi.mockImplementation(empty)
  api.rule.getSendRulesListApi.mockImplementation(empty)
})
afterEach(() => {
  setFeedback(undefined)
  vi.resetAllMocks()
  eventChannel.all.clear()
  // The components are attached to the body, and the pick sheet tests search the whole document,
  // so leftover nodes could be matched by a later test.
  document.body.innerHTML = ''
})

describe('the lists listen to their editors only while open', () => {
  it.each([
    ['recipients', RecipientList, 'recipientAdd', () => api.receiver.getReceiversListApi],
    ['send rules', SendRuleList, 'sendRuleAdd', () => api.rule.getSendRulesListApi],
  ] as const)('%s: opened, closed and reopened three times, one save makes exactly one list call', async (_label, screen, event, listCall) => {
    // Each round would leave one listener behind if the screen did not remove its own on unmount,
    // and the single event below would then cause up to four calls instead of one.
    for (let i = 0; i < 3; i++) mount(screen, { attachTo: document.body }).unmount()
    const open = mount(screen, { attachTo: document.body })
    await flushPromises()
    // Forgets the calls made by mounting, so the count that follows belongs to the event alone.
    listCall().mockClear()
    eventChannel.emit(event)
    await flushPromises()
    expect(listCall()).toHaveBeenCalledTimes(1)
    expect(listCall()).toHaveBeenCalledWith({ page: 1, size: 20, list: [{}] })
    open.unmount()
    // With the screen closed the count must stay at 1.
    eventChannel.emit(event)
    await flushPromises()
    expect(listCall()).toHaveBeenCalledTimes(1)
  })
})

describe('the pick sheet', () => {
  // The first example contains a tag on purpose, and the second option has no example.
  const options = [
    { id: 1, name: '短信通知', example: '您好，<b>东门</b>有告警' },
    { id: 2, name: '邮件通知' },
  ]

  it('shows names with their examples as text, marks the chosen, and reports a tap', async () => {
    const wrapper = mount(PickSheet, { props: { show: true, title: '发送模版选择', options, chosen: (id: number | string) => id === 2 }, attachTo: document.body })
    await flushPromises()
    const items = [...document.querySelectorAll('.pick-sheet__option')]
    expect(items.map((el) => el.querySelector('.pick-sheet__name')?.textContent)).toEqual(['短信通知', '邮件通知'])
    expect(items[0]?.querySelector('.pick-sheet__example')?.textContent).toBe('您好，<b>东门</b>有告警')
    // No b element may exist: the example is put in as text, so its tag shows as characters and is
    // not rendered.
    expect(items[0]?.querySelector('b')).toBeNull()
    expect(items.map((el) => el.getAttribute('aria-selected'))).toEqual(['false', 'true'])
    // the chosen one carries the check mark
    expect(items.map((el) => el.querySelector('.pick-sheet__check') !== null)).toEqual([false, true])
    ;(items[0] as HTMLElement).click()
    // The outer array holds the emitted events and the inner one the arguments of each, so this
    // means one pick carrying the whole option, not just its id.
    expect(wrapper.emitted('pick')).toEqual([[options[0]]])
    // "确定" closes the sheet
    ;(document.querySelector('.pick-sheet__done') as HTMLElement).click()
    // The sheet asks its parent to close it through this event; show is a prop, so the parent
    // holds the state.
    expect(wrapper.emitted('update:show')).toEqual([[false]])
    wrapper.unmount()
  })

  it('with no options shows "暂无数据"', async () => {
    const wrapper = mount(PickSheet, { props: { show: true, title: '点位选择', options: [], chosen: () => false }, attachTo: document.body })
    await flushPromises()
    expect(document.querySelector('.pick-sheet__empty')?.textContent).toContain('暂无数据')
    wrapper.unmount()
  })
})

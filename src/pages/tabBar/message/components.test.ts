/*
 * Mounts the message card and the tab strip on their own and checks their text, classes, ARIA
 * attributes and emitted events. Both get their data through props and answer through events, so
 * no store or API is set up.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import MessageCard from './MessageCard.vue'
import MessageTabStrip from './MessageTabStrip.vue'
import { tabBars } from './messageTabs'

describe('MessageCard', () => {
  it('shows the badge, the behaviour and the labelled point and time, as text', () => {
    // The type is the string '2' here and a number in the tests below; the card has to accept
    // both. The tags in the behaviour must come out as literal text, with no b element created
    // from them.
    const card = mount(MessageCard, {
      props: { message: { id: 3, type: '2', behavior: '<b>设备离线</b>', location: '东门', time: '2024-05-06 10:00:00' }, last: true },
    })
    expect(card.get('.message-card__badge').text()).toBe('设备通知')
    expect(card.get('.message-card__badge').classes()).toContain('message-card__badge--blue')
    expect(card.get('.message-card__behavior').text()).toBe('<b>设备离线</b>')
    expect(card.find('b').exists()).toBe(false)
    expect(card.findAll('.message-card__line').map((l) => l.text())).toEqual(['告警点位：东门', '告警时间：2024-05-06 10:00:00'])
    expect(card.classes()).toContain('message-card--last')
  })
})

describe('MessageCard of the alarm category', () => {
  const alarmNotice = { id: 4, type: 1, message: '行为类型:区域入侵\n告警点位:东门\n告警时间:2024-05-06 10:00:00', location: '东门', time: '2024-05-06 10:00:00' }

  it('opens its alarm on a tap and shows when it is busy; other categories take no tap', async () => {
    const card = mount(MessageCard, { props: { message: alarmNotice } })
    expect(card.attributes('role')).toBe('button')
    await card.trigger('click')
    expect(card.emitted('open')).toEqual([[alarmNotice]])
    await card.setProps({ busy: true })
    expect(card.attributes('aria-busy')).toBe('true')
    expect(card.find('.van-loading').exists()).toBe(true)

    // Only the type differs from the card above, so the missing role and the ignored tap can be
    // put down to the category alone.
    const other = mount(MessageCard, { props: { message: { ...alarmNotice, type: 2 } } })
    expect(other.attributes('role')).toBeUndefined()
    await other.trigger('click')
    expect(other.emitted('open')).toBeUndefined()
  })
})

describe('MessageTabStrip', () => {
  it('marks the selected tab and reports taps with their index', async () => {
    // Selection follows the index in active, not scrollInto: index 2 marks the third tab although
    // scrollInto names another one.
    const strip = mount(MessageTabStrip, { props: { tabs: tabBars, active: 2, scrollInto: 'system' } })
    const tabs = strip.findAll('[role="tab"]')
    expect(tabs.map((t) => t.text())).toEqual(['全部消息', '系统通知', '告警通知', '设备通知', '点位通知'])
    expect(tabs.map((t) => t.attributes('aria-selected'))).toEqual(['false', 'false', 'true', 'false', 'false'])
    await tabs[4]?.trigger('click')
    expect(strip.emitted('select')).toEqual([[4]])
  })
})

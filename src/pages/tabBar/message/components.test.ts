import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import MessageCard from './MessageCard.vue'
import MessageTabStrip from './MessageTabStrip.vue'
import { tabBars } from './messageTabs'

describe('MessageCard', () => {
  it('shows the badge, the behaviour and the labelled point and time, as text', () => {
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

describe('MessageTabStrip', () => {
  it('marks the selected tab and reports taps with their index', async () => {
    const strip = mount(MessageTabStrip, { props: { tabs: tabBars, active: 2, scrollInto: 'system' } })
    const tabs = strip.findAll('[role="tab"]')
    expect(tabs.map((t) => t.text())).toEqual(['全部消息', '系统通知', '告警通知', '设备通知', '点位通知'])
    expect(tabs.map((t) => t.attributes('aria-selected'))).toEqual(['false', 'false', 'true', 'false', 'false'])
    await tabs[4]?.trigger('click')
    expect(strip.emitted('select')).toEqual([[4]])
  })
})

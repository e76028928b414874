/*
 * Mounts the tab bar with two tabs and '/home' chosen, and checks its roles, icons, badges and
 * change events. The active prop stays fixed because no parent feeds a change back.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import TabBar from './TabBar.vue'

const tabs = [
  { name: '/home', label: '首页', icon: 'home-o', iconActive: 'wap-home' },
  { name: '/alarm', label: '警告', icon: 'warning-o', iconActive: 'warning' },
]

function bar(badge?: (name: string) => string | undefined) {
  return mount(TabBar, { props: { tabs, active: '/home', badge } })
}

describe('TabBar', () => {
  it('marks the chosen tab for the eye and for readers, with its own icon', () => {
    // Items come in the order of tabs: index 0 is the chosen '/home' and shows iconActive, index 1
    // shows its plain icon.
    const items = bar().findAll('[role="tab"]')
    expect(items.map((i) => i.attributes('aria-selected'))).toEqual(['true', 'false'])
    expect(items[0]!.classes()).toContain('van-tabbar-item--active')
    expect(items[0]!.find('.van-icon').classes()).toContain('van-icon-wap-home')
    expect(items[1]!.find('.van-icon').classes()).toContain('van-icon-warning-o')
  })

  it.each([
    ['a tap', (el: HTMLElement) => el.click()],
    ['Enter', (el: HTMLElement) => el.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }))],
    ['Space', (el: HTMLElement) => el.dispatchEvent(new KeyboardEvent('keydown', { key: ' ' }))],
  ])('%s on another tab asks for it; on the chosen one asks for nothing', (_how, act) => {
    // The same act goes to the chosen tab first and then to the other, so a single change event
    // proves the first was ignored. The key events are built without bubbles, so the tab element
    // itself has to handle them.
    const w = bar()
    const [home, alarm] = w.findAll('[role="tab"]')
    act(home!.element as HTMLElement)
    act(alarm!.element as HTMLElement)
    expect(w.emitted('change')).toEqual([['/alarm']])
  })

  it("shows a tab's badge, and none where there is nothing to count", () => {
    const items = bar((name) => (name === '/alarm' ? '3' : undefined)).findAll('[role="tab"]')
    expect(items[1]!.find('.van-badge').text()).toBe('3')
    expect(items[0]!.find('.van-badge').exists()).toBe(false)
  })
})

/*
 * Drives the navigator through its exported functions and reads the outcome from the shared
 * navState, topScreen and the URL hash. That state belongs to the module, so it is emptied and
 * started again on home before each test. Comparing entries by identity shows whether a screen was
 * kept or created anew, which equal paths alone could not tell.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { RouteUrl } from './routes'
import { ALARM_DETAIL, RECIPIENT_EDITOR, SETTINGS } from './routes'
import { back, handleBackAction, navState, open, parseUrl, relaunch, resetNavigator, setTitle, startNavigator, switchTab, topScreen } from './navigation'

const paths = (): string[] => navState.stack.map((e) => e.path)

beforeEach(() => {
  resetNavigator()
  // Clears the hash before the start, since startNavigator(true) opens a screen named there on top
  // of home.
  history.replaceState(null, '', '#')
  startNavigator(true)
})

describe('navigator', () => {
  it('starts on home; open pushes, back returns to the same screen object', () => {
    const home = topScreen.value
    expect(paths()).toEqual(['/pages/tabBar/home/home'])
    open('/pages/common/setting/setting')
    open('/pages/common/device/device?type=location')
    expect(topScreen.value?.query).toEqual({ type: 'location' })
    expect(location.hash).toBe('#/pages/common/device/device?type=location')
    // The stack shrinks within the call itself, while the browser's popstate comes later and is
    // skipped by a counter, so the checks below need no waiting.
    back()
    back()
    expect(topScreen.value).toBe(home)
    expect(handleBackAction()).toBe(false)
  })

  it('keeps each tab screen from its first showing until a relaunch', () => {
    const home = topScreen.value
    switchTab('/pages/tabBar/alarm/productNvue')
    const alarm = topScreen.value
    switchTab('/pages/tabBar/home/home')
    expect(topScreen.value).toBe(home)
    switchTab('/pages/tabBar/alarm/productNvue')
    expect(topScreen.value).toBe(alarm)
    // Home is listed although the test never switched to it first: startNavigator creates it
    // through the same tab map.
    expect([...navState.tabs.keys()]).toEqual(['/pages/tabBar/home/home', '/pages/tabBar/alarm/productNvue'])
    relaunch('/pages/tabBar/home/home')
    expect(topScreen.value).not.toBe(home)
    expect([...navState.tabs.keys()]).toEqual(['/pages/tabBar/home/home'])
  })

  it('relaunch leaves one screen, with nothing to go back to', () => {
    open('/pages/common/setting/setting')
    relaunch('/pages/common/login/login')
    expect(paths()).toEqual(['/pages/common/login/login'])
    expect(navState.tabs.size).toBe(0)
    expect(handleBackAction()).toBe(false)
  })

  it('titles come from the screen map and setTitle changes only the top screen', () => {
    open('/pages/common/device/device?type=location')
    expect(topScreen.value?.title).toBe('设备')
    setTitle('点位')
    expect(topScreen.value?.title).toBe('点位')
    open('/pages/doc/doc/doc')
    expect(topScreen.value?.title).toBe('Kestrava')
    back()
    expect(topScreen.value?.title).toBe('点位')
  })

  it('ignores routes that are not on the map', () => {
    // a route outside the map is a type error; one arriving as text anyway is ignored
    open('/pages/nowhere' as RouteUrl)
    expect(paths()).toEqual(['/pages/tabBar/home/home'])
  })

  // The query always travels as URL text and is parsed back, so 42 arrives as '42' and an & inside
  // a value has to survive the encoding.
  it.each([
    ['a query record', () => open(ALARM_DETAIL, { id: 'a&b 中' }), { id: 'a&b 中' }],
    ['a number in the record', () => open(ALARM_DETAIL, { id: 42 }), { id: '42' }],
    ['a query appended to the constant', () => open(`${RECIPIENT_EDITOR}?type=add`), { type: 'add' }],
    ['both', () => open(`${RECIPIENT_EDITOR}?type=edit`, { id: 7 }), { type: 'edit', id: '7' }],
  ])('open takes %s', (_label, act, query) => {
    act()
    expect(topScreen.value?.query).toEqual(query)
  })

  it.each([
    ['back on the root alone', 0, () => back()],
    ['back by more screens than are open', 2, () => back(9)],
    ['the back action three times over one covered screen', 1, () => [handleBackAction(), handleBackAction(), handleBackAction()]],
  ])('never pops the root screen: %s', (_label, covering, act) => {
    // With two covering screens the stack holds three, so back(9) is cut to 3 - 1 = 2 pops and the
    // root stays.
    for (let i = 0; i < covering; i++) open(SETTINGS)
    const root = navState.stack[0]
    act()
    expect(navState.stack).toEqual([root])
  })

  it('after a relaunch on login the back action closes nothing', () => {
    open(SETTINGS)
    relaunch('/pages/common/login/login')
    back(3)
    expect(paths()).toEqual(['/pages/common/login/login'])
  })

  // Pairs are split before decoding, so %26 becomes an & inside the value and not a separator. %E4
  // alone is incomplete UTF-8 and makes decodeURIComponent throw, so the raw text is kept.
  it.each([
    ['/p?type=location&id=5', { path: '/p', query: { type: 'location', id: '5' } }],
    ['/p?name=%E4%B8%AD%26x', { path: '/p', query: { name: '中&x' } }],
    ['/p', { path: '/p', query: {} }],
    ['/p?bad=%E4', { path: '/p', query: { bad: '%E4' } }],
  ])('parseUrl(%s)', (url, parsed) => {
    expect(parseUrl(url)).toEqual(parsed)
  })
})

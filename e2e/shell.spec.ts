/*
 * Covers the frame around the screens: where the app starts with and without a token, how tabs and
 * stacked screens behave, and what remains when the network is gone. A screen is identified by the
 * route it carries as an attribute, and its title bar, back arrow and the tab bar are checked
 * against that. Tests using `signedIn` begin on home, while the route walk signs in once and then
 * loads one address after another in the same page.
 */
import { test, expect, openSignedIn, topScreen } from './fixtures'
import { ABOUT, AGREEMENT, ALARM_DETAIL, ALARM_TAB, AVATAR, DEVICE_LIST, FEEDBACK, HELP_DOC, HOME, LOGIN, MESSAGE_TAB, NETWORK, NICKNAME, PASSWORD_CHANGE, PASSWORD_RESET, PHONE, PRIVACY, QUIET_SETTINGS, RECIPIENT_LIST, REGISTER, REPORT_ADDRESS, SEND_LOG, SEND_RULE_LIST, SETTINGS, UPDATE } from '../src/router/routes'

/**
 * Address and exact title for screens that have a title bar with a back arrow. Two addresses carry
 * a query, which is cut off before the route is compared.
 */
const ROUTES: Array<[string, string]> = [
  [`${ALARM_DETAIL}?id=1`, '警告详情'],
  [`${DEVICE_LIST}?type=device`, '设备'],
  [REGISTER, ''],
  [PASSWORD_RESET, ''],
  [AVATAR, '个人头像'],
  [NICKNAME, '昵称'],
  [PHONE, ''],
  [PASSWORD_CHANGE, '修改密码'],
  [REPORT_ADDRESS, '查看'],
  [SETTINGS, '设置'],
  [QUIET_SETTINGS, '静音与免打扰'],
  [SEND_LOG, '发件日志'],
  [RECIPIENT_LIST, '接收人'],
  [SEND_RULE_LIST, '发送规则'],
  [ABOUT, '关于Kestrava'],
  [AGREEMENT, '用户协议'],
  [PRIVACY, '隐私政策'],
  [FEEDBACK, '问题反馈'],
  [NETWORK, '未能连接到互联网'],
  [HELP_DOC, 'Kestrava'],
]

test('a fresh start without a token lands on login, with no back arrow and no tab bar', async ({ page }) => {
  await page.goto('/')
  await expect(page).toHaveURL(/#\/pages\/common\/login\/login$/)
  const screen = topScreen(page)
  await expect(screen).toHaveAttribute('data-route', LOGIN)
  await expect(screen.locator('.van-nav-bar__arrow')).toHaveCount(0)
  await expect(page.locator('.app__tabbar')).toHaveCount(0)
})

test('with a stored token home shows first with "首页" selected; tabs keep their state', async ({ signedIn: page }) => {
  const tabbar = page.locator('.app__tabbar')
  await expect(tabbar.locator('.van-tabbar-item--active')).toHaveText('首页')
  await expect(topScreen(page)).toHaveAttribute('data-route', HOME)

  await tabbar.getByText('警告').click()
  await expect(topScreen(page)).toHaveAttribute('data-route', ALARM_TAB)
  await expect(topScreen(page).locator('.van-nav-bar__title')).toHaveText('警告')
  // mark the alarm tab's screen: the same element must come back after another tab was shown
  await topScreen(page).evaluate((el) => el.setAttribute('data-marker', 'kept'))
  await tabbar.getByText('消息').click()
  await expect(topScreen(page)).toHaveAttribute('data-route', MESSAGE_TAB)
  await tabbar.getByText('警告').click()
  await expect(topScreen(page)).toHaveAttribute('data-marker', 'kept')
  await expect(tabbar.locator('.van-tabbar-item--active')).toHaveText('警告')
})

test('the home title-bar button opens "设置" and back returns to home', async ({ signedIn: page }) => {
  await page.getByRole('button', { name: '设置' }).click()
  await expect(topScreen(page).locator('.van-nav-bar__title')).toHaveText('设置')
  // The tab bar is taken out of the page while a stacked screen is on top, and must return with
  // the same tab selected.
  await expect(page.locator('.app__tabbar')).toHaveCount(0)
  await topScreen(page).locator('.van-nav-bar__left').click()
  await expect(topScreen(page)).toHaveAttribute('data-route', HOME)
  await expect(page.locator('.app__tabbar .van-tabbar-item--active')).toHaveText('首页')
})

test('the browser back closes the top screen', async ({ signedIn: page }) => {
  await page.getByRole('button', { name: '设置' }).click()
  await expect(topScreen(page)).toHaveAttribute('data-route', SETTINGS)
  await page.goBack()
  await expect(topScreen(page)).toHaveAttribute('data-route', HOME)
})

test('every route of the screen map opens with its title', async ({ page, api, tokens }) => {
  await openSignedIn(page, api, tokens)
  for (const [route, title] of ROUTES) {
    await page.goto(`/#${route}`)
    // Changing what follows the `#` does not load a new document. The reload makes the app start
    // afresh at that address, so a route is tested as an entry point and not as a step from the
    // previous one.
    await page.reload()
    const screen = topScreen(page)
    // Turns `route?type=device` into `route`; an address without a query passes through unchanged.
    await expect(screen).toHaveAttribute('data-route', route.split('?')[0] ?? route)
    await expect(screen.locator('.van-nav-bar__title')).toHaveText(title)
    // The arrow must be there even though the screen was opened directly by its address.
    await expect(screen.locator('.van-nav-bar__arrow')).toHaveCount(1)
  }
  // Kept out of the table because this screen has no title bar, so the title and arrow checks
  // could not pass.
  await page.goto(`/#${UPDATE}`)
  await page.reload()
  await expect(topScreen(page)).toHaveAttribute('data-route', UPDATE)
  await expect(topScreen(page).locator('.van-nav-bar')).toHaveCount(0)
})

test('a dead network leaves every tab standing, with its failure state and no page error', async ({ signedIn: page }) => {
  const errors: string[] = []
  // Collects uncaught exceptions from the page. It is attached before the requests start failing,
  // so that an error raised by the first failure is caught too.
  page.on('pageerror', (e) => errors.push(e.message))
  await page.route('**/api/**', (route) => route.abort('internetdisconnected'))
  const tabbar = page.locator('.app__tabbar')
  // a failure is never shown as "no data"
  await tabbar.getByText('警告').click()
  await expect(topScreen(page).getByText('加载失败，下拉刷新重试')).toBeVisible()
  await tabbar.getByText('消息').click()
  await expect(topScreen(page).getByText('加载失败，下拉刷新重试')).toBeVisible()
  await tabbar.getByText('首页').click()
  await topScreen(page).getByText('设备列表').click()
  await expect(topScreen(page).getByText('加载失败，下拉刷新重试')).toBeVisible()
  // Asked after the failure text has appeared; before that, zero matches could just mean the list
  // was still loading.
  await expect(topScreen(page).getByText('暂无数据')).toHaveCount(0)
  await topScreen(page).locator('.van-nav-bar__left').click()
  await expect(topScreen(page)).toHaveAttribute('data-route', HOME)
  // Left to the end so that it covers the failures met on all the screens visited above.
  expect(errors).toEqual([])
})

/**
 * Failure paths of the app core, with faults injected at the browser: a double tap that must not
 * send twice, and a token renewal that meets a dead network.
 */
import { test, expect, openSignedIn, topScreen, expectGranted } from './fixtures'
import { DEMO_PASSWORD } from './fixtures'
import { API } from '../contract/paths'
import { ALARM_TAB, HOME, LOGIN, PASSWORD_RESET } from '../src/router/routes'

const PASSWORD = PASSWORD_RESET
/** The demo account's number in the seed. */
const DEMO_PHONE = '13800138000'

test('a double tap on "确 定" in password reset sends one reset, and the screen goes back once', async ({ page, api }) => {
  await page.goto('/')
  await expect(topScreen(page)).toHaveAttribute('data-route', LOGIN)
  // the splash goes once the login screen has been drawn
  await expect(topScreen(page).getByRole('button', { name: '登 录' })).toBeVisible()
  await expect(page.locator('#splash')).toHaveCount(0)
  await topScreen(page).getByRole('button', { name: '忘记密码' }).click()
  await expect(topScreen(page)).toHaveAttribute('data-route', PASSWORD)

  // the code comes through the service, as a text to the phone would
  const sent = await api.call('POST', API.getCodeRetrievePassword, { username: DEMO_PHONE, validToken: await api.validToken(), type: 'RETRIEVE_PASSWORD', devicesSymbol: 'e2e' })
  expectGranted(sent)
  const code = (await api.content<Array<{ type: string; code: string }>>('GET', `${API.testSmsOutbox}?phone=${DEMO_PHONE}`)).find((e) => e.type === 'RETRIEVE_PASSWORD')?.code ?? ''

  const screen = topScreen(page)
  await screen.getByPlaceholder('请输入手机号码', { exact: true }).fill(DEMO_PHONE)
  await screen.getByPlaceholder('请输入验证码', { exact: true }).fill(code)
  // the same password again, so the other journeys keep signing in
  await screen.getByPlaceholder('请输入密码', { exact: true }).fill(DEMO_PASSWORD)
  await screen.getByPlaceholder('确认密码', { exact: true }).fill(DEMO_PASSWORD)

  // the first reset is held on the wire until the second tap has been made
  const resets: string[] = []
  let release: () => void = () => undefined
  const held = new Promise<void>((resolve) => (release = resolve))
  await page.route(`**${API.userResetPwdByPhone}`, async (route) => {
    resets.push(route.request().postData() ?? '')
    await held
    await route.continue()
  })
  const confirm = screen.getByRole('button', { name: '确 定' })
  await confirm.click()
  await expect.poll(() => resets.length).toBe(1)
  await confirm.click()
  await confirm.click()
  release()
  await expect(page.locator('.van-toast').getByText('密码重置成功')).toBeVisible()
  await expect(page.locator('.van-toast').getByText('验证码错误或已过期')).toHaveCount(0)
  await expect(topScreen(page)).toHaveAttribute('data-route', LOGIN)
  expect(resets).toHaveLength(1)
  // the password is the one typed: the demo account signs in with it
  await api.login()
})

test('a renewal meeting a dead network keeps the user signed in; the next call renews once the network is back', async ({ page, api, tokens }) => {
  await openSignedIn(page, api, tokens)
  await expect(page.locator('.app__tabbar')).toBeVisible()
  await api.call('POST', API.testExpireTokens, { token: tokens.token })

  // the network drops just as the renewal goes out
  await page.route(`**${API.userRefreshToken}**`, (route) => route.abort('internetdisconnected'))
  const failedRenewal = page.waitForEvent('requestfailed', (r) => r.url().includes(API.userRefreshToken))
  await page.locator('.app__tabbar').getByText('警告').click()
  await failedRenewal
  await expect(topScreen(page)).toHaveAttribute('data-route', ALARM_TAB)
  await expect(page.locator('.app__tabbar')).toBeVisible()
  const kept = await page.evaluate(() => [localStorage.getItem('ooo-token'), localStorage.getItem('ooo-refreshToken')])
  expect(kept).toEqual([JSON.stringify(tokens.token), JSON.stringify(tokens.refreshToken)])

  // back online: the home tab's reload meets 401, renews and shows the service's totals
  await page.unroute(`**${API.userRefreshToken}**`)
  const renewal = page.waitForResponse((r) => r.url().includes(API.userRefreshToken))
  const dashboard = page.waitForResponse((r) => r.url().includes(API.dashboardStatistics) && r.status() === 200)
  await page.locator('.app__tabbar').getByText('首页').click()
  expect((await renewal).status()).toBe(200)
  const body = (await (await dashboard).json()) as { success: boolean }
  expect(body.success).toBe(true)
  await expect(topScreen(page)).toHaveAttribute('data-route', HOME)
  const renewed = await page.evaluate(() => localStorage.getItem('ooo-token'))
  expect(renewed).not.toBe(JSON.stringify(tokens.token))
  expect(renewed).not.toBeNull()
})

/*
 * Exercises the settings hub and what can be reached from it: its rows, sign-out, account
 * deletion, the report address and the legal documents. Each test makes its own account and opens
 * the hub with it, so ending a session or deleting an account does not disturb another test.
 * Screens are recognised by the route on the top screen, and results by toasts, stored values or a
 * direct call to the service. The sign-out and deletion tests also press the browser's back
 * button, because leaving the session must hold against the history as well.
 */
import { test, expect, topScreen } from './fixtures'
import { field, goBack, newAccount, openHubAs, passSlider, toast } from './profile-helpers'
import { ALARM_REPORT_PREFIX, API } from '../contract/paths'
import { ABOUT, AGREEMENT, AVATAR, LOGIN, NICKNAME, PASSWORD_CHANGE, PHONE, PRIVACY, QUIET_SETTINGS, RECIPIENT_LIST, REGISTER, REPORT_ADDRESS, SEND_LOG, SEND_RULE_LIST, SETTINGS } from '../src/router/routes'


test('the hub shows the account and opens every row; back returns to it', async ({ page, api }) => {
  const account = await newAccount(api)
  await openHubAs(page, api, account)
  const hub = topScreen(page)
  await expect(hub.locator('.van-cell', { hasText: '手机号' })).toContainText('未绑定')
  // Row text, route and expected title. Row and title are listed separately because they can
  // differ: the row 上报地址 opens a screen titled 查看.
  const rows: Array<[string, string, string]> = [
    ['头像', AVATAR, '个人头像'],
    ['账户昵称', NICKNAME, '昵称'],
    ['手机号', PHONE, ''],
    ['上报地址', REPORT_ADDRESS, '查看'],
    ['接收人', RECIPIENT_LIST, '接收人'],
    ['发送规则', SEND_RULE_LIST, '发送规则'],
    ['发送日志', SEND_LOG, '发件日志'],
    ['静音与免打扰', QUIET_SETTINGS, '静音与免打扰'],
    ['修改密码', PASSWORD_CHANGE, '修改密码'],
    ['关于Kestrava', ABOUT, '关于Kestrava'],
  ]
  for (const [row, route, title] of rows) {
    await topScreen(page).getByText(row, { exact: true }).click()
    await expect(topScreen(page)).toHaveAttribute('data-route', route)
    await expect(topScreen(page).locator('.van-nav-bar__title')).toHaveText(title)
    await goBack(page)
    // Being back on the hub is a condition for the next round, which looks for its row on the top
    // screen.
    await expect(topScreen(page)).toHaveAttribute('data-route', SETTINGS)
  }
  await page.screenshot({ path: 'shots/e2e-hub.png' })
})

test('sign-out ends the session and back cannot return to a signed-in screen', async ({ page, api }) => {
  const account = await newAccount(api)
  await openHubAs(page, api, account)
  await topScreen(page).getByText('退出登录').click()
  const dialog = page.locator('.van-dialog', { hasText: '确定退出登录吗？' })
  await expect(dialog.getByText('注销提醒')).toBeVisible()
  await dialog.getByRole('button', { name: '确认' }).click()
  await expect(toast(page, '退出成功')).toBeVisible()
  await expect(topScreen(page)).toHaveAttribute('data-route', LOGIN)
  // Signing out leaves the text `false` under the key and does not remove it, so a check for a
  // missing value would fail here.
  expect(await page.evaluate(() => localStorage.getItem('ooo-token'))).toBe('false')
  await page.goBack()
  await expect(topScreen(page)).toHaveAttribute('data-route', LOGIN)
  await expect(topScreen(page).locator('.van-nav-bar__arrow')).toHaveCount(0)
  // the service ended that session too
  const info = await api.call('GET', API.userGetInfo, undefined, account.tokens.token)
  // `account` still holds the token from before sign-out. Using it directly shows that the service
  // refuses it, which the cleared browser storage alone would not prove.
  expect(info.success).toBe(false)
})

test('sign-out the service cannot answer still ends the session on the phone', async ({ page, api }) => {
  const account = await newAccount(api)
  await openHubAs(page, api, account)
  // Aborts the logout request alone, so the rest of the app keeps its connection. The phone must
  // reach the login screen and drop its token without an answer.
  await page.route(`**${API.userLogout}`, (route) => route.abort('internetdisconnected'))
  await topScreen(page).getByText('退出登录').click()
  await page.locator('.van-dialog').getByRole('button', { name: '确认' }).click()
  await expect(topScreen(page)).toHaveAttribute('data-route', LOGIN)
  expect(await page.evaluate(() => localStorage.getItem('ooo-token'))).toBe('false')
})

test('account deletion: a wrong password keeps the account, dismissing forgets it, the right one deletes it for good', async ({ page, api }) => {
  const account = await newAccount(api)
  await openHubAs(page, api, account)
  await topScreen(page).getByText('注销账号').click()
  const dialog = page.locator('.van-dialog', { hasText: '账号一旦注销' })
  await expect(dialog.getByText('请注意，此操作将永久删除您的账号以及所有相关数据。此操作不可撤销，请谨慎操作。')).toBeVisible()
  const input = dialog.getByPlaceholder('请输入密码')
  // Confirming without a password brings a toast and leaves the dialog open, as the fill that
  // follows depends on it.
  await dialog.getByRole('button', { name: '确认' }).click()
  await expect(toast(page, '请输入密码')).toBeVisible()

  await input.fill('not-my-password')
  await dialog.getByRole('button', { name: '显示密码' }).click()
  await expect(input).toHaveAttribute('type', 'text')
  await page.screenshot({ path: 'shots/e2e-delete.png' })
  await dialog.getByRole('button', { name: '确认' }).click()
  await expect(toast(page, '密码错误')).toBeVisible()
  await expect(dialog).toBeVisible()
  // After a refusal the typed password stays, so it can be corrected without starting over.
  await expect(input).toHaveValue('not-my-password')

  await dialog.getByRole('button', { name: '取消' }).click()
  await expect(dialog).toBeHidden()
  await topScreen(page).getByText('注销账号').click()
  // Locators are resolved again at each use, so `input` now refers to the reopened dialog. Both
  // the text and the choice to show it must be gone, or the password would be left readable for
  // the next person to open the dialog.
  await expect(input).toHaveValue('')
  await expect(input).toHaveAttribute('type', 'password')

  await input.fill(account.password)
  await dialog.getByRole('button', { name: '确认' }).click()
  await expect(toast(page, '账号已注销')).toBeVisible()
  await expect(topScreen(page)).toHaveAttribute('data-route', LOGIN)
  await page.goBack()
  await expect(topScreen(page)).toHaveAttribute('data-route', LOGIN)

  // it cannot sign in again
  await field(page, '请输入账号').fill(account.username)
  await field(page, '请输入密码').fill(account.password)
  await topScreen(page).getByRole('button', { name: '登 录' }).click()
  // The slider stands between the login button and the service's answer, so the error toast can be
  // expected only after it is passed.
  await passSlider(page, api)
  await expect(toast(page, '账号或密码错误')).toBeVisible()
  await expect(topScreen(page)).toHaveAttribute('data-route', LOGIN)
})

test('the report address is copied to the clipboard', async ({ page, api, context }) => {
  // Reading the clipboard from the page needs this permission, which has to be granted before
  // `readText` is called below.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'])
  const account = await newAccount(api)
  await openHubAs(page, api, account)
  await topScreen(page).getByText('上报地址').click()
  const card = topScreen(page).getByTestId('report-address')
  await expect(card).toContainText(ALARM_REPORT_PREFIX)
  // The prefix has been awaited on the card, so the address is there to be read. Trimming matters
  // because the clipboard text is compared exactly.
  const address = (await card.textContent())?.trim() ?? ''
  await topScreen(page).getByRole('button', { name: '复制' }).click()
  await expect(toast(page, '复制成功')).toBeVisible()
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(address)
  await page.screenshot({ path: 'shots/e2e-report.png' })
})

test('About shows the build version and opens both documents; registration names them too', async ({ page, api }) => {
  const account = await newAccount(api)
  await openHubAs(page, api, account)
  await topScreen(page).getByText('关于Kestrava').click()
  // The expected version is read from the package file, so raising the version does not mean
  // editing this test.
  const { version } = (await import('../package.json', { with: { type: 'json' } })).default
  await expect(topScreen(page).getByText(`V ${version}`, { exact: true })).toBeVisible()
  for (const [link, route, title] of [
    ['《用户协议》', AGREEMENT, '《Kestrava 用户协议》'],
    ['《隐私政策》', PRIVACY, '《隐私政策》'],
  ] as const) {
    await topScreen(page).getByRole('button', { name: link }).click()
    await expect(topScreen(page)).toHaveAttribute('data-route', route)
    await expect(topScreen(page).getByRole('heading', { level: 1 })).toHaveText(title)
    // the last paragraph can be scrolled fully into view
    const last = topScreen(page).locator('.doc__paragraph').last()
    await last.scrollIntoViewIfNeeded()
    // A ratio of 1 asks for the whole paragraph, so a last line cut off at the screen's lower edge
    // fails.
    await expect(last).toBeInViewport({ ratio: 1 })
    if (route === PRIVACY) await page.screenshot({ path: 'shots/e2e-privacy.png' })
    await goBack(page)
    await expect(topScreen(page)).toHaveAttribute('data-route', ABOUT)
  }

  // Registration is reached from the login screen, so the test goes back to the hub and signs out
  // first.
  await topScreen(page).locator('.van-nav-bar__left').click()
  await topScreen(page).getByText('退出登录').click()
  await page.locator('.van-dialog').getByRole('button', { name: '确认' }).click()
  await expect(topScreen(page)).toHaveAttribute('data-route', LOGIN)
  await topScreen(page).getByRole('button', { name: '注册账户' }).click()
  await expect(topScreen(page)).toHaveAttribute('data-route', REGISTER)
  await expect(topScreen(page).getByText('注册即表示同意')).toBeVisible()
  for (const [link, route] of [
    ['《用户协议》', AGREEMENT],
    ['《隐私政策》', PRIVACY],
  ] as const) {
    await topScreen(page).getByRole('button', { name: link }).click()
    await expect(topScreen(page)).toHaveAttribute('data-route', route)
    await goBack(page)
    // Opened from here, the documents must lead back to registration and not to the About screen
    // or login.
    await expect(topScreen(page)).toHaveAttribute('data-route', REGISTER)
  }
  await page.screenshot({ path: 'shots/e2e-register.png' })
})

/*
 * Drives the sign-in and registration screens in a real page against the service, from a new
 * account through to an expired session. The journeys that register make up fresh names or
 * numbers, so they do not depend on earlier runs, while texted codes are read back from the
 * service's test outbox instead of a phone. Submitting a name registration or a login, or asking
 * for a code, leads to the slider, which has to be passed before the result can be checked.
 * Progress is judged by the top screen's route, by toasts and by the ooo- keys in localStorage.
 */
import { test, expect, openSignedIn, topScreen, DEMO_USER, type ServiceApi, expectGranted } from './fixtures'
import type { Page, Request } from '@playwright/test'
import { passSlider } from './profile-helpers'
import { API } from '../contract/paths'
import { ALARM_TAB, DEVICE_LIST, HOME, LOGIN, PASSWORD_RESET, REGISTER } from '../src/router/routes'

/**
 * A route, not a secret: it is compared with data-route once the forgotten-password button has
 * been tapped.
 */
const PASSWORD = PASSWORD_RESET

/** A name or number no earlier run of this journey has used. */
const unique = (digits: number): string => String(Date.now() * 1000 + Math.floor(Math.random() * 1000)).slice(-digits)

/** The newest code texted to `phone` for `purpose`, once it has been sent. */
async function textedCode(api: ServiceApi, phone: string, purpose: string): Promise<string> {
  // Kept outside the poll so that the value that ended the polling is the one returned; the empty
  // string means that no code has arrived yet.
  let code = ''
  await expect
    .poll(async () => {
      const box = await api.call<Array<{ type: string; code: string }>>('GET', `${API.testSmsOutbox}?phone=${phone}`)
      expectGranted(box)
      // Takes the first entry of the wanted type, so it counts on the newest coming first if a
      // number ever gets two codes for one purpose. In the journey here a fresh number gets one of
      // each.
      code = box.content.find((e) => e.type === purpose)?.code ?? ''
      return code
    })
    .not.toBe('')
  return code
}

/**
 * Clears nothing itself: it relies on a page without stored tokens and fails at the route check
 * otherwise.
 */
async function startSignedOut(page: Page): Promise<void> {
  await page.goto('/')
  await expect(topScreen(page)).toHaveAttribute('data-route', LOGIN)
}

/**
 * Looking up by placeholder keeps finding a password field after the eye has changed its type to
 * text.
 */
function field(page: Page, placeholder: string) {
  return topScreen(page).getByPlaceholder(placeholder, { exact: true })
}

test('a new user registers by account name through the slider, signs in with a long password and reaches home', async ({ page, api }) => {
  // One letter and nine digits make 10 characters, which fits the 11 the account field accepts.
  const name = `k${unique(9)}`
  // longer than 11: the password change accepts up to 20, so sign-in must too
  const password = 'Kestrava-2026-pass'
  await startSignedOut(page)

  await topScreen(page).getByRole('button', { name: '注册账户' }).click()
  await expect(topScreen(page)).toHaveAttribute('data-route', REGISTER)
  await field(page, '请输入账号').fill(name)
  await field(page, '请输入密码').fill(password)
  await field(page, '确认密码').fill(password)
  await topScreen(page).getByRole('button', { name: '注 册' }).click()
  await passSlider(page, api)
  await expect(page.locator('.van-toast').getByText('注册成功')).toBeVisible()
  await expect(topScreen(page)).toHaveAttribute('data-route', LOGIN)

  await field(page, '请输入账号').fill(name)
  await field(page, '请输入密码').fill(password)
  // Read back before submitting, so that a field that cut the 18 characters fails here and not as
  // a puzzling login refusal.
  await expect(field(page, '请输入密码')).toHaveValue(password)
  await topScreen(page).getByRole('button', { name: '登 录' }).click()
  await passSlider(page, api)
  await expect(page.locator('.van-toast').getByText('登录成功')).toBeVisible()
  await expect(topScreen(page)).toHaveAttribute('data-route', HOME)
  await expect(page.locator('.app__tabbar')).toBeVisible()
  const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('ooo-user') ?? 'null') as { username?: string } | null)
  expect(stored?.username).toBe(name)
})

test('a new user registers by phone with the texted code, resets that password and signs in with the new one', async ({ page, api }) => {
  // the service texts one number at most once a minute: the reset waits out the register code's gap
  test.setTimeout(150_000)
  // 139 and eight digits give an 11-digit number.
  const phone = `139${unique(8)}`
  await startSignedOut(page)

  await topScreen(page).getByRole('button', { name: '注册账户' }).click()
  await topScreen(page).getByRole('button', { name: '手机号' }).click()
  await field(page, '请输入手机号码').fill(phone)
  const codeButton = topScreen(page).getByRole('button', { name: '获取验证码' })
  await codeButton.click()
  await passSlider(page, api)
  // The countdown may already have ticked once by the time it is read, so 59 is accepted as well
  // as 60.
  await expect(topScreen(page).locator('.k-code-btn')).toHaveText(/^(60|59)s后获取$/)
  await expect(topScreen(page).locator('.k-code-btn')).toBeDisabled()
  await field(page, '请输入验证码').fill(await textedCode(api, phone, 'REGISTER'))
  await field(page, '请输入密码').fill('First-pass-1')
  await field(page, '确认密码').fill('First-pass-1')
  // No slider follows here, unlike the registration by name: it was passed before the code was
  // sent.
  await topScreen(page).getByRole('button', { name: '注 册' }).click()
  await expect(page.locator('.van-toast').getByText('注册成功')).toBeVisible()
  await expect(topScreen(page)).toHaveAttribute('data-route', LOGIN)

  await topScreen(page).getByRole('button', { name: '忘记密码' }).click()
  await expect(topScreen(page)).toHaveAttribute('data-route', PASSWORD)
  await field(page, '请输入手机号码').fill(phone)
  const resetCode = topScreen(page).locator('.k-code-btn')
  // too soon after the registration code: the refusal is shown and the button is free at once,
  // since no code is on its way
  await resetCode.click()
  await passSlider(page, api)
  const refusal = page.locator('.van-toast').getByText(/^发送过于频繁/)
  await expect(refusal).toBeVisible()
  await expect(resetCode).toHaveText('获取验证码')
  await expect(resetCode).toBeEnabled()
  // the service's own gap, as its refusal states it
  const wait = Number(/请(\d+)秒后再试/.exec((await refusal.textContent()) ?? '')?.[1] ?? '60')
  // One second is added to the stated gap: a refusal naming 42 seconds waits 43,000 ms, and one
  // without a readable number waits 61 seconds. The test's longer timeout has to cover this pause.
  await page.waitForTimeout((wait + 1) * 1000)
  await resetCode.click()
  await passSlider(page, api)
  await expect(resetCode).toHaveText(/s后获取$/)
  // Asking by purpose keeps the earlier REGISTER code for the same number from being picked up.
  await field(page, '请输入验证码').fill(await textedCode(api, phone, 'RETRIEVE_PASSWORD'))
  await field(page, '请输入密码').fill('Second-pass-2026xy')
  await field(page, '确认密码').fill('Second-pass-2026xy')
  await topScreen(page).getByRole('button', { name: '确 定' }).click()
  await expect(page.locator('.van-toast').getByText('密码重置成功')).toBeVisible()
  await expect(topScreen(page)).toHaveAttribute('data-route', LOGIN)

  // the number is the account name of a phone registration
  await field(page, '请输入账号').fill(phone)
  await field(page, '请输入密码').fill('Second-pass-2026xy')
  await topScreen(page).getByRole('button', { name: '登 录' }).click()
  await passSlider(page, api)
  await expect(topScreen(page)).toHaveAttribute('data-route', HOME)
})

test('a wrong password shows the service’s message and leaves the user on the login screen with what was typed', async ({ page, api }) => {
  await startSignedOut(page)
  await field(page, '请输入账号').fill(DEMO_USER)
  await field(page, '请输入密码').fill('not-the-password')
  await topScreen(page).getByRole('button', { name: '登 录' }).click()
  await passSlider(page, api)
  await expect(page.locator('.van-toast').getByText('账号或密码错误')).toBeVisible()
  await expect(topScreen(page)).toHaveAttribute('data-route', LOGIN)
  await expect(field(page, '请输入账号')).toHaveValue(DEMO_USER)
  // A null here means the key was never written, which is stricter than an empty token.
  expect(await page.evaluate(() => localStorage.getItem('ooo-token'))).toBeNull()
})

test('the eye shows the password; the account name stops at 11 characters, the password at 20', async ({ page }) => {
  await startSignedOut(page)
  await field(page, '请输入账号').pressSequentially('abcdefghijklmno')
  await expect(field(page, '请输入账号')).toHaveValue('abcdefghijk')
  const password = field(page, '请输入密码')
  // Typed key by key, as a user would: of 23 characters the first 20 stay and XYZ is dropped.
  await password.pressSequentially('abcdefghij0123456789XYZ')
  await expect(password).toHaveValue('abcdefghij0123456789')
  await expect(password).toHaveAttribute('type', 'password')
  await topScreen(page).getByRole('button', { name: '显示密码' }).click()
  await expect(password).toHaveAttribute('type', 'text')
  // switching mode empties the fields
  await topScreen(page).getByRole('button', { name: '手机号' }).click()
  await topScreen(page).getByRole('button', { name: '账号' }).click()
  await expect(field(page, '请输入账号')).toHaveValue('')
})

test('an access token that expires mid-session is renewed unnoticed; a revoked refresh token lands on login', async ({ page, api, tokens }) => {
  await openSignedIn(page, api, tokens)
  await expect(page.locator('.app__tabbar')).toBeVisible()

  // Holds requests started from here on. Both finished and failed ones are removed, since an
  // aborted request left in the set would keep the later wait for zero from ending.
  const inFlight = new Set<Request>()
  page.on('request', (r) => inFlight.add(r))
  page.on('requestfinished', (r) => inFlight.delete(r))
  page.on('requestfailed', (r) => inFlight.delete(r))
  await api.call('POST', API.testExpireTokens, { token: tokens.token })
  // Starts listening before the tap and is awaited after it; otherwise a quick renewal could be
  // over before anyone waits for it.
  const renewal = page.waitForResponse((r) => r.url().includes(API.userRefreshToken))
  await page.locator('.app__tabbar').getByText('警告').click()
  expect((await renewal).status()).toBe(200)
  await expect(topScreen(page)).toHaveAttribute('data-route', ALARM_TAB)
  // a call sent with the old token and answered after the renewal renews once more: read the tokens once all have settled
  await expect.poll(() => inFlight.size).toBe(0)
  const renewed = await page.evaluate(() => ({
    token: JSON.parse(localStorage.getItem('ooo-token') ?? '""') as string,
    refreshToken: JSON.parse(localStorage.getItem('ooo-refreshToken') ?? '""') as string,
  }))
  expect(renewed.token).not.toBe(tokens.token)
  // Needed beside the check above: a missing key is read as an empty string, which also differs
  // from the old token.
  expect(renewed.token).not.toBe('')
  await expect(page.locator('.van-toast').getByText('登录已过期')).toHaveCount(0)

  // Sends the renewed pair, refresh token included, where the first call sent the access token
  // alone, so this time renewal cannot rescue the session.
  await api.call('POST', API.testExpireTokens, renewed)
  // a fresh start with the stored (now dead) tokens, deep-linked to a screen that loads at once
  await page.goto(`/#${DEVICE_LIST}?type=device`)
  // Going to an address that differs only after the # keeps the running app and its memory; the
  // reload makes it start again from localStorage.
  await page.reload()
  await expect(topScreen(page)).toHaveAttribute('data-route', LOGIN)
  await expect(topScreen(page).getByText('更多方式登录')).toBeVisible()
  expect(await page.evaluate(() => localStorage.getItem('ooo-token'))).toBeNull()
})

/** Helpers of the settings and profile journeys: fresh accounts, the slider, the outbox. */
import type { Page } from '@playwright/test'
import { expect, md5, openSignedIn, topScreen, touchDrag, type ServiceApi, type Tokens, expectGranted } from './fixtures'
import { API } from '../contract/paths'
import { SETTINGS } from '../src/router/routes'

/** A name or number no earlier run has used. */
export const unique = (digits: number): string => String(Date.now() * 1000 + Math.floor(Math.random() * 1000)).slice(-digits)

export interface Account {
  username: string
  password: string
  tokens: Tokens
}

/** Registers a new account through the service and signs it in there. */
export async function newAccount(api: ServiceApi, password = 'Start-pass-1'): Promise<Account> {
  const username = `p${unique(9)}`
  const validCode = await api.validToken()
  const res = await api.call('POST', API.userRegister, { username, password: md5(password), confirmPassword: md5(password), validCode })
  expectGranted(res)
  return { username, password, tokens: await api.login(username, password) }
}


/** Signed in with these tokens, the app open on home; then the title-bar button opens the settings hub. */
export async function openHub(page: Page, api: ServiceApi, tokens: Tokens): Promise<void> {
  await openSignedIn(page, api, tokens)
  await expect(page.locator('.app__tabbar')).toBeVisible()
  await page.getByRole('button', { name: '设置' }).click()
  await expect(topScreen(page)).toHaveAttribute('data-route', SETTINGS)
}

/** A new account, with the app open on the settings hub (home beneath it). */
export async function openHubAs(page: Page, api: ServiceApi, account: Account): Promise<void> {
  await openHub(page, api, account.tokens)
}

/** From the hub, a tap on one of its rows; the screen it opens is on top. */
export async function openHubRow(page: Page, row: string, route: string): Promise<void> {
  await topScreen(page).getByText(row, { exact: true }).click()
  await expect(topScreen(page)).toHaveAttribute('data-route', route)
}

/** The title bar's back arrow, which must lead back to the hub. */
export async function backToHub(page: Page): Promise<void> {
  await goBack(page)
  await expect(topScreen(page)).toHaveAttribute('data-route', SETTINGS)
}

/** Passes the slider as a finger would: reads where the cut is and drags the handle there. */
export async function passSlider(page: Page, api: ServiceApi): Promise<void> {
  const slider = page.locator('.k-slider')
  await expect(slider).toHaveAttribute('data-phase', 'ready')
  const captchaId = (await slider.getAttribute('data-captcha-id')) ?? ''
  const answer = await api.call<{ x: number }>('GET', `${API.testCaptchaAnswer}?captchaId=${encodeURIComponent(captchaId)}`)
  expectGranted(answer)
  const bgWidth = await slider.locator('.k-slider__bg').evaluate((img) => (img as HTMLImageElement).naturalWidth)
  const picture = await slider.locator('.k-slider__picture').boundingBox()
  const handle = await slider.locator('.k-slider__handle').boundingBox()
  if (!picture || !handle || bgWidth === 0) throw new Error('the slider is not laid out')
  const from = { x: handle.x + handle.width / 2, y: handle.y + handle.height / 2 }
  await touchDrag(page, from, { x: from.x + (answer.content.x * picture.width) / bgWidth, y: from.y }, 12, 20)
  await expect(slider).toBeHidden()
}

/** The newest code texted to `phone` for `purpose`, once it has been sent. */
export async function textedCode(api: ServiceApi, phone: string, purpose: string): Promise<string> {
  let code = ''
  await expect
    .poll(async () => {
      const box = await api.call<Array<{ type: string; code: string }>>('GET', `${API.testSmsOutbox}?phone=${phone}`)
      expectGranted(box)
      code = box.content.find((e) => e.type === purpose)?.code ?? ''
      return code
    })
    .not.toBe('')
  return code
}

export const toast = (page: Page, text: string | RegExp) => page.locator('.van-toast').getByText(text)

/** The top screen's field with this placeholder. */
export const field = (page: Page, placeholder: string) => topScreen(page).getByPlaceholder(placeholder, { exact: true })

export const goBack = (page: Page) => topScreen(page).locator('.van-nav-bar__left').click()

/**
 * The app lock with the browser's own passkeys: the DevTools protocol's virtual authenticator
 * stands in for the phone's fingerprint (an internal authenticator with user verification). A
 * passkey needs a host name, so these journeys open the app on `localhost`, not 127.0.0.1.
 */
import type { CDPSession, Page } from '@playwright/test'
import { test, expect, openSignedIn, topScreen, type ServiceApi, type Tokens } from './fixtures'
import { API } from '../contract/paths'
import { APP_LOCK, HOME, LOGIN, SETTINGS, type RoutePath } from '../src/router/routes'
import { applySetting, clippedTexts, seriousAxeFindings, settle, type Setting } from './a11y-helpers'

const onLocalhost = (url: string): string => url.replace('127.0.0.1', 'localhost')

/**
 * Takes the origin before the route, the reverse of `openSignedIn`, so both must be given here. An
 * empty origin there would mean the `baseURL` of the service.
 */
function openOn(page: Page, api: ServiceApi, tokens: Tokens, origin: string, route: RoutePath): Promise<void> {
  return openSignedIn(page, api, tokens, route, origin)
}

/**
 * Each caller adds the authenticator before it opens the app, so the device already has one when
 * the app's first script runs. The id belongs to this DevTools session, so later `setUserVerified`
 * calls must go through the `cdp` returned with it.
 */
async function addFingerprint(page: Page): Promise<{ cdp: CDPSession; authenticatorId: string }> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('WebAuthn.enable', { enableUI: false })
  // Presence is simulated, so a passkey prompt is answered without any touch. Whether it passes
  // then hangs on `isUserVerified` alone, which the tests flip to play a finger that is recognised
  // or not.
  const { authenticatorId } = await cdp.send('WebAuthn.addVirtualAuthenticator', {
    options: { protocol: 'ctap2', transport: 'internal', hasResidentKey: true, hasUserVerification: true, isUserVerified: true, automaticPresenceSimulation: true },
  })
  return { cdp, authenticatorId }
}

/**
 * Looked up from the page and not within `topScreen`: the lock screen is no part of the app's
 * stack of screens.
 */
const lockScreen = (page: Page) => page.locator('#app-lock')
const lockSwitch = (page: Page) => topScreen(page).getByRole('switch', { name: '启用应用锁' })

/** Switches the lock on in the settings: the fingerprint asked once. */
async function switchOn(page: Page): Promise<void> {
  await expect(lockSwitch(page)).toBeEnabled()
  await lockSwitch(page).click()
  await expect(topScreen(page).getByText('已开启')).toBeVisible()
  await expect(lockSwitch(page)).toHaveAttribute('aria-checked', 'true')
}

test('switched on, the app opens on the lock screen with nothing of the account; a refused check keeps it; "解锁" then opens home', async ({ page, api, tokens, service }) => {
  const origin = onLocalhost(service.url)
  const { cdp, authenticatorId } = await addFingerprint(page)
  await openOn(page, api, tokens, origin, APP_LOCK)
  // The delay stays at one minute here, yet the restart below comes well within it: a fresh start
  // locks whatever the delay says.
  await expect(topScreen(page).getByRole('radio', { name: '1分钟' })).toHaveAttribute('aria-checked', 'true')
  await switchOn(page)
  await page.screenshot({ path: 'shots/app-lock-settings-on.png' })
  // Asked of the service, not read from the screen, so the check below looks for the name the
  // account really has. Without a nickname there is no text to look for, and that check is
  // skipped.
  const nickname = (await api.call<{ nickname?: string }>('GET', API.userGetInfo, undefined, tokens.token)).content?.nickname ?? ''

  // the fingerprint not recognised: the prompt that opens by itself fails
  await cdp.send('WebAuthn.setUserVerified', { authenticatorId, isUserVerified: false })
  // Collected from here on, so live checks made while the settings were open do not count.
  // Requests are noted as they leave, before any reply.
  const checks: string[] = []
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === API.alarmsList) checks.push(r.url())
  })
  // the app started again, on home
  await page.goto(`${origin}/?again#${HOME}`)
  // A change of the hash alone would keep the same document. The `?again` in that address makes
  // the browser load the page anew, so this is the lock of a cold start.
  await expect(lockScreen(page).getByRole('heading', { name: 'Kestrava 已锁定' })).toBeVisible()
  await expect(lockScreen(page).getByRole('alert')).toHaveText('验证失败，请重试')
  await expect(page.locator('#app')).toBeHidden()
  if (nickname !== '') await expect(page.getByText(nickname)).toHaveCount(0)
  // Count zero is stricter than hidden: the board, the alarm banner and the tab bar must not be in
  // the document at all.
  await expect(page.locator('.board, .alarm-banner, .app__tabbar')).toHaveCount(0)
  // the screen reader finds only the lock
  const tree = await page.locator('body').ariaSnapshot()
  // Checked before the words that must be missing, since an empty snapshot would pass that second
  // check by itself.
  expect(tree).toContain('Kestrava 已锁定')
  expect(tree).not.toMatch(/首页|警告|消息/)
  await page.screenshot({ path: 'shots/app-lock-failed.png' })

  await lockScreen(page).getByRole('button', { name: '解锁' }).click()
  await expect(lockScreen(page).getByRole('alert')).toHaveText('验证失败，请重试')
  await expect(lockScreen(page).getByRole('heading', { name: 'Kestrava 已锁定' })).toBeVisible()
  // the live check does not run while locked
  expect(checks).toEqual([])

  await cdp.send('WebAuthn.setUserVerified', { authenticatorId, isUserVerified: true })
  await lockScreen(page).getByRole('button', { name: '解锁' }).click()
  await expect(lockScreen(page)).toHaveCount(0)
  await expect(topScreen(page)).toHaveAttribute('data-route', HOME)
  await expect(page.locator('.app__tabbar')).toBeVisible()
})

test('five failed checks leave only "使用密码登录", which signs out and opens the login screen', async ({ page, api, tokens, service }) => {
  const origin = onLocalhost(service.url)
  const { cdp, authenticatorId } = await addFingerprint(page)
  await openOn(page, api, tokens, origin, APP_LOCK)
  await switchOn(page)
  // Must come before the reload: the prompt opens by itself on start, and a recognised finger
  // would unlock the app there.
  await cdp.send('WebAuthn.setUserVerified', { authenticatorId, isUserVerified: false })
  await page.reload()
  const unlock = lockScreen(page).getByRole('button', { name: '解锁' })
  await expect(lockScreen(page).getByRole('alert')).toHaveText('验证失败，请重试')
  // the prompt that opened by itself was the first failure
  for (let i = 2; i <= 5; i++) {
    await unlock.click()
    // After failures two, three and four the button has to be ready again before the next tap.
    // After the fifth it is gone, so waiting for it would fail.
    if (i < 5) await expect(unlock).toBeEnabled()
  }
  await expect(unlock).toHaveCount(0)
  await expect(lockScreen(page).getByRole('button', { name: '使用密码登录' })).toBeVisible()
  await page.screenshot({ path: 'shots/app-lock-password-only.png' })

  await lockScreen(page).getByRole('button', { name: '使用密码登录' }).click()
  await expect(topScreen(page)).toHaveAttribute('data-route', LOGIN)
  await expect(lockScreen(page)).toHaveCount(0)
  // The values are the raw stored strings: the token key stays with the JSON text `false`, while
  // the lock's key is removed and reads as null.
  const stored = await page.evaluate(() => [localStorage.getItem('ooo-token'), localStorage.getItem('ooo-appLock')])
  expect(stored).toEqual(['false', null])
  // and the old session is over for the service too only if it ended it: here, nothing of it is left on the phone
  await page.reload()
  // `openSignedIn` stores the tokens once per tab, marked in sessionStorage, so this reload keeps
  // what the app itself wrote. Stored again on each load, they would sign the user back in.
  await expect(topScreen(page)).toHaveAttribute('data-route', LOGIN)
  await expect(lockScreen(page)).toHaveCount(0)
})

/** The phone's screen off or on: the page hidden or shown, as the browser tells it. */
async function setShown(page: Page, shown: boolean): Promise<void> {
  // Both properties are replaced before the event goes out, because its listeners read them at
  // that moment. `configurable` lets the next call define them again; a reload would bring the
  // browser's own values back.
  await page.evaluate((visible) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (visible ? 'visible' : 'hidden') })
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => !visible })
    document.dispatchEvent(new Event('visibilitychange'))
  }, shown)
}

test('"立即": back from the background the app is locked at once, hidden from the screen reader, and the live check waits', async ({ page, api, tokens, service }) => {
  const origin = onLocalhost(service.url)
  const { cdp, authenticatorId } = await addFingerprint(page)
  // Installed before the app opens, so the timers the app sets are on this clock and `fastForward`
  // below can move them.
  await page.clock.install()
  let checks = 0
  page.on('response', (r) => {
    // Counts replies where the first test notes requests, so a check still on its way is not in
    // the number yet.
    if (new URL(r.url()).pathname === API.alarmsList) checks++
  })
  await openOn(page, api, tokens, origin, APP_LOCK)
  await topScreen(page).getByRole('radio', { name: '立即' }).click()
  await switchOn(page)
  // the live check runs while the app is open
  await expect.poll(() => checks).toBeGreaterThan(0)
  await setShown(page, false)
  // Changed while the page is hidden: the prompt opens on the return, and a recognised finger
  // would take the lock away before it could be looked at.
  await cdp.send('WebAuthn.setUserVerified', { authenticatorId, isUserVerified: false })
  await setShown(page, true)
  await expect(lockScreen(page).getByRole('alert')).toHaveText('验证失败，请重试')
  await expect(page.locator('#app')).toBeHidden()
  // `inert` takes the content out of the focus order and the accessibility tree, beyond merely not
  // being drawn.
  await expect(page.locator('#app')).toHaveAttribute('inert', '')
  const before = checks
  // The jump fires a due timer at most once, however many periods it skips. One reply is enough to
  // break the comparison below, so that suffices.
  await page.clock.fastForward('05:00')
  // ten checks' worth of time: none is asked for (a reply would take a moment to come)
  await page.waitForTimeout(1_000)
  expect(checks).toBe(before)
  await cdp.send('WebAuthn.setUserVerified', { authenticatorId, isUserVerified: true })
  await lockScreen(page).getByRole('button', { name: '解锁' }).click()
  await expect(lockScreen(page)).toHaveCount(0)
  // The app was never reloaded, so the screen left open under the lock is still the top one.
  await expect(topScreen(page)).toHaveAttribute('data-route', APP_LOCK)
  // let go: the live check looks at once
  await expect.poll(() => checks).toBeGreaterThan(before)
})

test.describe('no biometrics', () => {
  // Each case takes away one of the two needs and keeps the other: localhost without an
  // authenticator, then an authenticator on the service's plain address. Either lack alone must
  // disable the switch.
  for (const [name, withAuthenticator, local] of [
    ['no platform authenticator', false, true],
    ['an address that cannot hold a passkey (127.0.0.1)', true, false],
  ] as const) {
    test(`${name}: the switch is disabled with "此设备不支持生物识别"`, async ({ page, api, tokens, service }) => {
      if (withAuthenticator) await addFingerprint(page)
      await openOn(page, api, tokens, local ? onLocalhost(service.url) : service.url, APP_LOCK)
      await expect(topScreen(page).getByText('此设备不支持生物识别')).toBeVisible()
      await expect(lockSwitch(page)).toBeDisabled()
      await expect(lockSwitch(page)).toHaveAttribute('aria-checked', 'false')
      if (!local) await page.screenshot({ path: 'shots/app-lock-unsupported.png' })
    })
  }
})

test.describe('looks', () => {
  // Large text is paired with the narrow width, where a label is most likely to be cut; both
  // colour schemes are run because contrast differs between them.
  const settings: Setting[] = [
    { scheme: 'light', fontScale: 1, width: 390 },
    { scheme: 'dark', fontScale: 1, width: 390 },
    { scheme: 'light', fontScale: 1.5, width: 320 },
    { scheme: 'dark', fontScale: 1.5, width: 320 },
  ]
  for (const s of settings) {
    // Goes into the test title and the picture names, so it must differ per setting: `light-390`,
    // or `dark-320-150` for the enlarged text.
    const name = `${s.scheme}-${s.width}${s.fontScale > 1 ? '-150' : ''}`
    test(`the settings row, the lock's screen and the lock screen (${name}): nothing cut, nothing serious for a screen reader`, async ({ page, api, tokens, service }) => {
      await applySetting(page, s)
      const origin = onLocalhost(service.url)
      const { cdp, authenticatorId } = await addFingerprint(page)
      await openOn(page, api, tokens, origin, SETTINGS)
      await expect(topScreen(page).getByText('应用锁')).toBeVisible()
      await expect(page.locator('#splash')).toHaveCount(0)
      await page.screenshot({ path: `shots/app-lock-hub-${name}.png` })
      await topScreen(page).getByText('应用锁').click()
      await expect(topScreen(page)).toHaveAttribute('data-route', APP_LOCK)
      await switchOn(page)
      expect(await clippedTexts(page)).toEqual([])
      // the switch's own movement over before the picture
      await settle(page)
      await page.screenshot({ path: `shots/app-lock-settings-${name}.png` })
      // The failed prompt keeps the lock screen up, with its error text showing, so the checks
      // below cover that text too.
      await cdp.send('WebAuthn.setUserVerified', { authenticatorId, isUserVerified: false })
      await page.reload()
      await expect(lockScreen(page).getByRole('alert')).toHaveText('验证失败，请重试')
      // the splash gives way to the lock screen
      await expect(page.locator('#splash')).toHaveCount(0)
      expect(await clippedTexts(page)).toEqual([])
      expect(await seriousAxeFindings(page)).toEqual([])
      await page.screenshot({ path: `shots/app-lock-screen-${name}.png` })
    })
  }
})

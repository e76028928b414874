/**
 * Every screen built so far, as phone users with other settings see it: axe-core finds nothing
 * serious or critical in light and dark at 390 px, and no text is cut at 320 px or at a 150 %
 * system font size. The screens and the checks are in a11y-helpers.ts.
 */
import { test, expect, topScreen } from './fixtures'
import { SCREENS, applySetting, badControlNames, clippedTexts, mainHeadings, seriousAxeFindings, smallTouchTargets, visit, type Setting } from './a11y-helpers'

const AXE_SETTINGS: Setting[] = [
  { scheme: 'light', fontScale: 1, width: 390 },
  { scheme: 'dark', fontScale: 1, width: 390 },
]
const LAYOUT_SETTINGS: Setting[] = [
  { scheme: 'light', fontScale: 1, width: 320, height: 640 },
  { scheme: 'light', fontScale: 1.5, width: 390 },
  { scheme: 'dark', fontScale: 1.5, width: 320, height: 640 },
]

// each check visits every screen in turn: the time grows with the list
const PER_SCREEN_MS = 10_000
test.beforeEach(() => test.setTimeout(SCREENS.length * PER_SCREEN_MS))

const label = (s: Setting): string => `${s.scheme}, ${s.width} px, ${Math.round(s.fontScale * 100)} %`

for (const setting of AXE_SETTINGS) {
  test(`axe finds nothing serious on any screen (${label(setting)})`, async ({ page, api, tokens }) => {
    const report: Record<string, unknown> = {}
    for (const screen of SCREENS) {
      await page.goto('about:blank')
      await applySetting(page, setting)
      await visit({ page, api, tokens: screen.signedIn ? tokens : undefined }, screen)
      const findings = await seriousAxeFindings(page)
      if (findings.length) report[screen.name] = findings
    }
    expect(report).toEqual({})
  })
}

test('every screen has a heading, and every control a Chinese name without icon glyphs and a 44 px touch area', async ({ page, api, tokens }) => {
  const report: Record<string, unknown> = {}
  for (const screen of SCREENS) {
    await page.goto('about:blank')
    await applySetting(page, { scheme: 'light', fontScale: 1, width: 390 })
    await visit({ page, api, tokens: screen.signedIn ? tokens : undefined }, screen)
    const found: Record<string, unknown> = {}
    const headings = await mainHeadings(page)
    if (headings.filter((h) => h.trim() !== '').length === 0) found.headings = headings
    const names = await badControlNames(page)
    if (names.length) found.names = names
    const small = await smallTouchTargets(page)
    if (small.length) found.small = small
    if (Object.keys(found).length) report[screen.name] = found
  }
  expect(report).toEqual({})
})

for (const setting of LAYOUT_SETTINGS) {
  test(`no text is cut on any screen (${label(setting)})`, async ({ page, api, tokens }, testInfo) => {
    const report: Record<string, unknown> = {}
    for (const screen of SCREENS) {
      await page.goto('about:blank')
      await applySetting(page, setting)
      await visit({ page, api, tokens: screen.signedIn ? tokens : undefined }, screen)
      const clipped = await clippedTexts(page)
      if (clipped.length) report[screen.name] = clipped
      await testInfo.attach(`${screen.name}.png`, { body: await page.screenshot(), contentType: 'image/png' })
    }
    expect(report).toEqual({})
  })
}

test('a wide window shows the app as a centred column of at most 480 px, its sheets within it', async ({ page, api, tokens }) => {
  await applySetting(page, { scheme: 'light', fontScale: 1, width: 1280, height: 800 })
  const alarms = SCREENS.find((s) => s.name === 'alarm-type-sheet')
  if (!alarms) throw new Error('no alarm screen to visit')
  await visit({ page, api, tokens }, alarms)
  const column = await page.locator('#app').boundingBox()
  expect(column?.width).toBe(480)
  expect(column?.x).toBe((1280 - 480) / 2)
  const sheet = await page.locator('.van-action-sheet').boundingBox()
  expect(sheet?.width).toBe(480)
  expect(sheet?.x).toBe(column?.x)
  // the grid's tiles are laid out for the column, not for the window
  const tile = await topScreen(page).locator('.alarm-tile').first().boundingBox()
  expect(tile?.width).toBeLessThan(240)
})

test('a landscape phone is asked to turn back, except under the full-screen picture viewer', async ({ page, api, tokens }) => {
  const cover = () => page.evaluate(() => getComputedStyle(document.getElementById('app') as HTMLElement, '::after').content)
  const viewer = SCREENS.find((s) => s.name === 'picture-viewer')
  if (!viewer) throw new Error('no viewer to visit')
  await visit({ page, api, tokens }, viewer)
  await page.setViewportSize({ width: 844, height: 390 })
  expect(await cover()).toBe('none')
  await page.locator('.van-image-preview__close-icon').click()
  await expect(page.locator('.van-image-preview')).toBeHidden()
  expect(await cover()).toBe('"请将手机竖屏使用"')
  await page.setViewportSize({ width: 390, height: 844 })
  expect(await cover()).toBe('none')
})

test('toasts are announced as a status', async ({ page }) => {
  await page.goto('/')
  await topScreen(page).locator('.access__submit').click()
  await expect(page.getByRole('status')).toHaveText('请输入账号')
})

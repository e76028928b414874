/**
 * Every screen built so far, as phone users with other settings see it: axe-core finds nothing
 * serious or critical in light and dark at 390 px, and no text is cut, nor a number, time or date
 * split over two lines, at 320 px or at a 150 % system font size. The screens and the checks are in a11y-helpers.ts.
 */
import { test, expect, topScreen } from './fixtures'
import { SCREENS, applySetting, badControlNames, brokenNumbers, clippedTexts, mainHeadings, seriousAxeFindings, settle, smallTouchTargets, visit, type Scheme, type Setting } from './a11y-helpers'

/**
 * What each theme is checked at. A screen is opened once per theme at the phone's usual size
 * (390 px, 100 %), where axe-core and the names check look at it; then the same screen is set to
 * each of the theme's other sizes in turn (the phone shell follows a text size changed while the
 * app runs, and the window may change under it) and checked for cut text at each.
 */
interface ThemePass {
  scheme: Scheme
  /** the accessible names, headings and touch areas (they do not depend on the theme) */
  names: boolean
  /** the settings at which no text may be cut, in the order they are applied */
  layouts: Setting[]
}
const THEME_PASSES: ThemePass[] = [
  {
    scheme: 'light',
    names: true,
    layouts: [
      { scheme: 'light', fontScale: 1, width: 320, height: 640 },
      { scheme: 'light', fontScale: 1.5, width: 390 },
    ],
  },
  { scheme: 'dark', names: false, layouts: [{ scheme: 'dark', fontScale: 1.5, width: 320, height: 640 }] },
]

const label = (s: Setting): string => `${s.scheme}, ${s.width} px, ${Math.round(s.fontScale * 100)} %`

// every screen is its own test, so that the screens spread over the workers
test.describe('every screen in both themes', () => {
  test.describe.configure({ mode: 'parallel' })
  for (const screen of SCREENS) {
    test(`${screen.name}: axe finds nothing serious, every control is named, no text is cut at any size`, async ({ page, api, tokens }, testInfo) => {
      test.setTimeout(90_000)
      const report: Record<string, unknown> = {}
      for (const pass of THEME_PASSES) {
        const first: Setting = { scheme: pass.scheme, fontScale: 1, width: 390 }
        await page.goto('about:blank')
        await applySetting(page, first)
        await visit({ page, api, tokens: screen.signedIn ? tokens : undefined }, screen)
        const findings = await seriousAxeFindings(page)
        if (findings.length) report[`axe (${label(first)})`] = findings
        if (pass.names) {
          const headings = await mainHeadings(page)
          if (headings.filter((h) => h.trim() !== '').length === 0) report.headings = headings
          const names = await badControlNames(page)
          if (names.length) report.names = names
          const small = await smallTouchTargets(page)
          if (small.length) report.small = small
        }
        for (const setting of pass.layouts) {
          await applySetting(page, setting)
          await settle(page)
          const clipped = await clippedTexts(page)
          if (clipped.length) report[`cut (${label(setting)})`] = clipped
          const broken = await brokenNumbers(page)
          if (broken.length) report[`numbers split over two lines (${label(setting)})`] = broken
          await testInfo.attach(`${screen.name}-${label(setting)}.png`, { body: await page.screenshot(), contentType: 'image/png' })
        }
      }
      expect(report).toEqual({})
    })
  }
})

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

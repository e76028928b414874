/**
 * Every screen built so far, as phone users with other settings see it: axe-core finds nothing
 * serious or critical in light and dark at 390 px, and no text is cut at 320 px or at a 150 %
 * system font size. The screens and the checks are in a11y-helpers.ts.
 */
import { test, expect } from './fixtures'
import { SCREENS, applySetting, clippedTexts, seriousAxeFindings, visit, type Setting } from './a11y-helpers'

const AXE_SETTINGS: Setting[] = [
  { scheme: 'light', fontScale: 1, width: 390 },
  { scheme: 'dark', fontScale: 1, width: 390 },
]
const LAYOUT_SETTINGS: Setting[] = [
  { scheme: 'light', fontScale: 1, width: 320, height: 640 },
  { scheme: 'light', fontScale: 1.5, width: 390 },
  { scheme: 'dark', fontScale: 1.5, width: 320, height: 640 },
]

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

/**
 * A tap on a form's main button is never lost, the avatar upload renews an expired token, and
 * the alarm detail names a failed load as one the user can retry.
 */
import path from 'node:path'
import type { Locator, Page } from '@playwright/test'
import { applySetting } from './a11y-helpers'
import { test, expect, openSignedIn, topScreen, expectGranted, type Alarm } from './fixtures'
import { field, newAccount, openHubAs, toast } from './profile-helpers'
import { API, withId } from '../contract/paths'
import type { PageResult } from '../contract/wire'
import { ALARM_DETAIL, ALARM_TAB, LOGIN, PASSWORD_CHANGE, PASSWORD_RESET, RECIPIENT_EDITOR, REGISTER, SEND_LOG } from '../src/router/routes'

/** One tap of a finger at the middle of what the locator shows now. */
async function tapWhereItIs(page: Page, box: { x: number; y: number; width: number; height: number } | null): Promise<void> {
  // boundingBox gives null for an element that is not visible. The tap goes to raw coordinates
  // because locator.tap() would wait for a steady element and find it anew, hiding a button that
  // slides away from under the finger.
  if (!box) throw new Error('nothing to tap')
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2)
}

// The tap also takes the cursor out of the last field, so that field's check can show its message
// while the tap is still under way. If the message pushed the button aside, the tap would miss it.
test.describe('one tap on 确定 with the cursor in the last field', () => {
  test('a form that fails its checks says so at once', async ({ page, api }) => {
    const account = await newAccount(api)
    await openHubAs(page, api, account)
    await topScreen(page).getByText('修改密码').click()
    await expect(topScreen(page)).toHaveAttribute('data-route', PASSWORD_CHANGE)
    await field(page, '请输入旧密码').fill(account.password)
    await field(page, '请输入新密码').fill('New-pass-2026')
    // the last field's own check fails as the cursor leaves it
    await field(page, '请确认密码').fill('New-pass-2027')
    // The cursor must still be in the field here: had it left already, the check would have run
    // before the tap and the case would not be tested.
    await expect(field(page, '请确认密码')).toBeFocused()
    const button = topScreen(page).getByRole('button', { name: '确定' })
    // Measured before any error text shows. The comparison at the end covers x, y, width and
    // height, so a message that shifts or resizes the button fails the test.
    const before = await button.boundingBox()
    await tapWhereItIs(page, before)
    await expect(toast(page, '请完善表单信息')).toBeVisible()
    await expect(topScreen(page).getByText('两次输入的密码不一致')).toBeVisible()
    // the button stayed where the finger found it
    expect(await button.boundingBox()).toEqual(before)
    await page.screenshot({ path: 'shots/e2e-password-one-tap.png' })
  })

  test('the recipient editor whose last checked field fails says so at once', async ({ page, api, tokens }) => {
    await openSignedIn(page, api, tokens, `${RECIPIENT_EDITOR}?type=add&id=`)
    // Finds an input by the label text of the field around it.
    const input = (label: string) => topScreen(page).locator('.van-field').filter({ hasText: label }).locator('input').first()
    await input('名称').fill('一次点击')
    await input('手机号').fill('13800138002')
    // Name and phone number are filled in properly, which leaves the mail address, filled last, as
    // the field to fail.
    await input('邮箱').fill('not-mail')
    await expect(input('邮箱')).toBeFocused()
    const button = topScreen(page).getByRole('button', { name: '确定' })
    const before = await button.boundingBox()
    await tapWhereItIs(page, before)
    await expect(toast(page, '请检验是否输入正确。')).toBeVisible()
    await expect(topScreen(page).getByText('邮箱格式不正确')).toBeVisible()
    expect(await button.boundingBox()).toEqual(before)
  })

  test('a form that passes is sent', async ({ page, api }) => {
    const account = await newAccount(api)
    await openHubAs(page, api, account)
    await topScreen(page).getByText('修改密码').click()
    await field(page, '请输入旧密码').fill(account.password)
    await field(page, '请输入新密码').fill('New-pass-2026')
    await field(page, '请确认密码').fill('New-pass-2026')
    await expect(field(page, '请确认密码')).toBeFocused()
    // The wait is set up before the tap and awaited after it; set up later, it could miss a
    // request that had already gone out.
    const sent = page.waitForRequest((r) => new URL(r.url()).pathname === API.userUpdatePassword)
    await tapWhereItIs(page, await topScreen(page).getByRole('button', { name: '确定' }).boundingBox())
    await sent
    // A changed password ends on the login screen, so reaching it shows that the service accepted
    // the form.
    await expect(topScreen(page)).toHaveAttribute('data-route', LOGIN)
  })
})

test('an avatar upload with an expired access token renews it once and succeeds', async ({ page, api }) => {
  const account = await newAccount(api)
  await openHubAs(page, api, account)
  await topScreen(page).getByText('头像', { exact: true }).click()
  await expect(topScreen(page).locator('.van-nav-bar__title')).toHaveText('个人头像')
  // Response statuses in order of arrival, gathered from here on and compared as whole lists at
  // the end.
  const renewals: number[] = []
  const uploads: number[] = []
  page.on('response', (r) => {
    const where = new URL(r.url()).pathname
    if (where === API.userRefreshToken) renewals.push(r.status())
    if (where === API.fileUpload) uploads.push(r.status())
  })
  // two hours on: the access token has expired, the refresh token still holds
  await api.call('POST', API.testExpireTokens, { token: account.tokens.token })
  const chooser = page.waitForEvent('filechooser')
  await topScreen(page).getByRole('button', { name: '更换头像' }).click()
  await (await chooser).setFiles(path.resolve('public/static/image/mine_bg_3x.png'))
  // The picture has to be in the cropper before 确定 is tapped, since the upload is made from there.
  await expect(topScreen(page).locator('cropper-selection')).toBeVisible()
  await topScreen(page).getByRole('button', { name: '确定' }).click()
  await expect(toast(page, '修改头像成功')).toBeVisible()
  await expect(topScreen(page).locator('img.avatar__picture')).toHaveAttribute('src', /\/files\/u\/[A-Za-z0-9_-]+\.jpg$/)
  // The first upload is refused with 401, the tokens are renewed, and the upload is repeated with
  // success. A further attempt or a second renewal would lengthen one of the lists.
  expect(uploads).toEqual([401, 200])
  expect(renewals).toEqual([200])
  await expect(page.locator('.van-toast').getByText('登录已过期')).toHaveCount(0)
})

test('the alarm detail without network offers a retry, and a tap once the network is back shows the alarm', async ({ page, api, tokens }) => {
  // Asks for a page of one alarm, which is enough to have a real id and a channel name to compare
  // with.
  const alarms = await api.call<PageResult<Alarm>>('POST', API.alarmsList, { page: 1, size: 1, list: [{}] }, tokens.token)
  expectGranted(alarms)
  const alarm = alarms.content.list[0]
  expect(alarm, 'an alarm').toBeDefined()
  // Kept in a constant because unroute below needs the same pattern to take the block away again.
  const detailCall = `**${withId(API.alarmsDetail, alarm!.id)}`
  await page.route(detailCall, (route) => route.abort('internetdisconnected'))
  await openSignedIn(page, api, tokens, `${ALARM_DETAIL}?id=${alarm!.id}`)
  const retry = topScreen(page).getByRole('button', { name: '加载失败，点击重试' })
  await expect(retry).toBeVisible()
  // A lost connection must not read as a deleted alarm, nor leave empty detail fields on the
  // screen.
  await expect(topScreen(page).getByText('告警不存在或已删除')).toHaveCount(0)
  await expect(topScreen(page).locator('[data-field="point"]')).toHaveCount(0)
  await page.screenshot({ path: 'shots/e2e-alarm-detail-retry.png' })

  // The block goes first, so that the tap on retry reaches the service.
  await page.unroute(detailCall)
  await retry.click()
  await expect(topScreen(page).locator('[data-field="point"]')).toHaveText(alarm!.channelName)
  await expect(retry).toHaveCount(0)
})

test('the alarm grid whose first load failed shows the failure and no count', async ({ page, api, tokens }) => {
  // Blocked before the screen opens, so that its very first load is the one that fails.
  await page.route(`**${API.alarmsList}`, (route) => route.abort('internetdisconnected'))
  await openSignedIn(page, api, tokens, ALARM_TAB)
  await expect(topScreen(page).getByText('加载失败，下拉刷新重试')).toBeVisible()
  await expect(topScreen(page).locator('.alarm-list__count')).toHaveCount(0)
  // Looks for the wording as well as the class: a "共0条" shown in some other element would also
  // claim a count that was never loaded.
  await expect(topScreen(page).getByText(/共\d+条/)).toHaveCount(0)
})

test('the send log whose first load failed shows the failure and no count', async ({ page, api, tokens }) => {
  await page.route(`**${API.messageRecordsList}`, (route) => route.abort('internetdisconnected'))
  await openSignedIn(page, api, tokens, SEND_LOG)
  await expect(topScreen(page).getByText('加载失败，下拉刷新重试')).toBeVisible()
  await expect(topScreen(page).locator('.send-log__count')).toHaveCount(0)
  await expect(topScreen(page).getByText(/共\d+条/)).toHaveCount(0)
})

test('the alarm detail of an alarm that is not there says so, with nothing to retry', async ({ page, api, tokens }) => {
  // No route is blocked here: the service itself answers for an id it does not have, which the
  // screen must tell apart from a call without a reply.
  await openSignedIn(page, api, tokens, `${ALARM_DETAIL}?id=999999999`)
  await expect(topScreen(page).getByText('告警不存在或已删除')).toBeVisible()
  await expect(topScreen(page).getByRole('button', { name: '加载失败，点击重试' })).toHaveCount(0)
})

/**
 * Points over a control's whole box, corners and edges 1 px in, whose topmost element is not the
 * control: a tap there lands on something else.
 */
async function missedPoints(control: Locator): Promise<string[]> {
  // Runs in the browser, where getBoundingClientRect and elementFromPoint share viewport
  // coordinates. A point outside the viewport hits nothing and is therefore reported as missed.
  return control.evaluate((el) => {
    const r = el.getBoundingClientRect()
    // Five columns by three rows make 15 points. For a 44 x 44 box the offsets are 1, 11, 22, 33
    // and 43 across, and 1, 22 and 43 down.
    const xs = [r.left + 1, r.left + r.width / 4, r.left + r.width / 2, r.right - r.width / 4, r.right - 1]
    const ys = [r.top + 1, r.top + r.height / 2, r.bottom - 1]
    const missed: string[] = []
    for (const x of xs) {
      for (const y of ys) {
        const hit = document.elementFromPoint(x, y)
        // A hit on a child, such as the icon, counts as the control; a hit on a parent or
        // neighbour does not. Entries give the offset from the control's top left corner and what
        // was hit instead, for example "43,1 → van-field".
        if (!hit || !(hit === el || el.contains(hit))) missed.push(`${Math.round(x - r.left)},${Math.round(y - r.top)} → ${hit ? hit.className || hit.tagName : 'nothing'}`)
      }
    }
    return missed
  })
}

test.describe('the eye switch takes a tap anywhere on its 44 x 44 px', () => {
  const screens: Array<{ name: string; route: string }> = [
    { name: 'login', route: LOGIN },
    { name: 'register', route: REGISTER },
    { name: 'password reset', route: PASSWORD_RESET },
  ]
  // Two sizes by three screens make six tests; the narrow one with enlarged text leaves the switch
  // the least room.
  for (const size of [{ width: 390, fontScale: 1 }, { width: 320, fontScale: 1.5 }]) {
    for (const screen of screens) {
      test(`${screen.name} at ${size.width} px, ${size.fontScale * 100} % text`, async ({ page }) => {
        await applySetting(page, { scheme: 'light', width: size.width, fontScale: size.fontScale })
        await page.goto(`/#${screen.route}`)
        const eyes = topScreen(page).locator('.access__eye')
        // all() below does not wait: without a visible first switch it could return an empty list,
        // and the loop would check nothing.
        await expect(eyes.first()).toBeVisible()
        for (const eye of await eyes.all()) {
          const box = await eye.boundingBox()
          // A missing box stays null and fails the comparison too, and the pair shows which side
          // is too small.
          expect(box && [box.width >= 44, box.height >= 44]).toEqual([true, true])
          expect(await missedPoints(eye)).toEqual([])
          // the corner farthest from the drawing still switches it
          const inputType = () => eye.evaluate((el) => el.closest('.van-field')?.querySelector('input')?.type)
          const before = await inputType()
          // For a box 44 px wide starting at x = 300 this taps x = 343, the last pixel column
          // inside it.
          if (box) await page.touchscreen.tap(box.x + box.width - 1, box.y + box.height - 1)
          // Polled, because the input's type changes only once the page has redrawn after the tap.
          await expect.poll(inputType).not.toBe(before)
        }
      })
    }
  }

  test('the account deletion dialog', async ({ page, api }) => {
    await openHubAs(page, api, await newAccount(api))
    await topScreen(page).getByText('注销账号').click()
    const eye = page.locator('.van-dialog').getByRole('button', { name: '显示密码' })
    await expect(eye).toBeVisible()
    // the dialog grows into place: measured once it has
    await expect.poll(async () => (await eye.boundingBox())?.width).toBeGreaterThanOrEqual(44)
    // Read again after the poll, since the earlier boxes may date from while the dialog was still
    // growing.
    const box = await eye.boundingBox()
    expect(box && [box.width >= 44, box.height >= 44]).toEqual([true, true])
    expect(await missedPoints(eye)).toEqual([])
  })
})

test('the eye switches of the password fields have 44 x 44 px touch areas', async ({ page }) => {
  await page.goto(`/#${LOGIN}`)
  const eyes = topScreen(page).locator('.access__eye')
  await expect(eyes.first()).toBeVisible()
  await page.screenshot({ path: 'shots/e2e-login-eye.png' })
  // Checks size alone, at the viewport and text size of the Playwright config.
  for (const eye of await eyes.all()) {
    const box = await eye.boundingBox()
    expect(box && [box.width >= 44, box.height >= 44]).toEqual([true, true])
  }
})

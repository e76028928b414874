/*
 * Drives the account settings through the real screens: nickname, avatar, phone number and
 * password. Each journey registers its own account through the service and starts on the settings
 * hub with home beneath it, so no journey depends on what another changed. Edits are made by taps
 * and typing, then checked on the screen that made them and, by going back, on the screens below.
 * The service is called directly for what the page cannot supply, such as the slider's answer, the
 * texted codes and an independent look at the stored result.
 */
import path from 'node:path'
import { test, expect, md5, topScreen, expectGranted } from './fixtures'
import { field, goBack, newAccount, openHubAs, passSlider, textedCode, toast, unique } from './profile-helpers'
import { API } from '../contract/paths'
import { HOME, LOGIN, PHONE, SETTINGS } from '../src/router/routes'


test('a new nickname shows at once on the hub and on home', async ({ page, api }) => {
  const account = await newAccount(api)
  await openHubAs(page, api, account)
  await topScreen(page).getByText('账户昵称', { exact: true }).click()
  const input = field(page, '请输入内容')
  await expect(input).toBeFocused()
  await page.screenshot({ path: 'shots/e2e-nickname.png' })

  // blanks only: refused like an empty name, and the focus comes back
  await input.fill('   ')
  await topScreen(page).getByRole('button', { name: '保存' }).click()
  const alert = page.locator('.van-dialog', { hasText: '请填写你的昵称。' })
  await alert.getByRole('button').click()
  await expect(input).toBeFocused()

  // The screen is still open after the refused blank name, so the same input takes the valid one.
  await input.fill('巡检员小王')
  await topScreen(page).getByRole('button', { name: '保存' }).click()
  await expect(toast(page, '昵称修改成功')).toBeVisible()
  await expect(topScreen(page)).toHaveAttribute('data-route', SETTINGS)
  await expect(topScreen(page).locator('.van-cell', { has: page.getByText('账户昵称', { exact: true }) })).toContainText('巡检员小王')
  // Going back uncovers home without a page reload, so the new name has to reach a screen that was
  // opened before the change.
  await goBack(page)
  await expect(topScreen(page)).toHaveAttribute('data-route', HOME)
  await expect(topScreen(page).locator('.home__nickname')).toHaveText('巡检员小王')
})

test('an avatar chosen from a file, cropped square and uploaded shows on the hub and on home', async ({ page, api }) => {
  const account = await newAccount(api)
  await openHubAs(page, api, account)
  await topScreen(page).getByText('头像', { exact: true }).click()
  await expect(topScreen(page).locator('.van-nav-bar__title')).toHaveText('个人头像')
  // The wait starts before the tap because the chooser event fires during it; a wait begun
  // afterwards could miss the event and time out.
  const chooser = page.waitForEvent('filechooser')
  await topScreen(page).getByRole('button', { name: '更换头像' }).click()
  await (await chooser).setFiles(path.resolve('public/static/image/mine_bg_3x.png'))
  await expect(topScreen(page).locator('cropper-selection')).toBeVisible()
  // The crop is confirmed only after the loading toast has gone.
  await expect(page.locator('.van-toast', { hasText: '请稍候...' })).toBeHidden()
  await page.screenshot({ path: 'shots/e2e-avatar-crop.png' })
  await topScreen(page).getByRole('button', { name: '确定' }).click()
  await expect(toast(page, '修改头像成功')).toBeVisible()
  await expect(page.getByText('上传中...')).toBeHidden()
  const picture = topScreen(page).locator('img.avatar__picture')
  // This assertion retries until the uploaded picture's address is in place; the plain attribute
  // read that follows does not retry and could otherwise pick up the earlier picture.
  await expect(picture).toHaveAttribute('src', /\/files\/u\/[A-Za-z0-9_-]+\.jpg$/)
  const src = (await picture.getAttribute('src')) ?? ''
  // a square picture the service stores and serves
  const size = await picture.evaluate((img) => [(img as HTMLImageElement).naturalWidth, (img as HTMLImageElement).naturalHeight])
  expect(size).toEqual([512, 512])
  await page.screenshot({ path: 'shots/e2e-avatar.png' })

  await goBack(page)
  await expect(topScreen(page).locator('.setting__avatar')).toHaveAttribute('src', src)
  await goBack(page)
  await expect(topScreen(page).locator('.home__avatar')).toHaveAttribute('src', src)
  const info = await api.call<{ avatarUrl: string }>('GET', API.userGetInfo, undefined, account.tokens.token)
  expectGranted(info)
  // Only the paths are compared, so the service and the page may name different hosts for the same
  // file.
  expect(new URL(info.content.avatarUrl).pathname).toBe(new URL(src).pathname)
})

test('bind a phone with the texted code, then change it: verify the old, confirm the new, see it masked', async ({ page, api }) => {
  // the service texts one number at most once a minute: verifying the bound number waits that out
  test.setTimeout(180_000)
  // Three fixed digits plus eight unique ones make an 11-digit number. The different prefixes keep
  // the two numbers apart even if the unique parts coincide.
  const first = `137${unique(8)}`
  const second = `158${unique(8)}`
  const account = await newAccount(api)
  await openHubAs(page, api, account)
  await topScreen(page).getByText('手机号', { exact: true }).click()
  await expect(topScreen(page)).toHaveAttribute('data-route', PHONE)
  await expect(topScreen(page).getByText('暂无绑定手机号码')).toBeVisible()
  await topScreen(page).getByRole('button', { name: '绑定手机号码' }).click()
  await expect(topScreen(page).getByText('绑定手机号码', { exact: true })).toBeVisible()

  // Locators are looked up again at each use, so this one and the submit helper below serve the
  // bind, verify and change steps alike.
  const codeButton = topScreen(page).locator('.k-code-btn')
  // The exact match matters because the steps' labels differ only by a space: '确 定' when binding,
  // '确定' when changing.
  const submit = (name: string) => topScreen(page).getByRole('button', { name, exact: true })
  await expect(codeButton).toBeDisabled()
  await expect(submit('确 定')).toBeDisabled()

  // a number the check refuses opens the alert, no slider
  await field(page, '请输入手机号').fill('12812345678')
  await codeButton.click()
  await page.locator('.van-dialog', { hasText: '请填写正确的手机号。' }).getByRole('button').click()
  await expect(page.locator('.k-slider')).toBeHidden()

  await field(page, '请输入手机号').fill(first)
  await codeButton.click()
  await passSlider(page, api)
  // The countdown may already have ticked once by the time it is read, so 59 is accepted beside
  // 60.
  await expect(codeButton).toHaveText(/^(60|59)s后获取$/)
  await field(page, '请输入验证码').fill(await textedCode(api, first, 'BIND'))
  await page.screenshot({ path: 'shots/e2e-phone-bind.png' })
  await submit('确 定').click()
  await expect(toast(page, '绑定成功')).toBeVisible()
  await expect(topScreen(page).getByText(first, { exact: true })).toBeVisible()

  await topScreen(page).getByRole('button', { name: '更换手机号码' }).click()
  await expect(topScreen(page).getByText('验证旧手机号码')).toBeVisible()
  await field(page, '请输入手机号').fill(first)
  // too soon after the bind code: the service's refusal is shown and the button is free again
  await codeButton.click()
  await passSlider(page, api)
  await expect(toast(page, /^发送过于频繁/)).toBeVisible()
  await expect(codeButton).toHaveText('获取验证码')
  await expect(codeButton).toBeEnabled()
  // Each try taps, passes a new slider and looks for the countdown. A refused try fails after 2
  // seconds, and the next follows 10 seconds later. The 100-second limit outlasts the one-minute
  // wait and fits within the test's 180 seconds.
  await expect(async () => {
    await codeButton.click()
    await passSlider(page, api)
    await expect(codeButton).toHaveText(/s后获取$/, { timeout: 2000 })
  }).toPass({ intervals: [10_000], timeout: 100_000 })
  // This number has also received the bind code, so the purpose is what selects the right message.
  await field(page, '请输入验证码').fill(await textedCode(api, first, 'VERIFY'))
  await submit('下一步').click()
  await expect(toast(page, '验证成功')).toBeVisible()
  await expect(topScreen(page).getByText('绑定新手机号码')).toBeVisible()
  // Both steps use the same placeholder. Waiting for the empty field makes sure the next number is
  // not typed into the old step's input.
  await expect(field(page, '请输入手机号')).toHaveValue('')

  await field(page, '请输入手机号').fill(second)
  await expect(codeButton).toBeEnabled()
  await codeButton.click()
  await passSlider(page, api)
  await field(page, '请输入验证码').fill(await textedCode(api, second, 'CHANGE_PHONE'))
  await submit('确定').click()
  await expect(toast(page, '手机号码更换成功')).toBeVisible()
  // Keeps the first three digits and everything from index 7, so 15812345678 becomes 158****5678.
  const masked = `${second.slice(0, 3)}****${second.slice(7)}`
  await expect(topScreen(page).getByText(masked, { exact: true })).toBeVisible()
  await page.screenshot({ path: 'shots/e2e-phone.png' })
  await goBack(page)
  await expect(topScreen(page).locator('.van-cell', { hasText: '手机号' })).toContainText(masked)
})

test('a password change replaces every screen with login; the new password signs in, the old is refused', async ({ page, api }) => {
  const account = await newAccount(api, 'Old-pass-1')
  const fresh = 'New-pass-2026'
  await openHubAs(page, api, account)
  await topScreen(page).getByText('修改密码').click()
  await topScreen(page).getByRole('button', { name: '确定' }).click()
  await expect(toast(page, '请完善表单信息')).toBeVisible()
  // The last match is taken because a locator that finds the text more than once would fail the
  // assertion.
  await expect(topScreen(page).getByText('请输入旧密码', { exact: true }).last()).toBeVisible()

  await field(page, '请输入旧密码').fill(account.password)
  // Both fields get the same value, so the missing digit is what is wrong with it, not a mismatch.
  await field(page, '请输入新密码').fill('lettersonly')
  await field(page, '请确认密码').fill('lettersonly')
  // Moves the focus out of the confirm field; the message is expected without pressing the button.
  await field(page, '请输入旧密码').click()
  await expect(topScreen(page).getByText('密码需包含字母和数字')).toBeVisible()

  await field(page, '请输入新密码').fill(fresh)
  await field(page, '请确认密码').fill(fresh)
  await page.screenshot({ path: 'shots/e2e-password.png' })
  await topScreen(page).getByRole('button', { name: '确定' }).click()
  await expect(toast(page, '密码修改成功')).toBeVisible()
  await expect(topScreen(page)).toHaveAttribute('data-route', LOGIN)
  await expect(topScreen(page).locator('.van-nav-bar__arrow')).toHaveCount(0)
  // The browser's own back must not bring a signed-in screen up again either.
  await page.goBack()
  await expect(topScreen(page)).toHaveAttribute('data-route', LOGIN)

  // the old password is refused
  const validCode = await api.validToken()
  // Sent straight to the service, with the password hashed as at registration and a newly fetched
  // code, so the check does not rest on the login form.
  const old = await api.call('POST', API.userLogin, { username: account.username, password: md5(account.password), validCode })
  expect(old.success).toBe(false)

  await field(page, '请输入账号').fill(account.username)
  await field(page, '请输入密码').fill(fresh)
  await topScreen(page).getByRole('button', { name: '登 录' }).click()
  await passSlider(page, api)
  await expect(topScreen(page)).toHaveAttribute('data-route', HOME)
})

/**
 * Handling alarms in the app against the reference service: claim, note and close from the detail
 * with its trail; the grid's "处理状态" filter; two phones of one account claiming at once; batch
 * close from the grid; and a service without handling, where none of it shows. Each journey works
 * on an account of its own, on points it adds.
 */
import type { Browser, Page } from '@playwright/test'
import { test, expect, openSignedIn, topScreen, type ServiceApi, type Tokens } from './fixtures'
import { newAccount, toast } from './profile-helpers'
import { ALARM_DETAIL, ALARM_TAB, HOME, QUIET_SETTINGS, SETTINGS } from '../src/router/routes'
import { API } from '../contract/paths'

/**
 * act picks a path from this map by its action name, and the tests intercept or watch the same
 * entries, so setup calls and injected faults hit the same addresses.
 */
const HANDLE = {
  claim: API.alarmsHandleClaim,
  note: API.alarmsHandleNote,
  close: API.alarmsHandleClose,
  reopen: API.alarmsHandleReopen,
  escalation: API.alarmsHandleEscalation,
} as const

/**
 * Gives the account one device with one point. The tests here call it before they raise an alarm,
 * and the last journey looks for the point's name on the detail screen.
 */
async function addPoint(api: ServiceApi, tokens: Tokens): Promise<void> {
  const added = await api.call('POST', API.testAddPoints, { device: '值班测试盒', points: ['北门岗亭'] }, tokens.token)
  // The service's own message is passed as the assertion text, so a refused setup call shows its
  // reason in the test report.
  expect(added.success, added.message).toBe(true)
}

/**
 * Raises one alarm without video and returns its id, which the tests use to open the detail and to
 * find the alarm's tile in the grid.
 */
async function raise(api: ServiceApi, tokens: Tokens): Promise<number> {
  return (await api.content<{ id: number }>('POST', API.testRaiseAlarm, { video: false }, tokens.token)).id
}

/**
 * Handles an alarm straight through the service, without the page, so that a journey can start
 * from alarms already claimed or closed. The body carries the id and whatever the action needs,
 * such as an operator or a result.
 */
async function act(api: ServiceApi, tokens: Tokens, action: 'claim' | 'note' | 'close' | 'reopen', body: Record<string, unknown>): Promise<void> {
  await api.content('POST', HANDLE[action], body, tokens.token)
}

/** The account's key of the phone's kept settings: its id as the stored user record names it. */
async function accountKey(api: ServiceApi, tokens: Tokens): Promise<string> {
  // The id may arrive as a number or a string, and String makes both the same key. The username
  // stands in just for a null or absent id, so an id of 0 would still give "0".
  const info = await api.content<{ userId?: string | number; username: string }>('GET', API.userGetInfo, undefined, tokens.token)
  return String(info.userId ?? info.username)
}

/**
 * Bound to the top screen, and looked up afresh at each use, so it follows the block when its
 * state is redrawn.
 */
const block = (page: Page) => topScreen(page).locator('section.handle')
/**
 * Searched from the whole page and not from the top screen. The single close and the batch close
 * are both found under the kind "close".
 */
const sheet = (page: Page, kind: 'note' | 'close') => page.locator(`[data-sheet="${kind}"]`)

test.describe('handling an alarm', () => {
  test('claim, note and close from the detail, and see each step in the trail', async ({ page, api }) => {
    const { tokens, username } = await newAccount(api)
    await addPoint(api, tokens)
    const id = await raise(api, tokens)
    await openSignedIn(page, api, tokens, `${ALARM_DETAIL}?id=${id}`)

    await expect(block(page).locator('[data-field="handle-state"]')).toHaveText('未处理')
    await expect(block(page).getByText('暂无记录')).toBeVisible()
    const noteButton = block(page).getByRole('button', { name: '备注', exact: true })
    // Measured before the claim, to be compared with the button's place afterwards.
    const noteBefore = await noteButton.boundingBox()
    // The exact match matters: role names match by substring otherwise, and "认领" is also part of
    // "已认领", the label shown after the claim.
    await block(page).getByRole('button', { name: '认领', exact: true }).click()
    await expect(toast(page, '认领成功')).toBeVisible()
    // the claim's place now says so; nothing moved into it
    await expect(block(page).getByRole('button', { name: '已认领' })).toBeDisabled()
    // boundingBox reads once and does not retry, so it comes after the wait for the disabled
    // button. Equal x, y, width and height mean the claim did not shift the row.
    expect(await noteButton.boundingBox()).toEqual(noteBefore)
    await expect(block(page).locator('[data-field="handle-state"]')).toHaveText('处理中')
    await expect(block(page).locator('[data-field="handle-holder"]')).toContainText(username)

    await block(page).getByRole('button', { name: '备注', exact: true }).click()
    // The tags are typed on purpose: if the note were drawn as markup, they would vanish from the
    // text that is compared after saving.
    await sheet(page, 'note').getByLabel('备注内容').fill('<b>到场</b> 查看，无人员')
    await sheet(page, 'note').getByRole('button', { name: '保存' }).click()
    await expect(toast(page, '备注已保存')).toBeVisible()
    await expect(sheet(page, 'note')).toBeHidden()
    // a note is shown as text, never as markup
    await expect(block(page).locator('.handle__note')).toHaveText('<b>到场</b> 查看，无人员')

    await block(page).getByRole('button', { name: '结案', exact: true }).click()
    // without a result nothing is sent
    await sheet(page, 'close').getByRole('button', { name: '结案' }).click()
    // The sheet stays open after this refusal; the next steps go on in it without opening it
    // again.
    await expect(toast(page, '请选择处理结果')).toBeVisible()
    await sheet(page, 'close').getByRole('radio', { name: '误报' }).click()
    await sheet(page, 'close').getByLabel('结案备注').fill('树影晃动')
    await sheet(page, 'close').getByRole('button', { name: '结案' }).click()
    await expect(toast(page, '已结案')).toBeVisible()
    await expect(block(page).locator('[data-field="handle-state"]')).toHaveText('已处理')
    // Once the alarm is closed, the holder field carries the chosen result.
    await expect(block(page).locator('[data-field="handle-holder"]')).toContainText('误报')

    // The locator is resolved at each check, so the same constant sees three steps now and four
    // after the reopening.
    const steps = block(page).locator('.handle__step')
    // An array makes the check cover number and order as well: exactly three steps, oldest first.
    await expect(steps.locator('.handle__action')).toHaveText(['认领', '备注', '结案'])
    await expect(steps.locator('.handle__who')).toHaveText([username, username, username])
    // The close step joins the result and the typed remark with a full-width colon: "误报" and
    // "树影晃动" become "误报：树影晃动".
    await expect(steps.nth(2).locator('.handle__note')).toHaveText('误报：树影晃动')
    await expect(steps.first().locator('.handle__time')).toHaveText(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)

    // Reopening returns the state to "未处理" but erases nothing: the three earlier steps stay and a
    // fourth is added behind them.
    await block(page).getByRole('button', { name: '重新打开' }).click()
    await expect(block(page).locator('[data-field="handle-state"]')).toHaveText('未处理')
    await expect(steps.locator('.handle__action')).toHaveText(['认领', '备注', '结案', '重新打开'])
  })

  test('a close that fails on the network does not look done, and keeps what was typed', async ({ page, api }) => {
    const { tokens } = await newAccount(api)
    await addPoint(api, tokens)
    const id = await raise(api, tokens)
    await openSignedIn(page, api, tokens, `${ALARM_DETAIL}?id=${id}`)
    await expect(block(page).locator('[data-field="handle-state"]')).toHaveText('未处理')
    // Only the close call is cut off. The detail has already loaded, and every other request still
    // reaches the service.
    await page.route(`**${HANDLE.close}`, (route) => route.abort('internetdisconnected'))
    await block(page).getByRole('button', { name: '结案', exact: true }).click()
    await sheet(page, 'close').getByRole('radio', { name: '已处置' }).click()
    await sheet(page, 'close').getByLabel('结案备注').fill('已通知物业')
    await sheet(page, 'close').getByRole('button', { name: '结案' }).click()
    await expect(toast(page, '网络连接失败，请检查网络后重试')).toBeVisible()
    // The sheet must still be open with its remark, and the state behind it must not have moved
    // ahead of the service.
    await expect(sheet(page, 'close').getByLabel('结案备注')).toHaveValue('已通知物业')
    await expect(block(page).locator('[data-field="handle-state"]')).toHaveText('未处理')
    // The pattern has to be the same string as the one given to route, or the fault would stay in
    // place for the second try.
    await page.unroute(`**${HANDLE.close}`)
    // Pressed without choosing a result again. A close without a result is refused, so success
    // here also shows that the chosen "已处置" was kept.
    await sheet(page, 'close').getByRole('button', { name: '结案' }).click()
    await expect(block(page).locator('[data-field="handle-state"]')).toHaveText('已处理')
  })

  test('the grid\'s "处理状态" filter shows only "未处理", and home counts them under "待处理"', async ({ page, api }) => {
    const { tokens } = await newAccount(api)
    await addPoint(api, tokens)
    // The array's calls run one after another, so the four ids are in the order of raising. One
    // will be claimed, one closed, and two stay untouched.
    const [held, closed, open1, open2] = [await raise(api, tokens), await raise(api, tokens), await raise(api, tokens), await raise(api, tokens)]
    await act(api, tokens, 'claim', { id: held, operator: '李四' })
    await act(api, tokens, 'close', { id: closed, result: '误报' })

    await openSignedIn(page, api, tokens, HOME)
    const pending = topScreen(page).locator('[data-card="pending"]')
    await expect(pending).toContainText('待处理')
    // Four alarms less the claimed one and the closed one leave 2; an alarm somebody has already
    // claimed is not counted as pending.
    await expect(pending.locator('.pending__count')).toHaveText('2')

    await pending.click()
    await expect(topScreen(page)).toHaveAttribute('data-route', ALARM_TAB)
    const tiles = topScreen(page).locator('.alarm-tile')
    // Nobody has touched the filter yet: the tap on the home card brought "未处理" along.
    await expect(topScreen(page).locator('[data-chip="handle-state"]')).toHaveText('未处理')
    await expect(tiles).toHaveCount(2)
    await expect(tiles.locator('[data-field="handle-mark"]')).toHaveText(['未处理', '未处理'])
    // Both sides are turned into strings and sorted the same way, so the check is about which
    // alarms are shown and not about their order in the grid.
    expect(await tiles.evaluateAll((els) => els.map((e) => e.getAttribute('data-alarm-id')).sort())).toEqual([String(open1), String(open2)].sort())

    await topScreen(page).locator('[data-chip="handle-state"]').click()
    await page.locator('.van-action-sheet').getByRole('option', { name: '全部', exact: true }).click()
    await expect(tiles).toHaveCount(4)
    // The account's name is left open by the pattern; the duty name given as operator at the claim
    // has to follow it in brackets.
    await expect(topScreen(page).locator(`.alarm-tile[data-alarm-id="${held}"] [data-field="handle-mark"]`)).toHaveText(/^处理中 · .+（值班人：李四）$/)
    await expect(topScreen(page).locator(`.alarm-tile[data-alarm-id="${closed}"] [data-field="handle-mark"]`)).toHaveText('已处理')

    await topScreen(page).locator('[data-chip="handle-state"]').click()
    await page.locator('.van-action-sheet').getByRole('option', { name: '处理中', exact: true }).click()
    await expect(tiles).toHaveCount(1)
    await expect(tiles).toHaveAttribute('data-alarm-id', String(held))
  })

  test('two phones of one account claim the same alarm at once: one wins, the other is told who holds it', async ({ browser, api }) => {
    const { tokens } = await newAccount(api)
    await addPoint(api, tokens)
    const id = await raise(api, tokens)
    const key = await accountKey(api, tokens)
    // Each phone is a browser context of its own, with its own storage, so two duty names can live
    // side by side under one account.
    const phone = async (b: Browser, duty: string): Promise<Page> => {
      const context = await b.newContext({ viewport: { width: 390, height: 844 } })
      const page = await context.newPage()
      // Runs before the app's own scripts on each load, so the duty name is already stored when
      // the app starts. The function is sent to the browser and cannot see variables of the test,
      // which is why key and name are passed as arguments. The value is stored as JSON, quotes
      // included.
      await page.addInitScript(([k, name]) => localStorage.setItem(k, JSON.stringify(name)), [`ooo-duty-${key}`, duty] as const)
      await openSignedIn(page, api, tokens, `${ALARM_DETAIL}?id=${id}`)
      await expect(block(page).getByRole('button', { name: '认领', exact: true })).toBeVisible()
      return page
    }
    // Both phones are opened, and both show the claim button, before either one taps it. Otherwise
    // the second could load an alarm that is already claimed.
    const [li, wang] = [await phone(browser, '李四'), await phone(browser, '王五')]
    // The taps go out together, and which one reaches the service first is left open; the checks
    // below work out the winner.
    await Promise.all([li, wang].map((p) => block(p).getByRole('button', { name: '认领', exact: true }).click()))
    // Waits for either answer, then reads the toast's text, so the same helper serves the winner
    // and the loser.
    const outcome = async (p: Page) => {
      await expect(p.locator('.van-toast').filter({ hasText: /认领成功|已被.+认领/ })).toBeVisible()
      return (await p.locator('.van-toast').filter({ hasText: /认领成功|已被.+认领/ }).innerText()).trim()
    }
    const said = await Promise.all([outcome(li), outcome(wang)])
    expect(said.filter((t) => t === '认领成功')).toHaveLength(1)
    const loser = said.find((t) => t !== '认领成功')
    // The answers keep the order of the phones, 李四 first. If the first reads "认领成功", 李四 won; if it
    // reads "已被…认领", 王五 did.
    const winner = said[0] === '认领成功' ? '李四' : '王五'
    // The refusal has to name the actual winner, so the pattern is built from the name just found.
    expect(loser).toMatch(new RegExp(`^已被.+（值班人：${winner}）认领$`))
    // both now show the winner as the holder; the loser is offered the hand-over
    for (const p of [li, wang]) await expect(block(p).locator('[data-field="handle-holder"]')).toContainText(`值班人：${winner}`)
    const losing = winner === '李四' ? wang : li
    await expect(block(losing).getByRole('button', { name: '转给我' })).toBeVisible()
    await block(losing).getByRole('button', { name: '转给我' }).click()
    // The tap alone is not enough: a dialog asks first, and its button has the same label as the
    // one in the block.
    await confirmDialog(losing)
    await expect(block(losing).locator('[data-field="handle-holder"]')).toContainText(`值班人：${winner === '李四' ? '王五' : '李四'}`)
    // Two steps and no more: the claim that lost left no trace in the trail.
    await expect(block(losing).locator('.handle__action')).toHaveText(['认领', '转交'])
    // These contexts were opened by hand, so the test closes them itself; closing a context closes
    // its page too.
    for (const p of [li, wang]) await p.context().close()
  })

  test('batch close from the grid: five closed, one held by someone else listed as not closed', async ({ page, api }) => {
    const { tokens } = await newAccount(api)
    await addPoint(api, tokens)
    const ids: number[] = []
    for (let i = 0; i < 6; i++) ids.push(await raise(api, tokens))
    // The third alarm is held by 王五 before the page opens; it is the one the batch must leave
    // alone.
    await act(api, tokens, 'claim', { id: ids[2], operator: '王五' })
    await openSignedIn(page, api, tokens, ALARM_TAB)
    const tiles = topScreen(page).locator('.alarm-tile')
    await expect(tiles).toHaveCount(6)

    await topScreen(page).getByRole('button', { name: '批量处理' }).click()
    await expect(topScreen(page).getByRole('button', { name: '完成' })).toBeVisible()
    const bar = topScreen(page).locator('[data-bar="batch"]')
    // a tap on a tile chooses it instead of opening it
    await tiles.first().click()
    await expect(tiles.first()).toHaveAttribute('aria-pressed', 'true')
    await expect(topScreen(page)).toHaveAttribute('data-route', ALARM_TAB)
    // The first tile is already chosen and must stay so: choosing the whole page gives 6, with no
    // tile counted twice or switched off.
    await bar.getByRole('button', { name: '全选本页' }).click()
    await expect(bar).toContainText('已选 6/200')
    await bar.getByRole('button', { name: '结案' }).click()
    const close = sheet(page, 'close')
    await expect(close.locator('.handle-sheet__title')).toHaveText('批量结案（6条）')
    await close.getByRole('radio', { name: '已处置' }).click()
    await close.getByRole('button', { name: '结案' }).click()

    const left = page.locator('[data-dialog="not-closed"]')
    // Six were sent and one is held by someone else, so five close and one is listed. One refusal
    // does not stop the others.
    await expect(left.locator('.batch-left__title')).toHaveText('1条未结案')
    await expect(left.locator('.batch-left__reason')).toHaveText(/^已被.+（值班人：王五）认领$/)
    await left.getByRole('button', { name: '知道了' }).click()
    // The closed ones leave the selection and the refused one stays chosen.
    await expect(bar).toContainText('已选 1/200')
    const closedMarks = ids.filter((id) => id !== ids[2]).map((id) => topScreen(page).locator(`.alarm-tile[data-alarm-id="${id}"] [data-field="handle-mark"]`))
    for (const m of closedMarks) await expect(m).toHaveText('已处理')
    await expect(topScreen(page).locator(`.alarm-tile[data-alarm-id="${ids[2]}"] [data-field="handle-mark"]`)).toHaveText(/^处理中 · /)
    // Asks the service itself, so the five closings are proved beyond what the grid draws. Only
    // the total is read, so a page of one row is enough.
    const list = await api.content<{ total: number }>('POST', API.alarmsList, { page: 1, size: 1, list: [{ handleState: 2 }] }, tokens.token)
    expect(list.total).toBe(5)

    await topScreen(page).getByRole('button', { name: '完成' }).click()
    await expect(bar).toBeHidden()
    // The pattern matches any value, so the attribute has to be gone altogether; "false" would not
    // do outside batch mode.
    await expect(tiles.first()).not.toHaveAttribute('aria-pressed', /.*/)
  })
})

test.describe('a service without handling', () => {
  // The stub's pattern is the claim path with its last word cut off, so it catches the paths that
  // share this beginning. Most checks here are for absence and would pass at once on an empty
  // screen, so each screen is first awaited by something it does show.
  test('shows none of it: no block, no marks, no filter, no 待处理, no batch button, no 值班人, no escalation', async ({ page, api }) => {
    const { tokens } = await newAccount(api)
    await addPoint(api, tokens)
    const id = await raise(api, tokens)
    // the handling paths answer as a service that has none of them does; everything else is the real service
    await page.route(`**${HANDLE.claim.replace(/claim$/, '')}**`, (route) => route.fulfill({ status: 404, contentType: 'application/json', body: JSON.stringify({ success: false, content: null, message: '接口不存在' }) }))
    // The wait is set up before the app opens, because the app asks for this path while starting
    // and the answer could otherwise be missed.
    const probed = page.waitForResponse((r) => new URL(r.url()).pathname === HANDLE.escalation)
    await openSignedIn(page, api, tokens, HOME)
    expect((await probed).status()).toBe(404)
    // the answer has been taken: the home tab is drawn without "待处理"
    await expect(topScreen(page).locator('.home__header')).toBeVisible()
    // Two animation frames in a row let the page draw once more after the answer, so a card that
    // was about to appear would be there to be found.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))
    await expect(page.locator('[data-card="pending"]')).toHaveCount(0)
    // The service's 404 message must not reach the user as a toast.
    await expect(page.locator('.van-toast').filter({ hasText: '接口不存在' })).toHaveCount(0)

    await page.goto(`/#${ALARM_TAB}`)
    await expect(topScreen(page).locator('.alarm-tile')).toHaveCount(1)
    await expect(topScreen(page).locator('[data-chip="handle-state"]')).toHaveCount(0)
    await expect(topScreen(page).getByRole('button', { name: '批量处理' })).toHaveCount(0)
    // Only visible marks count; a hidden element in the tile is allowed.
    await expect(topScreen(page).locator('[data-field="handle-mark"]:visible')).toHaveCount(0)

    await page.goto(`/#${ALARM_DETAIL}?id=${id}`)
    await expect(topScreen(page).locator('[data-field="point"]')).toContainText('北门岗亭')
    await expect(page.locator('section.handle')).toHaveCount(0)

    await page.goto(`/#${SETTINGS}`)
    await expect(topScreen(page).getByText('账户昵称', { exact: true })).toBeVisible()
    await expect(page.locator('[data-row="duty"]')).toHaveCount(0)
    await page.goto(`/#${QUIET_SETTINGS}`)
    await expect(topScreen(page).getByText('免打扰时段', { exact: true })).toBeVisible()
    await expect(page.locator('[data-rows="escalation"]')).toHaveCount(0)
    await expect(page.locator('.van-toast').filter({ hasText: '接口不存在' })).toHaveCount(0)
  })
})

/** Confirms the kit's dialog that is open. */
async function confirmDialog(page: Page): Promise<void> {
  // The search stays inside the dialog because the handling block has a button with the same
  // label. That label is fixed here, so the helper fits the hand-over dialog alone.
  const dialog = page.locator('.van-dialog')
  await expect(dialog).toBeVisible()
  await dialog.getByRole('button', { name: '转给我' }).click()
}

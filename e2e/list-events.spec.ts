import type { Page } from '@playwright/test'
import { test, expect, topScreen, expectGranted } from './fixtures'
import { backToHub, openHub, openHubRow, toast } from './profile-helpers'
import { API } from '../contract/paths'
import { RECIPIENT_EDITOR, RECIPIENT_LIST, SETTINGS } from '../src/router/routes'

const RECIPIENTS = RECIPIENT_LIST
const EDITOR = RECIPIENT_EDITOR
const LIST_CALL = API.messageReceiversList
const ADD_CALL = API.messageReceiversAdd

const screen = (page: Page) => topScreen(page)
const cards = (page: Page) => screen(page).locator('.recipient-card')
const scroller = (page: Page) => screen(page).locator('.paged-list__scroll')
const field = (page: Page, label: string) => screen(page).locator('.van-field').filter({ hasText: label }).locator('input').first()

/** Bodies of the recipient list calls, in the order the page sent them. */
function listCalls(page: Page): unknown[] {
  const bodies: unknown[] = []
  page.on('request', (req) => {
    if (new URL(req.url()).pathname === LIST_CALL) bodies.push(req.postDataJSON())
  })
  return bodies
}

/** Fills the add form of the recipient editor and saves; the editor then goes back by itself. */
async function addInEditor(page: Page, name: string): Promise<number> {
  await expect(screen(page).locator('.van-nav-bar__title')).toHaveText('新增接收人')
  await field(page, '名称').fill(name)
  await field(page, '手机号').fill('13700137000')
  const saved = page.waitForResponse((res) => new URL(res.url()).pathname === ADD_CALL)
  await screen(page).getByRole('button', { name: '确定' }).click()
  const reply = (await (await saved).json()) as { success: boolean; content: { id: number } }
  expect(reply.success).toBe(true)
  await expect(toast(page, '新增成功').last()).toBeVisible()
  return reply.content.id
}

test('an open recipient list reloads from page 1 when its editor saves; once closed, a save elsewhere makes it call nothing', async ({
  page,
  api,
  tokens,
}) => {
  const stamp = Date.now() % 100000
  const made: number[] = []
  try {
    // enough recipients for a second page
    for (let i = 0; i < 21; i++) {
      const res = await api.call<{ id: number }>('POST', ADD_CALL, { receiverName: `翻页${stamp}-${i}`, phone: '13600136000', status: '1' }, tokens.token)
      expectGranted(res)
      made.push(res.content.id)
    }
    const calls = listCalls(page)
    await openHub(page, api, tokens)
    await openHubRow(page, '接收人', RECIPIENTS)
    await expect.poll(() => calls).toEqual([{ page: 1, size: 20, list: [{}] }])
    await expect(cards(page).first()).toBeVisible()
    await scroller(page).evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
    await expect.poll(() => calls.at(-1)).toEqual({ page: 2, size: 20, list: [{}] })

    // open: the editor's save reloads the list once, from page 1, and the new row heads it
    const first = `事件接收人${stamp}`
    await screen(page).getByRole('button', { name: '新增接收人' }).click()
    const beforeSave = calls.length
    made.push(await addInEditor(page, first))
    await expect(screen(page)).toHaveAttribute('data-route', RECIPIENTS)
    await expect.poll(() => calls.slice(beforeSave)).toEqual([{ page: 1, size: 20, list: [{}] }])
    // the list keeps its scroll position; at its top stands the new row
    await scroller(page).evaluate((el) => el.scrollTo({ top: 0 }))
    await expect(cards(page).first()).toContainText(first)

    // closed, opened and closed again: each opening loads once
    await backToHub(page)
    for (let i = 0; i < 2; i++) {
      const before = calls.length
      await openHubRow(page, '接收人', RECIPIENTS)
      await expect(cards(page).first()).toBeVisible()
      expect(calls.slice(before)).toEqual([{ page: 1, size: 20, list: [{}] }])
      await backToHub(page)
    }

    // with the list closed, an editor opened from a link saves: no list hears it
    const afterClose = calls.length
    await page.evaluate((url) => {
      location.hash = url
    }, `${EDITOR}?type=add&id=`)
    await expect(screen(page)).toHaveAttribute('data-route', EDITOR)
    const second = `链接接收人${stamp}`
    made.push(await addInEditor(page, second))
    await expect(screen(page)).toHaveAttribute('data-route', SETTINGS)
    expect(calls.slice(afterClose)).toEqual([])

    // the list opened again shows it, with one call
    await openHubRow(page, '接收人', RECIPIENTS)
    await expect(cards(page).first()).toContainText(second)
    expect(calls.slice(afterClose)).toEqual([{ page: 1, size: 20, list: [{}] }])
    await backToHub(page)
  } finally {
    if (made.length > 0) await api.call('DELETE', API.messageReceiversDelete, made, tokens.token)
  }
})

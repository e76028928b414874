/**
 * Every confirm dialog of the app, drawn by the UI kit: a tap on its dimmed ground closes it as
 * its first button does, and never confirms.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { Dialog } from 'vant'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { confirmModal, setFeedback } from '../../platform/feedback'
import { setLogSinks } from '../../platform/logger'
import { ok } from '../../test/fakes'
import { useRecipientEditor } from './more/recipient/recipientEditor'
import { useSendRuleEditor } from './more/sendRule/sendRuleEditor'
import Setting from './setting/setting.vue'

/**
 * `vi.mock` calls are moved above the imports, so their factories may only use values that exist
 * that early; `vi.hoisted` creates these spies in time, and the tests set and read the same ones.
 */
const api = vi.hoisted(() => ({
  receiver: { getReceiversListApi: vi.fn(), getReceiversDetailApi: vi.fn(), addReceiversApi: vi.fn(), updateReceiversApi: vi.fn(), delReceiversApi: vi.fn() },
  rule: { getSendRulesListApi: vi.fn(), getSendRulesDetailApi: vi.fn(), addSendRulesApi: vi.fn(), updateSendRulesApi: vi.fn(), delSendRulesApi: vi.fn() },
  device: { getLocationList: vi.fn() },
  alarm: { getModelLibraryListApi: vi.fn() },
  user: { logoutApi: vi.fn(), deleteAccountApi: vi.fn() },
}))
vi.mock('../../api/receiver', () => api.receiver)
vi.mock('../../api/sendRule', () => api.rule)
vi.mock('../../api/device', () => api.device)
vi.mock('../../api/alarm', () => api.alarm)
// The real module is spread first and two calls are laid over it, so its other exports stay usable
// by what the dialogs import; the four mocks above replace their modules whole.
vi.mock('../../api/user', async (original) => ({ ...(await original<object>()), ...api.user }))

const host = () => ({ setTitle: vi.fn(), back: vi.fn(), isTop: () => true })
const empty = () => Promise.resolve(ok({ list: [], total: 0 }))

/** The shown dialog's ground, its first and its second button. */
function visibleDialog(): { ground: HTMLElement; first: HTMLElement; second: HTMLElement } {
  // A closed dialog may stay in the page with `display: none`, so hidden ones are filtered out and
  // the last of the rest is taken.
  const overlays = [...document.querySelectorAll<HTMLElement>('.van-overlay')].filter((el) => el.style.display !== 'none')
  const dialogs = [...document.querySelectorAll<HTMLElement>('.van-dialog')].filter((el) => el.style.display !== 'none')
  const ground = overlays.at(-1)
  const dialog = dialogs.at(-1)
  const first = dialog?.querySelector<HTMLElement>('.van-dialog__cancel')
  const second = dialog?.querySelector<HTMLElement>('.van-dialog__confirm')
  // Failing here keeps a dialog that never opened, or one without a cancel button, from passing as
  // "nothing was sent".
  if (!ground || !first || !second) throw new Error('no dialog shown')
  return { ground, first, second }
}

/** The dialog once it is on screen (its code is loaded before the tests: no test waits on it). */
async function shownDialog(): Promise<ReturnType<typeof visibleDialog>> {
  await settle()
  return visibleDialog()
}

/**
 * The first tick draws pending state, the flush runs the promise chains waiting on it, and the
 * second tick draws what those chains changed.
 */
async function settle(): Promise<void> {
  await nextTick()
  await flushPromises()
  await nextTick()
}

// The app loads the dialog's code with the first dialog that opens. Loaded (and transformed)
// here once, its import inside the app resolves at once: a test that waited on it took as long
// as the machine's load made it, past its time limit when two suites ran side by side.
beforeAll(async () => {
  await import('../../platform/dialogs')
}, 60_000)

// With no feedback set, the confirm is drawn by the kit, where `visibleDialog` looks for it. The
// replies are set before each test because `afterEach` wipes them; ids 7 and 42 are the ones the
// editors below open.
beforeEach(() => {
  setFeedback(undefined)
  setLogSinks({ debug: () => undefined, error: () => undefined })
  setActivePinia(createPinia())
  api.receiver.getReceiversListApi.mockImplementation(empty)
  api.device.getLocationList.mockImplementation(empty)
  api.alarm.getModelLibraryListApi.mockImplementation(empty)
  api.receiver.getReceiversDetailApi.mockResolvedValue(ok({ id: 7, receiverName: '甲', phone: '13800138000', status: '1' }))
  api.rule.getSendRulesDetailApi.mockResolvedValue(ok({ id: 42, ruleName: '夜间', channelId: '[3]', receiverId: '[7]', status: '1' }))
  api.receiver.delReceiversApi.mockResolvedValue(ok(null, '删除成功'))
  api.rule.delSendRulesApi.mockResolvedValue(ok(null, '删除成功'))
  api.user.logoutApi.mockResolvedValue(ok(null, '退出成功'))
  api.user.deleteAccountApi.mockResolvedValue(ok(null, '注销成功'))
})
// The spies are shared by the whole file, so their recorded calls must go, or a later `sent()`
// would see those of an earlier test.
afterEach(() => {
  // the kit keeps its one confirm dialog in the page between calls
  vi.resetAllMocks()
})

/**
 * These are the keys of what `visibleDialog` returns, so a tap name picks its element directly.
 */
type Tap = 'ground' | 'first' | 'second'

/** The hub's dialogs are shown by its state: each one's `show` is false again. */
function closedIn(w: VueWrapper): () => Promise<void> {
  return async () => {
    // The list must hold exactly two entries, so a further dialog on the settings screen fails
    // here until it is counted in. Unmounting then takes the attached screen out of the page for
    // the next test.
    const shown = w.findAllComponents(Dialog).map((d) => d.props('show'))
    expect(shown).toEqual([false, false])
    w.unmount()
  }
}

describe('the kit\'s confirm dialog', () => {
  it.each([
    ['ground', false],
    ['first', false],
    ['second', true],
  ] as const)('a tap on its %s answers %s', async (tap: Tap, confirmed) => {
    let answered: boolean | undefined
    void confirmModal({ title: '删除提醒', content: '确定删除吗？' }).then((v) => (answered = v))
    await settle()
    const dialog = await shownDialog()
    dialog[tap].click()
    await settle()
    expect(answered).toBe(confirmed)
  })
})

/** Each dialog of the app: how to open it (giving how to see that it has closed), and what its confirm would have sent. */
const dialogs: [label: string, open: () => Promise<() => Promise<void>>, sent: () => unknown[]][] = [
  [
    'the recipient delete',
    async () => {
      const editor = useRecipientEditor({ type: 'look', id: '7' }, host())
      await editor.open()
      let asked = false
      // Left running on purpose, since `remove` waits for the dialog; `asked` turns true once it
      // has returned.
      void editor.remove().then(() => (asked = true))
      return async () => {
        // the delete flow has had its answer: the dialog is gone
        expect(asked).toBe(true)
        expect(editor.mode.value).toBe('look')
      }
    },
    () => api.receiver.delReceiversApi.mock.calls,
  ],
  [
    'the send rule delete',
    async () => {
      const editor = useSendRuleEditor({ type: 'look', id: '42', modelId: '' }, host())
      await editor.open()
      let asked = false
      void editor.remove().then(() => (asked = true))
      return async () => {
        expect(asked).toBe(true)
        expect(editor.mode.value).toBe('look')
      }
    },
    () => api.rule.delSendRulesApi.mock.calls,
  ],
  [
    'the sign-out',
    async () => {
      // Attached to the body because `visibleDialog` searches the document, which a detached mount
      // is not part of.
      const w = mount(Setting, { attachTo: document.body })
      // The sign-out is taken as the last cell, so a cell added below it would be tapped instead.
      await w.findAll('.van-cell').at(-1)!.trigger('click')
      return closedIn(w)
    },
    () => api.user.logoutApi.mock.calls,
  ],
  [
    'the account deletion',
    async () => {
      const w = mount(Setting, { attachTo: document.body })
      const row = w.findAll('.van-cell').find((c) => c.text().includes('注销账号'))!
      await row.trigger('click')
      // The password field belongs to the dialog and is found only after that has been drawn.
      await settle()
      const input = document.querySelector<HTMLInputElement>('.setting__pwd-input')!
      input.value = 'secret1'
      // Setting `value` from code raises no event, so the input event is what tells the screen
      // about the text. With a password typed, an empty field cannot be the reason why nothing is
      // sent.
      input.dispatchEvent(new Event('input'))
      return closedIn(w)
    },
    () => api.user.deleteAccountApi.mock.calls,
  ],
]

describe('every confirm dialog cancels on its dimmed ground', () => {
  it.each(dialogs)('%s: a ground tap closes it and sends nothing', async (_label, open, sent) => {
    const after = await open()
    await settle()
    const dialog = await shownDialog()
    dialog.ground.click()
    await settle()
    expect(sent()).toEqual([])
    await after()
  })
})

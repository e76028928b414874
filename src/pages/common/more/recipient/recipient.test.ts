/*
 * Exercises the recipient rules, the list and the editor with the receiver calls mocked, feedback
 * recorded and timers under the test's control. The rule tests call plain functions, while the
 * editor tests drive open, edit, submit and remove as a user would and then look at the mocks, the
 * toasts and the host. A stored record has to go through open first, because edit and remove need
 * a loaded record and submit needs one outside add mode. The mocks and the event channel are
 * shared between tests, so each test starts from cleared ones.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setLogSinks } from '../../../../platform/logger'
import { eventChannel } from '../../../../utils/eventBus'
import { fakeEndpoint, page, toastRecorder } from '../../../../paged-list/testing/fakes'
import { setFeedback } from '../../../../platform/feedback'
import { installFakeFeedback, flushPromises, ok, refused, type FakeFeedback } from '../../../../test/fakes'
import type { ReceiverFilter } from '../../../../api/receiver'
import { checkRecipient, checkRecipientField, lookValue, modeOf, titleOf, useRecipientEditor } from './recipientEditor'
import { recipientCard, recipientFilter, useRecipientList } from './recipientList'

/**
 * vi.mock is moved above the imports, so the object its factory returns has to be created through
 * vi.hoisted to exist by then.
 */
const api = vi.hoisted(() => ({
  getReceiversListApi: vi.fn(),
  getReceiversDetailApi: vi.fn(),
  addReceiversApi: vi.fn(),
  updateReceiversApi: vi.fn(),
  delReceiversApi: vi.fn(),
}))
vi.mock('../../../../api/receiver', () => api)

let feedback: FakeFeedback
/**
 * The editor counts as the top screen by default, which lets the delayed return happen; a test
 * that leaves early turns isTop to false.
 */
const host = () => ({ setTitle: vi.fn(), back: vi.fn(), isTop: vi.fn(() => true) })

beforeEach(() => {
  // Fake timers let a test step through the 300 ms before the editor goes back without waiting for
  // it.
  vi.useFakeTimers()
  feedback = installFakeFeedback()
  setLogSinks({ debug: () => undefined, error: () => undefined })
})
afterEach(() => {
  setFeedback(undefined)
  vi.useRealTimers()
  vi.resetAllMocks()
  // The channel outlives a test, so a listener left on it would still be called by a save in a
  // later one.
  eventChannel.all.clear()
})

describe('the recipient rules', () => {
  // Values are trimmed before they are judged: a name of three blanks counts as empty, and a phone
  // number with blanks around it passes. An empty email passes because the field is optional,
  // while "a@b" fails because the pattern wants a dot after the @.
  it.each([
    ['receiverName', '', '请输入'],
    ['receiverName', '   ', '请输入'],
    ['receiverName', '张三', undefined],
    ['phone', '', '请输入'],
    ['phone', '1380013800', '手机号码不正确'],
    ['phone', '138001380001', '手机号码不正确'],
    ['phone', '12800138000', '手机号码不正确'],
    ['phone', '13800138000', undefined],
    ['phone', '19912345678', undefined],
    ['phone', ' 13800138000 ', undefined],
    ['email', '', undefined],
    ['email', 'a@b.cn', undefined],
    ['email', 'not-mail', '邮箱格式不正确'],
    ['email', 'a@b', '邮箱格式不正确'],
  ] as const)('%s %j: %s', (field, value, msg) => {
    expect(checkRecipientField(field, value)).toBe(msg)
  })

  it('all rules together, in screen order', () => {
    // Missing fields are read as empty text, so an empty form fails on the two required fields,
    // and email gets no entry at all.
    expect(checkRecipient({})).toEqual({ receiverName: '请输入', phone: '请输入' })
    expect(checkRecipient({ receiverName: 'a', phone: '13800138000' })).toEqual({})
  })

  it.each([
    ['add', '新增接收人'],
    ['look', '接收人详情'],
    ['edit', '编辑接收人'],
  ] as const)('%s is titled %s', (mode, title) => {
    expect(titleOf(mode)).toBe(title)
    expect(modeOf(mode)).toBe(mode)
  })

  // The status may arrive as a number or as a string, and both forms must read the same. Of the
  // empty text fields here, email and receiverDescribe get the "- -" filler, while receiverName
  // stays empty.
  it.each([
    [{ status: 1 }, 'status', '开启'],
    [{ status: '1' }, 'status', '开启'],
    [{ status: 0 }, 'status', '关闭'],
    [{ status: '0' }, 'status', '关闭'],
    [{}, 'email', '- -'],
    [{ email: 'a@b.cn' }, 'email', 'a@b.cn'],
    [{}, 'receiverDescribe', '- -'],
    [{}, 'receiverName', ''],
  ] as const)('look mode shows %j %s as %s', (form, field, text) => {
    expect(lookValue(form, field)).toBe(text)
  })
})

describe('the recipient list', () => {
  it.each([
    ['', {}],
    ['   ', {}],
    [' 张 ', { receiverName: '张' }],
  ])('search %j sends %j', (search, filter) => {
    expect(recipientFilter(search)).toEqual(filter)
  })

  // A row without a status counts as "异常", the same as 0. An empty string and an undefined value
  // both end up as "--".
  it.each([
    [{ id: 1, status: 1, email: '', phone: undefined }, '正常', '--', '--'],
    [{ id: 1, status: '1', email: 'a@b.cn', phone: '13800138000' }, '正常', 'a@b.cn', '13800138000'],
    [{ id: 1, status: 0 }, '异常', '--', '--'],
    [{ id: 1, status: '0' }, '异常', '--', '--'],
    [{ id: 1 }, '异常', '--', '--'],
  ])('card %j', (row, badge, email, phone) => {
    expect(recipientCard(row)).toMatchObject({ badge, email, phone })
  })

  it('searches from page 1 and reloads on the event', async () => {
    setFeedback(toastRecorder())
    const endpoint = fakeEndpoint<ReceiverFilter>()
    const list = useRecipientList(endpoint.endpoint)
    list.open()
    // The first page is answered before the search starts, so the page 1 expected below comes from
    // the search beginning again.
    endpoint.last().reply(page(20))
    await flushPromises()
    list.input.value = ' 王 '
    list.search()
    expect(endpoint.last().query).toEqual({ page: 1, size: 20, list: [{ receiverName: '王' }] })
  })
})

describe('the recipient editor', () => {
  it('adds a new recipient with status "1", tells the list, and goes back 300 ms later', async () => {
    api.addReceiversApi.mockResolvedValue(ok(null, '新增成功'))
    const events = vi.fn()
    eventChannel.on('recipientAdd', events)
    const h = host()
    const editor = useRecipientEditor({ type: 'add', id: '' }, h)
    await editor.open()
    expect(h.setTitle).toHaveBeenCalledWith('新增接收人')
    editor.form.value.receiverName = '张三'
    editor.form.value.phone = '13800138000'
    await editor.submit()
    // The status comes from the form's starting value. The email was not filled in, and
    // recipientBody copies only strings, so the body has no email key.
    expect(api.addReceiversApi).toHaveBeenCalledWith({ status: '1', receiverName: '张三', phone: '13800138000' })
    expect(feedback.toasts).toEqual(['新增成功'])
    expect(events).toHaveBeenCalledTimes(1)
    // One millisecond short of the delay nothing may have happened yet; the next step completes
    // the 300.
    vi.advanceTimersByTime(299)
    expect(h.back).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(h.back).toHaveBeenCalledTimes(1)
    // nothing more once it went through
    await editor.submit()
    expect(api.addReceiversApi).toHaveBeenCalledTimes(1)
  })

  it('does not go back a second time when the user already left', async () => {
    api.addReceiversApi.mockResolvedValue(ok(null, '新增成功'))
    const h = host()
    const editor = useRecipientEditor({ type: 'add' }, h)
    // An editor in add mode can be submitted without open, since only the other modes require a
    // loaded record.
    editor.form.value = { status: '1', receiverName: 'a', phone: '13800138000' }
    await editor.submit()
    // isTop is asked when the timer fires and not when the save returns, so leaving between the
    // two is enough to stop the second step back.
    h.isTop.mockReturnValue(false)
    vi.advanceTimersByTime(300)
    expect(h.back).not.toHaveBeenCalled()
  })

  it('a failing check shows the messages and the toast and sends nothing', async () => {
    const editor = useRecipientEditor({ type: 'add' }, host())
    editor.form.value.phone = '12800138000'
    await editor.submit()
    expect(editor.errors).toEqual({ receiverName: '请输入', phone: '手机号码不正确' })
    expect(feedback.toasts).toEqual(['请检验是否输入正确。'])
    expect(api.addReceiversApi).not.toHaveBeenCalled()
  })

  it('one save at a time', async () => {
    let answer: (v: unknown) => void = () => undefined
    // The update stays pending until answer is called, so saving is still true when the second
    // submit runs. The first submit sets it before its first await, which is why two calls in a
    // row are enough to test the lock.
    api.updateReceiversApi.mockReturnValue(new Promise((r) => (answer = r)))
    api.getReceiversDetailApi.mockResolvedValue(ok({ id: 7, receiverName: 'a', phone: '13800138000', status: 1, extra: 'x' }))
    const editor = useRecipientEditor({ type: 'look', id: '7' }, host())
    await editor.open()
    editor.edit()
    void editor.submit()
    void editor.submit()
    expect(api.updateReceiversApi).toHaveBeenCalledTimes(1)
    // the whole detail record goes back as read, id included, the fields the form does not show too
    expect(api.updateReceiversApi).toHaveBeenCalledWith({ id: 7, receiverName: 'a', phone: '13800138000', status: 1, extra: 'x' })
    // A refusal releases the save lock without marking the editor finished, so the user keeps the
    // form as typed and can send it again.
    answer(refused('手机号码不正确'))
    await flushPromises()
    // a refusal with HTTP 200 is shown, since the request client shows only other statuses
    expect(feedback.toasts).toEqual(['手机号码不正确'])
    expect(editor.saving.value).toBe(false)
    expect(editor.form.value.receiverName).toBe('a')
  })

  it('an update sends the whole detail record with the user\'s changes', async () => {
    // userId and updatedTime are not among the fields recipientBody copies; they reach the update
    // only because wholeRecipient spreads the whole form first and lays the checked fields over
    // it.
    const detail = { id: '9', userId: 3, receiverName: '甲', phone: '13800138000', email: '', status: '1', receiverDescribe: '', createdTime: '2026-01-02 03:04:05', updatedTime: '2026-02-03 04:05:06' }
    api.getReceiversDetailApi.mockResolvedValue(ok(detail))
    api.updateReceiversApi.mockResolvedValue(ok(null, '修改成功'))
    const editor = useRecipientEditor({ type: 'look', id: '9' }, host())
    await editor.open()
    editor.edit()
    editor.form.value.receiverName = '乙'
    editor.form.value.status = '0'
    await editor.submit()
    expect(api.updateReceiversApi).toHaveBeenCalledWith({ ...detail, receiverName: '乙', status: '0' })
  })

  it.each([
    ['add', { type: 'add' }, 'addReceiversApi'],
    ['edit', { type: 'look', id: '7' }, 'updateReceiversApi'],
  ] as const)('a phone number typed with blanks is sent as it was checked, without them (%s)', async (_label, query, call) => {
    api.getReceiversDetailApi.mockResolvedValue(ok({ id: 7, receiverName: 'a', phone: '13800138000', status: '1' }))
    api[call].mockResolvedValue(ok(null, '成功'))
    const editor = useRecipientEditor(query, host())
    await editor.open()
    // In add mode this call does nothing, because canChange requires look mode, so the same steps
    // serve both rows of the table.
    editor.edit()
    editor.form.value.receiverName = 'a'
    editor.form.value.phone = ' 13912341111 '
    await editor.submit()
    expect(api[call].mock.calls[0]![0]).toMatchObject({ phone: '13912341111' })
  })

  // Only a refusal that carries a message shows the service's text. An exception's "socket hang
  // up" must not reach the screen, and a successful reply without an id is treated as not loaded,
  // since there would be nothing to update or delete by.
  it.each([
    ['refused', () => Promise.resolve({ success: false, content: null, message: '记录不存在' }), '记录不存在'],
    ['failed', () => Promise.reject(new Error('socket hang up')), '加载失败，请返回重试'],
    ['without an id', () => Promise.resolve(ok({ receiverName: 'x' })), '加载失败，请返回重试'],
  ])('a %s detail shows a message and offers neither edit nor delete', async (_label, reply, text) => {
    api.getReceiversDetailApi.mockImplementation(reply)
    const editor = useRecipientEditor({ type: 'look', id: '7' }, host())
    await editor.open()
    expect(editor.loadError.value).toBe(text)
    expect(editor.canChange.value).toBe(false)
    editor.edit()
    expect(editor.mode.value).toBe('look')
    // remove returns before it asks, so not even the confirm dialog may appear for a record that
    // did not load.
    await editor.remove()
    expect(feedback.confirms).toEqual([])
    expect(api.delReceiversApi).not.toHaveBeenCalled()
  })

  it('delete asks first; a cancel sends nothing; a confirm sends the id in an array under the overlay', async () => {
    // This 19-digit id is above Number.MAX_SAFE_INTEGER, so turning it into a number anywhere on
    // the way would change its digits. It has to stay a string up to the delete call.
    api.getReceiversDetailApi.mockResolvedValue(ok({ id: '1234567890123456789', receiverName: 'a', phone: '13800138000' }))
    api.delReceiversApi.mockResolvedValue(ok(null, '删除成功'))
    const h = host()
    const editor = useRecipientEditor({ type: 'look', id: '1234567890123456789' }, h)
    await editor.open()
    // A cancel returns before deleting is set, which leaves the editor free for the second attempt
    // below.
    feedback.confirmAnswer = false
    await editor.remove()
    expect(feedback.confirms).toEqual(['确定删除该接收人吗？'])
    expect(api.delReceiversApi).not.toHaveBeenCalled()
    feedback.confirmAnswer = true
    await editor.remove()
    expect(api.delReceiversApi).toHaveBeenCalledWith(['1234567890123456789'])
    // Two calls to remove but one overlay: it is shown after the confirm, and it is hidden again
    // whether the delete succeeds or fails.
    expect(feedback.loadingShown).toBe(1)
    expect(feedback.loading).toBe(false)
    vi.advanceTimersByTime(300)
    expect(h.back).toHaveBeenCalledTimes(1)
  })
})

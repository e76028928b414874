/*
 * Drives the nickname screen through its public refs and functions, with the update call and the
 * navigation replaced by mocks. Each case gets a screen from setup that has already come into
 * view, types by assigning to the nickname ref, calls save, and then reads the outcome from the
 * refs, the recorded calls and the fake feedback. The clock is faked, so the delayed return
 * happens only when a case advances it. The mocks live at module level and are shared, so they are
 * reset before each case.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { updateNicknameApi } from '../../../api/user'
import { back } from '../../../router/navigation'
import { flushPromises, installFakeFeedback, ok, refused, type FakeFeedback } from '../../../test/fakes'
import { BACK_DELAY_MS, EMPTY_NICKNAME_TEXT, createNicknameScreen } from './nickname'

vi.mock('../../../api/user', () => ({ updateNicknameApi: vi.fn() }))
vi.mock('../../../router/navigation', () => ({ back: vi.fn() }))

let feedback: FakeFeedback
beforeEach(() => {
  vi.useFakeTimers()
  feedback = installFakeFeedback()
  // The reset drops calls and replies left by the previous case, then success becomes the default.
  // A case that wants another reply must arrange it after this hook.
  vi.mocked(updateNicknameApi).mockReset().mockResolvedValue(ok(null, '昵称修改成功'))
  vi.mocked(back).mockReset()
})
afterEach(() => vi.useRealTimers())

/**
 * The defaults apply only to undefined, so a null passed as stored really reaches the screen.
 * setNickname is a bare mock: saving does not change what stored returns.
 */
function setup({ stored = '老名字' as unknown, top = true } = {}) {
  const deps = { stored: () => stored, setNickname: vi.fn(), isTop: vi.fn(() => top) }
  const screen = createNicknameScreen(deps)
  screen.onShow()
  return { screen, ...deps }
}

describe('nickname', () => {
  it.each([
    ['a stored nickname', '老名字', '老名字'],
    ['none stored', null, ''],
  ])('comes into view with %s', (_label, stored, shown) => {
    expect(setup({ stored }).screen.nickname.value).toBe(shown)
  })

  it.each([
    ['empty', ''],
    ['only blanks', '   '],
    ['only full-width blanks', '\u3000\u3000'],
  ])('an %s nickname opens the alert, sends nothing and gives the focus back', async (_label, text) => {
    const { screen } = setup()
    screen.nickname.value = text
    // Not awaited yet: save runs synchronously up to the alert, so the open alert and the lost
    // focus can be seen here. Once awaited, both are already back.
    const saving = screen.save()
    expect(screen.show.value).toBe(true)
    expect(screen.isFocus.value).toBe(false)
    await saving
    expect(feedback.confirms).toEqual([EMPTY_NICKNAME_TEXT])
    expect(screen.show.value).toBe(false)
    expect(screen.isFocus.value).toBe(true)
    expect(updateNicknameApi).not.toHaveBeenCalled()
  })

  it('saves the text as typed, stores it and goes back 800 ms later', async () => {
    const { screen, setNickname } = setup()
    screen.nickname.value = ' 新名字 '
    await screen.save()
    expect(updateNicknameApi).toHaveBeenCalledExactlyOnceWith({ nickname: ' 新名字 ' })
    expect(setNickname).toHaveBeenCalledWith(' 新名字 ')
    expect(feedback.toasts).toEqual(['昵称修改成功'])
    // At 799 ms nothing may have happened; the next millisecond completes the 800.
    vi.advanceTimersByTime(BACK_DELAY_MS - 1)
    expect(back).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(back).toHaveBeenCalledOnce()
    expect(screen.isLoading.value).toBe(false)
  })

  it('does not go back when another screen has come on top meanwhile', async () => {
    const { screen } = setup({ top: false })
    screen.nickname.value = '新名字'
    await screen.save()
    vi.advanceTimersByTime(BACK_DELAY_MS)
    expect(back).not.toHaveBeenCalled()
  })

  it('does not go back after the screen was closed', async () => {
    const { screen } = setup()
    screen.nickname.value = '新名字'
    await screen.save()
    // The successful save has already started the timer, and the screen counts as on top, so only
    // the clearing in dispose keeps back from being called.
    screen.dispose()
    vi.advanceTimersByTime(BACK_DELAY_MS)
    expect(back).not.toHaveBeenCalled()
  })

  it.each([
    ['a refusal', () => vi.mocked(updateNicknameApi).mockResolvedValue(refused('昵称不能超过30个字符')), ['昵称不能超过30个字符']],
    ['no reply', () => vi.mocked(updateNicknameApi).mockRejectedValue(new Error('offline')), []],
  ])('%s keeps the text and the stored nickname', async (_label, arrange, toasts) => {
    // Runs after beforeEach, so it replaces the default success. A refusal shows its message,
    // while a rejected call is only logged, hence the empty toast list.
    arrange()
    const { screen, setNickname } = setup()
    screen.nickname.value = '新名字'
    await screen.save()
    vi.advanceTimersByTime(BACK_DELAY_MS)
    expect(feedback.toasts).toEqual(toasts)
    expect(screen.nickname.value).toBe('新名字')
    expect(setNickname).not.toHaveBeenCalled()
    expect(back).not.toHaveBeenCalled()
    expect(screen.isLoading.value).toBe(false)
  })

  it('one save at a time', async () => {
    const { screen } = setup()
    screen.nickname.value = '新名字'
    // The first save sets isLoading before its first await, so the second one returns at once
    // without a call.
    const first = screen.save()
    await screen.save()
    await first
    await flushPromises()
    expect(updateNicknameApi).toHaveBeenCalledOnce()
  })
})

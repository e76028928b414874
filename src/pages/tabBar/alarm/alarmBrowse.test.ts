/*
 * Drives the alarm detail's controls with a real detail state, real quiet settings kept in a map,
 * and spies for list, share and save. `setup` puts the starting record in place as if the first
 * detail reply had come, and each test then calls `prepare`, `step` or a button's method and looks
 * at the refs, toasts and calls. The walk and the fallback to an alarm's day load their pages
 * through the same `list` spy, so its calls show which pages were needed. The pure helpers for
 * swipes and video extensions are checked by tables.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { AlarmFilter, AlarmRecord } from '../../../api/alarm'
import type { PageQuery, PageResult, ResponseEnvelope } from '../../../api/types'
import { createQuietSettings } from '../../../store/quiet'
import type { AlarmDetailState } from './alarmDetail'
import { useAlarmDetail } from './alarmDetail'
import { swipeStep, useAlarmBrowse, videoExtension, type AlarmBrowseDeps } from './alarmBrowse'
import { pagedWalk } from './alarmWalk'
import { installFakeTransport } from '../../../test/fakes'

/**
 * `extra` replaces whole fields, so a test that passes its own `behaviour` has to repeat
 * `imagePath` to keep the picture.
 */
const alarm = (id: number, extra: Partial<AlarmRecord> = {}): AlarmRecord => ({
  id,
  type: 1,
  reportTime: '2024-05-01 10:00:00',
  channelName: `点${id}`,
  behaviour: { imagePath: `/files/${id}.jpg` },
  ...extra,
})

/**
 * Serves alarms with the highest id first, in pages counted from 1: with five alarms and size 2,
 * page 2 holds 3 and 2. `total` is the full count on each page.
 */
function service(count: number) {
  const all = Array.from({ length: count }, (_, i) => alarm(count - i))
  return vi.fn(async (q: PageQuery<AlarmFilter>): Promise<ResponseEnvelope<PageResult<AlarmRecord>>> => ({
    success: true,
    content: { list: all.slice((q.page - 1) * q.size, q.page * q.size), total: count },
    message: '',
  }))
}

/**
 * The walk's pages are small so that a step soon crosses into the next one. A `walkSize` of 0
 * offers no walk, which makes `prepare` build one from the alarm's day.
 */
function setup(start: AlarmRecord, over: Partial<AlarmBrowseDeps> = {}, walkSize = 2) {
  const transport = installFakeTransport()
  const detail: AlarmDetailState = useAlarmDetail(String(start.id))
  detail.record.value = start
  const list = service(5)
  const toasts: string[] = []
  const store = new Map<string, unknown>()
  const quiet = createQuietSettings({
    now: () => Date.now(),
    // Never runs what it is given, so no mute ends by a timer in these tests.
    later: () => () => undefined,
    account: () => '1',
    read: (k) => store.get(k),
    write: (k, v) => void store.set(k, v),
    remove: (k) => void store.delete(k),
  })
  const deps: AlarmBrowseDeps = {
    list,
    share: vi.fn(() => Promise.resolve('shared' as const)),
    save: vi.fn(() => Promise.resolve('saved' as const)),
    toast: (t) => toasts.push(t),
    failure: vi.fn(),
    quiet,
    pushesMuted: () => Promise.resolve(false),
    ...over,
  }
  const offered = walkSize > 0 ? pagedWalk(list, { reportTimeStart: 'a', reportTimeEnd: 'b' }, walkSize) : undefined
  // The start id goes in as a string, while ids reached by walking come from the records as
  // numbers.
  const browse = useAlarmBrowse(detail, String(start.id), offered, deps)
  return { browse, detail, list, toasts, deps, quiet, transport }
}

describe('the detail walk', () => {
  // A step needs 48 px sideways and at least 1.5 times the vertical movement. 60×80 fails the
  // second rule, since 80 × 1.5 = 120 is more than 60.
  it.each([
    [-60, 5, 1],
    [60, -10, -1],
    [30, 0, undefined],
    [60, 80, undefined],
  ])('a swipe of %d×%d steps %s', (dx, dy, step) => {
    expect(swipeStep(dx, dy)).toBe(step)
  })

  it('"下一条" walks past the first page of the list it was opened from; the ends disable', async () => {
    // The pages are 5 and 4, then 3 and 2, then 1. Alarm 4 closes the first page, so the first
    // step has to load the second.
    const { browse, detail, list, transport } = setup(alarm(4))
    await browse.prepare()
    expect(browse.ends.value).toEqual({ previous: true, next: true })
    await browse.step(1)
    expect(browse.currentId.value).toBe(3)
    expect(detail.record.value.id).toBe(3)
    expect(list.mock.calls.map(([q]) => q.page)).toEqual([1, 2])
    // the detail of the alarm walked to is asked for
    expect(transport.sent.at(-1)?.url).toContain('/api/alarms/detail/3')
    // Three steps from alarm 3 go to 2, then 1, and the last finds nothing further.
    await browse.step(1)
    await browse.step(1)
    await browse.step(1)
    expect(browse.currentId.value).toBe(1)
    expect(browse.ends.value).toEqual({ previous: true, next: false })
    // With `next` already false, `step` returns before it asks the walk.
    await browse.step(1)
    expect(browse.currentId.value).toBe(1)
  })

  it('a detail opened from a notice walks through its alarm\'s day', async () => {
    const { browse, list } = setup(alarm(5), {}, 0)
    await browse.prepare()
    expect(list.mock.calls[0]?.[0].list[0]).toEqual({ reportTimeEnd: '2024-05-01 23:59:59', reportTimeStart: '2024-05-01 00:00:00' })
    expect(browse.ends.value).toEqual({ previous: false, next: true })
    await browse.step(-1)
    // Still the string it was opened with, because the refused step changed nothing; the next step
    // sets a number from the record.
    expect(browse.currentId.value).toBe('5')
    await browse.step(1)
    expect(browse.currentId.value).toBe(4)
  })
})

describe('share, save and mute', () => {
  it('shares the picture with its line, a video by its address; a video is saved as a video', async () => {
    const { browse, deps, detail, toasts } = setup(alarm(4))
    await browse.share()
    // No model is named, so the title falls back to "告警" and the line starts with the type.
    expect(deps.share).toHaveBeenCalledWith({ title: '告警', text: '行为分析 · 点4 · 2024-05-01 10:00:00', url: '/files/4.jpg', kind: 'picture', fileName: 'alarm-4.jpg' })
    await browse.save()
    expect(toasts).toEqual(['已保存图片'])
    // The share item is computed from the record, so replacing it is enough. The picture is still
    // there, but a video address goes before it.
    detail.record.value = alarm(4, { behaviour: { imagePath: '/files/4.jpg', videoUrl: '/files/4.webm?v=2' } })
    await browse.share()
    expect(vi.mocked(deps.share).mock.calls[1]?.[0]).toMatchObject({ url: '/files/4.webm?v=2', kind: 'video' })
    await browse.save()
    expect(vi.mocked(deps.save).mock.calls[1]?.[0]).toMatchObject({ url: '/files/4.webm?v=2', kind: 'video', fileName: 'alarm-4.webm' })
    // A share that went through the sheet adds no toast; only the two saves do.
    expect(toasts).toEqual(['已保存图片', '已保存视频'])
  })

  it('the share leads with the model where the library names it', async () => {
    const { browse, deps, detail } = setup(alarm(4, { behaviour: { imagePath: '/files/4.jpg', algoModel: 'fire' } }))
    // The record carries only the model's key; its name comes from this list and then serves as
    // the title and opens the line.
    detail.models.value = [{ id: 1, algoModel: 'fire', name: '烟火识别' }]
    await browse.share()
    expect(deps.share).toHaveBeenCalledWith(expect.objectContaining({ title: '烟火识别', text: '烟火识别 · 行为分析 · 点4 · 2024-05-01 10:00:00' }))
  })

  it.each([
    ['picture', alarm(4), '已保存图片'],
    ['video', alarm(4, { behaviour: { imagePath: '/files/4.jpg', videoUrl: '/files/4.mp4' } }), '已保存视频'],
  ] as const)('a browser without a share sheet saves the %s, and says so rather than a share', async (_kind, start, text) => {
    const { browse, toasts } = setup(start, { share: () => Promise.resolve('downloaded' as const), save: () => Promise.resolve('downloaded' as const) })
    await browse.share()
    await browse.save()
    // `share` speaks only when the outcome is "downloaded", `save` after each success, so the same
    // text comes twice.
    expect(toasts).toEqual([text, text])
  })

  // The extension is lowercased and read without query or fragment. One that is missing or outside
  // the known video types, such as "exe", becomes "mp4".
  it.each([
    ['/files/a.mp4', 'mp4'],
    ['/files/a.WEBM', 'webm'],
    ['/files/a.mov#t=1', 'mov'],
    ['/files/clip', 'mp4'],
    ['/files/a.exe', 'mp4'],
  ])('a video at %s is saved as .%s', (url, ext) => {
    expect(videoExtension(url)).toBe(ext)
  })

  it('a failed save says so instead of success', async () => {
    const { browse, toasts } = setup(alarm(4), { save: () => Promise.reject(new Error('denied')) })
    await browse.save()
    expect(toasts).toEqual(['保存失败'])
  })

  it('"静音此点位" opens the sheet; a choice mutes the point; the button then ends the mute', async () => {
    vi.useFakeTimers()
    // May, as months count from 0. The fixed clock makes the 30 minute mute end at 10:30 the same
    // day, which the toast below names.
    vi.setSystemTime(new Date(2024, 4, 1, 10, 0, 0))
    const { browse, quiet, toasts } = setup(alarm(4))
    browse.askMute()
    expect(browse.muteSheetOpen.value).toBe(true)
    browse.chooseMute('30m')
    expect(browse.muteSheetOpen.value).toBe(false)
    expect(quiet.isMuted('点4')).toBe(true)
    expect(browse.pointMuted.value).toBe(true)
    expect(toasts).toEqual(['已静音至今天 10:30'])
    // On a muted point the same button ends the mute at once and opens no sheet.
    browse.askMute()
    expect(quiet.isMuted('点4')).toBe(false)
    await flushPromises()
    vi.useRealTimers()
  })

  it.each([
    [false, '本机的横幅提醒暂停'],
    [true, '本机的横幅提醒和本账号的推送暂停'],
  ])('the sheet says what a mute silences: this account’s pushes too when %s', async (pushes, silenced) => {
    const note = `静音「点4」的新告警：${silenced}，消息角标不计入；发给接收人的短信和邮件照常发送。`
    // learned before the sheet opens
    const early = setup(alarm(4), { pushesMuted: () => Promise.resolve(pushes) }).browse
    // The question was asked when the screen state was made; this lets the answer arrive before
    // the sheet opens.
    await flushPromises()
    early.askMute()
    expect(early.muteSheetNote.value).toBe(note)
    // learned only once the sheet is open: its words follow the answer
    let answer: (yes: boolean) => void = () => undefined
    // Each call makes a new promise and overwrites `answer`. Opening the sheet asks a second time,
    // so `answer` settles that later question and the first stays open.
    const late = setup(alarm(4), { pushesMuted: () => new Promise<boolean>((resolve) => (answer = resolve)) }).browse
    late.askMute()
    // Until this point the sheet showed the text for false, so the row with true passes only if
    // the open sheet is rewritten.
    answer(pushes)
    await flushPromises()
    expect(late.muteSheetNote.value).toBe(note)
  })
})

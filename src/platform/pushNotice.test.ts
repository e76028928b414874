/*
 * Follows a pushed alarm from its JSON text to a notification or an in-app banner, and from a tap
 * or button on that notification to an opened window or a token sent to the service. Everything
 * the worker would touch is a fake that records into arrays, so a test asserts both what happened
 * and what did not. The data of a shown notice is what a later click receives, which ties the two
 * halves together.
 */
import { describe, expect, it, vi } from 'vitest'
import { actAnswerOf, noticeOf, onNoticeClick, onPush, parsePushed, type ActAnswer, type Notice, type WindowLike, type WorkerParts } from './pushNotice'

/**
 * The base message carries a mute token but no claim token; tests that need claiming spread
 * `claimToken` over it.
 */
const alarm = { kind: 'alarm', alarmId: '42', title: '区域入侵告警', body: '仓库大门 2026-05-15 14:30:00', image: 'https://k.example/files/alarms/42-x.png', at: '2026-05-15 14:30:00', muteToken: 'tok' }

/**
 * Hidden unless told otherwise, so a push to such a window still ends in a notification. `posted`
 * is the same array that `postMessage` fills, so it can be read after the call.
 */
function windowAt(url: string, visibilityState = 'hidden'): WindowLike & { posted: unknown[] } {
  const posted: unknown[] = []
  return { url, visibilityState, posted, postMessage: (m) => posted.push(m), focus: vi.fn(async () => undefined) }
}

/**
 * Without `answer`, `act` resolves to undefined, which stands for a service that could not be
 * reached. The token is recorded before the answer is given, so `acted` shows the attempt either
 * way.
 */
function parts(windows: WindowLike[], answer?: ActAnswer, maxActions = 2) {
  const shown: Notice[] = []
  const opened: string[] = []
  const acted: string[] = []
  const p: WorkerParts = {
    windows: async () => windows,
    openWindow: async (url) => void opened.push(url),
    show: async (n) => void shown.push(n),
    act: async (t) => {
      acted.push(t)
      return answer
    },
    maxActions,
    scope: 'https://k.example/app/',
    iconUrl: 'https://k.example/app/icon.png',
    detailLink: (id) => `/pages/tabBar/alarm/detail?id=${id}`,
  }
  return { p, shown, opened, acted }
}

describe('a pushed alarm', () => {
  it('becomes one notification per alarm, with its picture and the two buttons', () => {
    const n = noticeOf(parsePushed(JSON.stringify(alarm))!, 'icon.png')
    expect(n.title).toBe('区域入侵告警')
    expect(n.options).toMatchObject({ body: alarm.body, tag: 'alarm-42', image: alarm.image })
    expect(n.options.actions.map((a) => a.title)).toEqual(['静音1小时', '查看'])
  })

  // The order is claim, mute, view, and the list is cut to the number the platform shows. With a
  // claim token and room for two, claim and mute stay and view drops out; without one, mute and
  // view fill both places.
  it.each([
    ['without a claim token, two shown', {}, 2, ['静音1小时', '查看']],
    ['with a claim token, two shown: "查看" gives way (a tap on the notice opens it)', { claimToken: 'c' }, 2, ['认领', '静音1小时']],
    ['with a claim token, three shown', { claimToken: 'c' }, 3, ['认领', '静音1小时', '查看']],
    ['with a claim token, one shown', { claimToken: 'c' }, 1, ['认领']],
    ['an empty claim token is none', { claimToken: '' }, 3, ['静音1小时', '查看']],
  ])('its buttons %s', (_name, extra, max, titles) => {
    const m = parsePushed(JSON.stringify({ ...alarm, ...extra }))!
    expect(noticeOf(m, 'icon.png', max).options.actions.map((a) => a.title)).toEqual(titles)
  })

  it('sent again because nobody took it: the same tag, so it replaces the first notice, and it sounds again', async () => {
    // No windows are open, so both pushes must come out as notifications.
    const a = parts([])
    await onPush(a.p, JSON.stringify({ ...alarm, claimToken: 'c1' }))
    await onPush(a.p, JSON.stringify({ ...alarm, title: '【未处理】区域入侵告警', claimToken: 'c2' }))
    expect(a.shown.map((n) => [n.title, n.options.tag, n.options.renotify])).toEqual([
      ['区域入侵告警', 'alarm-42', true],
      ['【未处理】区域入侵告警', 'alarm-42', true],
    ])
  })

  // Each of these must end quietly: `onPush` resolves instead of throwing, and no notice appears.
  it.each([
    ['not JSON', 'hello'],
    ['another kind', JSON.stringify({ kind: 'other' })],
    ['an alarm without its id', JSON.stringify({ ...alarm, alarmId: '' })],
  ])('%s is shown as nothing', async (_name, data) => {
    const { p, shown } = parts([])
    await onPush(p, data)
    expect(shown).toEqual([])
  })

  it('is handed to a shown window as its banner instead of a notification; hidden windows leave it to the notification', async () => {
    const shownWindow = windowAt('https://k.example/app/#/', 'visible')
    // The hidden window comes first on purpose: the choice has to go by visibility, not by
    // position in the list.
    const a = parts([windowAt('https://k.example/app/'), shownWindow])
    await onPush(a.p, JSON.stringify(alarm))
    expect(a.shown).toEqual([])
    expect(shownWindow.posted).toEqual([{ type: 'kestrava-pushed', message: alarm }])
    const b = parts([windowAt('https://k.example/app/')])
    await onPush(b.p, JSON.stringify(alarm))
    expect(b.shown.map((n) => n.options.tag)).toEqual(['alarm-42'])
  })

  it('the test message always shows', async () => {
    // The same visible window would take an alarm as a banner; a test message has to prove that
    // the system notification itself works.
    const a = parts([windowAt('https://k.example/app/', 'visible')])
    await onPush(a.p, JSON.stringify({ kind: 'test', title: '测试通知', body: '推送通知已开启' }))
    expect(a.shown.map((n) => n.title)).toEqual(['测试通知'])
  })
})

describe('a tap on the notification', () => {
  it('with an open window: that window is told to show the detail and is focused', async () => {
    const w = windowAt('https://k.example/app/#/pages/tabBar/home/home')
    const a = parts([windowAt('https://other.example/'), w])
    await onNoticeClick(a.p, alarm, '')
    expect(w.posted).toEqual([{ type: 'kestrava-open', alarmId: '42' }])
    expect(w.focus).toHaveBeenCalled()
    expect(a.opened).toEqual([])
  })

  // An empty action is a tap on the notice's body and does the same as the view button. The
  // address is the scope, then `#`, then the detail link for id 42.
  it.each([[''], ['open']])('without one (action "%s"): a new window opens at the detail', async (action) => {
    const a = parts([windowAt('https://other.example/')])
    await onNoticeClick(a.p, alarm, action)
    expect(a.opened).toEqual(['https://k.example/app/#/pages/tabBar/alarm/detail?id=42'])
  })

  // A success and a claim held by someone else show the service's words as they are; other
  // refusals get a prefix, and an empty message leaves the prefix without its colon. An undefined
  // answer is worded as not completed rather than refused, since the outcome is unknown.
  it.each([
    ['claimed', { ok: true, message: '已认领' }, '已认领'],
    ['held by another', { ok: false, message: '已被张三（值班人：李四）认领' }, '已被张三（值班人：李四）认领'],
    ['closed already', { ok: false, message: '该告警已结案' }, '认领未成功：该告警已结案'],
    ['a spent or expired token', { ok: false, message: '操作已失效' }, '认领未成功：操作已失效'],
    ['a refusal without words', { ok: false, message: '' }, '认领未成功'],
    ['no answer from the service', undefined, '认领未完成：未能连接服务，请打开应用认领'],
  ])('"认领" (%s) sends its token, opens nothing, and the notice in its place says how it went', async (_name, answer, outcome) => {
    const w = windowAt('https://k.example/app/')
    const a = parts([w], answer)
    await onNoticeClick(a.p, { ...alarm, claimToken: 'claim-tok' }, 'claim')
    expect(a.acted).toEqual(['claim-tok'])
    expect(a.opened).toEqual([])
    expect(w.posted).toEqual([])
    // Taking the rest apart proves that exactly one notice replaced the old one. It keeps the tag
    // but has `renotify` false, so the result appears without sounding again, unlike a repeated
    // alarm.
    const [n, ...more] = a.shown
    expect(more).toEqual([])
    expect(n?.title).toBe(alarm.title)
    expect(n?.options).toMatchObject({ body: `${outcome}\n${alarm.body}`, tag: 'alarm-42', renotify: false, image: alarm.image })
    // its token is spent: no "认领" again, and a tap on the new notice still opens the alarm
    expect(n?.options.actions.map((x) => x.title)).toEqual(['静音1小时', '查看'])
    expect(n?.options.data).not.toHaveProperty('claimToken')
    // Feeds the new notice's own data back as a click, proving that it still carries enough to
    // open the alarm once the claim token is gone.
    await onNoticeClick(a.p, n?.options.data, '')
    expect(w.posted).toEqual([{ type: 'kestrava-open', alarmId: '42' }])
  })

  it('"认领" on a message without its token is taken as a tap: the alarm opens, nothing is sent', async () => {
    const a = parts([windowAt('https://other.example/')])
    await onNoticeClick(a.p, alarm, 'claim')
    expect(a.acted).toEqual([])
    expect(a.opened).toEqual(['https://k.example/app/#/pages/tabBar/alarm/detail?id=42'])
  })

  // `success` decides whether a reply counts: without it even a reply with a message is undefined,
  // the same as no answer. A missing message becomes an empty string, and extra fields are
  // dropped.
  it.each([
    [{ success: true, message: '已认领', content: null }, { ok: true, message: '已认领' }],
    [{ success: false, message: '已被张三认领' }, { ok: false, message: '已被张三认领' }],
    [{ success: false }, { ok: false, message: '' }],
    [{ message: '已认领' }, undefined],
    ['<html>', undefined],
    [null, undefined],
  ])('the service’s reply %j is taken as %j', (reply, answer) => {
    expect(actAnswerOf(reply)).toEqual(answer)
  })

  it('"静音1小时" sends the one-use token and opens nothing', async () => {
    // The window is within scope, so the empty `posted` shows that muting leaves even an available
    // window alone.
    const w = windowAt('https://k.example/app/')
    const a = parts([w])
    await onNoticeClick(a.p, alarm, 'mute')
    expect(a.acted).toEqual(['tok'])
    expect(a.opened).toEqual([])
    expect(w.posted).toEqual([])
  })
})

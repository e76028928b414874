import { describe, expect, it, vi } from 'vitest'
import { ALARM_ACTIONS, noticeOf, onNoticeClick, onPush, parsePushed, type Notice, type WindowLike, type WorkerParts } from './pushNotice'

const alarm = { kind: 'alarm', alarmId: '42', title: '区域入侵告警', body: '仓库大门 2026-05-15 14:30:00', image: 'https://k.example/files/alarms/42-x.png', at: '2026-05-15 14:30:00', muteToken: 'tok' }

function windowAt(url: string, visibilityState = 'hidden'): WindowLike & { posted: unknown[] } {
  const posted: unknown[] = []
  return { url, visibilityState, posted, postMessage: (m) => posted.push(m), focus: vi.fn(async () => undefined) }
}

function parts(windows: WindowLike[]) {
  const shown: Notice[] = []
  const opened: string[] = []
  const acted: string[] = []
  const p: WorkerParts = {
    windows: async () => windows,
    openWindow: async (url) => void opened.push(url),
    show: async (n) => void shown.push(n),
    act: async (t) => void acted.push(t),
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
    expect(ALARM_ACTIONS).toHaveLength(2)
  })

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
    const a = parts([windowAt('https://k.example/app/'), shownWindow])
    await onPush(a.p, JSON.stringify(alarm))
    expect(a.shown).toEqual([])
    expect(shownWindow.posted).toEqual([{ type: 'kestrava-pushed', message: alarm }])
    const b = parts([windowAt('https://k.example/app/')])
    await onPush(b.p, JSON.stringify(alarm))
    expect(b.shown.map((n) => n.options.tag)).toEqual(['alarm-42'])
  })

  it('the test message always shows', async () => {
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

  it.each([[''], ['open']])('without one (action "%s"): a new window opens at the detail', async (action) => {
    const a = parts([windowAt('https://other.example/')])
    await onNoticeClick(a.p, alarm, action)
    expect(a.opened).toEqual(['https://k.example/app/#/pages/tabBar/alarm/detail?id=42'])
  })

  it('"静音1小时" sends the one-use token and opens nothing', async () => {
    const w = windowAt('https://k.example/app/')
    const a = parts([w])
    await onNoticeClick(a.p, alarm, 'mute')
    expect(a.acted).toEqual(['tok'])
    expect(a.opened).toEqual([])
    expect(w.posted).toEqual([])
  })
})

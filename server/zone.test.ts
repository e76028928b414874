/*
 * Checks how the service turns instants into local dates and how it prints SMS codes. The zone
 * tests set a zone through `useTimeZone` or `makeApp` and compare formatted text with fixed UTC
 * instants. That zone is shared module state, so each test sets the one it needs and the file
 * restores the default at the end.
 */
import { describe, it, expect, afterAll, vi } from 'vitest'
import { content, makeApp, newUser, page, post, validToken } from './test/helpers.js'
import { DEFAULT_TIME_ZONE, formatTime, startOfDay, useTimeZone } from './util.js'
import { codeLine } from './sms.js'

afterAll(() => useTimeZone(DEFAULT_TIME_ZONE))

describe('the service zone', () => {
  // Months count from 0, so 4 is May. At 18:30:05 UTC it is already 02:30:05 on the 16th in
  // Shanghai (UTC+8), while New York (UTC-4) is still on the 15th.
  const at = Date.UTC(2026, 4, 15, 18, 30, 5)
  it.each([
    ['Asia/Shanghai', '2026-05-16 02:30:05', '2026-05-16 00:00:00'],
    ['UTC', '2026-05-15 18:30:05', '2026-05-15 00:00:00'],
    ['America/New_York', '2026-05-15 14:30:05', '2026-05-15 00:00:00'],
  ])('dates in %s whatever the machine’s zone', (zone, text, midnight) => {
    useTimeZone(zone)
    expect(formatTime(at)).toBe(text)
    expect(formatTime(startOfDay(at))).toBe(midnight)
  })

  it('finds midnight on a day whose summer time starts', () => {
    useTimeZone('America/New_York')
    const noon = Date.UTC(2026, 2, 8, 16)
    expect(formatTime(startOfDay(noon))).toBe('2026-03-08 00:00:00')
    // Midnight is still at UTC-5, hence 05:00 UTC, while noon is at UTC-4, hence 16:00 UTC.
    // Subtracting twelve hours from noon would land on 23:00 of the day before.
    expect(startOfDay(noon)).toBe(Date.UTC(2026, 2, 8, 5))
  })

  it('stamps rows in the zone of the setting', async () => {
    const { app, clock } = await makeApp({ timeZone: 'Asia/Shanghai' })
    clock.t = Date.UTC(2026, 4, 15, 18, 30, 0)
    const { token } = await newUser(app, 'zoned')
    await post(app, '/api/message-receivers/add', { receiverName: '值班', phone: '13900000001' }, token)
    const [row] = content<{ list: { createdTime: string }[] }>(await post(app, '/api/message-receivers/list', page(), token)).list
    // Compares up to the hour, so minutes and seconds may move on without breaking the test.
    expect(row!.createdTime.slice(0, 13)).toBe('2026-05-16 02')
  })

  it('refuses an unknown zone', async () => {
    await expect(makeApp({ timeZone: 'Mars/Olympus' })).rejects.toThrow('KESTRAVA_TZ: unknown time zone "Mars/Olympus"')
  })
})

describe('SMS codes on the console', () => {
  it.each([
    ['13800138000', 'LOGIN', '012345', '[短信验证码] 13800138000 登录: 012345'],
    ['13900000000', 'RETRIEVE_PASSWORD', '999999', '[短信验证码] 13900000000 找回密码: 999999'],
  ] as const)('shows a code as one plain line: %s %s', (phone, purpose, code, line) => {
    expect(codeLine(phone, purpose, code)).toBe(line)
  })

  it('prints each code the service issues as one line on its console', async () => {
    const level = process.env.KESTRAVA_LOG_LEVEL
    process.env.KESTRAVA_LOG_LEVEL = 'info'
    // Swallows the output while recording it, so the test's own console stays quiet until the spy
    // is restored.
    const out = vi.spyOn(process.stdout, 'write').mockImplementation(() => true)
    try {
      const { app } = await makeApp({ seed: true, seedAlarms: 5, logger: true })
      const r = await post(app, '/api/getCode/login', { username: '13800138000', validToken: await validToken(app), type: 'LOGIN' })
      expect(r.body.success).toBe(true)
      const written = out.mock.calls.map(([chunk]) => String(chunk))
      const lines = written.filter((w) => w.startsWith('[短信验证码]'))
      expect(lines).toHaveLength(1)
      const code = /^\[短信验证码\] 13800138000 登录: (\d{6})\n$/.exec(lines[0]!)?.[1]
      expect(code).toBeDefined()
      await app.close()
    } finally {
      out.mockRestore()
      // Assigning undefined to an environment variable would store the text "undefined", so an
      // unset level has to be deleted.
      if (level === undefined) delete process.env.KESTRAVA_LOG_LEVEL
      else process.env.KESTRAVA_LOG_LEVEL = level
    }
  })
})

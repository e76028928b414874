/*
 * Pins down how the formatter turns the service's log lines into console lines. Each case builds a
 * fresh formatter with a fixed clock and a visible mark, feeds it JSON entries or plain text, and
 * compares what comes back, where undefined means that nothing is printed. A formatter remembers
 * requests between calls, so the cases that pair a request with its reply keep using one instance.
 */
import { describe, expect, it } from 'vitest'
import { createLogFormatter } from './log-lines.mjs'

/**
 * The entry is spread last, so a case can replace the default level 30. A key set to undefined
 * vanishes in JSON.stringify, which is how a row without an error ends up with no err at all.
 */
const json = (entry: Record<string, unknown>): string => JSON.stringify({ level: 30, time: 1_766_700_000_000, pid: 1, hostname: 'h', ...entry })
const format = () => createLogFormatter({ time: () => '14:03:27', mark: (t) => `!! ${t}` })

describe("the service's console under npm start", () => {
  it('a request and its reply become one short line', () => {
    const f = format()
    expect(f(json({ reqId: 'req-1', req: { method: 'POST', url: '/api/user/login' }, msg: 'incoming request' }))).toBeUndefined()
    // This entry has no method or path of its own; they come from the request with the same reqId.
    // The time is rounded: 12.6 becomes 13 ms.
    expect(f(json({ reqId: 'req-1', res: { statusCode: 200 }, responseTime: 12.6, msg: 'request completed' }))).toBe('14:03:27 POST /api/user/login 200 13 ms')
  })

  it('replies interleaved with other requests keep their own method and path', () => {
    const f = format()
    f(json({ reqId: 'a', req: { method: 'GET', url: '/api/a' }, msg: 'incoming request' }))
    f(json({ reqId: 'b', req: { method: 'POST', url: '/api/b' }, msg: 'incoming request' }))
    // b is answered before a, so remembering only the latest request would pass here and fail on
    // the next line.
    expect(f(json({ reqId: 'b', res: { statusCode: 404 }, responseTime: 1, msg: 'request completed' }))).toBe('14:03:27 POST /api/b 404 1 ms')
    expect(f(json({ reqId: 'a', res: { statusCode: 200 }, responseTime: 2, msg: 'request completed' }))).toBe('14:03:27 GET /api/a 200 2 ms')
  })

  it.each([
    ['the listening address, which the banner gives', json({ msg: 'Server listening at http://127.0.0.1:8080' })],
    ['the code notice, which the code line gives', json({ sms: { phone: '13800138000', type: 'LOGIN' }, msg: 'SMS code issued' })],
  ])('leaves out %s', (_what, line) => {
    expect(format()(line)).toBeUndefined()
  })

  it('marks an SMS code line so that it stands out', () => {
    expect(format()('[短信验证码] 13800138000 登录: 123456')).toBe('!! [短信验证码] 13800138000 登录: 123456')
  })

  it.each([
    ['the banner', '  Kestrava 参考服务已启动: http://127.0.0.1:8080/'],
    ['an empty line', ''],
    ['text that only looks like JSON', '{not json'],
    ['JSON that is not a log entry', '{"a":1}'],
  ])('passes %s through as it is', (_what, line) => {
    expect(format()(line)).toBe(line)
  })

  // An error's message follows msg after a colon, unless both are the same text: boom with boom
  // prints once.
  it.each([
    [40, 'a slow disk', undefined, '14:03:27 WARN a slow disk'],
    [50, 'listen failed', { message: 'listen EADDRINUSE: address already in use 127.0.0.1:8080' }, '14:03:27 ERROR listen failed: listen EADDRINUSE: address already in use 127.0.0.1:8080'],
    [50, 'boom', { message: 'boom' }, '14:03:27 ERROR boom'],
  ])('any other entry reads its level and message (level %i)', (level, msg, err, line) => {
    expect(format()(json({ level, msg, err }))).toBe(line)
  })

  // The first reply carries its own req, so no earlier request line is needed.
  it.each([
    ['a reply whose path held a C1 control', json({ reqId: 'c', req: { method: 'GET', url: '/api/x\u009b2J' }, res: { statusCode: 404 }, responseTime: 1, msg: 'request completed' }), '14:03:27 GET /api/x\\u009b2J 404 1 ms'],
    ['a warning naming stored text with ESC and a line break', json({ level: 40, msg: 'fault \u001b[2K\n[短信验证码] 1 登录: 424242' }), '14:03:27 WARN fault \\u001b[2K\\u000a[短信验证码] 1 登录: 424242'],
    ['a plain line with a direction override', '[邮件] a@b.cn 东门\u202e', '[邮件] a@b.cn 东门\\u202e'],
  ])('writes %s escaped, on one line', (_what, line, shown) => {
    expect(format()(line)).toBe(shown)
  })
})

/*
 * Follows text that could garble or forge console lines along two routes. Requests carrying
 * control characters or line breaks are first expected to fail with 400. Such text is then written
 * straight into the store, behind those checks, and an alarm carries it into the captured standard
 * output. Last, consoleText and logLine are called directly, to fix the exact escapes and to show
 * that a JSON log line keeps its content.
 */
import { describe, it, expect, vi } from 'vitest'
import { content, DEMO_PASSWORD, login, makeApp, newUser, page, post } from './test/helpers.js'
import { consoleText, logLine } from './guard/console-text.mjs'

// ESC sequences that wipe the line and a line break that starts a line of its own: a fake code line
const FORGED = '\u001b[2K\r[短信验证码] 13800138000 登录: 424242'
/**
 * The lookahead exempts the line feed, because a written line ends in one. \p{Cc} covers ESC,
 * carriage return, DEL and the C1 range; the two code point ranges are the direction embeddings,
 * overrides and isolates.
 */
const RAW_UNSAFE = /(?!\n)[\p{Cc}\u202A-\u202E\u2066-\u2069]/u

describe('forged names and addresses', () => {
  it.each([
    ['an e-mail holding ESC sequences', '/api/message-receivers/add', { receiverName: '值班', phone: '13912345678', email: `a${FORGED}@x.com` }, '邮箱不能包含控制字符或文字方向符号'],
    ['an e-mail holding a C1 control (CSI)', '/api/message-receivers/add', { receiverName: '值班', email: 'a\u009b2Kb@x.com' }, '邮箱不能包含控制字符或文字方向符号'],
    ['a point name holding a line break', '/api/test/add-points', { device: '一号机', points: [`东门\n${FORGED}`] }, '点位名称不能包含控制字符或文字方向符号'],
    ['a device name holding DEL', '/api/test/add-points', { device: '一号\u007f机', points: ['东门'] }, '设备名称不能包含控制字符或文字方向符号'],
    ['a searched point name holding a line break', '/api/channel-info/list', page({ channelName: 'a\nb' }), '名称不能包含控制字符或文字方向符号'],
    ['an account name holding ESC', '/api/user/login', { username: 'x\u001b[31m', password: 'a'.repeat(32), validCode: 'x' }, '账号不能包含控制字符或文字方向符号'],
  ])('%s is refused with a plain message', async (_name, url, body, message) => {
    const { app } = await makeApp()
    const s = await newUser(app, 'forger')
    // The token goes along in each case, so a missing session cannot be the cause of the refusal.
    const r = await post(app, url, body, s.token)
    expect(r.status).toBe(400)
    expect(r.body).toEqual({ success: false, content: null, message })
  })
})

describe('the console', () => {
  it('shows stored text with ESC and line breaks escaped, each line one line', async () => {
    const level = process.env.KESTRAVA_LOG_LEVEL
    process.env.KESTRAVA_LOG_LEVEL = 'info'
    // The spy is in place before the app starts, so start-up lines are captured too. Returning
    // true tells the writer that its buffer has room.
    const out = vi.spyOn(process.stdout, 'write').mockImplementation(() => true)
    try {
      const { app } = await makeApp({ seed: true, seedAlarms: 5, logger: true })
      const token = (await login(app, 'demo', DEMO_PASSWORD)).token
      const rows = async (path: string) => content<{ list: Array<{ id: number; template?: Array<{ id: number; receiverType: string }> }> }>(await post(app, path, page({}, 1, 1000), token)).list
      const [point] = await rows('/api/channel-info/list')
      const receiver = content<{ id: number }>(await post(app, '/api/message-receivers/add', { receiverName: '值班', phone: '13912345678', email: 'duty@example.com' }, token)).id
      // text stored before names were checked
      await app.store.run('UPDATE receivers SET email = ? WHERE id = ?', [`duty${FORGED}@example.com`, receiver])
      // SQL bypasses the name check of the routes, which would answer this text with 400.
      await app.store.run('UPDATE channels SET channel_name = ? WHERE id = ?', [`东门\n${FORGED}\u202e`, point!.id])
      // One rule per model: the alarm raised below names just a point, so a rule has to match
      // whichever model it gets.
      for (const m of await rows('/api/model-library/list')) {
        const tpl = (m.template ?? []).find((t) => t.receiverType === 'RECEIVER')!
        content(
          await post(
            app,
            '/api/message-send-rules/add',
            { ruleName: `规则${m.id}`, channelId: JSON.stringify([point!.id]), associationModelId: m.id, templateId: tpl.id, receiverId: JSON.stringify([receiver]), ruleType: '1' },
            token,
          ),
        )
      }
      content(await post(app, '/api/test/raise-alarm', { channelId: point!.id }, token))
      await app.close()
      // Read after the close, since an alarm's sends run once its reply has gone.
      const written = out.mock.calls.map(([chunk]) => String(chunk))
      const sends = written.filter((w) => w.includes('duty'))
      expect(sends.length).toBeGreaterThan(0)
      expect(sends.join('')).toContain('\\u001b[2K\\u000d[短信验证码]')
      for (const w of written) {
        // The first line feed must be the last character: "ab\n" gives 2 and 2, while "a\nb\n"
        // gives 1 against 3 and fails.
        expect(w.indexOf('\n')).toBe(w.length - 1)
        expect(w).not.toMatch(RAW_UNSAFE)
      }
      expect(written.join('').split('\n').filter((l) => l.startsWith('[短信验证码]'))).toEqual([])
    } finally {
      out.mockRestore()
      // Assigning undefined would store the text "undefined" in process.env, so an unset variable
      // has to be deleted.
      if (level === undefined) delete process.env.KESTRAVA_LOG_LEVEL
      else process.env.KESTRAVA_LOG_LEVEL = level
    }
  })

  it.each([
    ['ESC and a line break', 'a\u001b[2K\nb', 'a\\u001b[2K\\u000ab'],
    ['DEL and C1', 'a\u007fb\u009bc', 'a\\u007fb\\u009bc'],
    ['a direction override', '东门\u202e', '东门\\u202e'],
    ['plain Chinese and emoji', '东门 🚨 a@b.cn', '东门 🚨 a@b.cn'],
  ])('escapes %s', (_name, text, shown) => {
    expect(consoleText(text)).toBe(shown)
  })

  it('keeps a request log line valid JSON with the same content, its C1 and direction marks escaped', () => {
    const record = { msg: 'fault', name: 'a\u009b2Kb\u202ec', n: 1 }
    // JSON.stringify escapes ESC and line breaks but leaves U+009B and U+202E raw, which leaves
    // those two for logLine to escape.
    const line = `${JSON.stringify(record)}\n`
    const logged = logLine(line)
    expect(logged).not.toMatch(RAW_UNSAFE)
    expect(logged.endsWith('}\n')).toBe(true)
    expect(JSON.parse(logged)).toEqual(record)
  })
})

/*
 * Drives a complete service, built afresh by makeApp, through requests and checks how it refuses
 * what it must not do. The cases cover failing storage, racing registrations, unwelcome characters
 * in names, response headers, requests that break before routing, and one account using what
 * belongs to another. Most requests are injected without a socket; those that depend on the HTTP
 * parser or the listening port go over a real connection. Refusals are compared as a whole
 * envelope or by message, and many tests follow a refusal with a request that succeeds, to show
 * that the refusal had the intended cause.
 */
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import Database from 'better-sqlite3'
import { PNG } from 'pngjs'
import { describe, it, expect, afterEach, vi } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { call, content, DEMO_PASSWORD, get, login, makeApp, md5, newUser, page, post, smsCode, validToken, type Creds } from './test/helpers.js'
import { onPostgres } from './test/databases.js'
import { CANNOT_SAVE } from './guard/storage.js'
import { checkWritable, DatabaseRefused } from './db/open.js'
import { inlineHashes } from './guard/headers.js'
import { NO_RECIPIENTS } from './notify/rule-recipients.js'

const tmp = (): string => fs.mkdtempSync(path.join(os.tmpdir(), 'kestrava-def-'))
const opened: FastifyInstance[] = []
// splice(0) empties the list as it hands the apps over, so none is closed twice and the next test
// starts with an empty list. The Host test below relies on that when it takes opened[0].
afterEach(async () => {
  for (const a of opened.splice(0)) await a.close()
})

/**
 * The 400-character description makes each row large, so that a database barred from growing runs
 * out of room within the attempts the test allows.
 */
const addRecipient = (app: FastifyInstance, token: string, i: number) =>
  post(app, '/api/message-receivers/add', { status: '1', receiverName: `接收人${i}`, phone: '13512345678', receiverDescribe: 'x'.repeat(400) }, token)

describe.skipIf(onPostgres)('a storage that cannot take a write', { timeout: 30_000 }, () => {
  // Each case is a name, a function that brings the fault about and one that lifts it. The first
  // freezes the file at its present page count, so a write fails once it needs a new page; the
  // second has SQLite refuse writes on this connection straight away.
  it.each<[string, (app: FastifyInstance) => void, (app: FastifyInstance) => void]>([
    [
      'a full disk or file-size limit (SQLITE_FULL)',
      (app) => app.database!.pragma(`max_page_count = ${app.database!.pragma('page_count', { simple: true }) as number}`),
      (app) => app.database!.pragma('max_page_count = 1073741823'),
    ],
    ['a read-only database (SQLITE_READONLY)', (app) => app.database!.pragma('query_only = ON'), (app) => app.database!.pragma('query_only = OFF')],
  ])('%s: writes are refused with 503 in the envelope, reads work, nothing acknowledged is lost', async (_name, fault, mend) => {
    const { app } = await makeApp()
    const s = await newUser(app, 'writer')
    // Signed in before the fault, since a sign-in has to write. Its token is used later to show
    // that an existing session can still read.
    const spare = await login(app, 'writer')
    let saved = 0
    for (; saved < 3; saved++) content(await addRecipient(app, s.token, saved))
    // the slider solved before: its puzzle is a write of its own
    const validCode = await validToken(app)
    fault(app)
    let refused: { status: number; body: unknown } | undefined
    // A full database can still take rows into the free space of pages it already has, so some of
    // these writes may succeed. Each success is added to saved, and the first refusal ends the
    // loop. If all 400 went through, refused would stay undefined and the next expectation would
    // fail.
    for (let i = 0; i < 400 && !refused; i++) {
      const r = await addRecipient(app, s.token, 100 + i)
      if (r.status === 200 && r.body.success) saved++
      else refused = r
    }
    expect(refused).toEqual({ status: 503, body: { success: false, content: null, message: CANNOT_SAVE } })
    // a sign-in writes its tokens: refused alike, never a bare 500
    const signIn = await post(app, '/api/user/login', { username: 'writer', password: md5('secret123'), validCode })
    // Both outcomes are accepted because the small token rows may still fit into a page when a
    // recipient row no longer does. What fails the test is any other status without success.
    expect(signIn.status === 503 || signIn.body.success).toBe(true)
    expect((await get(app, '/api/user/get_info', spare.token)).status).toBe(200)
    const listed = content<{ total: number; list: unknown[] }>(await post(app, '/api/message-receivers/list', page({}, 1, 1000), s.token))
    // The list must hold exactly the writes that were acknowledged: the three from before the
    // fault and those that fitted afterwards. The page size of 1000 exceeds the 403 rows possible
    // here, so paging cannot hide a loss.
    expect(listed.list).toHaveLength(saved)
    // Once the fault is lifted the same app must write again, without a restart.
    mend(app)
    expect((await addRecipient(app, s.token, 999)).body.success).toBe(true)
  })
})

describe.skipIf(onPostgres)('an upload the database cannot record', () => {
  it('is refused with 503 and leaves no file behind', async () => {
    const dataDir = tmp()
    const { app } = await makeApp({ dataDir })
    opened.push(app)
    const s = await newUser(app, 'uploader')
    const picture = new PNG({ width: 4, height: 4 })
    picture.data.fill(200)
    const form = new FormData()
    form.append('file', new Blob([new Uint8Array(PNG.sync.write(picture))], { type: 'image/png' }), 'a.png')
    // The Request is never sent. It serves to encode the form, giving a body and a content-type
    // header that carry the same multipart boundary; inject needs the two to match.
    const req = new Request('http://local/', { method: 'POST', body: form })
    const payload = Buffer.from(await req.arrayBuffer())
    // Set only now, because creating the user above needs a database that takes writes.
    app.database!.pragma('query_only = ON')
    const res = await app.inject({ method: 'POST', url: '/api/file/upload', headers: { 'content-type': req.headers.get('content-type')!, authorization: s.token }, payload })
    expect(res.statusCode).toBe(503)
    expect(res.json()).toEqual({ success: false, content: null, message: CANNOT_SAVE })
    const stored = path.join(dataDir, 'files', 'u')
    // The folder may never have been made if the upload was refused early, and that counts as
    // nothing left behind too.
    expect(fs.existsSync(stored) ? fs.readdirSync(stored) : []).toEqual([])
  })
})

// This one also runs on PostgreSQL, as the fault lies in the file system and not in the database.
describe('an upload onto a full disk', () => {
  it.each(['ENOSPC', 'EDQUOT'])('%s while the file is written: refused in the envelope with 503, nothing left behind', async (code) => {
    const dataDir = tmp()
    const { app } = await makeApp({ dataDir })
    opened.push(app)
    const s = await newUser(app, 'uploader')
    const picture = new PNG({ width: 4, height: 4 })
    picture.data.fill(120)
    const form = new FormData()
    form.append('file', new Blob([new Uint8Array(PNG.sync.write(picture))], { type: 'image/png' }), 'a.png')
    const req = new Request('http://local/', { method: 'POST', body: form })
    const payload = Buffer.from(await req.arrayBuffer())
    // the disk takes the first bytes and then no more: a part of the file exists when the write fails
    const write = vi.spyOn(fs.promises, 'writeFile').mockImplementationOnce(async (file, data) => {
      // Eight bytes really reach the disk through appendFile, which is not mocked, so the service
      // has a partial file to clear away. Failing without writing would let the test pass with no
      // clean-up at all.
      await fs.promises.appendFile(file as string, (data as Buffer).subarray(0, 8))
      throw Object.assign(new Error(`${code}: no space left on device, write`), { code, errno: -28, syscall: 'write' })
    })
    try {
      const res = await app.inject({ method: 'POST', url: '/api/file/upload', headers: { 'content-type': req.headers.get('content-type')!, authorization: s.token }, payload })
      expect(res.statusCode).toBe(503)
      expect(res.json()).toEqual({ success: false, content: null, message: CANNOT_SAVE })
    } finally {
      // Restored even when an expectation fails, since the spy sits on the shared fs module and
      // would otherwise reach later tests.
      write.mockRestore()
    }
    const stored = path.join(dataDir, 'files', 'u')
    expect(fs.existsSync(stored) ? fs.readdirSync(stored) : []).toEqual([])
    // The database was healthy throughout, so a row here would be a record of a file that does not
    // exist.
    expect(await app.store.get('SELECT COUNT(*) AS n FROM files')).toEqual({ n: 0 })
  })
})

describe.skipIf(onPostgres)('the database file at start', () => {
  it('one that cannot be written stops the start with its path and the cause', () => {
    const dir = tmp()
    const file = path.join(dir, 'kestrava.db')
    // A read-only open does not create a file, so one is made and closed first.
    new Database(file).close()
    const db = new Database(file, { readonly: true })
    try {
      expect(() => checkWritable(db, file)).toThrow(DatabaseRefused)
      // The path is escaped before it goes into the pattern, so that a dot or a backslash in it
      // matches only itself. The ^ requires the message to begin with the path.
      expect(() => checkWritable(db, file)).toThrow(new RegExp(`^${file.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}: database cannot be written \\(SQLITE_READONLY`))
    } finally {
      db.close()
    }
  })

  it('a writable one passes and keeps nothing of the check', () => {
    const dir = tmp()
    const file = path.join(dir, 'kestrava.db')
    const db = new Database(file)
    checkWritable(db, file)
    expect(db.prepare("SELECT name FROM sqlite_master WHERE name = 'start_write_check'").get()).toBeUndefined()
    db.close()
  })

  it('the data folder and the database files are made readable by their owner only', async () => {
    // The service has to create this subfolder itself. The folder from mkdtemp already has mode
    // 0700 and would prove nothing.
    const dataDir = path.join(tmp(), 'data')
    const { app } = await makeApp({ dataDir, dbPath: path.join(dataDir, 'kestrava.db') })
    opened.push(app)
    await newUser(app, 'owner')
    // The mask drops the file-type bits of the mode and keeps the nine permission bits, so
    // 0o100600 becomes 0o600.
    const mode = (p: string) => fs.statSync(p).mode & 0o777
    expect(mode(dataDir)).toBe(0o700)
    expect(mode(path.join(dataDir, 'kestrava.db'))).toBe(0o600)
    // Read while the app is still open, because SQLite normally deletes the WAL file when the last
    // connection closes.
    expect(mode(path.join(dataDir, 'kestrava.db-wal'))).toBe(0o600)
  })
})

describe('registration', { timeout: 30_000 }, () => {
  it('six registrations of one name at once give one account and five "该账号已存在"', async () => {
    const { app } = await makeApp()
    // Every request gets its own solved puzzle beforehand, so the six registrations start together
    // and compete for nothing but the name.
    const tokens = await Promise.all(Array.from({ length: 6 }, () => validToken(app)))
    const replies = await Promise.all(
      tokens.map((validCode) => post(app, '/api/user/register', { username: 'twin', password: md5('pw-1'), confirmPassword: md5('pw-1'), validCode })),
    )
    // The five losers are refused inside the envelope with status 200. A constraint error that
    // escaped the handler would show up here as another status.
    expect(replies.map((r) => r.status)).toEqual(Array(6).fill(200))
    expect(replies.filter((r) => r.body.success)).toHaveLength(1)
    expect(replies.filter((r) => r.body.message === '该账号已存在')).toHaveLength(5)
    expect(await app.store.get("SELECT COUNT(*) AS n FROM users WHERE username = 'twin'")).toEqual({ n: 1 })
  })
})

describe('display names', { timeout: 30_000 }, () => {
  // The characters are written as escapes because most are invisible or reorder the text around
  // them. With the override, abc followed by gpj.exe is displayed as abcexe.jpg, which makes a
  // program look like a picture.
  const bad: Array<[string, string]> = [
    ['NUL', 'a\u0000b'],
    ['a bell', 'a\u0007b'],
    ['a line break', 'a\nb'],
    ['a C1 control', 'a\u0085b'],
    ['a right-to-left override', 'abc\u202Egpj.exe'],
    ['a right-to-left isolate', '\u2067abc'],
    ['a right-to-left mark', 'abc\u200F'],
  ]
  // Sends one name to both places and returns both replies, so a test can check the two rules side
  // by side. The nickname request finishes before the recipient request starts.
  const where = async (app: FastifyInstance, s: Creds, name: string) => ({
    nickname: await post(app, '/api/user/update_nickname', { nickname: name }, s.token),
    recipient: await post(app, '/api/message-receivers/add', { status: '1', receiverName: name, phone: '13512345678' }, s.token),
  })

  it.each(bad)('refuse %s in a nickname and a recipient name with a plain message', async (_name, text) => {
    const { app } = await makeApp()
    const s = await newUser(app, 'names')
    const r = await where(app, s, text)
    expect(r.nickname.body).toEqual({ success: false, content: null, message: '昵称不能包含控制字符或文字方向符号' })
    expect(r.recipient.body).toEqual({ success: false, content: null, message: '名称不能包含控制字符或文字方向符号' })
  })

  it('keep Chinese, emoji and left-to-right text with inner blanks', async () => {
    const { app } = await makeApp()
    const s = await newUser(app, 'names')
    // The emoji lies outside the basic plane and is stored as two surrogate code units, so this
    // also guards against a character check that rejects surrogates.
    const r = await where(app, s, '值班 张三 🚨 ABC')
    expect([r.nickname.body.success, r.recipient.body.success]).toEqual([true, true])
  })

  it.each(bad)('refuse %s in a send rule name', async (_name, text) => {
    const { app } = await makeApp({ seed: true })
    const demo = await login(app, 'demo', DEMO_PASSWORD)
    const rule = content<{ list: Record<string, unknown>[] }>(await post(app, '/api/message-send-rules/list', page({}, 1, 1), demo.token)).list[0]!
    // The rule goes back as the service listed it with only the name replaced, which leaves the
    // name as the reason for a refusal.
    const r = await call(app, { method: 'PUT', url: '/api/message-send-rules/update', body: { ...rule, ruleName: text }, token: demo.token })
    expect(r.body).toEqual({ success: false, content: null, message: '名称不能包含控制字符或文字方向符号' })
  })
})

describe('standard headers', () => {
  const html = `<!doctype html><html><head><style>body{margin:0}</style><script>window.a=1</script><script type="module" src="./assets/x.js"></script></head><body></body></html>`
  it('take the page\'s inline scripts and styles by hash, not the ones with a source', () => {
    // Each hash covers the exact text between the tags, whitespace included, so changing the style
    // or the script in html above means new values here. The module script has a src and must add
    // no entry.
    expect(inlineHashes(html)).toEqual({
      scripts: ["'sha256-WpNQcWxgTJamkluTtRGYllok20MyGquJpWh9YXWGA4E='"],
      styles: ["'sha256-IAdwN3biDCQ3brrgp1m8kBEsPQYyqfREKOEfeoREopc='"],
    })
  })

  // The three addresses stand for the page, an API call made without a token and an API path with
  // no route. The headers have to be on refusals as well as on the page.
  it.each(['/', '/api/user/get_info', '/api/no-such-thing'])('%s carries CSP, nosniff, frame and referrer protection', async (url) => {
    const distDir = tmp()
    fs.writeFileSync(path.join(distDir, 'index.html'), html)
    const { app } = await makeApp({ distDir, publicUrl: 'https://files.example.com/k' })
    const res = await app.inject({ method: 'GET', url })
    const csp = String(res.headers['content-security-policy'])
    // The space after the name keeps a longer directive with the same beginning from matching,
    // such as script-src-elem for script-src.
    const directive = (name: string) => csp.split(';').map((d) => d.trim()).find((d) => d.startsWith(`${name} `))
    const hashes = inlineHashes(html)
    expect(directive('script-src')).toBe(`script-src 'self' ${hashes.scripts[0]}`)
    expect(directive('style-src')).toBe(`style-src 'self' ${hashes.styles[0]}`)
    // Only the origin of publicUrl enters the policy: the /k at its end is dropped.
    expect(directive('img-src')).toBe("img-src 'self' https://files.example.com data: blob:")
    expect(directive('frame-ancestors')).toBe("frame-ancestors 'none'")
    expect(directive('worker-src')).toBe("worker-src 'self'")
    expect(directive('manifest-src')).toBe("manifest-src 'self'")
    expect(csp).not.toContain('unsafe-inline')
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.headers['x-frame-options']).toBe('DENY')
    expect(res.headers['referrer-policy']).toBe('no-referrer')
  })
})

/** One raw request to a listening service; the status and the body. */
function raw(port: number, text: string): Promise<{ status: number; body: string }> {
  // Writes the bytes to a plain socket, since an HTTP client would not send a malformed request.
  // The promise resolves when the connection closes, so a well-formed request should carry
  // Connection: close or it will wait for the server's idle timeout. A reply starting HTTP/1.1 431
  // gives status 431; a connection closed without a reply gives NaN, which matches no expected
  // status.
  return new Promise((resolve, reject) => {
    let got = ''
    const s = net.connect(port, '127.0.0.1', () => s.write(text))
    s.on('data', (d) => (got += d.toString('utf8')))
    s.on('error', reject)
    s.on('close', () => {
      const [head = '', body = ''] = got.split('\r\n\r\n')
      resolve({ status: Number(head.split(' ')[1]), body })
    })
  })
}

async function listening(): Promise<{ app: FastifyInstance; port: number }> {
  const { app } = await makeApp()
  opened.push(app)
  // Port 0 lets the system pick a free port, which is then read back from the server. A real
  // socket is needed because inject goes round Node's HTTP parser, where these refusals arise.
  await app.listen({ host: '127.0.0.1', port: 0 })
  const addr = app.server.address() as net.AddressInfo
  return { app, port: addr.port }
}

describe('refusals before routing carry the envelope', () => {
  it('oversized headers: 431 with a JSON envelope', async () => {
    const { port } = await listening()
    // 20,000 characters exceed Node's default header limit of 16 KiB, so the parser gives up
    // before any route is chosen.
    const r = await raw(port, `GET /api/user/get_info HTTP/1.1\r\nHost: localhost\r\nX-Big: ${'a'.repeat(20_000)}\r\nConnection: close\r\n\r\n`)
    expect(r.status).toBe(431)
    expect(JSON.parse(r.body)).toEqual({ success: false, content: null, message: '请求头过大' })
  })

  it.each([
    ['a malformed request line', 'NOT HTTP AT ALL\r\n\r\n', 400, '请求格式不正确'],
    ['a header without a colon', 'GET / HTTP/1.1\r\nHost: localhost\r\nbroken header\r\n\r\n', 400, '请求格式不正确'],
  ])('%s is answered with the JSON envelope', async (_name, text, status, message) => {
    const { port } = await listening()
    const r = await raw(port, text)
    expect(r.status).toBe(status)
    expect(JSON.parse(r.body)).toEqual({ success: false, content: null, message })
  })

  it.each(['/API/user/login', '/Api/user/get_info', '/API'])('%s: 404 with a JSON envelope', async (url) => {
    const distDir = tmp()
    // With a page present to fall back on, the content-type check shows that a path differing from
    // /api only in case is not answered with HTML.
    fs.writeFileSync(path.join(distDir, 'index.html'), '<!doctype html><title>x</title>')
    const { app } = await makeApp({ distDir })
    const res = await app.inject({ method: 'POST', url, payload: {} })
    expect(res.statusCode).toBe(404)
    expect(res.headers['content-type']).toMatch(/^application\/json/)
    expect(res.json()).toEqual({ success: false, content: null, message: '接口不存在' })
  })
})

describe('addresses built on an allowed Host', () => {
  it.each(['localhost:6666', 'localhost', '127.0.0.1:1'])('take the listening port, not the one in Host %s', async (host) => {
    const { port } = await listening()
    // listening() has just pushed its app, and the list was emptied after the previous test, so
    // the first entry is the app behind port. The user must be created there for the token to be
    // valid.
    const { app } = { app: opened[0]! }
    const s = await newUser(app, 'porter')
    const r = await raw(port, `GET /api/user/get_info HTTP/1.1\r\nHost: ${host}\r\nAuthorization: ${s.token}\r\nConnection: close\r\n\r\n`)
    const info = (JSON.parse(r.body) as { content: { alarmUrl: string } }).content
    const name = host.split(':')[0]
    expect(info.alarmUrl.startsWith(`http://${name}:${port}/api/alarm-report/`)).toBe(true)
  })
})

describe('send rules and their recipients', { timeout: 30_000 }, () => {
  async function demoRules() {
    const { app } = await makeApp({ seed: true })
    const demo = await login(app, 'demo', DEMO_PASSWORD)
    const rules = content<{ list: { id: number; receiverId: string; receiverNames: string }[] }>(await post(app, '/api/message-send-rules/list', page({}, 1, 100), demo.token)).list
    const people = content<{ list: { id: number; receiverName: string }[] }>(await post(app, '/api/message-receivers/list', page({}, 1, 1000), demo.token)).list
    return { app, demo, rules, people }
  }

  it('the list names each rule\'s recipients in the rule\'s order', async () => {
    const { rules, people } = await demoRules()
    for (const r of rules) {
      // receiverId is JSON text such as [3,1], and the names must follow that order and not the
      // order of the recipients' list. An id without a recipient is expected to read 未知.
      const names = (JSON.parse(r.receiverId) as number[]).map((id) => people.find((p) => p.id === id)?.receiverName ?? '未知')
      expect(r.receiverNames).toBe(names.length ? names.join('、') : NO_RECIPIENTS)
    }
  })

  it('a rule whose last recipient was deleted shows "无接收人", and the next alarm it covers tells no one it named', async () => {
    const { app, demo, rules, people } = await demoRules()
    const rule = (rules as Array<{ id: number; receiverId: string; receiverNames: string; channelId?: string; associationModelId?: number; status?: string; sendToReceiver?: string }>).find(
      (r) => r.status === '1' && r.sendToReceiver === '1',
    )!
    const models = content<{ list: { id: number; algoModel: string }[] }>(await post(app, '/api/model-library/list', page({}, 1, 1000), demo.token)).list
    const algoModel = models.find((m) => m.id === rule.associationModelId)!.algoModel
    const channelId = (JSON.parse(rule.channelId!) as number[])[0]
    const ids = JSON.parse(rule.receiverId) as number[]
    // the switched-off ones are not told in any case
    const names = ids.map((id) => (people as Array<{ id: number; receiverName: string; status?: string }>).find((p) => p.id === id)!).filter((p) => p.status === '1').map((p) => p.receiverName)
    // Without this check a rule with no active recipients would pass, since every later comparison
    // would be between empty lists.
    expect(names.length).toBeGreaterThan(0)
    /** the recipients the rule named that an alarm on its point and model told */
    const told = async (): Promise<string[]> => {
      const raised = content<{ id: number }>(await post(app, '/api/test/raise-alarm', { channelId, algoModel }, demo.token))
      // The send records are written by work that may outlast the reply, so the test waits for it
      // to settle before reading them.
      await app.work.settled()
      const rows = await app.store.all<{ receiver_name: string }>('SELECT receiver_name FROM send_records WHERE alarm_id = ?', [raised.id])
      // One recipient can have several records for an alarm, and other rules may cover the same
      // point and model. Duplicates are therefore removed and names outside this rule left out.
      return [...new Set(rows.map((r) => r.receiver_name).filter((n) => names.includes(n)))].sort()
    }
    expect(await told()).toEqual([...names].sort())
    // Deletes every id the rule lists, switched-off recipients included; otherwise receiverId
    // would not come down to an empty list.
    expect((await call(app, { method: 'DELETE', url: '/api/message-receivers/delete', body: ids, token: demo.token })).body.success).toBe(true)
    const after = content<{ list: { id: number; receiverId: string; receiverNames: string; status: string }[] }>(await post(app, '/api/message-send-rules/list', page({}, 1, 100), demo.token)).list
    const gone = after.find((r) => r.id === rule.id)!
    expect(gone).toMatchObject({ receiverId: '[]', receiverNames: NO_RECIPIENTS })
    expect(content<{ receiverNames: string }>(await get(app, `/api/message-send-rules/detail/${rule.id}`, demo.token)).receiverNames).toBe(NO_RECIPIENTS)
    // This raises a second alarm and reads the records under its id, so those of the first alarm
    // do not count.
    expect(await told()).toEqual([])
  })
})

describe('what only the owner may use', { timeout: 30_000 }, () => {
  it('a refresh token is refused where an access token is expected', async () => {
    const { app } = await makeApp()
    const s = await newUser(app, 'holder')
    // Both tokens belong to the same user, so the 401 comes from the kind of token and not from
    // the account.
    expect((await get(app, '/api/user/get_info', s.refreshToken)).status).toBe(401)
    expect((await get(app, '/api/user/get_info', s.token)).status).toBe(200)
  })

  it('a send rule may not name another account\'s recipient, even with an own point', async () => {
    const { app } = await makeApp({ seed: true })
    const demo = await login(app, 'demo', DEMO_PASSWORD)
    const alice = await newUser(app, 'alice')
    const theirs = content<{ id: number }>(await post(app, '/api/message-receivers/add', { status: '1', receiverName: '别人的', phone: '13512345678' }, alice.token)).id
    const mine = content<{ list: { id: number }[] }>(await post(app, '/api/message-receivers/list', page({}, 1, 1), demo.token)).list[0]!.id
    const point = content<{ list: { id: number }[] }>(await post(app, '/api/channel-info/list', page({}, 1, 1), demo.token)).list[0]!.id
    const m = content<{ list: { id: number; template: { id: number; receiverType: string }[] }[] }>(
      await post(app, '/api/model-library/list', { page: 1, size: 9999, list: [{}] }, demo.token),
    ).list[0]!
    // The two rules sent below differ in nothing but the recipient. The second being accepted
    // proves the other fields valid, so the first can only have failed over whose recipient it
    // named.
    const rule = (receiver: number) => ({
      ruleName: '接收人检查',
      channelId: `[${point}]`,
      receiverId: `[${receiver}]`,
      associationModelId: m.id,
      sendToReceiver: '1',
      templateId: m.template.find((t) => t.receiverType === 'RECEIVER')!.id,
      ruleType: '0',
    })
    expect((await post(app, '/api/message-send-rules/add', rule(theirs), demo.token)).body).toMatchObject({ success: false, message: '接收人不存在' })
    expect((await post(app, '/api/message-send-rules/add', rule(mine), demo.token)).body.success).toBe(true)
  })

  it('another account\'s phone-change token is refused', async () => {
    const { app, clock } = await makeApp({ seed: true })
    const demo = await login(app, 'demo', DEMO_PASSWORD)
    const verifyCode = await smsCode(app, 'verify', '13800138000', demo.token)
    const demoToken = content<string>(await post(app, '/api/user/verify-old-account', { mobileOrEmail: '13800138000', verifyCode }, demo.token))
    const alice = await newUser(app, 'alice')
    const bind = await smsCode(app, 'bind', '13911112222', alice.token)
    // Alice needs a bound number of her own first, because a phone change starts by verifying the
    // old one.
    content(await post(app, '/api/user/bind_mobile', { mobile: '13911112222', code: bind }, alice.token))
    const change = await smsCode(app, 'change_phone', '13911113333', alice.token)
    // one code per number a minute
    clock.advance(61_000)
    const foreign = await post(app, '/api/user/confirm-new-pe', { account: '13911113333', code: change, verifyToken: demoToken }, alice.token)
    expect(foreign.body).toMatchObject({ success: false, message: '验证已过期，请重新验证旧手机号码' })
    const own = content<string>(
      await post(app, '/api/user/verify-old-account', { mobileOrEmail: '13911112222', verifyCode: await smsCode(app, 'verify', '13911112222', alice.token) }, alice.token),
    )
    // The same change code is sent again with Alice's own token and is accepted, so the refused
    // attempt did not use it up and the foreign token was what stood in the way.
    expect((await post(app, '/api/user/confirm-new-pe', { account: '13911113333', code: change, verifyToken: own }, alice.token)).body.success).toBe(true)
  })
})

import { buildApp } from './app.js'
import { StartRefused } from './db/open.js'
import { consoleText } from './guard/console-text.mjs'

const host = process.env.HOST || '127.0.0.1'
const port = Number(process.env.PORT || 8080)

let app: Awaited<ReturnType<typeof buildApp>>
try {
  app = await buildApp()
} catch (err) {
  // a data folder or database that cannot be used, or a bad setting: one line, no stack
  const text = err instanceof StartRefused || (err instanceof Error && /^KESTRAVA_|^[A-Z_]+ must be/.test(err.message)) ? err.message : undefined
  if (text === undefined) throw err
  process.stderr.write(`Kestrava 参考服务未启动: ${consoleText(text)}\n`)
  process.exit(1)
}
try {
  await app.listen({ host, port })
} catch (err) {
  app.log.error(err)
  process.exit(1)
}
const shown = host.includes(':') ? `[${host}]` : host
// PORT=0 lets the system pick a free port: the banner names the one bound
const bound = app.server.address()
const listening = bound !== null && typeof bound === 'object' ? bound.port : port
const demo = app.demoAccount
const password = demo?.password ?? '(已在应用内修改，此处无法显示)'
const lines = [
  '',
  `  Kestrava 参考服务已启动: http://${shown}:${listening}/`,
  demo ? `  演示账号: ${demo.username}    密码: ${password}    手机号: ${demo.phone ?? '未绑定'}` : '  演示账号: 无 (数据库中没有 demo 账号)',
  '  短信验证码不会真的发出：每个验证码在此以一行 "[短信验证码] 手机号 用途: 验证码" 显示。',
  '',
]
process.stdout.write(`${lines.map(consoleText).join('\n')}\n`)

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().then(() => process.exit(0))
  })
}

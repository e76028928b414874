import { buildApp } from './app.js'

const host = process.env.HOST || '127.0.0.1'
const port = Number(process.env.PORT || 8080)

const app = await buildApp()
try {
  await app.listen({ host, port })
} catch (err) {
  app.log.error(err)
  process.exit(1)
}
const shown = host.includes(':') ? `[${host}]` : host
const demo = app.demoAccount
const lines = [
  '',
  `  Kestrava 参考服务已启动: http://${shown}:${port}/`,
  demo ? `  演示账号: ${demo.username}    密码: ${demo.password}` : '  演示账号: 无 (数据库中没有 demo 账号)',
  '',
]
process.stdout.write(`${lines.join('\n')}\n`)

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().then(() => process.exit(0))
  })
}

// npm start: builds the app, then runs the reference service on one origin with the live demo feed.
import { spawn, spawnSync } from 'node:child_process'
import { createInterface } from 'node:readline'
import { createLogFormatter } from './log-lines.mjs'

const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx'

console.log('> 构建前端 (vite build)...')
const build = spawnSync(npx, ['vite', 'build'], { stdio: 'inherit' })
if (build.status !== 0) {
  console.error('前端构建失败，服务未启动。')
  process.exit(build.status ?? 1)
}

const env = { ...process.env }
if (env.KESTRAVA_SIMULATE === undefined || env.KESTRAVA_SIMULATE === '') env.KESTRAVA_SIMULATE = '1'

console.log('> 启动参考服务...')
// main.ts prints the address and the demo account (name and password) once it listens
// node itself with the tsx loader, so that signals reach the service and not only a wrapper
const service = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], { stdio: ['inherit', 'pipe', 'inherit'], env })

// the request log in one short line per reply (KESTRAVA_LOG=json keeps the service's JSON lines;
// KESTRAVA_LOG_LEVEL=warn leaves out the requests), the SMS codes marked
const raw = env.KESTRAVA_LOG === 'json'
const colour = process.stdout.isTTY && !env.NO_COLOR
const format = createLogFormatter({ mark: colour ? (text) => `\x1b[1;33m${text}\x1b[0m` : (text) => `>>> ${text}` })
createInterface({ input: service.stdout, crlfDelay: Infinity }).on('line', (line) => {
  const shown = raw ? line : format(line)
  if (shown !== undefined) process.stdout.write(`${shown}\n`)
})
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => service.kill(signal))
service.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)))

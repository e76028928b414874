// npm start: builds the app, then runs the reference service on one origin with the live demo feed.
import { spawn, spawnSync } from 'node:child_process'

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
const service = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], { stdio: 'inherit', env })
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => service.kill(signal))
service.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)))

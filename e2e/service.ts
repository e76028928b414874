/**
 * One reference service for one Playwright worker: a fresh data folder of its own and a port the
 * system picks free at start (PORT=0), so that workers, and whole runs side by side on one
 * machine, never share a database or a port.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import path from 'node:path'
import { E2E_DATA_ROOT, E2E_DEMO_PASSWORD } from './env'

export interface RunningService {
  /** http://127.0.0.1:<port>, without a trailing slash */
  url: string
  dataDir: string
  stop: () => Promise<void>
}

const START_TIMEOUT_MS = 60_000
// the banner line main.ts prints once the service listens
const BANNER = /参考服务已启动: (http:\/\/\S+?)\/?\s*$/m

/** The service's environment for the journeys. */
function serviceEnv(dataDir: string): NodeJS.ProcessEnv {
  return {
    ...process.env,
    HOST: '127.0.0.1',
    PORT: '0',
    KESTRAVA_DATA: dataDir,
    // test mode: the test routes, and abuse limits raised a hundredfold (the journeys sign in dozens of times a minute)
    KESTRAVA_TEST: '1',
    KESTRAVA_SIMULATE: '0',
    KESTRAVA_DEMO_PASSWORD: E2E_DEMO_PASSWORD,
    // the seed's "today" must be the browser's today (timezoneId in the config)
    KESTRAVA_TZ: 'Asia/Shanghai',
    // many services share the machine's cores; their request logs are not read
    KESTRAVA_PICTURE_WORKERS: process.env.KESTRAVA_PICTURE_WORKERS ?? '1',
    KESTRAVA_LOG_LEVEL: process.env.KESTRAVA_LOG_LEVEL ?? 'warn',
  }
}

function exited(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve()
  return new Promise((resolve) => child.once('exit', () => resolve()))
}

/** Starts a service on a fresh data folder; resolves once it listens, with its address. */
export async function startService(name: string, extraEnv: NodeJS.ProcessEnv = {}): Promise<RunningService> {
  const root = path.resolve(E2E_DATA_ROOT)
  mkdirSync(root, { recursive: true })
  const dataDir = mkdtempSync(path.join(root, `${name}-`))
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], { env: { ...serviceEnv(dataDir), ...extraEnv }, stdio: ['ignore', 'pipe', 'pipe'] })
  let output = ''
  const keep = (chunk: Buffer) => {
    // the last few kilobytes are enough to say why a start failed
    output = (output + chunk.toString('utf8')).slice(-8192)
  }
  child.stderr?.on('data', keep)

  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM')
    await exited(child)
    rmSync(dataDir, { recursive: true, force: true })
  }

  try {
    const url = await new Promise<string>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`the service did not start within ${START_TIMEOUT_MS / 1000} s`)), START_TIMEOUT_MS)
      // the output up to the banner; null once it has been seen
      let seen: string | null = ''
      child.stdout?.on('data', (chunk: Buffer) => {
        keep(chunk)
        if (seen === null) return
        seen += chunk.toString('utf8')
        const found = BANNER.exec(seen)
        if (found?.[1]) {
          seen = null
          clearTimeout(timer)
          resolve(found[1])
        }
      })
      child.once('exit', (code, signal) => {
        clearTimeout(timer)
        reject(new Error(`the service ended before it listened (${signal ?? `exit ${code}`})`))
      })
      child.once('error', (err) => {
        clearTimeout(timer)
        reject(err)
      })
    })
    return { url, dataDir, stop }
  } catch (err) {
    await stop()
    const why = err instanceof Error ? err.message : String(err)
    throw new Error(`${why}\n${output}`)
  }
}

#!/usr/bin/env node
/**
 * The first step of `npm test`: the browser journeys need Chromium (found on PATH or through
 * CHROMIUM_PATH; Playwright never downloads one) and CJK fonts (the screens are Chinese); the
 * service tests' run on PostgreSQL needs the server's binaries (the newest
 * /usr/lib/postgresql/<13+>/bin, or KESTRAVA_PG_BIN), from which scripts/with-postgres.mjs makes a
 * throw-away server. On a fresh Debian machine, running as root, the missing packages are
 * installed with apt-get; otherwise the step stops with one line saying what to install.
 */
import { execFileSync, spawnSync } from 'node:child_process'
import { accessSync, constants, existsSync, readdirSync, statSync } from 'node:fs'
import { delimiter, join } from 'node:path'
import { findPostgresBin } from './with-postgres.mjs'

const BROWSERS = ['chromium', 'chromium-browser', 'google-chrome']
const FONT_DIRS = ['/usr/share/fonts', '/usr/local/share/fonts']

function executable(path) {
  try {
    accessSync(path, constants.X_OK)
    return statSync(path).isFile()
  } catch {
    return false
  }
}

/** CHROMIUM_PATH when set (and non-empty), else the first browser on PATH. */
export function findChromium(env = process.env) {
  if (env.CHROMIUM_PATH) return executable(env.CHROMIUM_PATH) ? env.CHROMIUM_PATH : undefined
  for (const dir of (env.PATH ?? '').split(delimiter).filter(Boolean)) {
    for (const name of BROWSERS) if (executable(join(dir, name))) return join(dir, name)
  }
  return undefined
}

function fontFilesWithCjk(dir, depth = 0) {
  if (depth > 6 || !existsSync(dir)) return false
  for (const name of readdirSync(dir)) {
    const path = join(dir, name)
    if (/cjk|wqy|droidsansfallback|sourcehan/i.test(name)) return true
    try {
      if (statSync(path).isDirectory() && fontFilesWithCjk(path, depth + 1)) return true
    } catch {
      // an unreadable entry is no font
    }
  }
  return false
}

/** Fonts that draw Chinese: fontconfig's view when it is there, else the font folders. */
export function hasCjkFonts() {
  try {
    const out = execFileSync('fc-list', [':lang=zh', 'family'], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] })
    if (out.trim() !== '') return true
  } catch {
    // no fontconfig: look at the files
  }
  return FONT_DIRS.some((dir) => fontFilesWithCjk(dir))
}

function onPath(name) {
  return (process.env.PATH ?? '').split(delimiter).some((dir) => executable(join(dir, name)))
}

function missingPackages() {
  const missing = []
  if (!findChromium()) missing.push('chromium')
  if (!hasCjkFonts()) missing.push('fonts-noto-cjk')
  if (!findPostgresBin()) missing.push('postgresql')
  return missing
}

function stop(line) {
  console.error(`test environment: ${line}`)
  process.exit(1)
}

const found = () => `test environment: Chromium at ${findChromium()}, CJK fonts present, PostgreSQL server at ${findPostgresBin()}`

const missing = missingPackages()
if (missing.length === 0) {
  console.log(found())
  process.exit(0)
}

const isRoot = typeof process.getuid === 'function' && process.getuid() === 0
const install = `apt-get install -y ${missing.join(' ')}`
if (!isRoot || !onPath('apt-get')) {
  const instead = [missing.includes('chromium') ? 'CHROMIUM_PATH to a Chromium' : '', missing.includes('postgresql') ? 'KESTRAVA_PG_BIN to a folder with initdb, pg_ctl and postgres' : ''].filter(Boolean)
  stop(`missing ${missing.join(' and ')}: run \`${install}\` as root${instead.length ? ` (or set ${instead.join(', or ')})` : ''}, then npm test again`)
}

console.log(`test environment: installing ${missing.join(', ')} from Debian's packages`)
const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' }
for (const args of [['update', '-qq'], ['install', '-y', '-qq', ...missing]]) {
  const run = spawnSync('apt-get', args, { stdio: ['ignore', 'inherit', 'inherit'], env })
  if (run.status !== 0) stop(`\`apt-get ${args.join(' ')}\` failed; install ${missing.join(' and ')} by hand, then npm test again`)
}
const still = missingPackages()
if (still.length > 0) stop(`${still.join(' and ')} still not found after installing (is the browser on PATH? the server under /usr/lib/postgresql?); set CHROMIUM_PATH or KESTRAVA_PG_BIN, or fix PATH, then npm test again`)
console.log(found())

#!/usr/bin/env node
// Runs every benchmark in turn and prints their figures. Builds the app first.
import { execFileSync } from 'node:child_process'
import { existsSync, readdirSync } from 'node:fs'

const run = (cmd, args) => execFileSync(cmd, args, { stdio: 'inherit' })
run('npx', ['vite', 'build', '--logLevel', 'warn'])
const order = ['bundle-size.mjs', 'cold-start.mjs', ...readdirSync('bench').filter((f) => f.endsWith('.mjs') && !['bundle-size.mjs', 'cold-start.mjs', 'run-all.mjs', 'lib.mjs'].includes(f)).sort()]
for (const file of order) {
  if (!existsSync(`bench/${file}`)) continue
  console.log(`\n== ${file}`)
  run('node', [`bench/${file}`])
}

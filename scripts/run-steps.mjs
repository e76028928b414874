#!/usr/bin/env node
/**
 * `npm test`: runs the steps in order (each an npm script, or a node script), stops at the first
 * that fails with its exit code, and prints how long each step took at the end, so that a slow
 * step shows at a glance.
 *
 *   node scripts/run-steps.mjs typecheck lint test:unit      (npm scripts by name)
 *   node scripts/run-steps.mjs scripts/ensure-test-env.mjs   (a .mjs file runs with node)
 */
import { spawnSync } from 'node:child_process'
import { performance } from 'node:perf_hooks'
import { pathToFileURL } from 'node:url'

/** How a step is run: a .mjs/.js file with this node, anything else as an npm script. */
export function commandOf(step, npm = process.platform === 'win32' ? 'npm.cmd' : 'npm') {
  if (/\.m?js$/.test(step)) return { file: process.execPath, args: [step] }
  return { file: npm, args: ['run', '--silent', step] }
}

/** 75.4 s → "1 min 15 s"; under a minute "8.2 s". */
export function formatDuration(ms) {
  const s = ms / 1000
  if (s < 60) return `${s.toFixed(1)} s`
  const min = Math.floor(s / 60)
  return `${min} min ${String(Math.round(s - min * 60)).padStart(2, '0')} s`
}

/** The closing table: one row per step that ran, the total last. */
export function durationTable(rows, totalMs) {
  const width = Math.max(5, ...rows.map((r) => r.step.length))
  const line = (name, time, mark) => `  ${name.padEnd(width)}  ${time.padStart(10)}  ${mark}`.trimEnd()
  return [
    line('step', 'time', ''),
    ...rows.map((r) => line(r.step, formatDuration(r.ms), r.code === 0 ? 'ok' : `failed (exit ${r.code})`)),
    line('total', formatDuration(totalMs), ''),
  ].join('\n')
}

/** Runs the steps; returns the rows and the exit code of the run (that of the first failure, or 0). */
export function runSteps(steps, run = (cmd) => spawnSync(cmd.file, cmd.args, { stdio: 'inherit' })) {
  const rows = []
  for (const step of steps) {
    const started = performance.now()
    const result = run(commandOf(step))
    const code = result.status ?? (result.signal ? 1 : result.error ? 1 : 0)
    rows.push({ step, ms: performance.now() - started, code })
    if (code !== 0) return { rows, code }
  }
  return { rows, code: 0 }
}

const isMain = process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href
if (isMain) {
  const started = performance.now()
  const { rows, code } = runSteps(process.argv.slice(2))
  process.stdout.write(`\n${durationTable(rows, performance.now() - started)}\n`)
  process.exit(code)
}

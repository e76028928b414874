/*
 * Checks how step names become commands, how the steps are run in turn until one fails, and how
 * durations are printed. runSteps gets the function that carries out a command as a parameter, so
 * these tests hand it a fake that records the step and returns a made-up status. No process is
 * started.
 */
import { describe, expect, it } from 'vitest'
import { commandOf, durationTable, formatDuration, runSteps, type StepCommand, type StepResult } from './run-steps.mjs'

describe('the steps of npm test', () => {
  it.each([
    ['lint', ['run', '--silent', 'lint']],
    ['test:unit', ['run', '--silent', 'test:unit']],
  ])('%s runs as an npm script', (step, args) => {
    expect(commandOf(step, 'npm')).toEqual({ file: 'npm', args })
  })

  it('a .mjs file runs with this node', () => {
    expect(commandOf('scripts/ensure-test-env.mjs')).toEqual({ file: process.execPath, args: ['scripts/ensure-test-env.mjs'] })
  })

  // Under a minute the text keeps one decimal; from a minute up it has whole minutes and two-digit
  // seconds, so 75_400 ms drops its 0.4 s and reads "1 min 15 s".
  it.each([
    [0, '0.0 s'],
    [8_240, '8.2 s'],
    [59_940, '59.9 s'],
    [75_400, '1 min 15 s'],
    [600_000, '10 min 00 s'],
  ])('%i ms reads "%s"', (ms, text) => {
    expect(formatDuration(ms)).toBe(text)
  })

  it('runs every step in order when all pass', () => {
    const ran: string[] = []
    const { rows, code } = runSteps(['typecheck', 'lint', 'build'], (cmd: StepCommand): StepResult => {
      ran.push(cmd.args.at(-1) ?? '')
      return { status: 0 }
    })
    expect(ran).toEqual(['typecheck', 'lint', 'build'])
    expect(code).toBe(0)
    expect(rows.map((r) => [r.step, r.code])).toEqual([
      ['typecheck', 0],
      ['lint', 0],
      ['build', 0],
    ])
  })

  // A null status leaves no exit code to pass on, so a signal and a failed start both count as 1,
  // while a real code such as 3 is kept.
  it.each([
    ['an exit code', { status: 3 }, 3],
    ['a signal', { status: null, signal: 'SIGKILL' as const }, 1],
    ['a command that cannot start', { status: null, error: new Error('ENOENT') }, 1],
  ])('stops at the first failure, with %s', (_what, failure: StepResult, exit) => {
    const ran: string[] = []
    const { rows, code } = runSteps(['typecheck', 'lint', 'build'], (cmd: StepCommand): StepResult => {
      const step = cmd.args.at(-1) ?? ''
      ran.push(step)
      return step === 'lint' ? failure : { status: 0 }
    })
    // The step after the failure is not started, but the failed one still gets its row.
    expect(ran).toEqual(['typecheck', 'lint'])
    expect(code).toBe(exit)
    expect(rows.at(-1)).toMatchObject({ step: 'lint', code: exit })
  })

  it('the table has a row per step that ran, its outcome, and the total', () => {
    const table = durationTable(
      [
        { step: 'typecheck', ms: 21_300, code: 0 },
        { step: 'test:e2e', ms: 185_000, code: 1 },
      ],
      206_300,
    )
    expect(table.split('\n')).toEqual([
      '  step             time',
      '  typecheck      21.3 s  ok',
      '  test:e2e   3 min 05 s  failed (exit 1)',
      '  total      3 min 26 s',
    ])
  })
})

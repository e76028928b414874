/**
 * Types the step runner for TypeScript callers: step names become commands, their results become
 * rows, and rows become the closing table.
 */
export interface StepCommand {
  file: string
  args: string[]
}
export interface StepRow {
  step: string
  ms: number
  code: number
}
export interface StepResult {
  /**
   * When null, a signal or an error counts as code 1.
   */
  status: number | null
  signal?: NodeJS.Signals | null
  error?: Error
}
export function commandOf(step: string, npm?: string): StepCommand
export function formatDuration(ms: number): string
export function durationTable(rows: StepRow[], totalMs: number): string
export function runSteps(steps: string[], run?: (cmd: StepCommand) => StepResult): { rows: StepRow[]; code: number }

/**
 * Types the log formatter for TypeScript callers; undefined means print nothing.
 */
export function clockTime(ms: number): string
export function createLogFormatter(options?: { time?: (ms: number) => string; mark?: (text: string) => string }): (line: string) => string | undefined

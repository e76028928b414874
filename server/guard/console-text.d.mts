/**
 * Types the plain JavaScript escapers: `logLine` spares one final line break, `consoleText` none.
 */
export function consoleText(text: string): string
export function logLine(line: string): string

/**
 * Types for starting a throw-away PostgreSQL server: whoever calls startPostgres must call stop on
 * the result, while withPostgres stops its server itself and resolves to the exit code to leave
 * with.
 */
export interface ThrowAwayServer {
  url: string
  port: number
  user: string
  dir: string
  stop: () => void
}
export interface StartOptions {
  bin?: string
  parent?: string
}
export function findPostgresBin(env?: NodeJS.ProcessEnv, root?: string): string | undefined
export function freePort(): Promise<number>
export function databaseUrl(user: string, port: number): string
export function serverSettings(port: number, socketDir: string): string
export function startPostgres(o?: StartOptions): Promise<ThrowAwayServer>
export function withPostgres(
  command: string[],
  o?: StartOptions & { env?: NodeJS.ProcessEnv; signals?: NodeJS.EventEmitter; log?: (line: string) => void },
): Promise<number>

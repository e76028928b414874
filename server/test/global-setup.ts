import { dropTestDatabases } from './databases.js'

/**
 * The run on PostgreSQL leaves no database behind: the test forks are this process's children and
 * name their databases after it; the leftovers of runs that were killed go at the next start.
 */
export async function setup(): Promise<() => Promise<void>> {
  const run = String(process.pid)
  await dropTestDatabases(run)
  return () => dropTestDatabases(run)
}

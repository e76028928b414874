import { dropTestDatabases } from './databases.js'

/** The run on PostgreSQL leaves no database behind, and starts with none of an earlier run. */
export async function setup(): Promise<() => Promise<void>> {
  await dropTestDatabases()
  return () => dropTestDatabases()
}

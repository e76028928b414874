import path from 'node:path'
import { defaultPictureWorkers } from './picture-pool.js'

/** Everything the service can be configured with; every field has a default. */
export interface AppOptions {
  /** SQLite file, or ':memory:'. Default: <dataDir>/kestrava.db */
  dbPath?: string
  /** Folder for the database, stored files and the generated demo password. */
  dataDir?: string
  /** Exposes the /api/test/ routes. */
  testMode?: boolean
  /** Raises a new demo alarm every 30 s. */
  simulate?: boolean
  /** Access token lifetime, seconds. */
  accessTtl?: number
  /** Refresh token lifetime, seconds. */
  refreshTtl?: number
  /** Seed the demo account when the database has no accounts. */
  seed?: boolean
  /** Number of alarms the demo seed creates. */
  seedAlarms?: number
  /** Demo password; when unset a random one is made at the first seed and kept in dataDir. */
  demoPassword?: string
  /** Built client folder served at "/". */
  distDir?: string
  /** Base of the absolute addresses in replies; default: the request's protocol and Host. */
  publicUrl?: string
  /** Threads drawing the alarm pictures; 0 draws them on the service's own thread. */
  pictureWorkers?: number
  /** Clock in milliseconds; tests replace it. */
  now?: () => number
  /** Fastify logger on or off. */
  logger?: boolean
}

export interface ResolvedOptions {
  dbPath: string
  dataDir: string
  testMode: boolean
  simulate: boolean
  accessTtl: number
  refreshTtl: number
  seed: boolean
  seedAlarms: number
  demoPassword: string | undefined
  distDir: string
  publicUrl: string | undefined
  pictureWorkers: number
  now: () => number
  logger: boolean
}

function envFlag(name: string): boolean | undefined {
  const v = process.env[name]
  if (v === undefined || v === '') return undefined
  return v === '1' || v.toLowerCase() === 'true'
}

function envInt(name: string, min: number, max: number): number | undefined {
  const v = process.env[name]
  if (v === undefined || v === '') return undefined
  const n = Number(v)
  if (!Number.isInteger(n) || n < min || n > max) throw new Error(`${name} must be a whole number from ${min} to ${max}`)
  return n
}

export function resolveOptions(o: AppOptions = {}): ResolvedOptions {
  const dataDir = path.resolve(o.dataDir ?? process.env.KESTRAVA_DATA ?? './data')
  const publicUrl = (o.publicUrl ?? process.env.KESTRAVA_PUBLIC_URL ?? '').replace(/\/+$/, '')
  return {
    dataDir,
    dbPath: o.dbPath ?? path.join(dataDir, 'kestrava.db'),
    testMode: o.testMode ?? envFlag('KESTRAVA_TEST') ?? false,
    simulate: o.simulate ?? envFlag('KESTRAVA_SIMULATE') ?? false,
    accessTtl: o.accessTtl ?? envInt('KESTRAVA_ACCESS_TTL', 1, 31_536_000) ?? 7200,
    refreshTtl: o.refreshTtl ?? envInt('KESTRAVA_REFRESH_TTL', 1, 315_360_000) ?? 2_592_000,
    seed: o.seed ?? true,
    seedAlarms: o.seedAlarms ?? envInt('KESTRAVA_SEED_ALARMS', 0, 10_000_000) ?? 300,
    demoPassword: o.demoPassword ?? (process.env.KESTRAVA_DEMO_PASSWORD || undefined),
    distDir: path.resolve(o.distDir ?? process.env.KESTRAVA_DIST ?? './dist'),
    publicUrl: publicUrl === '' ? undefined : publicUrl,
    pictureWorkers: o.pictureWorkers ?? envInt('KESTRAVA_PICTURE_WORKERS', 0, 64) ?? defaultPictureWorkers(),
    now: o.now ?? Date.now,
    logger: o.logger ?? true,
  }
}

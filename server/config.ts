import { isIP } from 'node:net'
import path from 'node:path'
import { defaultPictureWorkers } from './picture-pool.js'
import { resolveLimits, type Limits } from './limits.js'
import { DEFAULT_TIME_ZONE } from './util.js'
import { resolvePush, type PushOptions } from './push/settings.js'

/** Everything the service can be configured with; every field has a default. */
export interface AppOptions {
  /** SQLite file, or ':memory:'. Default: <dataDir>/kestrava.db */
  dbPath?: string
  /** A PostgreSQL database (postgres://...) in place of the SQLite file; several processes may share it. */
  databaseUrl?: string
  /** Connections this process keeps to PostgreSQL at most. */
  databasePool?: number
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
  /** How long a spent refresh token still gets the pair it was renewed with (a lost reply, two views renewing at once), ms. */
  renewalGraceMs?: number
  /** Seed the demo account when the database has no accounts. */
  seed?: boolean
  /** Number of alarms the demo seed creates. */
  seedAlarms?: number
  /** Demo password; when unset a random one is made at the first seed and kept in dataDir. */
  demoPassword?: string
  /** Built client folder served at "/". */
  distDir?: string
  /** Base of the absolute addresses in replies; default: the service's own listening address. */
  publicUrl?: string
  /** Host names (without port) a request's Host may name to have addresses built on it. */
  allowedHosts?: string[]
  /**
   * The load balancers (addresses or CIDR ranges) whose X-Forwarded-For names the client: behind
   * them the per-address limits and holds count each client, not the balancer. None by default:
   * a forwarded header from anyone else is never believed.
   */
  trustedProxies?: string[]
  /** Zone of the service's day texts (seed, stamps, day filters). */
  timeZone?: string
  /** Longest time for a whole request, body included, ms; 0: no limit. */
  requestTimeout?: number
  /** Longest idle time of a connection before its request has arrived, ms. */
  connectionTimeout?: number
  /** Abuse limits; each missing one comes from its setting or default. */
  limits?: Partial<Limits>
  /** Threads drawing the alarm pictures; 0 draws them on the service's own thread. */
  pictureWorkers?: number
  /** Clock in milliseconds; tests replace it. */
  now?: () => number
  /** Fastify logger on or off. */
  logger?: boolean
  /** Pushing new alarms to phones; each missing field comes from its setting or default. */
  push?: Partial<PushOptions>
}

export interface ResolvedOptions {
  dbPath: string
  databaseUrl: string | undefined
  databasePool: number
  dataDir: string
  testMode: boolean
  simulate: boolean
  accessTtl: number
  refreshTtl: number
  renewalGraceMs: number
  seed: boolean
  seedAlarms: number
  demoPassword: string | undefined
  distDir: string
  publicUrl: string | undefined
  allowedHosts: string[]
  trustedProxies: string[]
  timeZone: string
  requestTimeout: number
  connectionTimeout: number
  limits: Limits
  pictureWorkers: number
  now: () => number
  logger: boolean
  push: PushOptions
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

function envList(name: string): string[] | undefined {
  const v = process.env[name]
  if (v === undefined || v.trim() === '') return undefined
  return v.split(',').map((h) => h.trim().toLowerCase()).filter(Boolean)
}

function checkedZone(zone: string): string {
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: zone })
  } catch {
    throw new Error(`KESTRAVA_TZ: unknown time zone "${zone}"`)
  }
  return zone
}

function checkedDatabaseUrl(url: string | undefined): string | undefined {
  if (url === undefined) return undefined
  if (!/^postgres(ql)?:\/\//.test(url)) throw new Error('KESTRAVA_DATABASE_URL must be a postgres:// address')
  return url
}

/** Each an address or a CIDR range: a name or a word such as "all" would trust anyone. */
function checkedProxies(list: string[]): string[] {
  for (const entry of list) {
    const [address = '', bits, more] = entry.split('/')
    const version = isIP(address)
    const width = version === 4 ? 32 : 128
    const fits = bits === undefined || (/^\d{1,3}$/.test(bits) && Number(bits) <= width)
    if (version === 0 || !fits || more !== undefined) throw new Error(`KESTRAVA_TRUSTED_PROXIES: "${entry}" is not an address or a CIDR range`)
  }
  return list
}

/** Loopback names: a Host naming one of them can only come from this machine's own user. */
const LOOPBACK_HOSTS = ['localhost', '127.0.0.1', '[::1]']

export function resolveOptions(o: AppOptions = {}): ResolvedOptions {
  const testMode = o.testMode ?? envFlag('KESTRAVA_TEST') ?? false
  const dataDir = path.resolve(o.dataDir ?? process.env.KESTRAVA_DATA ?? './data')
  const publicUrl = (o.publicUrl ?? process.env.KESTRAVA_PUBLIC_URL ?? '').replace(/\/+$/, '')
  return {
    dataDir,
    dbPath: o.dbPath ?? path.join(dataDir, 'kestrava.db'),
    databasePool: o.databasePool ?? envInt('KESTRAVA_DATABASE_POOL', 1, 500) ?? 10,
    databaseUrl: checkedDatabaseUrl(o.databaseUrl ?? (process.env.KESTRAVA_DATABASE_URL || undefined)),
    testMode,
    simulate: o.simulate ?? envFlag('KESTRAVA_SIMULATE') ?? false,
    accessTtl: o.accessTtl ?? envInt('KESTRAVA_ACCESS_TTL', 1, 31_536_000) ?? 7200,
    refreshTtl: o.refreshTtl ?? envInt('KESTRAVA_REFRESH_TTL', 1, 315_360_000) ?? 2_592_000,
    renewalGraceMs: o.renewalGraceMs ?? (envInt('KESTRAVA_RENEWAL_GRACE', 1, 300) ?? 30) * 1000,
    seed: o.seed ?? true,
    seedAlarms: o.seedAlarms ?? envInt('KESTRAVA_SEED_ALARMS', 0, 10_000_000) ?? 300,
    demoPassword: o.demoPassword ?? (process.env.KESTRAVA_DEMO_PASSWORD || undefined),
    distDir: path.resolve(o.distDir ?? process.env.KESTRAVA_DIST ?? './dist'),
    publicUrl: publicUrl === '' ? undefined : publicUrl,
    allowedHosts: (o.allowedHosts ?? envList('KESTRAVA_ALLOWED_HOSTS') ?? LOOPBACK_HOSTS).map((h) => h.toLowerCase()),
    trustedProxies: checkedProxies(o.trustedProxies ?? envList('KESTRAVA_TRUSTED_PROXIES') ?? []),
    timeZone: checkedZone(o.timeZone ?? (process.env.KESTRAVA_TZ || DEFAULT_TIME_ZONE)),
    requestTimeout: o.requestTimeout ?? (envInt('KESTRAVA_REQUEST_TIMEOUT', 0, 3600) ?? 60) * 1000,
    connectionTimeout: o.connectionTimeout ?? (envInt('KESTRAVA_CONNECTION_TIMEOUT', 1, 3600) ?? 30) * 1000,
    limits: resolveLimits(o.limits, testMode),
    pictureWorkers: o.pictureWorkers ?? envInt('KESTRAVA_PICTURE_WORKERS', 0, 64) ?? defaultPictureWorkers(),
    now: o.now ?? Date.now,
    logger: o.logger ?? true,
    push: resolvePush(o.push, publicUrl === '' ? undefined : publicUrl),
  }
}

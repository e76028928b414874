import type { FastifyRequest } from 'fastify'
import type { ResolvedOptions } from './config.js'
import type { Db } from './db/open.js'
import type { Store } from './db/store.js'
import type { CaptchaStore } from './captcha.js'
import type { SmsService } from './sms.js'
import type { AlarmPictures } from './alarm-pictures.js'
import type { Limits } from './limits.js'
import type { PasswordGuard } from './guard/password-guard.js'
import type { WorkQueue } from './work-queue.js'
import type { Pusher } from './push/types.js'

/** What every route module shares. */
export interface Ctx {
  /** The service's storage: every read and write goes through it. */
  store: Store
  opts: ResolvedOptions
  now: () => number
  captcha: CaptchaStore
  sms: SmsService
  /** One plain line on the service's console (nothing when it runs without a log). */
  announce: (line: string) => void
  filesDir: string
  pictures: AlarmPictures
  /** Absolute address of a stored file for this request. */
  fileUrl: (req: FastifyRequest, name: string | null | undefined) => string
  /** Absolute base (protocol, host) for this request. */
  baseUrl: (req: FastifyRequest) => string
  limits: Limits
  /** Wrong-password counts per account and client address (login, deletion, password change). */
  passwordGuard: PasswordGuard
  /** Work a new alarm sets off (its push, its send rules), kept in the database and run in slices after the reply has gone. */
  work: WorkQueue
  /** Pushing new alarms to the account's phones. */
  push: Pusher
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The service's storage (tests read and write through it). */
    store: Store
    /** The SQLite connection when the service runs on SQLite (the storage-fault tests use it); undefined on PostgreSQL. */
    database: Db | undefined
    /** The queue of work new alarms set off (a test waits for it to settle). */
    work: WorkQueue
    /** The pusher (tests and the bench wait on it for the messages under way). */
    push: Pusher
    /** Runs the escalation once, now, as its timer does; the ids sent again (tests and the bench). */
    escalate: () => Promise<number[]>
  }
  interface FastifyRequest {
    userId: number
    sessionId: string
  }
}

/** The shapes the push service's parts and the rest of the service share. */
import type { Queries } from '../db/store.js'

export type PushKind = 'web' | 'fcm' | 'apns'

export interface Subscription {
  id: number
  user_id: number
  session_id: string
  kind: PushKind
  /** the endpoint of a web subscription, the token of a shell's */
  address: string
  p256dh: string
  auth: string
}

export interface RaisedAlarm {
  userId: number
  alarmId: number
  point: { id: number; name: string }
  typeName: string
  reportTime: string
  /** the picture's address under /files/ */
  pictureName: string
}

/** The work queue's jobs of pushes: a new alarm, or one nobody took in time (pushed once more). */
export const PUSH_JOB = 'push'

export type PushJob = { kind: 'raised'; alarm: RaisedAlarm } | { kind: 'unhandled'; userId: number; alarmId: number }

export const pushPayload = (job: PushJob): string => JSON.stringify(job)

/** What a push job writes with: one transaction that also ends the job (see `JobRun` of the work queue). */
export type PushWrite = (fn: (tx: Queries) => Promise<void>) => Promise<void>

export interface Pusher {
  /** The service's public signing key (base64url, uncompressed P-256). */
  publicKey(): Promise<string>
  /** Which kinds of subscription this service can send to. */
  sends(kind: PushKind): boolean
  /** Why an endpoint is refused, or undefined. */
  refused(endpoint: string): Promise<string | undefined>
  /**
   * Runs a push job: a new alarm to the account's phones; or an alarm nobody took in time once
   * more, its title led by "【未处理】" (the same tag, so it replaces the first notice), nothing when
   * it has been taken since. The buttons' tokens are written with `write`, which ends the job;
   * the messages leave after it, each on its own.
   */
  run(job: PushJob, write: PushWrite): Promise<void>
  /** Pushes the test message to one session's phones; how many there are. */
  sendTest(userId: number, sessionId: string): Promise<number>
  /** Resolves once the queued pushes have run and every message under way has been delivered or given up. */
  idle(): Promise<void>
  /** The service closes: nothing more is sent or tried again. */
  stop(): void
}

export interface FcmSettings {
  /** base address of the FCM HTTP v1 API */
  url: string
  projectId: string
  /** the service account: who signs, with which key, and where the access token is asked for */
  clientEmail: string
  privateKey: string
  tokenUrl: string
}

export interface ApnsSettings {
  /** base address of the APNs provider API */
  url: string
  keyId: string
  teamId: string
  /** the .p8 signing key, PEM */
  privateKey: string
  /** the app's bundle id */
  topic: string
}

/** The push settings, each from its option or its KESTRAVA_* setting; the shell senders are off unless set. */
import fs from 'node:fs'
import type { ApnsSettings, FcmSettings } from './types.js'

export interface PushOptions {
  /** lifts the rule that an endpoint be on the public network (tests on loopback only) */
  allowPrivate: boolean
  /** the signing keys from the settings; otherwise made at the first start and kept in the database */
  vapid?: { publicKey: string; privateKey: string }
  /** who runs the service, for push services ("mailto:" or "https:") */
  subject: string
  /** an extra authority for push services' certificates (tests), added to the usual ones */
  extraCa?: string
  fcm?: FcmSettings
  apns?: ApnsSettings
  /** tries of one message before it is given up (the first included) */
  attempts: number
  /** wait before the second try; each later wait is four times the one before */
  backoffMs: number
  /** how long a push service keeps an undelivered message */
  ttlSeconds: number
}

const env = (name: string): string | undefined => {
  const v = process.env[name]
  return v === undefined || v.trim() === '' ? undefined : v.trim()
}

function fcmFromEnv(): FcmSettings | undefined {
  const projectId = env('KESTRAVA_FCM_PROJECT')
  const file = env('KESTRAVA_FCM_CREDENTIALS')
  if (!projectId || !file) return undefined
  const account = JSON.parse(fs.readFileSync(file, 'utf8')) as { client_email?: unknown; private_key?: unknown; token_uri?: unknown }
  if (typeof account.client_email !== 'string' || typeof account.private_key !== 'string') throw new Error('KESTRAVA_FCM_CREDENTIALS: not a service account key file')
  return {
    url: env('KESTRAVA_FCM_URL') ?? 'https://fcm.googleapis.com',
    projectId,
    clientEmail: account.client_email,
    privateKey: account.private_key,
    tokenUrl: env('KESTRAVA_FCM_TOKEN_URL') ?? (typeof account.token_uri === 'string' ? account.token_uri : 'https://oauth2.googleapis.com/token'),
  }
}

function apnsFromEnv(): ApnsSettings | undefined {
  const keyId = env('KESTRAVA_APNS_KEY_ID')
  const teamId = env('KESTRAVA_APNS_TEAM_ID')
  const file = env('KESTRAVA_APNS_KEY_FILE')
  const topic = env('KESTRAVA_APNS_TOPIC')
  if (!keyId || !teamId || !file || !topic) return undefined
  return { url: env('KESTRAVA_APNS_URL') ?? 'https://api.push.apple.com', keyId, teamId, privateKey: fs.readFileSync(file, 'utf8'), topic }
}

export function resolvePush(o: Partial<PushOptions> | undefined, publicUrl: string | undefined): PushOptions {
  const publicKey = env('KESTRAVA_VAPID_PUBLIC_KEY')
  const privateKey = env('KESTRAVA_VAPID_PRIVATE_KEY')
  if ((publicKey === undefined) !== (privateKey === undefined)) throw new Error('KESTRAVA_VAPID_PUBLIC_KEY and KESTRAVA_VAPID_PRIVATE_KEY are set together')
  const host = publicUrl ? new URL(publicUrl).hostname : 'localhost'
  const allow = env('KESTRAVA_PUSH_ALLOW_PRIVATE')
  return {
    allowPrivate: o?.allowPrivate ?? (allow === '1' || allow?.toLowerCase() === 'true'),
    vapid: o?.vapid ?? (publicKey && privateKey ? { publicKey, privateKey } : undefined),
    subject: o?.subject ?? env('KESTRAVA_VAPID_SUBJECT') ?? `mailto:admin@${host}`,
    extraCa: o?.extraCa,
    fcm: o?.fcm ?? fcmFromEnv(),
    apns: o?.apns ?? apnsFromEnv(),
    attempts: o?.attempts ?? 3,
    backoffMs: o?.backoffMs ?? 2000,
    ttlSeconds: o?.ttlSeconds ?? 3600,
  }
}

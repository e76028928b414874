/** Pushing new alarms to phones: the service's key, the phone's subscription, the account's quiet settings. */
import Type, { type Static } from 'typebox'
import { body } from './pieces'

/** A base64url text (a key, an auth secret). */
const base64url = (max: number) => Type.String({ minLength: 1, maxLength: max, pattern: '^[A-Za-z0-9_-]+=*$' })
/** "HH:mm" */
const clockText = Type.String({ pattern: '^([01][0-9]|2[0-3]):[0-5][0-9]$' })

/** `content` of the key call: the service's public signing key, base64url, uncompressed P-256. */
export const PushKey = Type.Object({ publicKey: Type.String() })

/** A browser's subscription, or a phone shell's token. */
export const PushSubscribeBody = Type.Union([
  body({
    kind: Type.Literal('web'),
    endpoint: Type.String({ minLength: 1, maxLength: 2000 }),
    keys: body({ p256dh: base64url(200), auth: base64url(100) }),
  }),
  body({ kind: Type.Union([Type.Literal('fcm'), Type.Literal('apns')]), token: Type.String({ minLength: 1, maxLength: 4096 }) }),
])
export const PushUnsubscribeBody = Type.Union([body({ endpoint: Type.String({ minLength: 1, maxLength: 2000 }) }), body({ token: Type.String({ minLength: 1, maxLength: 4096 }) })])

/** One muted point: `until` "YYYY-MM-DD HH:mm:ss" in the record's zone. */
const PushMute = body({
  channelId: Type.String({ minLength: 1, maxLength: 100 }),
  until: Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2} \\d{2}:\\d{2}:\\d{2}$' }),
})
/** The account's mutes and quiet hours, as read and as written whole. */
export const PushPreferences = body({
  mutes: Type.Array(PushMute, { maxItems: 500 }),
  quietHours: body({ enabled: Type.Boolean(), start: clockText, end: clockText, timeZone: Type.String({ minLength: 1, maxLength: 64 }) }),
})

/** What a notification's button sends: its one-use action token. */
export const PushActionBody = body({ token: Type.String({ minLength: 1, maxLength: 200 }) })

export type PushSubscribeBody = Static<typeof PushSubscribeBody>
export type PushUnsubscribeBody = Static<typeof PushUnsubscribeBody>
export type PushPreferences = Static<typeof PushPreferences>
export type PushKey = Static<typeof PushKey>

/** The message a push carries, JSON, before encryption: a new alarm, or the test. */
export type PushMessage =
  | {
      kind: 'alarm'
      alarmId: string
      title: string
      body: string
      /** the alarm picture's absolute address; empty when it would not fit */
      image: string
      /** the report time, "YYYY-MM-DD HH:mm:ss" */
      at: string
      /** the one-use token of the "静音1小时" button */
      muteToken: string
      /** the one-use token of the "认领" button; absent where the service has no handling */
      claimToken?: string
    }
  | { kind: 'test'; title: string; body: string }

/** The test-mode routes the journeys use. */
import Type, { type Static } from 'typebox'
import { body } from './pieces'
import { CodePurpose } from './verify'

export const SmsOutboxQuery = Type.Object({ phone: Type.Optional(Type.String({ maxLength: 32 })) })
export const CaptchaAnswerQuery = Type.Object({ captchaId: Type.String({ maxLength: 100 }) })
export const ExpireTokensBody = body({ token: Type.Optional(Type.String({ maxLength: 200 })), refreshToken: Type.Optional(Type.String({ maxLength: 200 })) })
/**
 * A new alarm for the signed-in account; without `video` it has none. `channelName` names its point,
 * which is added to the account (on a test device) when it has no point of that name; else any point.
 */
export const RaiseAlarmBody = body({ video: Type.Optional(Type.Boolean()), channelName: Type.Optional(Type.String({ maxLength: 100 })) })

/** One SMS code the service would have sent. */
export const OutboxEntry = Type.Object({ phone: Type.String(), type: CodePurpose, code: Type.String(), createdAt: Type.String() })
export const Outbox = Type.Array(OutboxEntry)
/** Where a pending puzzle's cut is. */
export const CaptchaAnswer = Type.Object({ x: Type.Number(), y: Type.Number() })

export type OutboxEntry = Static<typeof OutboxEntry>
export type CaptchaAnswer = Static<typeof CaptchaAnswer>
export type ExpireTokensBody = Static<typeof ExpireTokensBody>
export type RaiseAlarmBody = Static<typeof RaiseAlarmBody>

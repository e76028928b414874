/** The test-mode routes the journeys use. */
import Type, { type Static } from 'typebox'
import { body, idValue, nameText } from './pieces'
import { CodePurpose } from './verify'

export const SmsOutboxQuery = Type.Object({ phone: Type.Optional(Type.String({ maxLength: 32 })) })
export const CaptchaAnswerQuery = Type.Object({ captchaId: Type.String({ maxLength: 100 }) })
export const ExpireTokensBody = body({ token: Type.Optional(Type.String({ maxLength: 200 })), refreshToken: Type.Optional(Type.String({ maxLength: 200 })) })
/** A new alarm for the signed-in account; without `video` it has none; on a random point and model unless named. */
export const RaiseAlarmBody = body({ video: Type.Optional(Type.Boolean()), channelId: Type.Optional(idValue), algoModel: Type.Optional(nameText(100)) })
/** A device with the given points for the signed-in account. */
export const AddPointsBody = body({ device: nameText(50), points: Type.Array(nameText(50), { minItems: 1, maxItems: 200 }) })

/** One SMS code the service would have sent. */
export const OutboxEntry = Type.Object({ phone: Type.String(), type: CodePurpose, code: Type.String(), createdAt: Type.String() })
export const Outbox = Type.Array(OutboxEntry)
/** Where a pending puzzle's cut is. */
export const CaptchaAnswer = Type.Object({ x: Type.Number(), y: Type.Number() })

export type OutboxEntry = Static<typeof OutboxEntry>
export type CaptchaAnswer = Static<typeof CaptchaAnswer>
export type ExpireTokensBody = Static<typeof ExpireTokensBody>
export type RaiseAlarmBody = Static<typeof RaiseAlarmBody>
export type AddPointsBody = Static<typeof AddPointsBody>

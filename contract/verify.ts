/** SMS codes and the slider captcha. */
import Type, { type Static } from 'typebox'
import { body } from './pieces'

/**
 * Matching is exact, so 'login' fails. The test outbox in `testing.ts` uses this union too: a
 * purpose added here widens both the requests and that reply.
 */
export const CodePurpose = Type.Union([
  Type.Literal('LOGIN'),
  Type.Literal('REGISTER'),
  Type.Literal('RETRIEVE_PASSWORD'),
  Type.Literal('BIND'),
  Type.Literal('VERIFY'),
  Type.Literal('CHANGE_PHONE'),
])

/** The body of every SMS-code request. */
export const CodeRequest = body({
  username: Type.String({ maxLength: 32 }),
  validToken: Type.String({ maxLength: 200 }),
  type: CodePurpose,
  devicesSymbol: Type.Optional(Type.String({ maxLength: 128 })),
})

export const CaptchaQuery = Type.Object({ type: Type.Optional(Type.String({ maxLength: 8 })) })

/** One slider puzzle: the picture with its cut, the piece, and the piece's height. */
export const Puzzle = Type.Object({
  captchaId: Type.String(),
  backgroundImage: Type.String(),
  sliderImage: Type.String(),
  backgroundWidth: Type.Number(),
  backgroundHeight: Type.Number(),
  sliderWidth: Type.Number(),
  sliderHeight: Type.Number(),
  y: Type.Number(),
})

/**
 * Closed as well: one point with an extra key, or without `t`, fails the whole check body.
 */
const TrackPoint = body({ x: Type.Number(), y: Type.Optional(Type.Number()), t: Type.Number() })
/**
 * An empty track passes, 2000 points pass and 2001 are refused. `x` may be negative or fractional.
 */
export const CaptchaCheckBody = body({ captchaId: Type.String({ maxLength: 100 }), x: Type.Number(), track: Type.Array(TrackPoint, { maxItems: 2000 }) })
/**
 * CodeRequest takes a `validToken` of at most 200 characters, a limit this reply schema does not
 * state.
 */
export const CaptchaPassed = Type.Object({ validToken: Type.String() })

export type CodePurpose = Static<typeof CodePurpose>
export type CodeRequest = Static<typeof CodeRequest>
export type Puzzle = Static<typeof Puzzle>
export type CaptchaCheckBody = Static<typeof CaptchaCheckBody>
export type CaptchaPassed = Static<typeof CaptchaPassed>

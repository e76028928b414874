import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { TSchema } from 'typebox'
import type { Ctx } from '../context.js'
import { envelope, Nothing } from '../../contract/pieces.js'

/** What every area plugin of the API is registered with. */
interface AreaOptions {
  ctx: Ctx
}

/**
 * One area of the API as a Fastify plugin: its routes, registered with the shared context. Bodies,
 * filters and replies are the contract's schemas, so a handler's request and reply are typed by them.
 */
export type Area = FastifyPluginAsyncTypebox<AreaOptions>

/** Every refusal other than HTTP 200 (400, 401, 404, ...) carries no `content`. */
const refusal = envelope(Nothing)

/** The response schemas of a route whose HTTP 200 reply carries `content` of this schema. */
export const replies = <T extends TSchema>(content: T) => ({ 200: envelope(content), '4xx': refusal })

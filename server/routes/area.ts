import type { FastifyPluginAsync } from 'fastify'
import type { Ctx } from '../context.js'

/** What every area plugin of the API is registered with. */
export interface AreaOptions {
  ctx: Ctx
}

/** One area of the API as a Fastify plugin: its routes, registered with the shared context. */
export type Area = FastifyPluginAsync<AreaOptions>

import fp from 'fastify-plugin'
import type { FastifyPluginAsync } from 'fastify'
import type { Ctx } from '../context.js'
import { seedIfEmpty, type DemoAccount } from '../seed.js'

declare module 'fastify' {
  interface FastifyInstance {
    /** The demo account of the seed, when there is one. */
    demoAccount: DemoAccount | null
  }
}

/** Seeds an empty database when asked to and tells the service which demo account it holds. */
const demo: FastifyPluginAsync<{ ctx: Ctx }> = async (app, { ctx }) => {
  app.decorate('demoAccount', ctx.opts.seed ? (seedIfEmpty(ctx) ?? null) : null)
}

export default fp(demo, { name: 'demo-account', fastify: '5.x' })

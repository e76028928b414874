import fp from 'fastify-plugin'
import type { FastifyPluginAsync } from 'fastify'
import type { Ctx } from '../context.js'
import { demoAccount, type DemoAccount } from '../seed.js'

declare module 'fastify' {
  interface FastifyInstance {
    /** The demo account of the seed, when there is one. */
    demoAccount: DemoAccount | null
  }
}

/**
 * Seeds a new database file when asked to and tells the service which demo account it holds; the
 * banner password is put in force on every start, a new file or not.
 */
const demo: FastifyPluginAsync<{ ctx: Ctx; fresh: boolean }> = async (app, { ctx, fresh }) => {
  app.decorate('demoAccount', ctx.opts.seed ? ((await demoAccount(ctx, fresh)) ?? null) : null)
}

export default fp(demo, { name: 'demo-account', fastify: '5.x' })

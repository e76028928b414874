import fp from 'fastify-plugin'
import type { FastifyPluginAsync } from 'fastify'

/** Gives every request the signed-in account and session, filled in by the auth hook of the routes that need one. */
const identity: FastifyPluginAsync = async (app) => {
  app.decorateRequest('userId', 0)
  app.decorateRequest('sessionId', '')
}

export default fp(identity, { name: 'identity', fastify: '5.x' })

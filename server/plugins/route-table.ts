import fp from 'fastify-plugin'
import type { FastifyPluginAsync, FastifySchema } from 'fastify'

/** One route as registered: verb, path and its schemas. */
export interface RouteEntry {
  method: string
  url: string
  schema: FastifySchema | undefined
}

declare module 'fastify' {
  interface FastifyInstance {
    /** Every route the service has registered, in order; the catalogue tests read it. */
    routeTable: RouteEntry[]
  }
}

/** Records each route as it is added. Registered before the areas so that it sees them all. */
const routeTable: FastifyPluginAsync = async (app) => {
  const table: RouteEntry[] = []
  app.decorate('routeTable', table)
  app.addHook('onRoute', (r) => {
    for (const method of [r.method].flat()) if (method !== 'HEAD') table.push({ method, url: r.url, schema: r.schema })
  })
}

export default fp(routeTable, { name: 'route-table', fastify: '5.x' })

/*
 * Holds the service's route table against the endpoint catalogue in both directions: a catalogue
 * entry needs a route with its verb and path, and a route under /api/ needs a catalogue entry. One
 * app, built before the tests and closed after them, serves both checks.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import type { TSchema } from 'typebox'
import { endpoints, otherEndpoints, type Endpoint } from '../contract/endpoints.js'
import type { RouteEntry } from './plugins/route-table.js'
import { makeApp } from './test/helpers.js'

let app: FastifyInstance
beforeAll(async () => {
  app = (await makeApp()).app
})
afterAll(async () => {
  await app.close()
})

const route = (e: Endpoint): RouteEntry | undefined => app.routeTable.find((r) => r.method === e.method && r.url === e.path)

/** The `content` schema inside a route's HTTP 200 envelope. */
function replyContent(r: RouteEntry): unknown {
  // Takes the first anyOf member, so the envelope must list the content schema first for the
  // identity check to hold.
  const ok = (r.schema?.response as Record<string, { properties: { content: { anyOf: TSchema[] } } }> | undefined)?.[200]
  return ok?.properties.content.anyOf[0]
}

/**
 * A name present in both objects would keep only its otherEndpoints entry.
 */
const all = Object.entries({ ...endpoints, ...otherEndpoints }) as [string, Endpoint][]

describe('the service routes are the endpoint catalogue', () => {
  it.each(all)('%s: verb, path, body and reply schemas are the catalogue entry', (_name, e) => {
    const r = route(e)
    expect(r, `${e.method} ${e.path}`).toBeDefined()
    // the very schema objects of the contract, not copies that could drift
    expect(r?.schema?.body === e.body, 'body schema').toBe(true)
    expect(r && replyContent(r) === e.reply, 'reply schema').toBe(true)
  })

  it('has no API route outside the catalogue', () => {
    const listed = new Set(all.map(([, e]) => `${e.method} ${e.path}`))
    const api = app.routeTable.filter((r) => r.url.startsWith('/api/')).map((r) => `${r.method} ${r.url}`)
    expect(api.filter((k) => !listed.has(k))).toEqual([])
  })
})

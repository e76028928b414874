/*
 * Fills a temporary folder with a small built app, starts one server on it, and checks the cache
 * and encoding headers that each kind of file is served with. The tests only read, so they share
 * that server and can run in any order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { brotliCompressSync, gzipSync } from 'node:zlib'
import type { FastifyInstance } from 'fastify'
import { makeApp } from './test/helpers.js'

const PICTURE = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex')
const SCRIPT = `console.log(${JSON.stringify('Kestrava '.repeat(200))})\n`
let app: FastifyInstance
let dist: string

beforeAll(async () => {
  dist = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrava-dist-'))
  fs.mkdirSync(path.join(dist, 'assets'))
  fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>Kestrava</title>')
  fs.writeFileSync(path.join(dist, 'sw.js'), 'self.addEventListener("fetch", () => undefined)\n')
  fs.writeFileSync(path.join(dist, 'manifest.webmanifest'), '{"name":"Kestrava"}')
  fs.mkdirSync(path.join(dist, 'static', 'image'), { recursive: true })
  fs.writeFileSync(path.join(dist, 'static', 'image', 'header.png'), PICTURE)
  fs.writeFileSync(path.join(dist, 'assets', 'index-abc.js'), SCRIPT)
  // The compressed copies lie beside the original under the same name with .br or .gz added, while
  // requests go on naming the plain file.
  fs.writeFileSync(path.join(dist, 'assets', 'index-abc.js.br'), brotliCompressSync(SCRIPT))
  fs.writeFileSync(path.join(dist, 'assets', 'index-abc.js.gz'), gzipSync(SCRIPT))
  ;({ app } = await makeApp({ distDir: dist }))
})

afterAll(async () => {
  // The server is closed before the folder it serves from is removed.
  await app.close()
  fs.rmSync(dist, { recursive: true, force: true })
})

describe('the built app', () => {
  it.each([
    ['br, gzip', 'br'],
    ['gzip', 'gzip'],
    ['identity', undefined],
  ])('a bundle file for Accept-Encoding %s comes %s, cached for good', async (accept, encoding) => {
    const res = await app.inject({ method: 'GET', url: '/assets/index-abc.js', headers: { 'accept-encoding': accept } })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBe(encoding)
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    // One URL has three possible bodies here, so a shared cache must key on Accept-Encoding or it
    // could hand brotli to a client that cannot read it.
    expect(res.headers.vary).toMatch(/Accept-Encoding/)
    // The type has to be that of the script, not one derived from the .br or .gz ending.
    expect(res.headers['content-type']).toMatch(/javascript/)
    // Only the identity answer can be compared as text; the others are compressed bytes.
    if (!encoding) expect(res.body).toBe(SCRIPT)
  })

  it.each([
    ['/sw.js', 'no-cache'],
    ['/manifest.webmanifest', 'public, max-age=3600'],
  ])('%s: %s (a changed service worker is how a new version is found)', async (url, cache) => {
    const res = await app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(200)
    expect(res.headers['cache-control']).toBe(cache)
  })

  it('a picture under static/ is kept for 30 days, then asked again with its ETag and answered 304 when unchanged', async () => {
    const res = await app.inject({ method: 'GET', url: '/static/image/header.png' })
    expect(res.statusCode).toBe(200)
    const cache = String(res.headers['cache-control'])
    expect(cache).toMatch(/^public, max-age=\d+, must-revalidate$/)
    // 30 days are 2,592,000 seconds. This is a lower limit, so a longer lifetime passes as well.
    expect(Number(/max-age=(\d+)/.exec(cache)?.[1])).toBeGreaterThanOrEqual(30 * 24 * 3600)
    const etag = res.headers.etag
    expect(etag).toBeTruthy()
    // Sending the ETag back as If-None-Match is what a browser does once its copy is stale, and
    // 304 spares it the body.
    const again = await app.inject({ method: 'GET', url: '/static/image/header.png', headers: { 'if-none-match': String(etag) } })
    expect(again.statusCode).toBe(304)
  })

  it('the page itself is asked for again at every start', async () => {
    const res = await app.inject({ method: 'GET', url: '/' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['cache-control']).toBe('no-cache')
    expect(res.body).toContain('<title>Kestrava</title>')
  })
})

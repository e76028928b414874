import type { AddressInfo } from 'node:net'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { ResolvedOptions } from './config.js'

const HOST_RE = /^([A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/

/** The host name a Host header names, lower case and without its port; undefined when it is not one. */
export function hostName(host: string | undefined): string | undefined {
  if (typeof host !== 'string') return undefined
  const m = HOST_RE.exec(host)
  return m ? m[1]!.toLowerCase() : undefined
}

/**
 * Base (protocol, host, port) of the absolute addresses in a reply. A request's Host is used only
 * when it names one of the allowed hosts, and then only its name: the port is the one the service
 * listens on, never one the sender chose. Otherwise the public address, else the listening one.
 * (Under `inject`, with no listening port, the Host is taken as it is.)
 */
export function addressBase(opts: Pick<ResolvedOptions, 'publicUrl' | 'allowedHosts'>, req: FastifyRequest, listening: string | undefined): string {
  if (opts.publicUrl) return opts.publicUrl
  const name = hostName(req.host)
  if (name !== undefined && opts.allowedHosts.includes(name)) {
    const port = listening === undefined ? undefined : new URL(listening).port
    if (port === undefined) return `${req.protocol}://${req.host.toLowerCase()}`
    return `${req.protocol}://${name}${port === '' ? '' : `:${port}`}`
  }
  return listening ?? 'http://127.0.0.1'
}

/** The service's own address once it listens; a wildcard address is reached through loopback. */
export function listeningBase(app: FastifyInstance): string | undefined {
  const all = app.addresses().filter((x): x is AddressInfo => typeof x !== 'string')
  const a = all.find((x) => x.family === 'IPv4') ?? all[0]
  if (!a) return undefined
  const wildcard = a.address === '0.0.0.0' || a.address === '::'
  const host = wildcard ? '127.0.0.1' : a.family === 'IPv6' ? `[${a.address}]` : a.address
  return `http://${host}:${a.port}`
}

/**
 * True for a fault of a malformed multipart body (no boundary, a broken part, an early end): the
 * form parser throws those without a status, and they are the client's fault, not the service's.
 */
export function multipartFault(req: FastifyRequest, err: { statusCode?: number; code?: string; message?: string }): boolean {
  if (typeof req.isMultipart !== 'function' || !req.isMultipart()) return false
  if (err.statusCode !== undefined && err.statusCode < 500) return false
  return (
    err.code?.startsWith('FST_') === true ||
    /^(Multipart: |Malformed|Unexpected end of (form|multipart)|Part terminated early|Boundary not found)/i.test(err.message ?? '')
  )
}

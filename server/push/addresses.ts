/**
 * Where the service may send a push: a push service is on the public network, so an endpoint must
 * be https and must not name a loopback, private, link-local or the service's own address. The
 * names are resolved when the phone subscribes, and again at every connection (a name may be
 * pointed elsewhere later), through the lookup of the sending agent.
 */
import dns from 'node:dns'
import net from 'node:net'

/** Addresses no push service has. */
const closed = new net.BlockList()
for (const [prefix, bits] of [
  ['0.0.0.0', 8], ['10.0.0.0', 8], ['100.64.0.0', 10], ['127.0.0.0', 8], ['169.254.0.0', 16], ['172.16.0.0', 12],
  ['192.0.0.0', 24], ['192.168.0.0', 16], ['198.18.0.0', 15], ['224.0.0.0', 3],
] as const) closed.addSubnet(prefix, bits, 'ipv4')
for (const [prefix, bits] of [['::', 128], ['::1', 128], ['fc00::', 7], ['fe80::', 10], ['ff00::', 8], ['64:ff9b:1::', 48]] as const) closed.addSubnet(prefix, bits, 'ipv6')

/** An IPv6 form of an IPv4 address (::ffff:10.0.0.1) is judged as the IPv4 address. */
function plain(address: string): { address: string; family: 'ipv4' | 'ipv6' } {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address)
  if (mapped?.[1]) return { address: mapped[1], family: 'ipv4' }
  return { address, family: net.isIPv4(address) ? 'ipv4' : 'ipv6' }
}

/** True when the address is loopback, private, link-local or otherwise not on the public network. */
function isClosedAddress(address: string): boolean {
  const p = plain(address)
  if (p.family === 'ipv6' && /^::ffff:/i.test(p.address)) return true
  return closed.check(p.address, p.family)
}

export interface AddressRules {
  /** lifts the address rule (tests on loopback); https and the service's own address still hold */
  allowPrivate: boolean
  /** the service's own origins ("https://host:port") */
  ownOrigins: () => string[]
}

const bare = (host: string): string => host.replace(/^\[|\]$/g, '').toLowerCase()

/** Host and port alike (the default port of the scheme counted), whatever the scheme. */
function sameOrigin(own: string, url: URL): boolean {
  let o: URL
  try {
    o = new URL(own)
  } catch {
    return false
  }
  const port = (u: URL): string => u.port || (u.protocol === 'http:' ? '80' : '443')
  return bare(o.hostname) === bare(url.hostname) && port(o) === port(url)
}

/** Why an endpoint is refused, in the user's words; undefined when it may be used. */
export async function refusedEndpoint(endpoint: string, rules: AddressRules): Promise<string | undefined> {
  let url: URL
  try {
    url = new URL(endpoint)
  } catch {
    return '推送地址不正确'
  }
  if (url.protocol !== 'https:') return '推送地址必须使用 https'
  if (url.username !== '' || url.password !== '') return '推送地址不正确'
  if (rules.ownOrigins().some((own) => sameOrigin(own, url))) return '推送地址不能指向本服务'
  if (rules.allowPrivate) return undefined
  const host = bare(url.hostname)
  if (net.isIP(host)) return isClosedAddress(host) ? '推送地址不能指向内网' : undefined
  let found: dns.LookupAddress[]
  try {
    found = await dns.promises.lookup(host, { all: true, verbatim: true })
  } catch {
    return '推送地址无法解析'
  }
  if (found.length === 0 || found.some((a) => isClosedAddress(a.address))) return '推送地址不能指向内网'
  return undefined
}

type LookupCallback = (err: NodeJS.ErrnoException | null, address: string | dns.LookupAddress[], family?: number) => void

/** The lookup of the sending agent: a name that now resolves to a closed address does not connect. */
export function guardedLookup(allowPrivate: boolean) {
  return (hostname: string, options: dns.LookupOptions, callback: LookupCallback): void => {
    dns.lookup(hostname, { ...options, all: true, verbatim: true }, (err, addresses) => {
      if (err) return callback(err, [])
      const list = addresses as dns.LookupAddress[]
      const usable = allowPrivate ? list : list.filter((a) => !isClosedAddress(a.address))
      if (usable.length === 0) {
        const refused: NodeJS.ErrnoException = new Error(`push address of ${hostname} is not public`)
        refused.code = 'EPUSHCLOSED'
        return callback(refused, [])
      }
      if (options.all) return callback(null, usable)
      const first = usable[0]!
      callback(null, first.address, first.family)
    })
  }
}

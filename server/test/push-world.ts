// What the push tests share: accounts with points, alarms raised on them, and the messages that
// reached a subscription of the local push service once everything under way is sent.
import type { FastifyInstance } from 'fastify'
import { content, newUser, post, type Creds } from './helpers.js'
import type { Receiver } from './push-receiver.js'

interface Point {
  id: number
  channelName: string
}
interface Raised {
  id: number
  channelName: string
  reportTime: string
}

export function pushWorld(app: () => FastifyInstance, rx: () => Receiver) {
  /** A new account with two points, signed in. */
  async function account(name: string): Promise<Creds & { points: Point[] }> {
    const creds = await newUser(app(), name)
    content(await post(app(), '/api/test/add-points', { device: `${name}-nvr`, points: [`${name}大门`, `${name}仓库`] }, creds.token))
    const points = content<{ list: Point[] }>(await post(app(), '/api/channel-info/list', { page: 1, size: 20, list: [{}] }, creds.token)).list
    return { ...creds, points }
  }

  const raise = async (token: string, channelId?: number): Promise<Raised> =>
    content<Raised>(await post(app(), '/api/test/raise-alarm', channelId === undefined ? {} : { channelId }, token))

  /** Messages that came to one subscription, once everything under way is sent. */
  async function cameTo(path: string) {
    await app().push.idle()
    return rx().received.filter((r) => r.path === path)
  }

  return { account, raise, cameTo }
}

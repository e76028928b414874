/**
 * What the service offers beyond the endpoint catalogue (push, handling, a point filter over days).
 * Each feature is asked about once per signed-in account, through its probe: one call whose reply
 * says yes, or whose 404 or refusal says no. The answer is kept for that account until the next
 * sign-in or sign-out; a probe that got no answer at all (offline, a time-out) is asked again at
 * the next use. Screens ask here whether to show a feature, never the network.
 */
import { storedAccount } from '../platform/account'
import { replyStatus } from './request'

/** The features the app shows only where the service offers them. */
export type Feature = 'push' | 'pushPreferences' | 'handling' | 'channelFilter'

/** Asks the service once: true offered, false not offered; throws when nothing was answered. */
export type Probe = () => Promise<boolean>

const known = new Map<string, boolean>()
const asking = new Map<string, Promise<boolean>>()
let epoch = 0

const keyOf = (feature: Feature): string => `${storedAccount() ?? ''}\u0000${feature}`

/**
 * The verdict of a probe's reply: a reply with `success` true is an offer; HTTP 404, 405 or 501,
 * and a refusal (`success` false), are not. Any other status (a gateway's 502, a 503) says nothing
 * about the feature: it throws, so the feature is asked about again later.
 */
export function offeredBy(reply: unknown): boolean {
  const status = replyStatus(reply)
  if (status === 404 || status === 405 || status === 501) return false
  if (status !== 200) throw new Error(`unanswered: ${status}`)
  if (reply === null || typeof reply !== 'object') throw new Error('unanswered')
  const success = (reply as { success?: unknown }).success
  if (success === true) return true
  if (success === false) return false
  throw new Error('unanswered')
}

/** Whether the service offers `feature` to the signed-in account, asked once through `probe`. */
export function offers(feature: Feature, probe: Probe): Promise<boolean> {
  const key = keyOf(feature)
  const kept = known.get(key)
  if (kept !== undefined) return Promise.resolve(kept)
  const pending = asking.get(key)
  if (pending) return pending
  const asked = epoch
  const answer = probe()
    .then((yes) => {
      // an answer that comes after a sign-in or sign-out belongs to no one now
      if (asked === epoch) known.set(key, yes)
      return yes
    })
    .finally(() => {
      if (asking.get(key) === answer) asking.delete(key)
    })
  asking.set(key, answer)
  return answer
}

/** What is known of `feature` for the signed-in account without asking: undefined when not yet asked. */
export function knownOffer(feature: Feature): boolean | undefined {
  return known.get(keyOf(feature))
}

/** Records what a call found in use (a filter key refused with 400): kept like a probe's answer. */
export function setOffer(feature: Feature, offered: boolean): void {
  known.set(keyOf(feature), offered)
}

/** Forgets every answer (sign-in, sign-out): each feature is asked again. */
export function forgetOffers(): void {
  known.clear()
  asking.clear()
  epoch++
}

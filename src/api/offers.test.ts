/*
 * Checks how a probe's reply becomes a verdict, and how long that verdict is kept. The probes are
 * stubs whose calls are counted or whose answers are held back, so the tests can see when the
 * service would be asked again. All state sits in the offers module and is cleared before each
 * test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { forgetOffers, knownOffer, offeredBy, offers, setOffer } from './offers'
import { markStatus } from './request/errors'
import { TOKEN_KEY, USER_KEY, writeStorage } from '../platform/storage'

/**
 * Switching the user changes the key verdicts are looked up by; it does not clear those of the
 * previous account.
 */
function signedInAs(userId: string): void {
  writeStorage(TOKEN_KEY, 't')
  writeStorage(USER_KEY, { userId, username: userId })
}

function withStatus(body: object, status: number): object {
  markStatus(body, status)
  return body
}

describe('what the service offers', () => {
  beforeEach(() => {
    forgetOffers()
    signedInAs('7')
  })

  it.each([
    ['a reply with success', { success: true, content: {} }, true],
    ['a refusal', { success: false, message: '无权限' }, false],
    ['HTTP 404', withStatus({ message: 'Not Found' }, 404), false],
    ['HTTP 405', withStatus({}, 405), false],
  ])('reads %s as %s', (_, reply, offered) => {
    expect(offeredBy(reply)).toBe(offered)
  })

  it.each([
    ['HTTP 502', withStatus({}, 502)],
    ['HTTP 503', withStatus({ success: false }, 503)],
    ['no body', null],
    ['a body without success', { content: {} }],
  ])('says nothing for %s', (_, reply) => {
    // Throwing, rather than returning false, keeps a passing outage from being stored as "not
    // offered".
    expect(() => offeredBy(reply)).toThrow()
  })

  it('asks once per account, and again after a sign-in', async () => {
    const probe = vi.fn(() => Promise.resolve(true))
    // The second call arrives while the first is pending and shares its promise; the third reads
    // the kept verdict.
    await Promise.all([offers('push', probe), offers('push', probe)])
    expect(await offers('push', probe)).toBe(true)
    expect(probe).toHaveBeenCalledTimes(1)
    expect(knownOffer('push')).toBe(true)

    signedInAs('8')
    expect(knownOffer('push')).toBeUndefined()
    await offers('push', probe)
    expect(probe).toHaveBeenCalledTimes(2)

    forgetOffers()
    await offers('push', probe)
    expect(probe).toHaveBeenCalledTimes(3)
  })

  it('asks again after a probe that got no answer, and drops an answer that comes after a sign-out', async () => {
    const offline = vi.fn(() => Promise.reject(new Error('offline')))
    await expect(offers('handling', offline)).rejects.toThrow('offline')
    expect(knownOffer('handling')).toBeUndefined()

    let answer: (yes: boolean) => void = () => undefined
    // The probe runs at once inside `offers`, so `answer` is already the real resolver when it is
    // called below.
    const late = offers('handling', () => new Promise<boolean>((resolve) => (answer = resolve)))
    forgetOffers()
    answer(true)
    // The caller still gets its answer; only the storing is skipped, because `forgetOffers` moved
    // the epoch on.
    expect(await late).toBe(true)
    expect(knownOffer('handling')).toBeUndefined()
  })

  it('keeps what a call found in use', () => {
    setOffer('channelFilter', false)
    expect(knownOffer('channelFilter')).toBe(false)
    expect(knownOffer('push')).toBeUndefined()
  })
})

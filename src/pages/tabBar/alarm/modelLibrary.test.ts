/*
 * Runs fetchModelLibrary against a fake transport and a fake inbox. A first success fills the
 * inbox, and a second call then meets either no network or a refusal. Only the former may read the
 * kept names back.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { NetworkError } from '../../../platform/http'
import { setLogSinks } from '../../../platform/logger'
import { flushPromises, installFakeFeedback, installFakeTransport, ok, refused } from '../../../test/fakes'
import { installFakeInbox, type FakeInbox } from '../../../test/inboxFake'
import { fetchModelLibrary } from './modelLibrary'

const MODELS = [{ id: 1, algoModel: 'm1', name: '翻越围栏', createdTime: '2026-01-01 00:00:00' }]

let inbox: FakeInbox
beforeEach(() => {
  inbox = installFakeInbox()
  installFakeFeedback()
  setLogSinks({ debug: undefined, error: undefined })
})

/**
 * Installs a new transport per call but leaves the inbox alone, so a second call finds what the
 * first one kept.
 */
async function fetchWith(reply: 'no network' | 'refused' | 'models') {
  const transport = installFakeTransport()
  const got = fetchModelLibrary()
  await flushPromises()
  const call = transport.pending[0]
  if (!call) throw new Error('no call')
  if (reply === 'no network') call.fail(new NetworkError('request failed'))
  else call.reply(200, reply === 'refused' ? refused('不行') : ok({ list: MODELS, total: 1 }))
  return got
}

describe('the model library offline', () => {
  it('keeps the names it fetched and gives them back when no network answers', async () => {
    expect(await fetchWith('models')).toEqual(MODELS)
    // The fetch does not await its write to the inbox, so the write needs time to finish first.
    await flushPromises(20)
    // createdTime is gone because only id, algoModel and name are kept.
    expect(await fetchWith('no network')).toEqual([{ id: 1, algoModel: 'm1', name: '翻越围栏' }])
  })

  it.each(['refused', 'no network'] as const)('%s with nothing kept: no names', async (reply) => {
    expect(await fetchWith(reply)).toEqual([])
  })

  it('a refusal is not "offline": no kept names', async () => {
    await fetchWith('models')
    await flushPromises(20)
    expect(await fetchWith('refused')).toEqual([])
    expect(inbox.backend.entries.size).toBe(1)
  })
})

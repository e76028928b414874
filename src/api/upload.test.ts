/*
 * Drives the avatar upload against a fake transport that records ordinary requests in `sent` and
 * file uploads in `uploads`. Each case installs its own transport and then calls `uploadsAccept`,
 * which replaces that transport's upload handler, so the two steps can't be swapped. A renewal
 * travels as an ordinary request, answered either by the responder given to the transport or by
 * hand through `pending`. The outcome is read from the tokens the uploads carried, the stored
 * token pair and the calls to `relaunch`.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { UploadRequest } from '../platform/http'
import { readStorage, writeStorage } from '../platform/storage'
import { setLogSinks } from '../platform/logger'
import { flushPromises, installFakeFeedback, installFakeTransport, ok, refused, type FakeTransport } from '../test/fakes'
import { SessionExpiredError, get, resetRequestClient, setSessionEndedAction } from './request'
import { uploadImageFile } from './upload'

/**
 * The refresh token is the end of the URL, so appending `ref-1` gives the exact address a renewal
 * must use.
 */
const RENEW = '/api/user/refresh_token?refreshToken='
const isRenewal = (url: string): boolean => url.startsWith(RENEW)
const relaunch = vi.fn()
const file = new Blob(['jpeg'], { type: 'image/jpeg' })
/**
 * Upload replies carry their body as JSON text, while the replies to ordinary requests below hold
 * plain objects.
 */
const expired = { statusCode: 401, data: JSON.stringify(refused('登录已过期，请重新登录')), header: {} }
const stored = { statusCode: 200, data: JSON.stringify(ok({ fileUrl: '/files/a.jpg' }, '上传成功')), header: {} }

let transport: FakeTransport

/** The upload answers 401 to every token but the ones given. */
function uploadsAccept(...tokens: string[]): void {
  // The replacement has to record the request itself, because the cases count uploads and compare
  // their tokens. Called without tokens, it answers 401 to every upload.
  transport.upload = vi.fn(async (req: UploadRequest) => {
    transport.uploads.push(req)
    return tokens.includes(req.header.authorization ?? '') ? stored : expired
  })
}

beforeEach(() => {
  resetRequestClient()
  relaunch.mockReset()
  setSessionEndedAction(() => relaunch())
  setLogSinks({ debug: () => undefined, error: () => undefined })
  installFakeFeedback()
  // Cases overwrite or clear this pair, so it is written anew before each one.
  writeStorage('ooo-token', 'old')
  writeStorage('ooo-refreshToken', 'ref-1')
})

describe('the avatar upload with an expired token', () => {
  it('renews once through the request client and is sent again with the new token', async () => {
    transport = installFakeTransport((req) => (isRenewal(req.url) ? { statusCode: 200, data: ok({ token: 'new', refreshToken: 'ref-2' }), header: {} } : { statusCode: 404, data: {}, header: {} }))
    uploadsAccept('new')
    await expect(uploadImageFile(file)).resolves.toEqual(stored)
    expect(transport.uploads.map((u) => u.header.authorization)).toEqual(['old', 'new'])
    expect(transport.sent.map((r) => r.url)).toEqual([RENEW + 'ref-1'])
    expect([readStorage('ooo-token'), readStorage('ooo-refreshToken')]).toEqual(['new', 'ref-2'])
    expect(relaunch).not.toHaveBeenCalled()
  })

  it('joins a renewal the client has under way: one renewal for the call and the upload', async () => {
    transport = installFakeTransport()
    uploadsAccept('new')
    const call = get('/api/user/get_info')
    // The call has to reach `pending` before it can be answered by index.
    await flushPromises()
    transport.pending[0]!.reply(401, {})
    await flushPromises()
    // Starts while the renewal is still unanswered: storage holds `old`, the upload gets a 401 and
    // must wait for that renewal instead of sending a second one.
    const upload = uploadImageFile(file)
    await flushPromises()
    const renewals = transport.pending.filter((p) => isRenewal(p.req.url))
    expect(renewals).toHaveLength(1)
    renewals[0]!.reply(200, ok({ token: 'new', refreshToken: 'ref-2' }))
    await flushPromises()
    await expect(upload).resolves.toEqual(stored)
    // After the renewal the call is sent again and needs a reply of its own; without one, `call`
    // would never settle.
    transport.pending.find((p) => p.req.url === '/api/user/get_info')!.reply(200, ok('info'))
    await expect(call).resolves.toEqual(ok('info'))
    expect(transport.sent.filter((r) => isRenewal(r.url))).toHaveLength(1)
    expect(transport.uploads.map((u) => u.header.authorization)).toEqual(['old', 'new'])
  })

  it('a refused renewal ends the session and sends the upload no more', async () => {
    transport = installFakeTransport((req) => (isRenewal(req.url) ? { statusCode: 401, data: refused('登录已过期'), header: {} } : { statusCode: 404, data: {}, header: {} }))
    uploadsAccept()
    await expect(uploadImageFile(file)).rejects.toBeInstanceOf(SessionExpiredError)
    expect(relaunch).toHaveBeenCalledTimes(1)
    expect(transport.uploads).toHaveLength(1)
    expect(readStorage('ooo-token')).toBeUndefined()
  })

  it('a renewal without an answer keeps the session and fails the upload', async () => {
    transport = installFakeTransport((req) => {
      // Throwing stands for no reply at all. Unlike the 401 in the case above, it says nothing
      // about the refresh token, so the stored pair stays.
      if (isRenewal(req.url)) throw new Error('offline')
      return { statusCode: 404, data: {}, header: {} }
    })
    uploadsAccept()
    await expect(uploadImageFile(file)).rejects.toThrow('offline')
    expect(relaunch).not.toHaveBeenCalled()
    expect(readStorage('ooo-token')).toBe('old')
  })

  it('a 401 after the renewal is handed back as it is, never renewed again', async () => {
    transport = installFakeTransport((req) => (isRenewal(req.url) ? { statusCode: 200, data: ok({ token: 'new', refreshToken: 'ref-2' }), header: {} } : { statusCode: 404, data: {}, header: {} }))
    uploadsAccept()
    // Both uploads, with `old` and then `new`, get 401. The promise still resolves, so a caller
    // has to check the status code.
    await expect(uploadImageFile(file)).resolves.toEqual(expired)
    expect(transport.uploads).toHaveLength(2)
    expect(transport.sent.filter((r) => isRenewal(r.url))).toHaveLength(1)
  })

  it('an upload that is accepted is sent once, with no renewal', async () => {
    transport = installFakeTransport()
    uploadsAccept('old')
    await expect(uploadImageFile(file)).resolves.toEqual(stored)
    expect(transport.uploads).toHaveLength(1)
    expect(transport.sent).toEqual([])
  })
})

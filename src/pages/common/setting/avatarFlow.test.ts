/*
 * Runs the avatar flow from the menu tap to the stored address, with the device calls faked
 * through `setup` and the update API replaced by a module mock. The tests fire the cropping view's
 * signals and its result by hand, in the order the flow expects, so state, overlay and toasts can
 * be checked between steps. The feedback fake and the API mock are shared and renewed before each
 * test, while flows and their deps are built per test. The last group calls the reply parser
 * directly.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { SessionExpiredError } from '../../../api/request/errors'
import { updateAvatarApi } from '../../../api/user'
import type { ResponseEnvelope } from '../../../api/types'
import type { HttpResponse } from '../../../platform/http'
import { ChooserCancelled } from '../../../platform/imageChooser'
import { installFakeFeedback, ok, refused, type FakeFeedback } from '../../../test/fakes'
import { SUCCESS_TEXT, TROUBLE_TEXT, createAvatarFlow, parseUploadReply, type AvatarDeps } from './avatarFlow'

/** A refusal of the avatar update: no `content`, whatever the success reply would carry. */
const refusedAvatar = (message: string) => refused(message) as unknown as ResponseEnvelope<{ avatarUrl: string }>

// Vitest hoists this above the imports, so the flow under test and this file share one mock
// function. It has no answer of its own until `beforeEach` gives it one.
vi.mock('../../../api/user', () => ({ updateAvatarApi: vi.fn() }))

const FILE_URL = 'http://svc/files/u/abcdefghijklmnopqr.jpg'
const uploaded = (data: unknown, statusCode = 200): HttpResponse => ({ statusCode, data, header: {} })

let feedback: FakeFeedback
beforeEach(() => {
  feedback = installFakeFeedback()
  // The reset drops recorded calls and any refusal a previous case set, then makes success the
  // default answer.
  vi.mocked(updateAvatarApi).mockReset().mockResolvedValue(ok({ avatarUrl: FILE_URL }, '头像修改成功'))
})

/**
 * Without overrides every step succeeds: 'web' skips the sheet and the permission notice, and the
 * upload answers with JSON text, so the parser's string branch runs too.
 */
function setup(over: Partial<AvatarDeps> = {}) {
  const deps: AvatarDeps = {
    osName: () => 'web',
    actionSheet: vi.fn(async () => 0),
    askPermission: vi.fn(async () => true),
    chooseImage: vi.fn(async () => ({ path: 'blob:chosen' })),
    upload: vi.fn(async () => uploaded(JSON.stringify(ok({ fileUrl: FILE_URL }, '上传成功')))),
    setAvatar: vi.fn(),
    ...over,
  }
  return { flow: createAvatarFlow(deps), deps }
}

/** Chooses a picture and lets the cropping view come up. */
async function cropping(flow: ReturnType<typeof createAvatarFlow>): Promise<void> {
  await flow.tapMenu()
  // Ready copies the chosen path into `imageUrl`; shown then takes down the overlay that choosing
  // a picture put up.
  flow.onCropperReady()
  flow.onCropperShown()
}

describe('choosing the source', () => {
  it('elsewhere than Android the chooser opens at once with both sources, no sheet, no notice', async () => {
    const { flow, deps } = setup({ osName: () => 'ios' })
    await flow.tapMenu()
    expect(deps.actionSheet).not.toHaveBeenCalled()
    expect(deps.askPermission).not.toHaveBeenCalled()
    expect(deps.chooseImage).toHaveBeenCalledWith(['album', 'camera'])
    // `imageUrl` stays empty until the cropping view reports ready, and the overlay stays up until
    // it reports the picture shown.
    expect(flow.state).toMatchObject({ isUpload: true, filePaths: 'blob:chosen', imageUrl: '' })
    expect(feedback.loading).toBe(true)
    flow.onCropperReady()
    expect(flow.state.imageUrl).toBe('blob:chosen')
    flow.onCropperShown()
    expect(feedback.loading).toBe(false)
  })

  it.each([
    [0, 'CAMERA', ['camera']],
    [1, 'WRITE_EXTERNAL_STORAGE', ['album']],
  ])('on Android item %i asks for %s, then opens %j only', async (index, permission, sources) => {
    const { flow, deps } = setup({ osName: () => 'android', actionSheet: vi.fn(async () => index) })
    await flow.tapMenu()
    expect(deps.actionSheet).toHaveBeenCalledWith(['拍照', '从相册选择'])
    expect(deps.askPermission).toHaveBeenCalledWith(permission)
    expect(deps.chooseImage).toHaveBeenCalledWith(sources)
  })

  // Each case ends the Android path at a different step: -1 matches no sheet item, a rejected
  // sheet is caught and logged, and a refused permission returns before the chooser.
  it.each([
    ['a dismissed sheet', { actionSheet: vi.fn(async () => -1) }],
    ['a failed sheet', { actionSheet: vi.fn(async () => Promise.reject(new Error('sheet'))) }],
    ['a refused permission', { askPermission: vi.fn(async () => false) }],
  ])('%s opens no chooser and shows nothing', async (_label, over) => {
    const { flow, deps } = setup({ osName: () => 'android', ...over })
    await flow.tapMenu()
    expect(deps.chooseImage).not.toHaveBeenCalled()
    expect(feedback.toasts).toEqual([])
    expect(flow.state.isUpload).toBe(false)
  })

  // The two failures are told apart by error class. Neither leaves an overlay, since it goes up
  // only after a picture has come back.
  it.each([
    ['a failed chooser says so', new Error('camera broken'), ['选择图片失败']],
    ['a cancelled chooser says nothing', new ChooserCancelled(), []],
  ])('%s', async (_label, error, toasts) => {
    const { flow } = setup({ chooseImage: vi.fn(async () => Promise.reject(error)) })
    await flow.tapMenu()
    expect(feedback.toasts).toEqual(toasts)
    expect(flow.state.isUpload).toBe(false)
    expect(feedback.loading).toBe(false)
  })
})

describe('upload and record', () => {
  it('uploads the cropped file, records its address and stores it', async () => {
    const { flow, deps } = setup()
    await cropping(flow)
    const file = new Blob(['jpeg'])
    const done = flow.onCropResult({ file })
    // Checked before awaiting: the cropping view closes and `isLoading` is set synchronously,
    // ahead of the upload's answer.
    expect(flow.state).toMatchObject({ isUpload: false, isLoading: true })
    await done
    expect(deps.upload).toHaveBeenCalledWith(file)
    expect(updateAvatarApi).toHaveBeenCalledWith({ avatar: FILE_URL })
    expect(deps.setAvatar).toHaveBeenCalledWith(FILE_URL)
    expect(feedback.toasts).toEqual([SUCCESS_TEXT])
    expect(flow.state.isLoading).toBe(false)
  })

  it('a result with inline text only is ignored and the cropping view stays', async () => {
    const { flow, deps } = setup()
    await cropping(flow)
    // Without a file the handler returns before closing the cropping view, so `isUpload` stays
    // true.
    await flow.onCropResult({ base64: 'data:image/jpeg;base64,AAAA' })
    expect(deps.upload).not.toHaveBeenCalled()
    expect(flow.state).toMatchObject({ isUpload: true, isLoading: false })
  })

  // Columns are the label, the deps overrides, a step that sets the API mock's answer, and the
  // expected toasts. The reply body decides the outcome, not the status code: the 401 shows its
  // own message, while the 502 page fails to parse and gives the general text. The last case
  // expects no toast because a rejected update is only logged.
  it.each<[string, Partial<AvatarDeps>, () => void, string[]]>([
    ['a refused upload (also a 401 after a renewal)', { upload: vi.fn(async () => uploaded(refused('登录已过期，请重新登录'), 401)) }, () => undefined, ['登录已过期，请重新登录']],
    ['an upload whose renewal was refused (the session has ended: login says it)', { upload: vi.fn(async () => Promise.reject(new SessionExpiredError())) }, () => undefined, []],
    ['no reply', { upload: vi.fn(async () => Promise.reject(new Error('offline'))) }, () => undefined, [TROUBLE_TEXT]],
    ['an unparsable reply', { upload: vi.fn(async () => uploaded('<html>502</html>', 502)) }, () => undefined, [TROUBLE_TEXT]],
    ['a reply without an address', { upload: vi.fn(async () => uploaded(ok({}, '上传成功'))) }, () => undefined, [TROUBLE_TEXT]],
    ['a refused avatar update', {}, () => vi.mocked(updateAvatarApi).mockResolvedValue(refusedAvatar('头像地址无效，请重新上传')), ['头像地址无效，请重新上传']],
    ['an avatar update without reply', {}, () => vi.mocked(updateAvatarApi).mockRejectedValue(new Error('offline')), []],
  ])('%s clears the overlay and keeps the avatar', async (_label, over, arrange, toasts) => {
    // Runs after `beforeEach`, so an answer set here replaces the default success.
    arrange()
    const { flow, deps } = setup(over)
    await cropping(flow)
    await flow.onCropResult({ file: new Blob(['x']) })
    expect(feedback.toasts).toEqual(toasts)
    expect(deps.setAvatar).not.toHaveBeenCalled()
    expect(flow.state).toMatchObject({ isLoading: false, isUpload: false })
    expect(deps.upload).toHaveBeenCalledOnce()
  })

  it('one upload at a time', async () => {
    // The promise executor runs as soon as `upload` is called, which happens synchronously inside
    // the first `onCropResult`, so `answer` is assigned before it is used below.
    let answer!: (r: HttpResponse) => void
    const { flow, deps } = setup({ upload: vi.fn(() => new Promise<HttpResponse>((r) => (answer = r))) })
    await cropping(flow)
    const first = flow.onCropResult({ file: new Blob(['a']) })
    // The first upload is still pending and `isLoading` is true, so this result and the menu tap
    // both return at once. The single `chooseImage` call counted below comes from `cropping`.
    await flow.onCropResult({ file: new Blob(['b']) })
    await flow.tapMenu()
    answer(uploaded(ok({ fileUrl: FILE_URL })))
    await first
    expect(deps.upload).toHaveBeenCalledOnce()
    expect(deps.chooseImage).toHaveBeenCalledOnce()
  })
})

describe('the upload reply', () => {
  // Text and parsed bodies give the same envelope. A missing message becomes '' and a refusal's
  // content null, but without a boolean `success` there is no envelope at all.
  it.each([
    ['JSON text', JSON.stringify({ success: true, content: { fileUrl: 'u' }, message: 'm' }), { success: true, content: { fileUrl: 'u' }, message: 'm' }],
    ['a parsed body', { success: false, content: null, message: 'no' }, { success: false, content: null, message: 'no' }],
    ['a body without a message', { success: false }, { success: false, content: null, message: '' }],
    ['HTML', '<html></html>', undefined],
    ['no success flag', { content: {} }, undefined],
    ['nothing', undefined, undefined],
  ])('%s', (_label, data, envelope) => {
    expect(parseUploadReply(data)).toEqual(envelope)
  })
})

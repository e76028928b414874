import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { AlarmRecord, ModelLibraryEntry } from '../../../api/alarm'
import type { PageResult, ResponseEnvelope } from '../../../api/types'
import { NETWORK_NOTICE } from '../../../api/request'
import { deferred, flushPromises, installFakeFeedback, ok, refused } from '../../../test/fakes'
import { isFlagOn } from '../../../utils/flags'
import { hasVideo } from './alarmList'
import { NetworkError } from '../../../platform/http'
import { detailTypeName, detailView, initialAlarmRecord, useAlarmDetail } from './alarmDetail'
import { heldAlarm, type AlarmWalkSource } from './alarmWalk'

// Vitest hoists this call above the imports, so the module under test also receives these mocks.
vi.mock('../../../api/alarm', () => ({
  getWarnDetail: vi.fn(),
  getModelLibraryListApi: vi.fn(),
}))
/**
 * Imported after the mock is registered, so these are the same mock functions the detail state
 * calls, and setting their answers here steers it.
 */
const api = await import('../../../api/alarm')
const getWarnDetail = vi.mocked(api.getWarnDetail)
const getModelLibraryListApi = vi.mocked(api.getModelLibraryListApi)

const MODELS: ModelLibraryEntry[] = [{ id: 1, algoModel: 'fire', name: '烟火识别' }]
/**
 * The base alarm has type 3, a model that MODELS can name, a picture and an empty video address; a
 * test overrides just the fields it is about. An override of behaviour replaces the whole object,
 * so it must repeat the algoModel if the name matters.
 */
const alarm = (over: Partial<AlarmRecord> = {}): AlarmRecord => ({
  id: 5,
  type: 3,
  hasResult: 1,
  reportTime: '2024-05-06 08:09:10',
  deviceName: '东门盒子',
  channelName: '东门一号',
  behaviour: { algoModel: 'fire', imagePath: '/files/5.jpg', videoUrl: '' },
  ...over,
})
const modelsReply = (list: ModelLibraryEntry[]) => ok({ list, total: list.length })
/** A reply whose content does not fit the call's type (refusals carry null). */
const loose = <T>(reply: unknown): Promise<ResponseEnvelope<T>> => Promise.resolve(reply as ResponseEnvelope<T>)

// mockReset removes the answers as well as the recorded calls, so an answer set or queued in one
// test cannot reach the next, and the call counts start from zero.
beforeEach(() => {
  getWarnDetail.mockReset()
  getModelLibraryListApi.mockReset()
})

describe('the initial record', () => {
  it('is a behaviour alarm without result, video or any text the screen would show', () => {
    const record = initialAlarmRecord()
    expect(detailTypeName(record.type)).toBe('行为分析')
    expect(isFlagOn(record.hasResult)).toBe(false)
    expect(hasVideo(record)).toBe(false)
    const texts = [record.reportTime, record.deviceName, record.channelName, record.behaviour?.algoModel, record.behaviour?.imagePath]
    // An empty string, not undefined, is required of each text, so nothing is displayed before the
    // reply.
    expect(texts.every((t) => t === '')).toBe(true)
  })

  it('shows "行为分析", "未知" and an empty picture album', () => {
    expect(detailView(initialAlarmRecord(), MODELS)).toEqual({
      id: '',
      typeName: '行为分析',
      modelName: '未知',
      channelName: '',
      deviceName: '',
      reportTime: '',
      videoUrl: undefined,
      picture: '',
    })
  })

  it('is a fresh record each time', () => {
    const a = initialAlarmRecord()
    // Changing one record must leave the next untouched; a shared constant would carry the null
    // over.
    a.behaviour = null
    expect(initialAlarmRecord().behaviour).toEqual({ algoModel: '', imagePath: '', captureTime: '' })
  })
})

describe('its type names', () => {
  // Codes are accepted as numbers and as numeric strings. Code 0 reads "未知" because its row is
  // filtered out of the detail's own table, and 8 because it lies past the last code, 7.
  it.each([
    [0, '未知'],
    ['0', '未知'],
    [1, '行为分析'],
    ['4', '人脸比对'],
    [7, '点位变更'],
    [8, '未知'],
    [undefined, '未知'],
  ])('names %s as %s', (code, name) => {
    expect(detailTypeName(code)).toBe(name)
  })
})

describe('the media area', () => {
  it('plays the video and shows no picture for an alarm with a video', () => {
    const view = detailView(alarm({ behaviour: { algoModel: 'fire', imagePath: '/p.jpg', videoUrl: '/v.mp4' } }), MODELS)
    expect(view.videoUrl).toBe('/v.mp4')
  })

  // The three forms of "no video" all have to become undefined, not '', because the choice between
  // video and picture is made on that.
  it.each([
    ['an empty video', ''],
    ['a null video', null],
    ['no video', undefined],
  ])('shows the picture for %s', (_label, videoUrl) => {
    const view = detailView(alarm({ behaviour: { algoModel: 'fire', imagePath: '/p.jpg', videoUrl } }), MODELS)
    expect([view.videoUrl, view.picture]).toEqual([undefined, '/p.jpg'])
  })
})

describe('opened from a list without a network', () => {
  const row = alarm({ id: '5', channelName: '列表中的东门', reportTime: '2024-05-06 08:09:10' })
  const list = (keptAt?: number): AlarmWalkSource => ({ rows: () => [alarm({ id: 4 }), row], ended: () => true, more: () => Promise.resolve(false), keptAt: () => keptAt })

  it.each([
    ['live rows', undefined, '离线 · 显示列表中的记录'],
    ['kept rows', new Date(2024, 4, 6, 9, 5).getTime(), '离线 · 显示 09:05 的记录'],
  ] as const)('shows the row the list holds (%s) under the offline strip, with no failure toast', async (_label, keptAt, strip) => {
    const feedback = installFakeFeedback()
    getWarnDetail.mockRejectedValue(new NetworkError('no network'))
    getModelLibraryListApi.mockResolvedValue(modelsReply(MODELS))
    const screen = useAlarmDetail('5', () => heldAlarm(list(keptAt), '5'))
    await screen.load()
    expect([screen.state.value, screen.offlineText.value]).toEqual(['shown', strip])
    expect(screen.view.value).toMatchObject({ channelName: '列表中的东门', reportTime: '2024-05-06 08:09:10', modelName: '烟火识别' })
    expect(feedback.toasts).toEqual([])
  })

  it.each([
    ['a refusal', () => loose<AlarmRecord>(refused('告警不存在')), 'missing', ['告警不存在']],
    ['a reply that is no envelope', () => loose<AlarmRecord>({ error: 'gateway' }), 'failed', [NETWORK_NOTICE]],
  ] as const)('is not offline after %s: the row does not stand in', async (_label, answer: () => Promise<ResponseEnvelope<AlarmRecord>>, state, toasts) => {
    const feedback = installFakeFeedback()
    getWarnDetail.mockImplementation(answer)
    getModelLibraryListApi.mockResolvedValue(modelsReply(MODELS))
    const screen = useAlarmDetail('5', () => heldAlarm(list(), '5'))
    await screen.load()
    expect([screen.state.value, screen.offlineText.value]).toEqual([state, undefined])
    expect(feedback.toasts).toEqual(toasts)
  })

  it('without the row in the list it fails as before, and the strip goes once the detail answers', async () => {
    installFakeFeedback()
    getWarnDetail.mockRejectedValue(new NetworkError('no network'))
    getModelLibraryListApi.mockResolvedValue(modelsReply(MODELS))
    const orphan = useAlarmDetail('9', () => heldAlarm(list(), '9'))
    await orphan.load()
    expect(orphan.state.value).toBe('failed')

    const screen = useAlarmDetail('5', () => heldAlarm(list(), 5))
    await screen.load()
    expect(screen.offlineText.value).toBe('离线 · 显示列表中的记录')
    getWarnDetail.mockResolvedValue(ok(alarm({ id: 4, channelName: '西门' })))
    await screen.show(alarm({ id: 4 }))
    expect([screen.offlineText.value, screen.view.value.channelName]).toEqual([undefined, '西门'])
  })
})

describe('opening', () => {
  it('asks for the alarm of the query and the whole model library side by side', async () => {
    const detail = deferred<ResponseEnvelope<AlarmRecord>>()
    const models = deferred<ReturnType<typeof modelsReply>>()
    getWarnDetail.mockReturnValue(detail.promise)
    getModelLibraryListApi.mockReturnValue(models.promise)
    const screen = useAlarmDetail('5')
    const done = screen.load()
    expect(getWarnDetail).toHaveBeenCalledWith('5')
    expect(getModelLibraryListApi).toHaveBeenCalledWith({ page: 1, size: 9999, list: [{}] })
    detail.resolve(ok(alarm()))
    models.resolve(modelsReply(MODELS))
    await done
    expect(screen.view.value).toMatchObject({ typeName: '人脸抓拍', modelName: '烟火识别', channelName: '东门一号', deviceName: '东门盒子', reportTime: '2024-05-06 08:09:10', picture: '/files/5.jpg' })
  })

  // The name needs the record's algoModel and the library together, and the view is computed from
  // both, so the order of arrival must not matter.
  it.each(['detail first', 'models first'] as const)('names the model once both have arrived (%s)', async (order) => {
    const detail = deferred<ResponseEnvelope<AlarmRecord>>()
    const models = deferred<ReturnType<typeof modelsReply>>()
    getWarnDetail.mockReturnValue(detail.promise)
    getModelLibraryListApi.mockReturnValue(models.promise)
    const screen = useAlarmDetail('5')
    const done = screen.load()
    if (order === 'detail first') detail.resolve(ok(alarm()))
    else models.resolve(modelsReply(MODELS))
    await flushPromises()
    // Half the data is not enough either way: with the detail first the library is still empty,
    // and with the models first the record is still the initial one with an empty algoModel.
    expect(screen.view.value.modelName).toBe('未知')
    if (order === 'detail first') models.resolve(modelsReply(MODELS))
    else detail.resolve(ok(alarm()))
    await done
    expect(screen.view.value.modelName).toBe('烟火识别')
  })

  // Each row gives the answer, the toasts and the final state. A refusal shows the service's own
  // message. A success without a record is missing as well, but silently, since no failure is
  // reported on that path. No reply and a reply that is no envelope both show the network notice
  // and can be retried.
  it.each([
    ['refused with HTTP 200', () => loose<AlarmRecord>(refused('告警不存在')), ['告警不存在'], 'missing'],
    ['answered without a record', () => loose<AlarmRecord>(ok(null)), [], 'missing'],
    ['unreachable', () => Promise.reject(new Error('offline')), [NETWORK_NOTICE], 'failed'],
    ['answered with JSON that is no envelope', () => loose<AlarmRecord>({ error: 'gateway' }), [NETWORK_NOTICE], 'failed'],
  ] as const)('shows no invented rows when the detail is %s, and says why', async (_label, answer: () => Promise<ResponseEnvelope<AlarmRecord>>, toasts, state) => {
    const feedback = installFakeFeedback()
    getWarnDetail.mockImplementation(answer)
    getModelLibraryListApi.mockResolvedValue(modelsReply(MODELS))
    const screen = useAlarmDetail('5')
    expect(screen.state.value).toBe('loading')
    await screen.load()
    expect(screen.state.value).toBe(state)
    // The two flags are derived from the state, so exactly the matching one may be true.
    expect([screen.missing.value, screen.failed.value]).toEqual([state === 'missing', state === 'failed'])
    expect(feedback.toasts).toEqual(toasts)
  })

  // A refusal envelope alone does not decide the state; the status does. 404 and 403 are below 500
  // and mean the alarm cannot be shown, whereas 500 and 503 carry the same kind of envelope but
  // count as failed, so a retry is offered.
  it.each([
    ['404', 404, refused('告警不存在'), 'missing'],
    ['403', 403, refused('无权查看'), 'missing'],
    ['500 with an envelope', 500, refused('服务器内部错误'), 'failed'],
    ['503 with an envelope', 503, refused('服务暂不可用'), 'failed'],
    ['502 page without a body', 502, '<html>bad gateway</html>', 'failed'],
  ] as const)('through the request client, HTTP %s reads as %s', async (_label, statusCode, data, state) => {
    installFakeFeedback()
    const { installFakeTransport } = await import('../../../test/fakes')
    installFakeTransport(() => ({ statusCode, data, header: {} }))
    // importActual goes round the mock, so the real call runs through the request client and the
    // status reaches the detail state.
    const real = await vi.importActual<typeof import('../../../api/alarm')>('../../../api/alarm')
    getWarnDetail.mockImplementation(real.getWarnDetail)
    getModelLibraryListApi.mockResolvedValue(modelsReply(MODELS))
    const screen = useAlarmDetail('5')
    await screen.load()
    expect(screen.state.value).toBe(state)
  })

  it('a tap on the failed state asks again, once at a time, and shows the alarm that comes', async () => {
    installFakeFeedback()
    // Both calls fail once, which leaves the library empty as well; the retry therefore has to
    // fetch it again along with the detail.
    getWarnDetail.mockRejectedValueOnce(new Error('offline'))
    getModelLibraryListApi.mockRejectedValueOnce(new Error('offline'))
    const screen = useAlarmDetail('5')
    await screen.load()
    expect(screen.failed.value).toBe(true)
    const again = deferred<ResponseEnvelope<AlarmRecord>>()
    getWarnDetail.mockReturnValue(again.promise)
    getModelLibraryListApi.mockResolvedValue(modelsReply(MODELS))
    const first = screen.retry()
    // The first retry has already sent its request and marked itself as asking before it yields,
    // so this one returns at once. The count of 2 is the first load plus one retry.
    void screen.retry()
    expect(getWarnDetail).toHaveBeenCalledTimes(2)
    // the failed state stays until the answer comes
    expect(screen.failed.value).toBe(true)
    again.resolve(ok(alarm()))
    await first
    expect(screen.state.value).toBe('shown')
    expect(screen.view.value).toMatchObject({ channelName: '东门一号', modelName: '烟火识别' })
    // nothing to retry once shown
    await screen.retry()
    // A retry outside the failed state returns before any request, so the count does not move.
    expect(getWarnDetail).toHaveBeenCalledTimes(2)
  })

  // A lost library costs only the model's name: the load still resolves and the record's own texts
  // are shown.
  it.each([
    ['refused', () => loose<PageResult<ModelLibraryEntry>>(refused('失败'))],
    ['unreachable', () => Promise.reject(new Error('offline'))],
  ])('reads the model "未知" when the library is %s', async (_label, answer: () => Promise<ResponseEnvelope<PageResult<ModelLibraryEntry>>>) => {
    getWarnDetail.mockResolvedValue(ok(alarm()))
    getModelLibraryListApi.mockImplementation(answer)
    const screen = useAlarmDetail('5')
    await screen.load()
    expect([screen.view.value.typeName, screen.view.value.modelName]).toEqual(['人脸抓拍', '未知'])
  })

  it('reads code 0 as "未知" and a model missing from the library as "未知"', async () => {
    // Two separate causes in one record: type 0 is not in the detail's table, and 'helmet' has no
    // entry in MODELS.
    getWarnDetail.mockResolvedValue(ok(alarm({ type: 0, behaviour: { algoModel: 'helmet', imagePath: '' } })))
    getModelLibraryListApi.mockResolvedValue(modelsReply(MODELS))
    const screen = useAlarmDetail('5')
    await screen.load()
    expect([screen.view.value.typeName, screen.view.value.modelName]).toEqual(['未知', '未知'])
  })

  it('asks for no alarm without an id', async () => {
    getModelLibraryListApi.mockResolvedValue(modelsReply(MODELS))
    const screen = useAlarmDetail(undefined)
    await screen.load()
    expect(getWarnDetail).not.toHaveBeenCalled()
    // The library is still fetched, but the record stays the initial one of type 1, which is where
    // this type name comes from. The state goes to missing without a request.
    expect(screen.view.value.typeName).toBe('行为分析')
    expect(screen.missing.value).toBe(true)
  })
})

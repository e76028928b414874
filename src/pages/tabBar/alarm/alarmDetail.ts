/** The alarm detail: its record before and after the reply, its own type names, and its two calls. */
import { computed, ref, shallowRef, type ComputedRef, type Ref, type ShallowRef } from 'vue'
import { getWarnDetail, type AlarmRecord, type ModelLibraryEntry } from '../../../api/alarm'
import { replyStatus, showFailure } from '../../../api/request'
import { offlineBarText } from '../../../paged-list/offline'
import { isNetworkFailure } from '../../../platform/http'
import { ALL_ALARM_TYPES, AlarmTypeTable, alarmTypeNameIn } from '../../../utils/alarmType'
import { hasVideo, modelNameOf } from './alarmList'
import { fetchModelLibrary } from './modelLibrary'

/** The detail names codes 1 to 7 only: an alarm of code 0 reads "未知" here. */
const DetailTypeTable = Object.freeze(AlarmTypeTable.filter((row) => row.code !== ALL_ALARM_TYPES))

export function detailTypeName(code: unknown): string {
  return alarmTypeNameIn(DetailTypeTable, code)
}

/** What the screen holds until a detail reply replaces it. */
export function initialAlarmRecord(): AlarmRecord {
  return {
    type: 1,
    hasResult: 0,
    reportTime: '',
    status: 0,
    deviceName: '',
    deviceSn: '',
    channelName: '',
    behaviour: { algoModel: '', imagePath: '', captureTime: '' },
  }
}

export interface AlarmDetailView {
  /** the alarm's id as text; empty until the detail has come */
  id: string
  typeName: string
  modelName: string
  channelName: string
  deviceName: string
  reportTime: string
  /** set when the alarm has a video; the picture is not shown then */
  videoUrl: string | undefined
  picture: string
}

const text = (value: unknown): string => (typeof value === 'string' || typeof value === 'number' ? String(value) : '')

export function detailView(record: AlarmRecord, models: readonly ModelLibraryEntry[]): AlarmDetailView {
  const behaviour = record.behaviour ?? {}
  return {
    id: text(record.id),
    typeName: detailTypeName(record.type),
    modelName: modelNameOf(models, behaviour.algoModel),
    channelName: text(record.channelName),
    deviceName: text(record.deviceName),
    reportTime: text(record.reportTime),
    videoUrl: hasVideo(record) ? text(behaviour.videoUrl) : undefined,
    picture: text(behaviour.imagePath),
  }
}

const isRecord = (value: unknown): value is AlarmRecord => typeof value === 'object' && value !== null && !Array.isArray(value)

/** What the screen shows in place of the rows when the service said there is no such alarm. */
export const DETAIL_MISSING = '告警不存在或已删除'
/** What the screen shows in place of the rows when the detail could not be had; a tap loads again. */
export const DETAIL_FAILED = '加载失败，点击重试'

/**
 * Where the detail stands: asked for, shown, not had (no reply, a time-out, a 5xx, a reply that
 * is no envelope: a tap asks again), or definitely not there (404, or a refusal).
 */
type DetailLoad = 'loading' | 'shown' | 'failed' | 'missing'

type Fetched = { kind: 'found'; record: AlarmRecord } | { kind: 'missing' } | { kind: 'failed' } | { kind: 'offline' }

/**
 * The alarm, or which failure it was after the failure has been shown (the service's message or
 * the network notice). With `quietOffline`, no network is not shown: the screen says so itself.
 */
async function fetchDetail(id: string, quietOffline = false): Promise<Fetched> {
  try {
    const reply = await getWarnDetail(id)
    if (reply.success === true) return isRecord(reply.content) ? { kind: 'found', record: reply.content } : { kind: 'missing' }
    const failure = showFailure(reply)
    return failure.kind === 'refused' && replyStatus(reply) < 500 ? { kind: 'missing' } : { kind: 'failed' }
  } catch (error) {
    if (isNetworkFailure(error)) {
      if (!quietOffline) showFailure(error)
      return { kind: 'offline' }
    }
    showFailure(error)
    return { kind: 'failed' }
  }
}

/** What the detail knows of its alarm before asking: the row of the list it was opened from. */
export interface HeldAlarm {
  record: AlarmRecord
  /** the list's rows were kept ones, fetched at this time (ms) */
  keptAt?: number
}

/** The strip over an alarm shown from the list's row because no network answered. */
function detailOfflineText(keptAt: number | undefined): string {
  return keptAt === undefined ? '离线 · 显示列表中的记录' : offlineBarText(keptAt)
}

export interface AlarmDetailState {
  record: ShallowRef<AlarmRecord>
  models: ShallowRef<ModelLibraryEntry[]>
  view: ComputedRef<AlarmDetailView>
  /** where the detail call stands; the screen shows the rows only while it is not failed or missing */
  state: Readonly<Ref<DetailLoad>>
  /** the service said there is no such alarm: no rows are shown */
  missing: ComputedRef<boolean>
  /** the detail could not be had: no rows, the retry is offered */
  failed: ComputedRef<boolean>
  /** no network answered: the list's row is shown under this strip text; undefined otherwise */
  offlineText: Readonly<Ref<string | undefined>>
  /** Starts both calls side by side; resolves when both have ended. */
  load(): Promise<void>
  /** The tap on the failed state: asks again, once at a time. */
  retry(): Promise<void>
  /** Moves to another alarm (the walk): its row at once, then its detail reply in its place. */
  show(alarm: AlarmRecord): Promise<void>
}

/**
 * `held`: the row of the list the detail was opened from, shown in the detail's place when no
 * network answers (a refusal or a server failure is shown as such).
 */
export function useAlarmDetail(id: string | undefined, held?: () => HeldAlarm | undefined): AlarmDetailState {
  const record = shallowRef<AlarmRecord>(initialAlarmRecord())
  const offlineText = ref<string | undefined>()
  const models = shallowRef<ModelLibraryEntry[]>([])
  const view = computed(() => detailView(record.value, models.value))
  const state = ref<DetailLoad>('loading')
  let asking = false

  // a reply for an alarm the walk has already left is dropped
  let shown = 0

  async function show(alarm: AlarmRecord): Promise<void> {
    const mine = ++shown
    record.value = alarm
    state.value = 'shown'
    if (alarm.id === undefined || alarm.id === '') return
    const got = await fetchDetail(String(alarm.id), offlineText.value !== undefined)
    if (mine !== shown) return
    if (got.kind === 'found') {
      record.value = got.record
      offlineText.value = undefined
    }
  }

  async function loadDetail(): Promise<void> {
    // without an id there is no alarm to ask for
    if (!id) {
      state.value = 'missing'
      return
    }
    const mine = shown
    asking = true
    const standIn = held?.()
    try {
      const got = await fetchDetail(id, standIn !== undefined)
      if (mine !== shown) return
      if (got.kind === 'found') {
        record.value = got.record
        offlineText.value = undefined
        state.value = 'shown'
      } else if (got.kind === 'offline' && standIn) {
        record.value = standIn.record
        offlineText.value = detailOfflineText(standIn.keptAt)
        state.value = 'shown'
      } else state.value = got.kind === 'offline' ? 'failed' : got.kind
    } finally {
      asking = false
    }
  }

  async function loadModels(): Promise<void> {
    models.value = await fetchModelLibrary()
  }

  async function load(): Promise<void> {
    await Promise.all([loadModels(), loadDetail()])
  }

  async function retry(): Promise<void> {
    if (state.value !== 'failed' || asking) return
    await Promise.all([models.value.length === 0 ? loadModels() : Promise.resolve(), loadDetail()])
  }

  return {
    record,
    models,
    view,
    state,
    missing: computed(() => state.value === 'missing'),
    failed: computed(() => state.value === 'failed'),
    offlineText,
    load,
    retry,
    show,
  }
}

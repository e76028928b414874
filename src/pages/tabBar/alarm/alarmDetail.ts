/** The alarm detail: its record before and after the reply, its own type names, and its two calls. */
import { computed, ref, shallowRef, type ComputedRef, type Ref, type ShallowRef } from 'vue'
import { getWarnDetail, type AlarmRecord, type ModelLibraryEntry } from '../../../api/alarm'
import { replyStatus, showFailure } from '../../../api/request'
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

type Fetched = { kind: 'found'; record: AlarmRecord } | { kind: 'missing' } | { kind: 'failed' }

/** The alarm, or which failure it was after the failure has been shown (the service's message or the network notice). */
async function fetchDetail(id: string): Promise<Fetched> {
  try {
    const reply = await getWarnDetail(id)
    if (reply.success === true) return isRecord(reply.content) ? { kind: 'found', record: reply.content } : { kind: 'missing' }
    const failure = showFailure(reply)
    return failure.kind === 'refused' && replyStatus(reply) < 500 ? { kind: 'missing' } : { kind: 'failed' }
  } catch (error) {
    showFailure(error)
    return { kind: 'failed' }
  }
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
  /** Starts both calls side by side; resolves when both have ended. */
  load(): Promise<void>
  /** The tap on the failed state: asks again, once at a time. */
  retry(): Promise<void>
  /** Moves to another alarm (the walk): its row at once, then its detail reply in its place. */
  show(alarm: AlarmRecord): Promise<void>
}

export function useAlarmDetail(id: string | undefined): AlarmDetailState {
  const record = shallowRef<AlarmRecord>(initialAlarmRecord())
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
    const got = await fetchDetail(String(alarm.id))
    if (mine === shown && got.kind === 'found') record.value = got.record
  }

  async function loadDetail(): Promise<void> {
    // without an id there is no alarm to ask for
    if (!id) {
      state.value = 'missing'
      return
    }
    const mine = shown
    asking = true
    try {
      const got = await fetchDetail(id)
      if (mine !== shown) return
      if (got.kind === 'found') {
        record.value = got.record
        state.value = 'shown'
      } else state.value = got.kind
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
    load,
    retry,
    show,
  }
}

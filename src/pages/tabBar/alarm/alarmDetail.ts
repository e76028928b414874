/** The alarm detail: its record before and after the reply, its own type names, and its two calls. */
import { computed, ref, shallowRef, type ComputedRef, type Ref, type ShallowRef } from 'vue'
import { getWarnDetail, type AlarmRecord, type ModelLibraryEntry } from '../../../api/alarm'
import { showFailure } from '../../../api/request'
import { ALL_ALARM_TYPES, AlarmTypeTable, alarmTypeNameIn } from '../../../utils/alarmType'
import { hasVideo, modelNameOf } from './alarmList'
import { fetchModelLibrary } from './modelLibrary'

/** The detail names codes 1 to 7 only: an alarm of code 0 reads "未知" here. */
export const DetailTypeTable = Object.freeze(AlarmTypeTable.filter((row) => row.code !== ALL_ALARM_TYPES))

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

/** What the screen shows in place of the rows when there is no alarm to show. */
export const DETAIL_MISSING = '告警不存在或已删除'

/** The alarm, or nothing after the failure has been shown (the service's message or the network notice). */
async function fetchDetail(id: string): Promise<AlarmRecord | undefined> {
  try {
    const reply = await getWarnDetail(id)
    if (reply.success === true) return isRecord(reply.content) ? reply.content : undefined
    showFailure(reply)
  } catch (error) {
    showFailure(error)
  }
  return undefined
}

export interface AlarmDetailState {
  record: ShallowRef<AlarmRecord>
  models: ShallowRef<ModelLibraryEntry[]>
  view: ComputedRef<AlarmDetailView>
  /** true once the detail call has failed, been refused or come without an alarm: no rows are shown */
  missing: Ref<boolean>
  /** Starts both calls side by side; resolves when both have ended. */
  load(): Promise<void>
  /** Moves to another alarm (the walk): its row at once, then its detail reply in its place. */
  show(alarm: AlarmRecord): Promise<void>
}

export function useAlarmDetail(id: string | undefined): AlarmDetailState {
  const record = shallowRef<AlarmRecord>(initialAlarmRecord())
  const models = shallowRef<ModelLibraryEntry[]>([])
  const view = computed(() => detailView(record.value, models.value))
  const missing = ref(false)

  // a reply for an alarm the walk has already left is dropped
  let shown = 0

  async function show(alarm: AlarmRecord): Promise<void> {
    const mine = ++shown
    record.value = alarm
    missing.value = false
    if (alarm.id === undefined || alarm.id === '') return
    const found = await fetchDetail(String(alarm.id))
    if (mine === shown && found) record.value = found
  }

  async function load(): Promise<void> {
    const mine = shown
    const modelsDone = fetchModelLibrary().then((list) => {
      models.value = list
    })
    // without an id there is no alarm to ask for
    const detailDone = id
      ? fetchDetail(id).then((found) => {
          if (mine !== shown) return
          if (found) record.value = found
          else missing.value = true
        })
      : Promise.resolve().then(() => {
          missing.value = true
        })
    await Promise.all([modelsDone, detailDone])
  }

  return { record, models, view, missing, load, show }
}

/** The alarm tab: one day's alarms of one type, the pickers that change them, and the tiles. */
import { computed, nextTick, onBeforeUnmount, ref, shallowRef } from 'vue'
import { getWarnList, type AlarmRecord, type ModelLibraryEntry } from '../../../api/alarm'
import type { RecordId } from '../../../api/types'
import { keptList, usePullRefreshList } from '../../../paged-list'
import { open } from '../../../router/navigation'
import { ALL_ALARM_TYPES } from '../../../utils/alarmType'
import { alarmPictures, buildAlarmFilter, detailUrl, tileCache, type AlarmTile } from './alarmList'
import { fetchModelLibrary } from './modelLibrary'
import { watchAlarmPages } from '../../../live'
import { formatDay } from '../../../utils/date'
import { quietSettings } from '../../../store/quiet'
import { routeUrl } from '../../../router/routes'
import { WALK_FROM_LIST, offerWalk, type AlarmWalkSource } from './alarmWalk'

/** Pictures stay off for the first layout of the grid. */
const PICTURE_DELAY_MS = 150

export interface AlarmListDeps {
  now(): number
  later(fn: () => void, ms: number): () => void
}

const realDeps: AlarmListDeps = {
  now: () => Date.now(),
  later(fn, ms) {
    const timer = setTimeout(fn, ms)
    return () => clearTimeout(timer)
  },
}

export function useAlarmList(deps: AlarmListDeps = realDeps) {
  /** only its local calendar day counts */
  const filterDay = ref(deps.now())
  const filterType = ref<number>(ALL_ALARM_TYPES)
  const models = shallowRef<ModelLibraryEntry[]>([])
  const picturesOn = ref(false)
  const datePickerOpen = ref(false)
  const typeSheetOpen = ref(false)

  // first pages of today tell the live check what the user has seen
  const news = watchAlarmPages(getWarnList)
  const list = usePullRefreshList({
    endpoint: news.endpoint,
    filter: () => buildAlarmFilter(filterDay.value, filterType.value),
    // today's first pages are kept for a start without a network, with their pictures
    keep: keptList<AlarmRecord>({
      place: () => (showsToday() ? { key: `alarms:${filterType.value}`, tag: formatDay(new Date(filterDay.value)) } : undefined),
      pictures: alarmPictures,
    }),
  })

  let cancelPictures: (() => void) | undefined

  /** Runs once, when the tab is first shown. */
  function start(): void {
    void list.pullrefresh()
    void fetchModelLibrary().then((found) => {
      models.value = found
    })
    cancelPictures = deps.later(() => {
      picturesOn.value = true
    }, PICTURE_DELAY_MS)
  }
  onBeforeUnmount(() => cancelPictures?.())

  async function reload(): Promise<void> {
    await nextTick()
    list.scrollToTop()
    await list.pullrefresh('change')
    // the rows changed under the view; land on the first row of the new ones
    list.scrollToTop()
  }

  function pickDay(day: number): Promise<void> {
    filterDay.value = day
    datePickerOpen.value = false
    return reload()
  }

  function pickType(code: number): Promise<void> {
    filterType.value = code
    typeSheetOpen.value = false
    return reload()
  }

  /** The "N条新告警" chip: the new alarms, shown from the top. */
  function showNews(): Promise<void> {
    news.acknowledgeNext()
    return reload()
  }

  /** The chip is offered only while the grid shows today. */
  function showsToday(): boolean {
    return formatDay(new Date(filterDay.value)) === formatDay(new Date(deps.now()))
  }

  const tiles = tileCache()
  // the muted points as one text: tiles are built again when a mute starts or ends
  const muteKey = computed(() =>
    quietSettings
      .mutes()
      .map((m) => `${m.point}@${m.until}`)
      .join('|'),
  )
  /** A row's tile, built once per record and model library: the grid's renders reuse it. */
  function tileOf(record: AlarmRecord, index: number): AlarmTile {
    return tiles.of(record, models.value, index, { key: muteKey.value, isMuted: (point) => quietSettings.isMuted(point) })
  }

  // the detail walks through the grid's own rows, in its order, and pages it on
  const walk: AlarmWalkSource = {
    rows: () => list.rows.value,
    ended: () => list.phase.value === 'ended',
    keptAt: () => list.keptAt.value,
    async more() {
      const before = list.rows.value.length
      await list.pullrefresh('up')
      return list.rows.value.length > before
    },
  }

  function openAlarm(id: RecordId | undefined): void {
    if (id === undefined || id === '') return
    offerWalk(walk)
    open(routeUrl(detailUrl(id), { walk: WALK_FROM_LIST }))
  }

  return {
    ...list,
    filterDay,
    filterType,
    models,
    picturesOn,
    datePickerOpen,
    typeSheetOpen,
    start,
    pickDay,
    pickType,
    showNews,
    showsToday,
    tileOf,
    openAlarm,
  }
}

export type AlarmList = ReturnType<typeof useAlarmList>

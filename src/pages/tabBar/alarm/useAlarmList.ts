/**
 * The alarm tab: the alarms of a range of days (today at first), of a type and of points, the
 * pickers that change them, the tiles, the day headers over several days, and the turn to the
 * new day at midnight.
 */
import { computed, nextTick, onBeforeUnmount, ref, shallowRef, watch } from 'vue'
import { quietWarnListApi, type AlarmRecord, type ModelLibraryEntry } from '../../../api/alarm'
import { getWarnListOfPoints } from '../../../api/alarmPoints'
import { knownOffer } from '../../../api/offers'
import type { RecordId } from '../../../api/types'
import { wallClock } from '../../../platform/clock'
import { keptList, usePullRefreshList } from '../../../paged-list'
import { open } from '../../../router/navigation'
import { ALL_ALARM_TYPES } from '../../../utils/alarmType'
import { alarmPictures, detailUrl, tileCache, type AlarmTile } from './alarmList'
import {
  dayCountFilter,
  dayOf,
  endsToday,
  filterKey,
  gridRows,
  isOneDay,
  isToday,
  rangeAfterDayChange,
  rangeFilter,
  todayRange,
  wholeDayCounts,
  type AlarmRange,
  type GridRow,
} from './alarmRange'
import { fetchModelLibrary } from './modelLibrary'
import { checkNow, watchAlarmPages } from '../../../live'
import { formatDay } from '../../../utils/date'
import { quietSettings } from '../../../store/quiet'
import { routeUrl } from '../../../router/routes'
import { WALK_FROM_LIST, offerWalk, type AlarmWalkSource } from './alarmWalk'
import { withHandleFilter, type HandleFilter } from './handling/handling'
import { handlingOn } from './handling/service'

/** Pictures stay off for the first layout of the grid. */
const PICTURE_DELAY_MS = 150

export interface AlarmListDeps {
  now(): number
  later(fn: () => void, ms: number): () => void
}

// waits end at a clock reading, not after an elapsed time: midnight stays midnight through a
// phone's sleep or a clock set back or forward
const realDeps: AlarmListDeps = {
  now: () => Date.now(),
  later: (fn, ms) => wallClock.at(Date.now() + ms, fn),
}

/** A moment after midnight, so that a timer that fires a little early still finds the new day. */
const AFTER_MIDNIGHT_MS = 50

export function useAlarmList(deps: AlarmListDeps = realDeps) {
  const range = ref<AlarmRange>(todayRange(deps.now()))
  /** local midnight of today, as the grid last saw the clock */
  const today = ref(dayOf(deps.now()))
  const filterType = ref<number>(ALL_ALARM_TYPES)
  const points = ref<RecordId[]>([])
  /** the service takes a point filter, as far as is known: hidden from the first refusal on */
  const pointsOffered = ref(knownOffer('channelFilter') !== false)
  const models = shallowRef<ModelLibraryEntry[]>([])
  const picturesOn = ref(false)
  const datePickerOpen = ref(false)
  const typeSheetOpen = ref(false)
  const filterHandle = ref<HandleFilter>('all')
  const pointSheetOpen = ref(false)

  const filter = () => rangeFilter(range.value, filterType.value, pointsOffered.value ? points.value : [])
  // first pages of today tell the live check what the user has seen
  const news = watchAlarmPages(async (query) => {
    const reply = await getWarnListOfPoints(query)
    if (knownOffer('channelFilter') === false && pointsOffered.value) {
      // refused by this service: the chip goes and the rest of the query stands
      pointsOffered.value = false
      points.value = []
    }
    return reply
  })
  const list = usePullRefreshList({
    endpoint: news.endpoint,
    filter: () => withHandleFilter(filter(), handlingOn.value ? filterHandle.value : 'all'),
    // today's first pages of every point are kept for a start without a network, with their
    // pictures; a range of days or of points is not kept
    keep: keptList<AlarmRecord>({
      place: () => (showsToday() && points.value.length === 0 && filterHandle.value === 'all' ? { key: `alarms:${filterType.value}`, tag: formatDay(new Date(range.value.start)) } : undefined),
      pictures: alarmPictures,
    }),
  })

  let cancelPictures: (() => void) | undefined
  let cancelMidnight: (() => void) | undefined

  /** Runs once, when the tab is first shown. */
  function start(): void {
    void list.pullrefresh()
    void fetchModelLibrary().then((found) => {
      models.value = found
    })
    cancelPictures = deps.later(() => {
      picturesOn.value = true
    }, PICTURE_DELAY_MS)
    armMidnight()
  }
  onBeforeUnmount(() => {
    cancelPictures?.()
    cancelMidnight?.()
  })

  // the wait is taken from the clock again each time, so a clock set back or forward (a network
  // correction, a time zone change) finds the day it is in
  function armMidnight(): void {
    cancelMidnight?.()
    const now = deps.now()
    cancelMidnight = deps.later(dayTurned, Math.max(0, dayOf(now, 1) - now) + AFTER_MIDNIGHT_MS)
  }

  /**
   * Midnight: a grid that follows the clock (today, the last days, a range ending today) moves to
   * the new day, asks for it and has the live check look at it; one on days picked by hand stays.
   */
  function dayTurned(): void {
    const now = deps.now()
    const before = today.value
    today.value = dayOf(now)
    armMidnight()
    if (today.value === before) return
    const next = rangeAfterDayChange(range.value, before, now)
    if (next !== range.value) {
      range.value = next
      void reload()
    }
    checkNow()
  }

  async function reload(): Promise<void> {
    await nextTick()
    list.scrollToTop()
    await list.pullrefresh('change')
    // the rows changed under the view; land on the first row of the new ones
    list.scrollToTop()
  }

  function pickRange(picked: AlarmRange): Promise<void> {
    range.value = picked
    datePickerOpen.value = false
    return reload()
  }

  /** The points picked in the sheet, applied as it closes: one load for the whole choice. */
  function pickPoints(ids: readonly RecordId[]): Promise<void> | undefined {
    pointSheetOpen.value = false
    const same = ids.length === points.value.length && ids.every((id, i) => String(id) === String(points.value[i]))
    if (same) return undefined
    points.value = [...ids]
    return reload()
  }

  function pickType(code: number): Promise<void> {
    filterType.value = code
    typeSheetOpen.value = false
    return reload()
  }

  function pickHandle(value: HandleFilter): Promise<void> {
    filterHandle.value = value
    return reload()
  }

  /** The "N条新告警" chip: the new alarms, shown from the top. */
  function showNews(): Promise<void> {
    news.acknowledgeNext()
    return reload()
  }

  /** The grid shows today alone. */
  function showsToday(): boolean {
    return isToday(range.value, deps.now())
  }

  /** The "N条新告警" chip is offered while the range ends today. */
  function rangeEndsToday(): boolean {
    return endsToday(range.value, deps.now())
  }

  // ---- over several days: the rows of the grid, and a count for each day's header ----------

  const grouped = computed(() => !isOneDay(range.value))
  const dayRowsOf = computed<GridRow[]>(() => (grouped.value ? gridRows(list.rows.value) : []))
  /** each day's count: from the rows where the day is whole, else asked of the service (a page of one) */
  const askedCounts = ref(new Map<string, number>())
  let countsKey = ''
  const asking = new Set<string>()
  const dayCounts = computed(() => {
    const counted = wholeDayCounts(list.rows.value, list.phase.value === 'ended')
    for (const [day, n] of askedCounts.value) if (!counted.has(day)) counted.set(day, n)
    return counted
  })
  watch(
    dayRowsOf,
    (rows) => {
      const f = filter()
      const key = filterKey(f)
      if (key !== countsKey) {
        countsKey = key
        askedCounts.value = new Map()
        asking.clear()
      }
      for (const row of rows) {
        if (row.kind !== 'day' || dayCounts.value.has(row.day) || asking.has(row.day)) continue
        asking.add(row.day)
        void countDay(row.day, f, key)
      }
    },
    { immediate: true },
  )
  async function countDay(day: string, f: ReturnType<typeof filter>, key: string): Promise<void> {
    try {
      const reply = await quietWarnListApi({ page: 1, size: 1, list: [dayCountFilter(day, f)] })
      const total = Number(reply.content?.total)
      if (key !== countsKey || reply.success !== true || !Number.isFinite(total)) return
      askedCounts.value = new Map(askedCounts.value).set(day, total)
    } catch {
      // no count: the header shows its day alone
    } finally {
      if (key === countsKey) asking.delete(day)
    }
  }

  const tiles = tileCache()
  // the muted points as one text: tiles are built again when a mute starts or ends
  const muteKey = computed(
    () =>
      quietSettings
        .mutes()
        .map((m) => `${m.point}@${m.until}`)
        .join('|') + (handlingOn.value ? '|handling' : ''),
  )
  /** A row's tile, built once per record and model library: the grid's renders reuse it. */
  function tileOf(record: AlarmRecord, index: number): AlarmTile {
    return tiles.of(record, models.value, index, { key: muteKey.value, isMuted: (point) => quietSettings.isMuted(point), handling: handlingOn.value })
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
    range,
    today,
    filterType,
    points,
    pointsOffered,
    models,
    picturesOn,
    datePickerOpen,
    typeSheetOpen,
    pointSheetOpen,
    grouped,
    dayRows: dayRowsOf,
    dayCounts,
    start,
    pickRange,
    pickPoints,
    pickType,
    filterHandle,
    pickHandle,
    showNews,
    showsToday,
    rangeEndsToday,
    dayTurned,
    tileOf,
    openAlarm,
  }
}

export type AlarmList = ReturnType<typeof useAlarmList>

/**
 * The alarm detail's controls: "上一条" / "下一条" (and a sideways swipe on the picture) through
 * the list it was opened from, "分享" and "保存图片", and "静音此点位" with its sheet.
 */
import { computed, ref, shallowRef, type Ref } from 'vue'
import type { AlarmFilter, AlarmRecord } from '../../../api/alarm'
import type { PageQuery, PageResult, RecordId, ResponseEnvelope } from '../../../api/types'
import type { SaveOutcome, ShareItem, ShareOutcome } from '../../../platform/share'
import type { QuietSettings } from '../../../store/quiet'
import type { MuteChoice } from '../../../store/quietRules'
import { muteEndText } from '../../../store/quietText'
import type { AlarmDetailState } from './alarmDetail'
import { dayWalk, locate, stepFrom, walkEnds, type AlarmWalkSource, type Step } from './alarmWalk'

/** px a finger has to move sideways on the picture for a step. */
const SWIPE_STEP_PX = 48

/** A finished touch on the picture: a step to the next (leftwards) or previous alarm, or none. */
export function swipeStep(dx: number, dy: number): Step | undefined {
  // The movement must reach 48 px sideways and be at least one and a half times as long as it is
  // high, which keeps a vertical scroll from stepping. For (-60, 5), 60 passes both tests and the
  // negative sign gives 1; for (60, 80), 60 is under 120 and gives undefined.
  if (Math.abs(dx) < SWIPE_STEP_PX || Math.abs(dx) < Math.abs(dy) * 1.5) return undefined
  return dx < 0 ? 1 : -1
}

const SAVED_TEXT = '已保存图片'
const DOWNLOADED_TEXT = '已下载图片'
const SAVE_FAILED_TEXT = '保存失败'
const SHARE_FAILED_TEXT = '分享失败'

export interface AlarmBrowseDeps {
  list(query: PageQuery<AlarmFilter>): Promise<ResponseEnvelope<PageResult<AlarmRecord>>>
  share(item: ShareItem): Promise<ShareOutcome>
  save(item: ShareItem): Promise<SaveOutcome>
  toast(text: string): void
  failure(outcome: unknown): void
  quiet: QuietSettings
}

const text = (v: unknown): string => (typeof v === 'string' || typeof v === 'number' ? String(v) : '')

/**
 * Holds the walk's position and the busy flags for one open detail. When no walk is offered, step
 * does nothing until prepare has built one, so prepare has to run first, after the record has its
 * report time.
 */
export function useAlarmBrowse(detail: AlarmDetailState, startId: string | undefined, offered: AlarmWalkSource | undefined, deps: AlarmBrowseDeps) {
  // Starts as the string id the screen was opened with and later takes the id of the row stepped
  // to, which may be a number.
  const currentId = ref<RecordId | undefined>(startId)
  const source = shallowRef<AlarmWalkSource | undefined>(offered)
  // the walk's own pages are not reactive; every load moves this
  const walked = ref(0)
  const stepping = ref(false)
  const sharing = ref(false)
  const muteSheetOpen = ref(false)

  const ends = computed(() => {
    // Read only to register the dependency; without it the computed would keep its cached answer
    // after a page load.
    void walked.value
    return walkEnds(source.value, currentId.value)
  })

  /** After the first detail reply: a detail opened from a notice or the banner walks its alarm's day. */
  async function prepare(): Promise<void> {
    const id = currentId.value
    if (id === undefined) return
    // An offered walk is kept. The day walk is built only when there is none, and the ends stay as
    // they are if none can be built.
    source.value ??= dayWalk(deps.list, text(detail.record.value.reportTime), undefined, deps.failure)
    if (!source.value) return
    await locate(source.value, id)
    walked.value++
  }

  async function step(direction: Step): Promise<void> {
    const walk = source.value
    const id = currentId.value
    // A tap or swipe during a running step is dropped, not queued, so two steps cannot start from
    // the same id.
    if (stepping.value || !walk || id === undefined) return
    if (!(direction === 1 ? ends.value.next : ends.value.previous)) return
    stepping.value = true
    try {
      const next = await stepFrom(walk, id, direction)
      // Moved even when no row came back, as the walk may have loaded pages that change the ends.
      walked.value++
      if (!next || next.id === undefined || next.id === '') return
      currentId.value = next.id
      // Not awaited, so the next step is possible before the detail reply arrives. The row shows
      // at once, and the detail state drops replies for alarms already left.
      void detail.show(next)
    } finally {
      stepping.value = false
    }
  }

  function onSwipe(dx: number, dy: number): void {
    const s = swipeStep(dx, dy)
    if (s !== undefined) void step(s)
  }

  const shareItem = computed<ShareItem | undefined>(() => {
    const view = detail.view.value
    // The video wins when there is one; an empty address leaves nothing to share, and the item is
    // undefined.
    const url = view.videoUrl ?? view.picture
    if (!url) return undefined
    const line = [view.typeName, view.channelName, view.reportTime].filter((t) => t !== '').join(' · ')
    return { title: '告警', text: line, url, kind: view.videoUrl ? 'video' : 'picture', fileName: `alarm-${text(currentId.value) || 'picture'}.jpg` }
  })

  // Runs the work unless the flag is already up, in which case the call ends at once. The finally
  // lowers the flag after a failure too, so the button does not stay blocked.
  async function busyWith(flag: Ref<boolean>, work: () => Promise<void>): Promise<void> {
    if (flag.value) return
    flag.value = true
    try {
      await work()
    } finally {
      flag.value = false
    }
  }

  const share = (): Promise<void> =>
    busyWith(sharing, async () => {
      const item = shareItem.value
      if (!item) return
      try {
        // Only a download is announced; other outcomes pass without a toast.
        if ((await deps.share(item)) === 'downloaded') deps.toast(DOWNLOADED_TEXT)
      } catch {
        deps.toast(SHARE_FAILED_TEXT)
      }
    })

  // Uses the same flag as share, so neither can start while the other is running.
  const save = (): Promise<void> =>
    busyWith(sharing, async () => {
      const item = shareItem.value
      if (!item || item.kind !== 'picture') return
      try {
        deps.toast((await deps.save(item)) === 'saved' ? SAVED_TEXT : DOWNLOADED_TEXT)
      } catch {
        deps.toast(SAVE_FAILED_TEXT)
      }
    })

  const point = computed(() => detail.view.value.channelName.trim())
  // A blank channel name counts as not muted, and askMute ignores it too, so no mute is stored
  // under an empty point.
  const pointMuted = computed(() => point.value !== '' && deps.quiet.isMuted(point.value))

  function askMute(): void {
    if (point.value === '') return
    if (pointMuted.value) {
      deps.quiet.unmute(point.value)
      deps.toast('已恢复提醒')
      return
    }
    muteSheetOpen.value = true
  }

  function chooseMute(choice: MuteChoice): void {
    muteSheetOpen.value = false
    const done = deps.quiet.mute(point.value, choice)
    // The toast needs the end time from the stored mute, so nothing is said when mute returns no
    // entry.
    if (done) deps.toast(`已静音至${muteEndText(done.until, deps.quiet.now())}`)
  }

  return { currentId, ends, stepping, sharing, shareItem, muteSheetOpen, pointMuted, prepare, step, onSwipe, share, save, askMute, chooseMute }
}

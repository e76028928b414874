/**
 * The alarm detail's controls: "上一条" / "下一条" (and a sideways swipe on the picture) through
 * the list it was opened from, "分享" and "保存图片" (a video's "保存视频"), and "静音此点位" with its sheet.
 */
import { computed, ref, shallowRef, type Ref } from 'vue'
import type { AlarmFilter, AlarmRecord } from '../../../api/alarm'
import type { PageQuery, PageResult, RecordId, ResponseEnvelope } from '../../../api/types'
import type { SaveOutcome, ShareItem, ShareOutcome } from '../../../platform/share'
import type { QuietSettings } from '../../../store/quiet'
import type { MuteChoice } from '../../../store/quietRules'
import { muteEndText, muteSheetText } from '../../../store/quietText'
import { UNKNOWN_NAME } from '../../../utils/flags'
import type { AlarmDetailState } from './alarmDetail'
import { dayWalk, locate, stepFrom, walkEnds, type AlarmWalkSource, type Step } from './alarmWalk'

/** The file extension of a video address ("mp4" when it names none we know). */
export function videoExtension(url: string): string {
  const ext = /\.([a-z0-9]{2,4})(?:[?#].*)?$/i.exec(url)?.[1]?.toLowerCase()
  return ext && ['mp4', 'webm', 'mov', 'm4v'].includes(ext) ? ext : 'mp4'
}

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

/** A picture or a video saved: on the phone, or downloaded by a browser (which is how it saves). */
const savedText = (kind: ShareItem['kind']): string => (kind === 'video' ? '已保存视频' : '已保存图片')
const SAVE_FAILED_TEXT = '保存失败'
const SHARE_FAILED_TEXT = '分享失败'

export interface AlarmBrowseDeps {
  list(query: PageQuery<AlarmFilter>): Promise<ResponseEnvelope<PageResult<AlarmRecord>>>
  share(item: ShareItem): Promise<ShareOutcome>
  save(item: ShareItem): Promise<SaveOutcome>
  toast(text: string): void
  failure(outcome: unknown): void
  quiet: QuietSettings
  /**
   * Whether a mute quiets this account's pushes too (the service keeps the mutes it pushes by):
   * asked of the service once, so it may take a call to learn.
   */
  pushesMuted(): Promise<boolean>
}

const text = (v: unknown): string => (typeof v === 'string' || typeof v === 'number' ? String(v) : '')

export function useAlarmBrowse(detail: AlarmDetailState, startId: string | undefined, offered: AlarmWalkSource | undefined, deps: AlarmBrowseDeps) {
  const currentId = ref<RecordId | undefined>(startId)
  const source = shallowRef<AlarmWalkSource | undefined>(offered)
  // the walk's own pages are not reactive; every load moves this
  const walked = ref(0)
  const stepping = ref(false)
  const sharing = ref(false)
  const muteSheetOpen = ref(false)
  // what the sheet says a mute silences, as known when it opens
  const muteSheetNote = ref('')

  const ends = computed(() => {
    void walked.value
    return walkEnds(source.value, currentId.value)
  })

  /** After the first detail reply: a detail opened from a notice or the banner walks its alarm's day. */
  async function prepare(): Promise<void> {
    const id = currentId.value
    if (id === undefined) return
    source.value ??= dayWalk(deps.list, text(detail.record.value.reportTime), undefined, deps.failure)
    if (!source.value) return
    await locate(source.value, id)
    walked.value++
  }

  async function step(direction: Step): Promise<void> {
    const walk = source.value
    const id = currentId.value
    if (stepping.value || !walk || id === undefined) return
    if (!(direction === 1 ? ends.value.next : ends.value.previous)) return
    stepping.value = true
    try {
      const next = await stepFrom(walk, id, direction)
      walked.value++
      if (!next || next.id === undefined || next.id === '') return
      currentId.value = next.id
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
    const url = view.videoUrl ?? view.picture
    if (!url) return undefined
    // the model leads: it says what was seen
    const model = view.modelName === UNKNOWN_NAME ? '' : view.modelName
    const line = [model, view.typeName, view.channelName, view.reportTime].filter((t) => t !== '').join(' · ')
    const kind = view.videoUrl ? 'video' : 'picture'
    const base = `alarm-${text(currentId.value) || kind}`
    return { title: model || '告警', text: line, url, kind, fileName: kind === 'video' ? `${base}.${videoExtension(url)}` : `${base}.jpg` }
  })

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
        // without a share sheet the browser saves it: said as such, not as a share
        if ((await deps.share(item)) === 'downloaded') deps.toast(savedText(item.kind))
      } catch {
        deps.toast(SHARE_FAILED_TEXT)
      }
    })

  const save = (): Promise<void> =>
    busyWith(sharing, async () => {
      const item = shareItem.value
      if (!item) return
      try {
        await deps.save(item)
        deps.toast(savedText(item.kind))
      } catch {
        deps.toast(SAVE_FAILED_TEXT)
      }
    })

  const point = computed(() => detail.view.value.channelName.trim())
  const pointMuted = computed(() => point.value !== '' && deps.quiet.isMuted(point.value))

  // what a mute silences, as last learned; asked for when the screen is made, so the sheet opens with it
  let pushesKnown = false
  function learnPushes(): void {
    deps.pushesMuted().then(
      (yes) => {
        pushesKnown = yes
        if (muteSheetOpen.value) muteSheetNote.value = muteSheetText(point.value, yes)
      },
      () => undefined,
    )
  }
  learnPushes()

  function askMute(): void {
    if (point.value === '') return
    if (pointMuted.value) {
      deps.quiet.unmute(point.value)
      deps.toast('已恢复提醒')
      return
    }
    muteSheetNote.value = muteSheetText(point.value, pushesKnown)
    muteSheetOpen.value = true
    // the sheet's words follow what the service answers, should that come only now
    learnPushes()
  }

  function chooseMute(choice: MuteChoice): void {
    muteSheetOpen.value = false
    const done = deps.quiet.mute(point.value, choice)
    if (done) deps.toast(`已静音至${muteEndText(done.until, deps.quiet.now())}`)
  }

  return { currentId, ends, stepping, sharing, shareItem, muteSheetOpen, muteSheetNote, pointMuted, prepare, step, onSwipe, share, save, askMute, chooseMute }
}

/**
 * The home tab's logic: the header texts, the board's tiles, the ring chart's settings and the
 * timing of its drawing, and the reload on every showing.
 */
import type { Count, DashboardSummary, DeviceStatistics } from '../../../api/dashboard'
import type { ResponseEnvelope } from '../../../api/types'
import { debugLog } from '../../../platform/logger'
import { isNetworkFailure } from '../../../platform/http'
import { DEVICE_LIST, routeUrl, type RouteUrl } from '../../../router/routes'
import type { HomeIconName } from './homeIcons'
import type { Inbox } from '../../../platform/inbox'

export const DEFAULT_AVATAR = '/static/image/mine_def_touxiang_3x.png'
/** named here, not in the template, so that the picture is not a module of home's chunk of its own */
export const EDIT_PICTURE = '/static/image/edit.png'
const DEFAULT_NICKNAME = 'Kestrava😄'

export type CardKind = 'location' | 'device'

export function avatarOf(avatarUrl: unknown): string {
  return typeof avatarUrl === 'string' && avatarUrl.trim() !== '' ? avatarUrl : DEFAULT_AVATAR
}

export function nicknameOf(nickname: unknown): string {
  return typeof nickname === 'string' && nickname !== '' ? nickname : DEFAULT_NICKNAME
}

export function deviceListUrl(kind: CardKind): RouteUrl {
  return routeUrl(DEVICE_LIST, { type: kind })
}

/** A missing, empty or unreadable count shows as 0. */
function countOf(value: Count | unknown): number {
  if (value === null || value === undefined || value === '') return 0
  const n = Number(value)
  return Number.isFinite(n) ? n : 0
}

export function emptySummary(): DashboardSummary {
  return {
    alarmStatistics: { totalAlarms: 0 },
    channelStatistics: { totalChannels: 0 },
    deviceStatistics: { totalDevices: 0, onlineDevices: 0, offlineDevices: 0 },
    receiverStatistics: { totalReceivers: 0 },
    smsStatistics: { totalSms: 0 },
  }
}

export interface BoardTile {
  caption: '警告数' | '点位数' | '设备数' | '接收人数' | '短信数'
  value: number
  icon: HomeIconName
}

/** The large tile first, then the four small ones row by row. */
export function boardTiles(s: DashboardSummary): BoardTile[] {
  return [
    { caption: '警告数', value: countOf(s.alarmStatistics?.totalAlarms), icon: 'alarms' },
    { caption: '点位数', value: countOf(s.channelStatistics?.totalChannels), icon: 'points' },
    { caption: '设备数', value: countOf(s.deviceStatistics?.totalDevices), icon: 'devices' },
    { caption: '接收人数', value: countOf(s.receiverStatistics?.totalReceivers), icon: 'recipients' },
    { caption: '短信数', value: countOf(s.smsStatistics?.totalSms), icon: 'sms' },
  ]
}

export interface ChartFigures {
  online: number
  offline: number
  total: number
}

function figuresOf(stats: DeviceStatistics | undefined): ChartFigures {
  return {
    online: countOf(stats?.onlineDevices),
    offline: countOf(stats?.offlineDevices),
    total: countOf(stats?.totalDevices),
  }
}

/** What the chart tells a screen reader: the figures it draws. */
export function chartSummary(f: ChartFigures): string {
  return `设备状态：在线 ${f.online}，离线 ${f.offline}，设备总数 ${f.total}`
}

/** The chart's colours and type scale, taken from the theme when the chart is drawn. */
export interface ChartLook {
  online: string
  offline: string
  /** the title and the figure in the hole */
  text: string
  /** legend, labels */
  text2: string
  /** the tooltip's ground */
  card: string
  /** the root font size over 16 px: the chart's type grows with the system's font size */
  fontScale: number
  /** the chart area's width in px */
  width: number
}

/** The light theme's look, used until the screen has read the current theme. */
export const LIGHT_LOOK: ChartLook = { online: '#4d7fff', offline: '#9a6afd', text: '#323233', text2: '#5f636b', card: '#ffffff', fontScale: 1, width: 390 }
export const ONLINE_COLOR = LIGHT_LOOK.online
export const OFFLINE_COLOR = LIGHT_LOOK.offline

// the ring's hole and the area's edges leave room for type up to 1.3 times its size
const px = (size: number, look: ChartLook): number => Math.round(size * Math.min(1.3, look.fontScale))

/**
 * The ring's radii: full size on a 370 px wide area at the default font size; smaller on
 * narrower areas and with larger type, so the labels outside the ring stay within the area.
 */
export function ringRadius(look: ChartLook): [string, string] {
  const scale = Math.min(1, look.width / 370) / Math.max(1, look.fontScale) ** 0.6
  const outer = Math.max(48, Math.round(70 * scale))
  return [`${Math.round((outer * 45) / 70)}%`, `${outer}%`]
}

function compactRing(look: ChartLook): boolean {
  return look.width < 340 || look.fontScale > 1.2
}

/** The theme-dependent part of the settings, also merged alone when the theme changes. */
export function ringLook(look: ChartLook) {
  return {
    title: {
      textStyle: { fontSize: px(18, look), color: look.text, fontWeight: 'normal' as const },
      subtextStyle: { fontSize: px(15, look), color: look.text2 },
    },
    legend: { textStyle: { fontSize: px(12, look), color: look.text2 } },
    color: [look.online, look.offline],
    tooltip: { backgroundColor: look.card, borderColor: look.card, textStyle: { color: look.text, fontSize: px(14, look) } },
    series: [
      {
        radius: ringRadius(look),
        // a narrow area or large type: the labels keep to the area's edges instead of spilling
        label: { color: look.text2, fontSize: px(12, look), alignTo: compactRing(look) ? ('edge' as const) : ('none' as const), edgeDistance: 6 },
      },
    ],
  }
}

/** The ring chart's settings record, in the chart control's own terms. */
export function ringSettings(f: ChartFigures, look: ChartLook = LIGHT_LOOK) {
  const themed = ringLook(look)
  return {
    title: {
      text: '设备总数',
      subtext: String(f.total),
      left: '49%',
      top: '42%',
      textAlign: 'center' as const,
      ...themed.title,
      itemGap: 6,
    },
    legend: {
      orient: 'vertical' as const,
      left: 10,
      top: 10,
      itemWidth: 14,
      itemHeight: 10,
      itemGap: 8,
      ...themed.legend,
      data: ['在线', '离线'],
    },
    color: themed.color,
    tooltip: { trigger: 'item' as const, formatter: '{a}<br/>{b}: {c} ({d}%)', ...themed.tooltip },
    series: [
      {
        name: '设备状态',
        type: 'pie' as const,
        radius: themed.series[0]?.radius ?? ringRadius(look),
        center: ['50%', '50%'],
        avoidLabelOverlap: false,
        label: { show: true, position: 'outside' as const, formatter: '{b}: {c}\n\n({d}%)', ...themed.series[0]?.label },
        labelLine: { show: true, length: 12, length2: 14 },
        emphasis: { label: { show: true, fontWeight: 'bold' as const } },
        data: [
          { name: '在线', value: f.online },
          { name: '离线', value: f.offline },
        ],
      },
    ],
  }
}

/** The part of the settings an update merges into the chart. */
export function ringUpdate(f: ChartFigures) {
  return {
    title: { subtext: String(f.total) },
    series: [{ data: [{ name: '在线', value: f.online }, { name: '离线', value: f.offline }] }],
  }
}

/** The chart control as the driver sees it. */
export interface ChartControl {
  setOption(option: object, notMerge?: boolean): void
  resize(): void
  dispose(): void
}

export interface ChartTimingDeps {
  /** Creates the control in the chart's area (loads the chart code on first use). */
  create: () => Promise<ChartControl>
  /** Resolves after the next layout pass. */
  afterLayout: () => Promise<void>
  /** Told each time figures reach the drawn chart. */
  drawn?: (f: ChartFigures) => void
  /** The current theme's look; the light look when not given. */
  look?: () => ChartLook
}

export const CHART_CREATE_DELAY_MS = 100
export const CHART_UPDATE_DELAY_MS = 300

/**
 * Creates the chart 100 ms after the first layout and applies each update a layout pass and
 * 300 ms after it came. Figures that fall due before the chart exists are kept and drawn when it
 * is created, so a slow start never shows a ring of zeros beside real totals.
 */
export class RingChartDriver {
  private control: ChartControl | undefined
  private disposed = false
  private figures: ChartFigures = { online: 0, offline: 0, total: 0 }
  private timers = new Set<ReturnType<typeof setTimeout>>()

  constructor(private readonly deps: ChartTimingDeps) {}

  /** The figures the chart shows, or will show once it exists. */
  get current(): ChartFigures {
    return this.figures
  }

  get created(): boolean {
    return this.control !== undefined
  }

  private later(ms: number, fn: () => void): void {
    const t = setTimeout(() => {
      this.timers.delete(t)
      fn()
    }, ms)
    this.timers.add(t)
  }

  /** Once the screen's layout is first complete; creation waits for `after` too, however it settles. */
  mounted(after?: Promise<unknown>): void {
    if (after) {
      void after.then(
        () => this.mounted(),
        () => this.mounted(),
      )
      return
    }
    this.later(CHART_CREATE_DELAY_MS, () => {
      if (this.disposed) return
      this.deps.create().then(
        (control) => {
          if (this.disposed) {
            control.dispose()
            return
          }
          this.control = control
          control.resize()
          control.setOption(ringSettings(this.figures, this.look()), true)
          this.deps.drawn?.(this.figures)
        },
        (e: unknown) => debugLog('chart not created', e),
      )
    })
  }

  updateChartData(stats: DeviceStatistics | undefined): void {
    const next = figuresOf(stats)
    void this.deps.afterLayout().then(() => {
      this.later(CHART_UPDATE_DELAY_MS, () => {
        if (this.disposed) return
        this.figures = next
        if (!this.control) return
        this.control.setOption(ringUpdate(next))
        this.deps.drawn?.(next)
      })
    })
  }

  resize(): void {
    this.control?.resize()
  }

  /** The theme or the font size changed: the drawn chart takes the new look. */
  restyle(): void {
    this.control?.setOption(ringLook(this.look()))
  }

  private look(): ChartLook {
    return this.deps.look?.() ?? LIGHT_LOOK
  }

  dispose(): void {
    this.disposed = true
    for (const t of this.timers) clearTimeout(t)
    this.timers.clear()
    this.control?.dispose()
    this.control = undefined
  }
}

export interface DashboardTargets {
  board: { updateData(summary: DashboardSummary): void }
  chart: { updateChartData(stats: DeviceStatistics | undefined): void }
}

/** Where home keeps its last totals for a start without a network. */
export interface DashboardKeep {
  save(summary: DashboardSummary): void
  read(): Promise<{ summary: DashboardSummary; fetchedAt: number } | undefined>
  /** the totals on screen are kept ones fetched at this time, or (undefined) live ones */
  shown(keptAt: number | undefined): void
}

const DASHBOARD_KEPT_KEY = 'dashboard'

// the inbox's code is not home's to carry to its first totals: it comes with the first save, well
// before a start without a network can ask it for kept totals (from the app's own files)
const loadInbox = (): Promise<Inbox> => import('../../../platform/inbox').then((m) => m.inbox())

/** The inbox's share of home: the last totals of the signed-in account. */
export function dashboardKeep(shown: (keptAt: number | undefined) => void): DashboardKeep {
  return {
    save: (summary) => void loadInbox().then((box) => box.keep(DASHBOARD_KEPT_KEY, summary)).catch(() => undefined),
    async read() {
      const kept = await loadInbox()
        .then((box) => box.read<unknown>(DASHBOARD_KEPT_KEY))
        .catch(() => undefined)
      if (!kept || kept.data === null || typeof kept.data !== 'object') return undefined
      return { summary: kept.data as DashboardSummary, fetchedAt: kept.fetchedAt }
    },
    shown,
  }
}

/**
 * One showing's load: on success the board gets the whole reply, then the chart its part, and
 * the totals are kept. A call that got no answer for want of a network shows the kept totals
 * (and says when they are from); a refusal changes nothing.
 */
export async function reloadDashboard(
  getDashboard: () => Promise<ResponseEnvelope<DashboardSummary>>,
  targets: () => DashboardTargets | undefined,
  keep?: DashboardKeep,
): Promise<void> {
  const apply = (summary: DashboardSummary): boolean => {
    const t = targets()
    if (!t) return false
    t.board.updateData(summary)
    t.chart.updateChartData(summary.deviceStatistics)
    return true
  }
  try {
    const res = await getDashboard()
    if (res.success !== true) return
    const summary: DashboardSummary = res.content ?? {}
    if (!apply(summary)) return
    keep?.save(summary)
    keep?.shown(undefined)
  } catch (e) {
    debugLog('dashboard load failed', e)
    if (!keep || !isNetworkFailure(e)) return
    const kept = await keep.read()
    if (kept && apply(kept.summary)) keep.shown(kept.fetchedAt)
  }
}

/** What the board shows in place of a figure before the first reply: not a zero that reads "all quiet". */
export const FIGURE_PENDING = '--'

/**
 * Home follows the news: while it is the screen in view, every check that finds a new alarm
 * loads the dashboard again. One load at a time; news during a load asks for one more after it.
 * Returns the end of the subscription.
 */
export function followNews(subscribe: (fn: () => void) => () => void, inView: () => boolean, reload: () => Promise<void>): () => void {
  let running = false
  let again = false
  async function run(): Promise<void> {
    if (running) {
      again = true
      return
    }
    running = true
    try {
      do {
        again = false
        await reload()
      } while (again && inView())
    } finally {
      running = false
    }
  }
  return subscribe(() => {
    if (inView()) void run()
  })
}

/**
 * The home tab's logic: the header texts, the board's tiles, the ring chart's settings and the
 * timing of its drawing, and the reload on every showing.
 */
import type { Count, DashboardSummary, DeviceStatistics } from '../../../api/dashboard'
import type { ResponseEnvelope } from '../../../api/types'
import { debugLog } from '../../../platform/logger'
import { DEVICE_LIST, routeUrl, type RouteUrl } from '../../../router/routes'

export const DEFAULT_AVATAR = '/static/image/mine_def_touxiang_3x.png'
export const DEFAULT_NICKNAME = 'Kestrava😄'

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
export function countOf(value: Count | unknown): number {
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
  icon: string
}

/** The large tile first, then the four small ones row by row. */
export function boardTiles(s: DashboardSummary): BoardTile[] {
  return [
    { caption: '警告数', value: countOf(s.alarmStatistics?.totalAlarms), icon: '/static/image/jg.svg' },
    { caption: '点位数', value: countOf(s.channelStatistics?.totalChannels), icon: '/static/image/dw.svg' },
    { caption: '设备数', value: countOf(s.deviceStatistics?.totalDevices), icon: '/static/image/sb.svg' },
    { caption: '接收人数', value: countOf(s.receiverStatistics?.totalReceivers), icon: '/static/image/jsr.svg' },
    { caption: '短信数', value: countOf(s.smsStatistics?.totalSms), icon: '/static/image/dx.svg' },
  ]
}

export interface ChartFigures {
  online: number
  offline: number
  total: number
}

export function figuresOf(stats: DeviceStatistics | undefined): ChartFigures {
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

export const ONLINE_COLOR = '#4d7fff'
export const OFFLINE_COLOR = '#9a6afd'

/** The ring chart's settings record, in the chart control's own terms. */
export function ringSettings(f: ChartFigures) {
  return {
    title: {
      text: '设备总数',
      subtext: String(f.total),
      left: '49%',
      top: '42%',
      textAlign: 'center' as const,
      textStyle: { fontSize: 18, color: '#323233', fontWeight: 'normal' as const },
      subtextStyle: { fontSize: 15, color: '#7a7e87' },
      itemGap: 6,
    },
    legend: {
      orient: 'vertical' as const,
      left: 10,
      top: 10,
      itemWidth: 14,
      itemHeight: 10,
      itemGap: 8,
      textStyle: { fontSize: 12, color: '#5a5e66' },
      data: ['在线', '离线'],
    },
    color: [ONLINE_COLOR, OFFLINE_COLOR],
    tooltip: { trigger: 'item' as const, formatter: '{a}<br/>{b}: {c} ({d}%)' },
    series: [
      {
        name: '设备状态',
        type: 'pie' as const,
        radius: ['45%', '70%'],
        center: ['50%', '50%'],
        avoidLabelOverlap: false,
        label: { show: true, position: 'outside' as const, formatter: '{b}: {c}\n\n({d}%)', color: '#5a5e66' },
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
          control.setOption(ringSettings(this.figures), true)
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

/** One showing's load: on success the board gets the whole reply, then the chart its part. */
export async function reloadDashboard(
  getDashboard: () => Promise<ResponseEnvelope<DashboardSummary>>,
  targets: () => DashboardTargets | undefined,
): Promise<void> {
  try {
    const res = await getDashboard()
    if (res.success !== true) return
    const t = targets()
    if (!t) return
    const summary: DashboardSummary = res.content ?? {}
    t.board.updateData(summary)
    t.chart.updateChartData(summary.deviceStatistics)
  } catch (e) {
    debugLog('dashboard load failed', e)
  }
}

/** Pure pieces of the alarm list: the type chip's text, the tiles, the date columns' values. */
import type { AlarmRecord, ModelLibraryEntry } from '../../../api/alarm'
import type { PageQuery, RecordId } from '../../../api/types'
import { PAGE_SIZE_MAX } from '../../../api/types'
import { ALL_ALARM_TYPES, AlarmTypeTable, alarmTypeCode, alarmTypeName } from '../../../utils/alarmType'
import { UNKNOWN_NAME, isFlagOn } from '../../../utils/flags'
import { ALARM_DETAIL, routeUrl, type RouteUrl } from '../../../router/routes'
import { whenAndWhere } from '../../../live'

/** The whole model library in one request; tiles look names up in it locally. */
export const MODEL_LIBRARY_QUERY: Readonly<PageQuery<Record<string, never>>> = Object.freeze({ page: 1, size: PAGE_SIZE_MAX, list: [{}] satisfies [Record<string, never>] })

const TYPE_SELECTOR_IDLE = '类型'
export const VIDEO_PLACEHOLDER = '/static/image/vi.png'
const RESULT_YES = '有结果'
const RESULT_NO = '无结果'

const pad = (n: number): string => String(n).padStart(2, '0')

/** The type selector's text: the type's name, or "类型" for all types and for codes without a name. */
export function typeSelectorLabel(type: unknown): string {
  const code = alarmTypeCode(type)
  const hit = AlarmTypeTable.find((row) => row.code === code)
  return hit && hit.code !== ALL_ALARM_TYPES ? hit.name : TYPE_SELECTOR_IDLE
}

/** The name of the first model of the library with the alarm's model identifier, or "未知". */
export function modelNameOf(models: readonly ModelLibraryEntry[], algoModel: unknown): string {
  if (algoModel === undefined || algoModel === null || algoModel === '') return UNKNOWN_NAME
  const wanted = String(algoModel)
  const hit = models.find((m) => m.algoModel !== undefined && m.algoModel !== null && String(m.algoModel) === wanted)
  return hit ? hit.name : UNKNOWN_NAME
}

export function resultText(hasResult: unknown): string {
  return isFlagOn(hasResult) ? RESULT_YES : RESULT_NO
}

export function hasVideo(record: AlarmRecord): boolean {
  const url = record.behaviour?.videoUrl
  return typeof url === 'string' && url !== ''
}

export interface AlarmTile {
  key: string
  id: RecordId | undefined
  picture: string
  /** the video placeholder under the picture, for alarms with a video */
  placeholder: string
  resultText: string
  modelName: string
  typeName: string
  /** "14:32:05 · 仓库东侧": report time and point, where the reply carries them; else "" */
  whenWhere: string
  /** the alarm has a video: the tile carries a play mark */
  video: boolean
  /** the alarm's point is muted on this phone: the tile carries a small "已静音" mark */
  muted: boolean
}

export function alarmTile(
  record: AlarmRecord,
  models: readonly ModelLibraryEntry[],
  index: number,
  isMuted: (point: unknown) => boolean = () => false,
): AlarmTile {
  const behaviour = record.behaviour ?? {}
  return {
    key: record.id === undefined ? `#${index}` : String(record.id),
    id: record.id,
    picture: typeof behaviour.imagePath === 'string' ? behaviour.imagePath : '',
    placeholder: hasVideo(record) ? VIDEO_PLACEHOLDER : '',
    resultText: resultText(record.hasResult),
    modelName: modelNameOf(models, behaviour.algoModel),
    typeName: alarmTypeName(record.type),
    whenWhere: whenAndWhere(record),
    video: hasVideo(record),
    muted: isMuted(record.channelName),
  }
}

/** A tile's text block as its styles lay it out: px of padding and margins, rem of line heights. */
const TILE_TEXT_PX = 10 + 8 + 4 + 4
const TILE_TEXT_REM = 2.5 + 1.125 + 2.25

/**
 * The height of a tile whose texts fit their room, in a column `laneWidth` px wide (the square
 * picture is as wide) with the root font size `remPx`, rounded as the grid rounds what it
 * measures: the grid places tiles not yet drawn by it.
 */
export function tileHeight(laneWidth: number, remPx: number): number {
  return Math.round(laneWidth + TILE_TEXT_PX + TILE_TEXT_REM * remPx)
}

/**
 * Tiles kept per record: a record's tile is built once for the model library it was built with
 * (a new library builds them anew) and the same object is handed back on every render, so a tile
 * whose record has not changed is not drawn again while the grid scrolls.
 */
export function tileCache(): {
  of(record: AlarmRecord, models: readonly ModelLibraryEntry[], index: number, mutes?: { key: string; isMuted(point: unknown): boolean }): AlarmTile
} {
  let library: readonly ModelLibraryEntry[] | undefined
  let muteKey = ''
  let kept = new WeakMap<AlarmRecord, AlarmTile>()
  return {
    of(record, models, index, mutes) {
      // a new library or another set of muted points builds the tiles anew
      if (models !== library || (mutes?.key ?? '') !== muteKey) {
        library = models
        muteKey = mutes?.key ?? ''
        kept = new WeakMap()
      }
      const known = kept.get(record)
      // a record without an id is keyed by its place, which may change
      if (known && (record.id !== undefined || known.key === `#${index}`)) return known
      const tile = alarmTile(record, models, index, mutes?.isMuted)
      kept.set(record, tile)
      return tile
    },
  }
}

export function detailUrl(id: RecordId): RouteUrl {
  return routeUrl(ALARM_DETAIL, { id })
}

/** The day picker's column values for a day: ["YYYY", "MM", "DD"]. */
export function pickerValues(day: number): string[] {
  const d = new Date(day)
  return [String(d.getFullYear()), pad(d.getMonth() + 1), pad(d.getDate())]
}

/** The local midnight of the picked day; undefined when the columns do not make a real day. */
export function pickedDay(values: readonly string[]): number | undefined {
  const [y, m, d] = values.map((v) => Number(v))
  if (y === undefined || m === undefined || d === undefined || ![y, m, d].every(Number.isInteger)) return undefined
  const date = new Date(y, m - 1, d)
  if (date.getFullYear() !== y || date.getMonth() !== m - 1 || date.getDate() !== d) return undefined
  return date.getTime()
}

const UNITS: Record<string, string> = { year: '年', month: '月', day: '日' }

/** Each column value with its unit appended. */
export function withUnit(column: string, text: string): string {
  return `${text}${UNITS[column] ?? ''}`
}

/** The addresses of the pictures of these alarms, for the picture cache of kept rows. */
export function alarmPictures(records: readonly AlarmRecord[]): string[] {
  return records.map((r) => r.behaviour?.imagePath).filter((url): url is string => typeof url === 'string' && url !== '')
}

/** The points the grid's "点位" chip offers, as the send rule editor's point picker takes them, and the chip's text. */
import { getLocationList, type PointFilter } from '../../../api/device'
import type { PageQuery, RecordId } from '../../../api/types'
import { loadAllPages } from '../../common/more/parts/allPages'
import type { PickPoint } from '../../common/more/sendRule/pointPicker'
import { pointOptions } from '../../common/more/sendRule/sendRuleForm'
import { sameId } from '../../../utils/ids'

/** Every point of the account, read page by page to its end. */
export async function loadPickPoints(): Promise<PickPoint[]> {
  const all = await loadAllPages((q: PageQuery<Partial<PointFilter>>) => getLocationList(q as PageQuery<PointFilter>), {})
  return pointOptions(all.rows)
}

const POINT_CHIP_IDLE = '点位'

/** The chip's text: "点位" for every point, the point's name for one, "N个点位" for several. */
export function pointChipLabel(chosen: readonly RecordId[], points: readonly PickPoint[]): string {
  if (chosen.length === 0) return POINT_CHIP_IDLE
  if (chosen.length > 1) return `${chosen.length}个点位`
  const hit = points.find((p) => sameId(p.id, chosen[0]!))
  return hit && hit.name !== '' ? hit.name : `1个${POINT_CHIP_IDLE}`
}

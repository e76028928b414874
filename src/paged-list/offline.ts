import { formatClock } from '../utils/date'

/** The bar over rows kept from an earlier load, shown while no network answers. */
export function offlineBarText(fetchedAt: number): string {
  return `离线 · 显示 ${formatClock(new Date(fetchedAt))} 的记录`
}

/** A pull-down that no network answered: what is shown stays. */
export const OFFLINE_REFRESH = '离线，无法刷新'

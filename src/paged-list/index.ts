/** The list machinery shared by every list screen. */
export { default as PagedList } from './PagedList.vue'
export { usePullRefreshList, type PullRefreshList } from './usePullRefreshList'
export { useGetList, PULLING_LOCK_MS, type GetList, type GetListOptions } from './useGetList'
export { passesThreshold } from './pullGesture'
export * from './types'
export { keptList, type KeptSource, type KeptPlace } from './kept'

/** The list machinery shared by every list screen. */
export { default as PagedList } from './PagedList.vue'
export { usePullRefreshList } from './usePullRefreshList'
export { useGetList, type GetList } from './useGetList'
export * from './types'
export { keptList } from './kept'
export { keyById } from './rowKeys'

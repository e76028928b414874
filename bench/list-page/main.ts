/**
 * The list benchmark's page: the real list view and `pullrefresh` composable over an endpoint
 * that answers at once with device-like rows, so that only the list's own cost is measured.
 * `window.listBench.loadTo(n)` appends pages until n rows are loaded.
 */
import { createApp, defineComponent, h } from 'vue'
import '../../src/styles/theme.css'
import type { PageQuery, PageResult, ResponseEnvelope } from '../../src/api/types'
import { PagedList, usePullRefreshList } from '../../src/paged-list'

interface BenchRow {
  id: number
  name: string
  sn: string
  time: string
  ok: boolean
}

/**
 * Everything but the fixed time derives from the index, so repeated runs render identical rows.
 * Row 35, for example, takes the fourth place name (35 % 4 = 3), gets the long suffix (35 % 7 =
 * 0), is not ok (35 % 5 = 0) and has serial KSV0020241295. The suffix gives some titles more text,
 * so row heights can differ.
 */
const row = (i: number): BenchRow => ({
  id: i,
  name: `${['东区', '西区', '研发楼', '仓储中心'][i % 4]}网络录像机-${String(i).padStart(4, '0')}${i % 7 === 0 ? '（主入口与北侧通道的联动设备）' : ''}`,
  sn: `KSV${String(20240000 + i * 37).padStart(10, '0')}`,
  time: '2026-12-20 18:54:13',
  ok: i % 5 !== 0,
})

/**
 * Pages count from 1: page 3 at size 20 starts at index 40 and returns rows 40 to 59. The filter
 * is ignored and pages are always full, while the total of a million stays far above what a bench
 * run loads.
 */
const endpoint = (q: PageQuery<{ name: string }>): Promise<ResponseEnvelope<PageResult<BenchRow>>> => {
  const from = (q.page - 1) * q.size
  return Promise.resolve({ success: true, message: '', content: { list: Array.from({ length: q.size }, (_, k) => row(from + k)), total: 1e6 } })
}

const App = defineComponent({
  setup() {
    const list = usePullRefreshList({ endpoint, filter: () => ({ name: '' }) })
    const { listBind } = list
    async function loadTo(n: number): Promise<void> {
      // Pulls run one after another, and whole pages are added, so the count can end above n. The
      // loop relies on each pull adding rows.
      while (list.rows.value.length < n) await list.pullrefresh('up')
    }
    ;(window as unknown as { listBench: object }).listBench = {
      loadTo,
      rows: () => list.rows.value.length,
    }
    // Without min-height:0 the flex child could not shrink below its content, and the list would
    // grow instead of scrolling inside it.
    return () =>
      h('div', { style: 'height:100%;display:flex;flex-direction:column' }, [
        h('div', { style: 'flex:1;min-height:0;padding-top:12px' }, [
          h(
            PagedList<BenchRow>,
            { ...listBind.value, gap: 12, inset: 12, estimateSize: 97 },
            {
              row: ({ item }: { item: BenchRow }) =>
                h('article', { class: 'card' }, [
                  h('h3', { class: 'card__name' }, item.name),
                  h('p', { class: 'card__line' }, `SN： ${item.sn}`),
                  h('p', { class: 'card__line' }, `更新时间：${item.time}`),
                  h('span', { class: item.ok ? 'card__badge ok' : 'card__badge bad' }, item.ok ? '正常' : '异常'),
                ]),
            },
          ),
        ]),
      ])
  },
})

const style = document.createElement('style')
style.textContent = `
.card{position:relative;padding:14px 16px;border-radius:8px;background:#fff}
.card__name{display:-webkit-box;margin:0 56px 8px 0;overflow:hidden;font-size:16px;font-weight:600;line-height:22px;-webkit-box-orient:vertical;-webkit-line-clamp:2}
.card__line{margin:4px 0 0;color:#7a7e87;font-size:13px;line-height:18px;white-space:nowrap;overflow:hidden;text-overflow:ellipsis}
.card__badge{position:absolute;top:14px;right:16px;padding:1px 8px;border-radius:10px;font-size:12px;line-height:18px}
.ok{color:#1fb36b;background:#e6f7ee}.bad{color:#ee4d4d;background:#fdeeee}`
// Styles go in before mounting, so the first rows are laid out at their real height.
document.head.appendChild(style)
createApp(App).mount('#app')

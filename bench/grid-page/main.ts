/**
 * The grid benchmark's page: the alarm tab's real screen over a transport that answers at once
 * with alarm-like rows (pictures from the bench server, every fourth alarm with a video, time,
 * point and model name), so that only the screen's own cost is measured.
 * `window.gridBench.rows()` tells how many rows are loaded. With `?days=D&perDay=N` the rows are
 * N alarms on each of D days, newest first (the grid over a range of days, with its day headers).
 */
import { createApp } from 'vue'
import { createPinia } from 'pinia'
import 'vant/es/style/base.css'
import '../../src/styles/theme.css'
import { setHttpTransport, type HttpRequest, type HttpResponse } from '../../src/platform/http'
import AlarmScreen from '../../src/pages/tabBar/alarm/productNvue.vue'

const MODELS = ['区域入侵', '人员聚集', '烟火检测', '车辆违停', '未戴安全帽', '离岗检测']
const POINTS = ['仓库东侧', '北门通道', '研发楼三层走廊', '停车场入口（主干道与辅路交汇处）']
let served = 0
const params = new URLSearchParams(location.search)
const PER_DAY = Number(params.get('perDay') ?? 0)
const DAYS = Number(params.get('days') ?? 0)
const pad = (n: number): string => String(n).padStart(2, '0')

/** The day and time of the i-th alarm: one day's alarms spread over its hours, newest first. */
function when(i: number): { day: string; hh: string; mm: string } {
  if (PER_DAY <= 0) return { day: '2026-12-25', hh: pad(23 - (Math.floor(i / 60) % 24)), mm: pad(59 - (i % 60)) }
  const d = new Date(2026, 11, 25 - Math.floor(i / PER_DAY))
  const minute = 1439 - Math.floor(((i % PER_DAY) * 1440) / PER_DAY)
  return { day: `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`, hh: pad(Math.floor(minute / 60)), mm: pad(minute % 60) }
}

function alarm(i: number): Record<string, unknown> {
  const { day, hh, mm } = when(i)
  return {
    id: 900000 - i,
    type: (i % 6) + 1,
    hasResult: i % 3 === 0 ? 1 : 0,
    channelName: POINTS[i % POINTS.length],
    reportTime: `${day} ${hh}:${mm}:07`,
    behaviour: {
      algoModel: `m${i % MODELS.length}`,
      imagePath: `/pic.png?n=${i % 97}`,
      captureTime: `${day} ${hh}:${mm}:05`,
      videoUrl: i % 4 === 0 ? `/v/${i}.mp4` : null,
    },
  }
}

function answer(req: HttpRequest): HttpResponse {
  const body = (req.data ?? {}) as { page?: number; size?: number }
  if (req.url.endsWith('/api/model-library/list')) {
    const list = MODELS.map((name, k) => ({ id: k + 1, algoModel: `m${k}`, name }))
    return { statusCode: 200, header: {}, data: { success: true, message: '', content: { list, total: list.length } } }
  }
  const page = body.page ?? 1
  const size = body.size ?? 20
  const total = PER_DAY > 0 ? PER_DAY * DAYS : 1e6
  const from = (page - 1) * size
  // a page of one is a day's count: each day holds PER_DAY alarms
  if (PER_DAY > 0 && size === 1) return { statusCode: 200, header: {}, data: { success: true, message: '', content: { list: [alarm(0)], total: PER_DAY } } }
  const list = Array.from({ length: Math.max(0, Math.min(size, total - from)) }, (_, k) => alarm(from + k))
  served = Math.max(served, Math.min(total, page * size))
  return { statusCode: 200, header: {}, data: { success: true, message: '', content: { list, total } } }
}

setHttpTransport({
  request: (req) => Promise.resolve(answer(req)),
  upload: () => Promise.reject(new Error('no uploads here')),
})
;(window as unknown as { gridBench: object }).gridBench = { rows: () => served }

createApp(AlarmScreen).use(createPinia()).mount('#app')

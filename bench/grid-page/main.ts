/**
 * The grid benchmark's page: the alarm tab's real screen over a transport that answers at once
 * with alarm-like rows (pictures from the bench server, every fourth alarm with a video, time,
 * point and model name), so that only the screen's own cost is measured.
 * `window.gridBench.rows()` tells how many rows are loaded.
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

function alarm(i: number): Record<string, unknown> {
  const hh = String(23 - (Math.floor(i / 60) % 24)).padStart(2, '0')
  const mm = String(59 - (i % 60)).padStart(2, '0')
  return {
    id: 900000 - i,
    type: (i % 6) + 1,
    hasResult: i % 3 === 0 ? 1 : 0,
    channelName: POINTS[i % POINTS.length],
    reportTime: `2026-12-25 ${hh}:${mm}:07`,
    behaviour: {
      algoModel: `m${i % MODELS.length}`,
      imagePath: `/pic.png?n=${i % 97}`,
      captureTime: `2026-12-25 ${hh}:${mm}:05`,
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
  const list = Array.from({ length: size }, (_, k) => alarm((page - 1) * size + k))
  served = Math.max(served, page * size)
  return { statusCode: 200, header: {}, data: { success: true, message: '', content: { list, total: 1e6 } } }
}

setHttpTransport({
  request: (req) => Promise.resolve(answer(req)),
  upload: () => Promise.reject(new Error('no uploads here')),
})
;(window as unknown as { gridBench: object }).gridBench = { rows: () => served }

createApp(AlarmScreen).use(createPinia()).mount('#app')

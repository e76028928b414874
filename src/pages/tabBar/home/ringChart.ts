/** The chart control of the home tab: only the pieces a ring chart needs, loaded on demand. */
import { init, use, type EChartsCoreOption } from 'echarts/core'
import { PieChart } from 'echarts/charts'
import { LegendComponent, TitleComponent, TooltipComponent } from 'echarts/components'
import { CanvasRenderer } from 'echarts/renderers'
import type { ChartControl } from './dashboard'

use([PieChart, TitleComponent, LegendComponent, TooltipComponent, CanvasRenderer])

export function createRingChart(el: HTMLElement): ChartControl {
  const chart = init(el, undefined, { renderer: 'canvas' })
  return {
    setOption: (option, notMerge) => chart.setOption(option as EChartsCoreOption, notMerge === true),
    resize: () => chart.resize(),
    dispose: () => chart.dispose(),
  }
}

/**
 * The chart script: ECharts with only the pieces the portfolio charts draw
 * (line, bar and ring; grid, tooltip, touch pan and zoom), on the
 * canvas renderer. Built as its own classic script, shared by every chart page
 * and added by `loadChartLib` after the page's first paint, so a page's text
 * never waits for it. It publishes itself as `window.VltCharts`.
 */
import { getInstanceByDom, init, use } from 'echarts/core'
import { BarChart, LineChart, PieChart } from 'echarts/charts'
import { DataZoomInsideComponent, GridComponent, TooltipComponent } from 'echarts/components'
import { CanvasRenderer } from 'echarts/renderers'
import type { ChartLib } from './chart'
import { CHART_GLOBAL, CHART_READY_EVENT } from './chart_global'

use([LineChart, BarChart, PieChart, GridComponent, TooltipComponent, DataZoomInsideComponent, CanvasRenderer])

const lib: ChartLib = {
  init: (element, options) => init(element, undefined, { renderer: 'canvas', ...options }),
  getInstanceByDom: (element) => getInstanceByDom(element),
}

;(window as unknown as Record<string, unknown>)[CHART_GLOBAL] = lib
document.dispatchEvent(new Event(CHART_READY_EVENT))

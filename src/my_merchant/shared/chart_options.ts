/** Chart options that several portfolio pages draw alike. */
import type { ChartOption } from './chart'

/** Day labels of a month chart: "01" … "09", "10", "11", … */
export const dayLabels = (days: number): string[] =>
  Array.from({ length: days }, (_, i) => String(i + 1).padStart(2, '0'))

/** Line and text colours of the charts: a dark orange that keeps 4.5:1 on white. */
export const CHART_COLOR = '#c25e00'
export const AXIS_TEXT = '#666666'

interface TooltipSize { contentSize: number[]; viewSize: number[] }

/**
 * The month chart of daily transaction counts (merchant detail, salesman
 * profile): a smooth line without markers over the day labels, every label
 * shown, vertical grid lines, no value axis; the first half of the month in
 * view, panned and zoomed by touch; touching shows a pointer line and "n笔" at
 * 45 % of the height. Nothing to draw (null) when there are no counts.
 */
export function dailyCountOption(counts: readonly number[]): ChartOption | null {
  if (counts.length === 0) return null
  return {
    animationDuration: 300,
    grid: { left: 14, right: 14, top: 12, bottom: 26 },
    tooltip: {
      trigger: 'axis',
      axisPointer: { type: 'line', lineStyle: { color: CHART_COLOR, width: 1 } },
      backgroundColor: '#ffffff',
      borderColor: CHART_COLOR,
      padding: [2, 6],
      textStyle: { color: '#333333', fontSize: 12 },
      formatter: (params: unknown) => {
        const first = (Array.isArray(params) ? params[0] : params) as { value?: unknown } | undefined
        return `${Number(first?.value ?? 0)}笔`
      },
      position: (point: number[], _params: unknown, _dom: unknown, _rect: unknown, size: TooltipSize) => {
        const width = size.contentSize[0] ?? 0
        const x = Math.min(Math.max((point[0] ?? 0) - width / 2, 0), (size.viewSize[0] ?? 0) - width)
        return [x, (size.viewSize[1] ?? 0) * 0.45]
      },
    },
    xAxis: {
      type: 'category',
      data: dayLabels(counts.length),
      boundaryGap: false,
      axisTick: { show: false },
      axisLine: { lineStyle: { color: '#dddddd' } },
      axisLabel: { interval: 0, color: AXIS_TEXT, fontSize: 11 },
      splitLine: { show: true, lineStyle: { color: '#eeeeee' } },
    },
    yAxis: { type: 'value', show: false },
    dataZoom: [{ type: 'inside', start: 1, end: 50 }],
    series: [{
      type: 'line',
      data: [...counts],
      smooth: true,
      showSymbol: false,
      symbol: 'none',
      lineStyle: { color: CHART_COLOR, width: 2 },
      itemStyle: { color: CHART_COLOR },
    }],
  }
}

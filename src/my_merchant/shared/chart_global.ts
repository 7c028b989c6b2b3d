/** How the chart script and the pages find each other (kept apart so the chart script imports nothing else). */
export const CHART_GLOBAL = 'VltCharts'
export const CHART_READY_EVENT = 'vltchartsready'

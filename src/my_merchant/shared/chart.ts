/**
 * Charts of the portfolio pages. The chart library is not in the page's own
 * script: it is a second classic script (see chart_lib.ts) that
 * `loadChartLib` adds once per document after the first paint. Pages draw
 * through `ChartBox.vue`, which takes the library from the `chartService`
 * injection (tests give a fake one).
 */
import type { ComposeOption, ECharts, EChartsInitOpts } from 'echarts/core'
import type { BarSeriesOption, LineSeriesOption, PieSeriesOption } from 'echarts/charts'
import type {
  DataZoomComponentOption, GridComponentOption, TooltipComponentOption,
} from 'echarts/components'
import { packageAssetSrc } from '../../common/package_asset'
import { defineServices } from '../../common/page_services'

/** What a chart page may put in an option: the series and components the chart script carries. */
export type ChartOption = ComposeOption<
  | LineSeriesOption | BarSeriesOption | PieSeriesOption
  | GridComponentOption | TooltipComponentOption | DataZoomComponentOption
>

/** The members of an ECharts instance that the pages use. */
export type ChartInstance = Pick<ECharts, 'setOption' | 'resize' | 'dispose' | 'isDisposed' | 'getOption' | 'dispatchAction'>

export interface ChartLib {
  init(element: HTMLElement, options: Pick<EChartsInitOpts, 'devicePixelRatio' | 'width' | 'height'>): ChartInstance
  /** The chart drawn in `element`, if any (what end-to-end tests read the drawn option from). */
  getInstanceByDom(element: HTMLElement): ChartInstance | undefined
}

import { CHART_GLOBAL } from './chart_global'

export { CHART_GLOBAL, CHART_READY_EVENT } from './chart_global'

/** File name of the chart script in the package's assets folder, given by the build. */
declare const __VLT_CHART_SCRIPT__: string | undefined
export const chartScriptName = (): string =>
  typeof __VLT_CHART_SCRIPT__ === 'string' ? __VLT_CHART_SCRIPT__ : 'charts.js'

/** The chart script's address, beside the page's own script. */
export const chartScriptSrc = (doc: Document = document): string => packageAssetSrc(chartScriptName(), doc)

/**
 * Resolves in a task of its own, at background priority where the view
 * schedules tasks by priority. The charts waiting for the library are drawn
 * one per task once it has arrived (a first draw costs a slow phone a few
 * hundred milliseconds), so a tap or a frame between two draws does not wait
 * for all of them; and at background priority, taps, the host's calls and
 * the page's own work that are waiting go before the next chart.
 */
export function nextTurn(win: Window = window): Promise<void> {
  return new Promise((resolve) => {
    const scheduler = (win as Window & { scheduler?: TaskScheduler }).scheduler
    if (typeof scheduler?.postTask === 'function') void scheduler.postTask(resolve, { priority: 'background' })
    else win.setTimeout(resolve, 0)
  })
}

/** Resolves after the browser has painted what is on screen now, in a turn of its own (`nextTurn`). */
export function afterPaint(win: Window = window): Promise<void> {
  return new Promise((resolve) => {
    const later = (): void => void nextTurn(win).then(resolve)
    if (typeof win.requestAnimationFrame === 'function') win.requestAnimationFrame(later)
    else later()
  })
}

interface TaskScheduler {
  postTask(task: () => void, options: { priority: 'background' }): Promise<void>
}

const loads = new WeakMap<Window, Promise<ChartLib>>()

/**
 * Loads the chart script once per document, after the first paint. A failed
 * load is forgotten, so the next chart that asks tries again.
 */
export function loadChartLib(win: Window = window): Promise<ChartLib> {
  const present = (win as unknown as Record<string, ChartLib | undefined>)[CHART_GLOBAL]
  if (present) return Promise.resolve(present)
  const pending = loads.get(win)
  if (pending) return pending
  const loading = afterPaint(win).then(
    () =>
      new Promise<ChartLib>((resolve, reject) => {
        const doc = win.document
        const script = doc.createElement('script')
        script.async = true
        script.src = chartScriptSrc(doc)
        script.onload = () => {
          const lib = (win as unknown as Record<string, ChartLib | undefined>)[CHART_GLOBAL]
          if (lib) resolve(lib)
          else reject(new Error('the chart script did not publish its library'))
        }
        script.onerror = () => reject(new Error(`cannot load ${script.src}`))
        doc.head.appendChild(script)
      }),
  )
  loads.set(win, loading)
  loading.catch(() => {
    loads.delete(win)
  })
  return loading
}

export interface ChartService {
  load(): Promise<ChartLib>
  /** The screen's device pixel ratio now; the chart is drawn at this density. */
  pixelRatio(): number
}

export const chartService = defineServices<ChartService>('charts', () => ({
  load: () => loadChartLib().then((lib) => nextTurn().then(() => lib)),
  pixelRatio: () => window.devicePixelRatio || 1,
}))

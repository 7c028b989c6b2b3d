/*
 * Exercises the on-demand chart script loader and the chart component without a real script or
 * chart library. The loader tests pass in a hand-made window and then play the browser's part
 * themselves: they release the paint, fire the script's load or error handler and run queued tasks
 * one by one. Since the loader remembers pending loads per window object, a new fake window also
 * gives each loader test a clean start. The component tests mount `ChartBox` in a small host and
 * swap the library for a fake through the `chartService` injection.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick, ref, shallowRef } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { chartScriptSrc, chartService, loadChartLib, nextTurn, type ChartLib, type ChartOption } from './chart'
import { CHART_GLOBAL } from './chart_global'
import ChartBox from './ChartBox.vue'
import { fakeCharts } from './test_chart'

/** Just the browser facts the loader touches: script tags, the head, paint and timers. */
function fakeWindow(pageScript = '../../assets/merchant-detail-abc.js') {
  // Holds the script objects the loader appends, handlers included, so a test decides when and how
  // a load ends by calling `onload` or `onerror`.
  const added: Array<{ src: string; async: boolean; onload?: () => void; onerror?: () => void }> = []
  const frames: Array<() => void> = []
  const win = {
    // Runs the callback at once. This window has no `scheduler`, so `nextTurn` takes the timer
    // branch, and the held animation frame is the only thing left to wait for.
    setTimeout: (fn: () => void) => {
      fn()
      return 0
    },
    requestAnimationFrame: (fn: () => void) => frames.push(fn),
    document: {
      scripts: [{ getAttribute: () => pageScript }],
      createElement: () => ({ src: '', async: false }),
      head: { appendChild: (s: (typeof added)[number]) => added.push(s) },
    },
  }
  // `splice(0)` empties the queue before running it, so a later `paint()` runs just the frames
  // requested since the previous one.
  return { win: win as unknown as Window & Record<string, unknown>, added, paint: () => frames.splice(0).forEach((f) => f()) }
}

describe('chart script loader', () => {
  it('adds one script beside the page\'s own, only after the first paint, and shares it', async () => {
    const { win, added, paint } = fakeWindow()
    const first = loadChartLib(win)
    const second = loadChartLib(win)
    await flushPromises()
    // Both calls are made and all promises have settled, yet no script is added: the loader is
    // still waiting for the animation frame.
    expect(added).toHaveLength(0)
    paint()
    await flushPromises()
    expect(added.map((s) => [s.src, s.async])).toEqual([['../../assets/charts.js', true]])
    const lib: ChartLib = { init: () => { throw new Error('unused') }, getInstanceByDom: () => undefined }
    // The global has to be set before `onload` runs, because the handler reads it there and
    // rejects when it is missing.
    win[CHART_GLOBAL] = lib
    added[0]!.onload!()
    expect(await first).toBe(lib)
    expect(await second).toBe(lib)
    // This call finds the published global and returns it without consulting the pending loads.
    expect(await loadChartLib(win)).toBe(lib)
    expect(added).toHaveLength(1)
  })

  it('forgets a failed load, so the next chart tries again', async () => {
    const { win, added, paint } = fakeWindow()
    const failed = loadChartLib(win)
    paint()
    await flushPromises()
    added[0]!.onerror!()
    await expect(failed).rejects.toThrow(/cannot load/)
    // The loader attached its own rejection handler before the test did, so the pending entry is
    // already removed here and this call starts a second load on the same window.
    const again = loadChartLib(win)
    paint()
    await flushPromises()
    expect(added).toHaveLength(2)
    // Loaded but not published: a failure too, not a chart library of nothing.
    added[1]!.onload!()
    await expect(again).rejects.toThrow(/did not publish/)
  })

  it.each([
    ['a background task, where the view schedules tasks by priority', true],
    ['a timer task, elsewhere', false],
  ])('gives the charts waiting for the library one task each, in the order they asked: %s', async (_, scheduled) => {
    // Both kinds of scheduling feed this one queue, so the same assertions cover `postTask` and
    // `setTimeout`.
    const tasks: Array<() => void> = []
    const priorities: string[] = []
    const win = {
      setTimeout: (fn: () => void) => tasks.push(fn),
      ...(scheduled && {
        scheduler: {
          postTask: (fn: () => void, options: { priority: string }) => {
            priorities.push(options.priority)
            tasks.push(fn)
            return Promise.resolve()
          },
        },
      }),
    } as unknown as Window
    const drawn: number[] = []
    for (const chart of [1, 2, 3]) void nextTurn(win).then(() => drawn.push(chart))
    // Runs the oldest task only, then flushes promises so that the `then` callback waiting on it
    // has recorded its chart.
    const runTask = async (): Promise<void> => {
      tasks.shift()!()
      await flushPromises()
    }
    await flushPromises()
    // Flushing promises alone draws nothing; each chart needs its task to run.
    expect(drawn).toEqual([])
    await runTask()
    expect(drawn).toEqual([1])
    await runTask()
    expect(drawn).toEqual([1, 2])
    await runTask()
    expect(drawn).toEqual([1, 2, 3])
    expect(tasks).toHaveLength(0)
    // The timer variant has no `scheduler`, so no priority is ever recorded there.
    expect(priorities).toEqual(scheduled ? ['background', 'background', 'background'] : [])
  })

  it.each([
    ['../../assets/merchant-detail-abc.js', '../../assets/charts.js'],
    ['assets/bridge_test-1.js', 'assets/charts.js'],
    ['https://cdn.example/x/assets/my-info-2.js', 'https://cdn.example/x/assets/charts.js'],
  ])('page script %s puts the chart script at %s', (own, expected) => {
    // The folder of the page's own script is kept, relative or absolute, and only the file name
    // changes. `charts.js` is the name used when the build defines no other.
    expect(chartScriptSrc(fakeWindow(own).win.document)).toBe(expected)
  })
})

describe('ChartBox', () => {
  let unmount: (() => void) | undefined
  afterEach(() => unmount?.())

  // Mounts `ChartBox` under a parent whose refs drive it: replacing `option` passes a new prop,
  // and setting `shown` to false swaps the chart for a paragraph, which unmounts it. `drawn`
  // collects the payload of each `drawn` event.
  function host(charts: ReturnType<typeof fakeCharts>, initial: ChartOption | null = null) {
    const option = shallowRef<ChartOption | null>(initial)
    const shown = ref(true)
    const drawn: unknown[] = []
    const w = mount(defineComponent({
      setup: () => () => shown.value
        ? h(ChartBox, { option: option.value, label: '本月每日交易笔数', onDrawn: (c: unknown) => drawn.push(c) })
        : h('p', 'gone'),
    }), { global: { provide: { [chartService.key as symbol]: charts.service } } })
    // Kept for `afterEach`, so the component is unmounted even when an assertion fails midway.
    unmount = () => w.unmount()
    return { w, option, shown, drawn }
  }

  it('makes the chart on the first option once the library is there, then reuses it', async () => {
    // With `hold`, the library stays pending until `release()`, which separates having an option
    // from having a library.
    const charts = fakeCharts({ hold: true })
    const { w, option, drawn } = host(charts, { series: [{ type: 'line', data: [1] }] })
    await flushPromises()
    expect(charts.made).toHaveLength(0)
    charts.release()
    await flushPromises()
    expect(charts.made).toHaveLength(1)
    expect(charts.made[0]!.element).toBe(w.get('[data-test="chart"]').element)
    expect(w.get('[data-test="chart"]').attributes()).toMatchObject({ role: 'img', 'aria-label': '本月每日交易笔数' })

    option.value = { series: [{ type: 'line', data: [2, 3] }] }
    await nextTick()
    // Nothing to draw: what is drawn stays.
    option.value = null
    await nextTick()
    expect(charts.made).toHaveLength(1)
    expect(charts.made[0]!.options).toEqual([{ series: [{ type: 'line', data: [1] }] }, { series: [{ type: 'line', data: [2, 3] }] }])
    // Two options were drawn, so two events; the null option adds neither an event nor an entry in
    // `options`.
    expect(drawn).toHaveLength(2)
  })

  it('draws at the screen\'s pixel ratio, and anew at another ratio', async () => {
    const charts = fakeCharts({ ratio: 3 })
    const { option } = host(charts)
    await flushPromises()
    // The library is available by now, but without an option no chart is made.
    expect(charts.made).toHaveLength(0)
    option.value = { series: [{ type: 'bar', data: [1] }] }
    await nextTick()
    expect(charts.made.map((c) => c.pixelRatio)).toEqual([3])
    // The new ratio is set before the new option, so the next draw meets both: the chart made at 3
    // is disposed of and its replacement at 1.5 receives the latest option.
    charts.setRatio(1.5)
    option.value = { series: [{ type: 'bar', data: [4] }] }
    await nextTick()
    expect(charts.made.map((c) => [c.pixelRatio, c.disposed])).toEqual([[3, true], [1.5, false]])
    expect(charts.made[1]!.last).toEqual({ series: [{ type: 'bar', data: [4] }] })
  })

  it('disposes of the chart when it leaves the screen', async () => {
    const charts = fakeCharts()
    const { shown } = host(charts, { series: [{ type: 'pie', data: [1] }] })
    await flushPromises()
    shown.value = false
    await nextTick()
    expect(charts.made[0]!.disposed).toBe(true)
  })
})

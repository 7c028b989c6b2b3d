/** A stand-in for the chart library in unit tests: records every chart made and what it was told. */
import type { ChartInstance, ChartLib, ChartOption, ChartService } from './chart'

export class FakeChart {
  readonly options: ChartOption[] = []
  resizes = 0
  disposed = false
  constructor(readonly element: HTMLElement, readonly pixelRatio: number | undefined) {}
  setOption(option: ChartOption): void {
    this.options.push(option)
  }
  resize(): void {
    this.resizes += 1
  }
  dispose(): void {
    this.disposed = true
  }
  isDisposed(): boolean {
    return this.disposed
  }
  getOption(): ChartOption {
    return this.options[this.options.length - 1] ?? {}
  }
  dispatchAction(): void {}
  /** The option last drawn. */
  get last(): ChartOption | undefined {
    return this.options[this.options.length - 1]
  }
}

/** A chart service whose library is ready at once (or when `release()` is called, with `hold`). */
export function fakeCharts(options: { ratio?: number; hold?: boolean } = {}) {
  const made: FakeChart[] = []
  let ratio = options.ratio ?? 1
  let release: () => void = () => undefined
  const gate = options.hold ? new Promise<void>((resolve) => (release = resolve)) : Promise.resolve()
  const lib: ChartLib = {
    init(element, init) {
      const chart = new FakeChart(element, init.devicePixelRatio)
      made.push(chart)
      return chart as unknown as ChartInstance
    },
    getInstanceByDom: (element) => made.find((c) => c.element === element && !c.disposed) as unknown as ChartInstance | undefined,
  }
  const service: ChartService = {
    load: () => gate.then(() => lib),
    pixelRatio: () => ratio,
  }
  return {
    service,
    made,
    release: () => release(),
    setRatio: (r: number) => {
      ratio = r
    },
  }
}
